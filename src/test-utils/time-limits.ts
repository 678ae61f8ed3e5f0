// Drives work that waits on a platform call past the call's time limit, on
// Jest's fake clock, with the microtasks and immediates of the calls that do
// answer left real.

/** Lets the calls that do answer run their course. */
export async function flushCalls(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Runs `work` on the fake clock and checks that it waits until `limitMs`, and no longer. */
export async function endsAtTheLimit(work: () => Promise<unknown>, limitMs: number): Promise<void> {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    let ended = false;
    const running = work().finally(() => (ended = true));
    await flushCalls();
    await jest.advanceTimersByTimeAsync(limitMs - 1);
    expect(ended).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await flushCalls();
    expect(ended).toBe(true);
    await running;
  } finally {
    jest.useRealTimers();
  }
}
