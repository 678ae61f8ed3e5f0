// A phone whose JavaScript thread is slower than its network.
import { settleIo } from './deadline';
import type { ExpoFetchNative } from './expo-fetch-native';

/**
 * Sends with the phone's JavaScript busy until the native side is done with
 * the reply, as a thread busy rendering meets a fast network: JavaScript then
 * takes up a response whose body the module has already settled. Without a
 * phone, sends as it is. The reply comes boxed, so that awaiting this does not
 * await it.
 */
export async function sendWhileBusy<T>(
  native: ExpoFetchNative | null | undefined,
  send: () => Promise<T>,
): Promise<{ reply: Promise<T> }> {
  if (!native) return { reply: send() };
  const before = native.requests.length;
  const done = native.busyJs();
  const reply = send();
  // Settled later by the test; until then no rejection counts as unhandled.
  reply.catch(() => undefined);
  for (let i = 0; i < 200 && native.requests.length === before; i++) await settleIo(1);
  await native.requests[before]?.transfer;
  await settleIo(10);
  done();
  return { reply };
}
