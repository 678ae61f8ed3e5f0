// The profile's stored form: its text in the key-value store, the token in the secure store.
// Global imports this module, so it takes Global.logger from where it is made.
import { Profiles } from '@/models/profiles';
import { errorText } from '@/platform/error-text';
import { secureStore } from '@/platform/secure-store';
import { TimeLimitError, withinTimeLimit } from '@/platform/time-limit';

import { logger } from './logger';
import { StorageManager } from './storage-manager';

// The profile's text lives in the key-value store; the learner's token, in the
// secure credential store under this key.
export const PROFILES_KEY = 'profiles';
export const TOKEN_KEY = 'vandrel.user.token';

/** The secure store could not be read; the stored profile is unusable this run. */
export class SecureStoreReadError extends Error {}

/** How long start-up waits for the token before it goes on as a fresh install. */
export const TOKEN_READ_TIMEOUT_MS = 10_000;
/** How long one call to either store may take before the write is given up. */
export const WRITE_STEP_TIMEOUT_MS = 10_000;

// Writes run one after another, in the order they were asked for, so that an
// older profile never lands after a newer one (for a call given up, see step).
let queue: Promise<void> = Promise.resolve();

/**
 * What the two stores hold, as far as this run has seen its reads and writes
 * land: no learner in the text, or a learner and the token a restart would
 * pair with it. Unknown before loading and once a write has failed.
 */
type StoredPair = { learner: false } | { learner: true; token: string | null } | null;
let stored: StoredPair = null;

/** One profile's stored form, as it was when its write was asked for. */
interface StoredForm {
  text: string;
  /** Undefined without a learner; null for a learner without a token. */
  token: string | null | undefined;
  textWithoutLearner: string;
}

/** The form of the latest write asked for. */
let newest: StoredForm | null = null;
/** Given-up calls that have answered since: what they landed is not known. */
let lateAnswers = 0;

// A store call cannot be called off: one given up may still land when it
// answers, after newer writes, and leave an older token or text over them.
// Its answer therefore queues the newest form again, from unknown stores, so
// that what lands last is the newest profile.
async function step(call: Promise<void>): Promise<void> {
  try {
    await withinTimeLimit(call, WRITE_STEP_TIMEOUT_MS, '写入');
  } catch (error) {
    if (error instanceof TimeLimitError) {
      const again = () => {
        lateAnswers++;
        stored = null;
        if (newest) enqueue(newest, false);
      };
      call.then(again, again);
    }
    throw error;
  }
}

/**
 * Starts the write of the stored form; the caller does not wait. The token is
 * written first and the text only once that has succeeded, so a failed token
 * write never leaves a stored learner without a token. Before a token that
 * the stored learner does not have, the text drops its learner: an app killed
 * between the two writes then restarts with nobody, never with the old
 * learner and the new token. A profile without a learner removes the token
 * first: one killed in between is a learner without a token, which loads as
 * nobody. Failures are logged; a call unanswered for WRITE_STEP_TIMEOUT_MS
 * fails its write, and the next one goes.
 */
export function writeProfiles(profiles: Profiles): Promise<void> {
  const user = profiles.user;
  const withoutLearner = new Profiles();
  withoutLearner.agreementEnabled = profiles.agreementEnabled;
  newest = {
    text: profiles.toStoredText(),
    token: user ? user.token : undefined,
    textWithoutLearner: withoutLearner.toStoredText(),
  };
  return enqueue(newest, true);
}

/** Queues one write; `trusted` false takes the stores as unknown whatever was noted. */
function enqueue(form: StoredForm, trusted: boolean): Promise<void> {
  const { text, token, textWithoutLearner } = form;
  queue = queue.then(async () => {
    const before = trusted ? stored : null;
    const answersBefore = lateAnswers;
    // Whatever fails below leaves the stores unknown.
    stored = null;
    try {
      if (token === undefined) {
        await step(secureStore.deleteItem(TOKEN_KEY));
      } else {
        const fits = before !== null && (!before.learner || before.token === token);
        if (!fits) {
          await step(StorageManager.sharedPreferences.setString(PROFILES_KEY, textWithoutLearner));
        }
        await step(
          token === null
            ? secureStore.deleteItem(TOKEN_KEY)
            : secureStore.setItem(TOKEN_KEY, token),
        );
      }
      await step(StorageManager.sharedPreferences.setString(PROFILES_KEY, text));
      // A late answer meanwhile may have landed over this write.
      if (lateAnswers === answersBefore) {
        stored = token === undefined ? { learner: false } : { learner: true, token };
      }
    } catch (error) {
      logger.debug(`用户资料保存失败：${errorText(error)}`);
    }
  });
  return queue;
}

interface LoadedProfiles {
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
 * SecureStoreReadError when the secure store fails or gives no answer within
 * TOKEN_READ_TIMEOUT_MS. Notes what the stores hold for the writes that follow.
 */
export async function readProfiles(): Promise<LoadedProfiles | null> {
  stored = null;
  const store = StorageManager.sharedPreferences;
  const text = store.getString(PROFILES_KEY);
  if (text === null) {
    // A store that could not be read may still hold a learner on disk.
    if (store.readFailure === null) stored = { learner: false };
    return null;
  }
  const profiles = Profiles.fromStoredText(text);
  const tokenInText = profiles.user?.token != null;
  let droppedUser = false;
  if (profiles.user) {
    let token: string | null;
    try {
      // Past the limit, as when the read fails; a late answer is dropped.
      token = await withinTimeLimit(secureStore.getItem(TOKEN_KEY), TOKEN_READ_TIMEOUT_MS, '读取');
    } catch (error) {
      throw new SecureStoreReadError(errorText(error));
    }
    if (token !== null) profiles.user.token = token;
    stored = { learner: true, token: profiles.user.token };
    if (profiles.user.token === null) {
      profiles.user = null;
      droppedUser = true;
    }
  } else {
    stored = { learner: false };
  }
  return { profiles, tokenInText, droppedUser };
}
