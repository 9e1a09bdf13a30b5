// Waiting on the functions host's trigger calls instead of on time: a test marks the moment
// before its write, then waits for the call that write causes.
import type { FunctionsHost, TriggerInvocation } from '../functionsHost/functionsHost';

/** Bounds a wait for the trigger; a healthy call comes well under a second after the write. */
export const TRIGGER_WAIT_MS = 30_000;

/**
 * The first successful call of a trigger for a write of `document` made after this is called;
 * the returned function waits for it and fails on a failed call or at the deadline.
 */
export function nextTriggerCall(
  host: FunctionsHost,
  document: string,
): () => Promise<TriggerInvocation> {
  const since = Math.max(0, ...host.invocations().map((invocation) => invocation.seq));
  return async () => {
    const call = await host.waitForInvocation(
      (invocation) =>
        invocation.kind === 'trigger' && invocation.document === document && invocation.seq > since,
      TRIGGER_WAIT_MS,
    );
    if (call.kind !== 'trigger' || !call.ok) {
      throw new Error(`the trigger failed on ${document}: ${JSON.stringify(call)}`);
    }
    return call;
  };
}
