// The part of the test clock that needs no React: the server's tests drive controllers with it.

/** Enough rounds for a cloud answer to reach a controller and its screen. */
export const FLUSH_ROUNDS = 20;

/** `flush` outside React, for controllers driven without a screen: it leaves no timer behind. */
export async function settle(): Promise<void> {
  for (let i = 0; i < FLUSH_ROUNDS; i += 1) await Promise.resolve();
}

/** `advance` outside React. */
export async function settleAfter(ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  await settle();
}
