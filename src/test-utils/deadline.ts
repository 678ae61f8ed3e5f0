// Drives a request's deadline with Jest's fake clock while real sockets run.
// Timers must be faked with nextTick, setImmediate and queueMicrotask left real.

/** Lets real I/O (sockets, server callbacks) run a few rounds. */
export async function settleIo(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Waits until the server has the request, then moves the clock to just before
 * the deadline in half-second steps (a dripping server writes at each) and
 * checks that the request is still pending; then moves it past the deadline.
 */
export async function expectPendingUntil(
  request: Promise<unknown>,
  deadlineMs: number,
  arrived: () => boolean,
): Promise<void> {
  let settled = false;
  request.then(
    () => (settled = true),
    () => (settled = true),
  );
  for (let i = 0; i < 2000 && !arrived(); i++) await settleIo(1);
  if (!arrived()) throw new Error('the request never reached the server');
  for (let elapsed = 0; elapsed < deadlineMs - 500; elapsed += 500) {
    jest.advanceTimersByTime(500);
    await settleIo();
  }
  jest.advanceTimersByTime(499);
  await settleIo();
  expect(settled).toBe(false);
  jest.advanceTimersByTime(1);
  await settleIo();
}
