// What a log line may show of a value that signs someone in. A token, a
// secret, or a learner's openid and unionid (as good as a password where the
// course service signs in on them alone) is masked; its name stays, so the
// line still says what was there.
import { errorText } from '@/platform/error-text';

const MASK = '***';

// A JSON member, its string value escapes and all.
const JSON_MEMBER = /("(?:\w*token|\w*secret|openid|unionid)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;
// Any other form: a query parameter (encoded separators too, for an address
// inside another), a header-like "name: value", a JSON.parse error's quote.
const NAMED_VALUE =
  /((?:token|secret|openid|unionid)["']?\s*(?:=|%3D|:)\s*["']?)(?:(?!%26|%23)[^\s"'&#,;)}\]<>])+/gi;

/** An identifier as a log line shows it: whether there is one, never what it is. */
export function maskId(id: string | null | undefined): string {
  return id == null ? String(id) : MASK;
}

/** The text with the value of every token, secret, openid and unionid masked. */
export function maskCredentials(text: string): string {
  return text.replace(JSON_MEMBER, `$1"${MASK}"`).replace(NAMED_VALUE, `$1${MASK}`);
}

/** A failure as a log line may show it: its text, with every credential's value masked. */
export function loggedErrorText(error: unknown): string {
  try {
    return maskCredentials(errorText(error));
  } catch {
    // String() throws for an object without a prototype.
    return '无法读取的错误';
  }
}
