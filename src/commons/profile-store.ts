// The profile's stored form: its text in the key-value store, the token in the secure store.
import { appLogger } from './app-logger';
import { StorageManager } from './storage-manager';
import { Profiles } from '@/models/profiles';
import { secureStore } from '@/platform/secure-store';
import { errorText } from './error-text';

// The profile's text lives in the key-value store; the learner's token, in the
// secure credential store under this key.
export const PROFILES_KEY = 'profiles';
export const TOKEN_KEY = 'vandrel.user.token';

/** The secure store could not be read; the stored profile is unusable this run. */
export class SecureStoreReadError extends Error {}

// Writes run one after another, in the order they were asked for, so that an
// older profile never lands after a newer one.
let queue: Promise<void> = Promise.resolve();

/**
 * Starts the write of the stored form; the caller does not wait. The token is
 * written first and the text only once that has succeeded, so a failed token
 * write never leaves a stored learner without a token. Failures are logged.
 */
export function writeProfiles(profiles: Profiles): Promise<void> {
  const text = profiles.toStoredText();
  const user = profiles.user;
  const token = user ? user.token : undefined;
  queue = queue.then(async () => {
    try {
      if (token !== undefined) {
        await (token === null
          ? secureStore.deleteItem(TOKEN_KEY)
          : secureStore.setItem(TOKEN_KEY, token));
      }
      await StorageManager.sharedPreferences.setString(PROFILES_KEY, text);
    } catch (error) {
      appLogger().debug(`用户资料保存失败：${errorText(error)}`);
    }
  });
  return queue;
}

export interface LoadedProfiles {
  profiles: Profiles;
  /** The text still held the token, which now belongs in the secure store. */
  tokenInText: boolean;
  /** A learner was stored without any token: dropped, the login screen follows. */
  droppedUser: boolean;
}

/**
 * Loads the stored profile, or null when none is stored. The token comes from
 * the secure store, falling back to a "token" member of an older stored text.
 * A stored learner with no token at all is no learner. Throws a
 * RecordFormatError when the text breaks a reading rule, and a
 * SecureStoreReadError when the secure store fails.
 */
export async function readProfiles(): Promise<LoadedProfiles | null> {
  const text = StorageManager.sharedPreferences.getString(PROFILES_KEY);
  if (text === null) return null;
  const profiles = Profiles.fromStoredText(text);
  const tokenInText = profiles.user?.token != null;
  let droppedUser = false;
  if (profiles.user) {
    let stored: string | null;
    try {
      stored = await secureStore.getItem(TOKEN_KEY);
    } catch (error) {
      throw new SecureStoreReadError(errorText(error));
    }
    if (stored !== null) profiles.user.token = stored;
    if (profiles.user.token === null) {
      profiles.user = null;
      droppedUser = true;
    }
  }
  return { profiles, tokenInText, droppedUser };
}
