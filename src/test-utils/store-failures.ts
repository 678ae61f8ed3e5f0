// The errors the stores' libraries really raise, as JavaScript receives them.
import { CodedError } from 'expo-modules-core';

/**
 * expo-secure-store on Android, reading a value whose Keystore key no longer
 * opens it: DecryptException (SecureStoreExceptions.kt), code inferred from
 * the class name (expo-modules-core CodedException.kt inferCode), wrapped by
 * FunctionCallException (CodedException.kt DecoratedException), which keeps
 * the cause's code and prefixes its message.
 */
export const androidDecryptFailure = () =>
  new CodedError(
    'ERR_DECRYPT',
    "Call to function 'ExpoSecureStore.getValueWithKeyAsync' has been rejected.\n" +
      "→ Caused by: Could not decrypt the value for key 'vandrel.user.token' under keychain 'key_v1'. " +
      'Caused by: User not authenticated',
  );

/**
 * expo-secure-store on iOS with the keychain locked (a background launch):
 * searchKeyChain throws KeyChainException(errSecInteractionNotAllowed)
 * (SecureStoreModule.swift, SecureStoreExceptions.swift), wrapped by
 * FunctionCallException, whose code is the cause's (AnyFunctionDefinition.swift).
 */
export const iosLockedKeychain = (fn: 'getValueWithKeyAsync' | 'setValueWithKeyAsync') =>
  new CodedError(
    'ERR_KEY_CHAIN',
    `Calling the '${fn}' function has failed\n→ Caused by: User interaction is not allowed.`,
  );

/**
 * AsyncStorage on Android reading a row over the cursor window (about 2 MB):
 * multiGet catches SQLiteBlobTooBigException and answers
 * AsyncStorageErrorUtil.getError(null, e.getMessage()) (AsyncStorageModule.java),
 * a map with only "message".
 */
export const ROW_TOO_BIG = {
  message: 'Row too big to fit into CursorWindow requiredPos=0, totalRows=1',
};
