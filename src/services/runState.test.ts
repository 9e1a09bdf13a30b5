/*
 * Checks that a slot's value is made once per services object and then shared, so a change made
 * through one lookup shows in the next, while new services get their own value.
 */
import { createTestServices } from '@/testing/createTestServices';
import { runSlot, runStateOf } from './runState';

describe('run state', () => {
  it('makes each slot once per run, and a new run starts from nothing', () => {
    const make = jest.fn(() => ({ told: false }));
    const slot = runSlot('notice', make);
    const first = createTestServices().services;

    runStateOf(first).get(slot).told = true;
    expect(runStateOf(first).get(slot)).toEqual({ told: true });
    expect(make).toHaveBeenCalledTimes(1);

    expect(runStateOf(createTestServices().services).get(slot)).toEqual({ told: false });
    expect(make).toHaveBeenCalledTimes(2);
  });
});
