import type { Services } from './Services';

/** One piece of state that lives for a whole run of the app, made the first time it is asked for. */
export type RunSlot<T> = { readonly name: string; readonly make: () => T };

export function runSlot<T>(name: string, make: () => T): RunSlot<T> {
  return { name, make };
}

/**
 * The state of one run that is no screen's: made with the services, and gone with them, so a
 * test that makes new services starts a new run and needs no resets.
 */
export class RunState {
  private readonly values = new Map<RunSlot<unknown>, unknown>();

  get<T>(slot: RunSlot<T>): T {
    if (!this.values.has(slot)) this.values.set(slot, slot.make());
    return this.values.get(slot) as T;
  }
}

const runs = new WeakMap<Services, RunState>();

/** The run of `services`: made with them, the first time anything asks for it. */
export function runStateOf(services: Services): RunState {
  let run = runs.get(services);
  if (run === undefined) {
    run = new RunState();
    runs.set(services, run);
  }
  return run;
}
