// A learner's openid and unionid are as good as a password where the course
// service signs in on them alone: log lines carry neither, as they carry no token.

const MASK = '***';
const ID_FIELD = /("(?:openid|unionid)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;

/** An identifier as a log line shows it: whether there is one, never what it is. */
export function maskId(id: string | null | undefined): string {
  return id == null ? String(id) : MASK;
}

/** JSON text with the value of every "openid" and "unionid" masked; anything else as it was. */
export function maskIdsIn(text: string): string {
  return text.replace(ID_FIELD, `$1"${MASK}"`);
}
