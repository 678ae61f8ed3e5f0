import { isJsonObject, type JsonObject, optionalBoolean, RecordFormatError } from './json-fields';
import { User, type UserJSON } from './user';

interface ProfilesJSON {
  user: UserJSON | null;
  agreementEnabled: boolean;
}

/** The persisted profile: the signed-in learner and the agreement flag. */
export class Profiles {
  user: User | null = null;
  agreementEnabled = false;

  static fromJSON(json: JsonObject): Profiles {
    const profiles = new Profiles();
    const user = json.user;
    if (user !== undefined && user !== null) {
      if (!isJsonObject(user)) throw new RecordFormatError('"user" 不是对象');
      profiles.user = User.fromJSON(user);
    }
    profiles.agreementEnabled = optionalBoolean(json, 'agreementEnabled') ?? false;
    return profiles;
  }

  toJSON(): ProfilesJSON {
    return { user: this.user ? this.user.toJSON() : null, agreementEnabled: this.agreementEnabled };
  }

  /** The text form, for logs and messages: the stored form, never the token. */
  toString(): string {
    return this.toStoredText();
  }

  /** The stored form: compact JSON without the token, which lives in the secure store. */
  toStoredText(): string {
    return JSON.stringify({
      user: this.user ? this.user.toPublicJSON() : null,
      agreementEnabled: this.agreementEnabled,
    });
  }

  /** Reads the stored form; throws a RecordFormatError naming the broken rule. */
  static fromStoredText(text: string): Profiles {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      // The parser's own message quotes the text, which may hold personal data.
      throw new RecordFormatError('文本不是合法的 JSON');
    }
    if (!isJsonObject(decoded)) throw new RecordFormatError('文本不是 JSON 对象');
    return Profiles.fromJSON(decoded);
  }
}
