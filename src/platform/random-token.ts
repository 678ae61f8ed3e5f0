/**
 * A fresh random token: a version 4 UUID, 122 random bits. Hermes has no crypto.getRandomValues and
 * Expo's runtime (expo/src/winter) adds none; expo-modules-core's uuidv4 is
 * native (Android UUID.randomUUID, a SecureRandom; iOS Foundation's UUID)
 * and, in a browser or Jest, crypto.randomUUID.
 */
export function randomToken(): string {
  return globalThis.expo.uuidv4();
}
