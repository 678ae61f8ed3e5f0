import { StorageManager } from './storage-manager';
import { Profiles } from '../models/profiles';
import { secureStore } from '../platform/secure-store';

// The profile's text lives in the key-value store; the learner's token, in the
// secure credential store under this key.
export const PROFILES_KEY = 'profiles';
export const TOKEN_KEY = 'vandrel.user.token';

/** Starts both writes of the stored form; neither is awaited by the caller. */
export function writeProfiles(profiles: Profiles): void {
  void StorageManager.sharedPreferences.setString(PROFILES_KEY, profiles.toStoredText());
  const user = profiles.user;
  if (!user) return;
  void (user.token === null
    ? secureStore.deleteItem(TOKEN_KEY)
    : secureStore.setItem(TOKEN_KEY, user.token));
}

export interface LoadedProfiles {
  profiles: Profiles;
  /** The text still held the token, which now belongs in the secure store. */
  tokenInText: boolean;
}

/**
 * Loads the stored profile, or null when none is stored. The token comes from
 * the secure store, falling back to a "token" member of an older stored text.
 * Throws a RecordFormatError when the text breaks a reading rule.
 */
export async function readProfiles(): Promise<LoadedProfiles | null> {
  const text = StorageManager.sharedPreferences.getString(PROFILES_KEY);
  if (text === null) return null;
  const profiles = Profiles.fromStoredText(text);
  const tokenInText = profiles.user?.token != null;
  if (profiles.user) {
    const stored = await secureStore.getItem(TOKEN_KEY);
    if (stored !== null) profiles.user.token = stored;
  }
  return { profiles, tokenInText };
}
