// Once a crowd of connections has gone, one full collection hands back what it grew; a service
// that is only as large as after the last collection is left alone.
import { GROWN_BYTES, MemoryRelease, QUIET_MS } from './memoryRelease';

const MB = 1024 * 1024;

/**
 * `held` can be changed after construction, but `MemoryRelease` reads it once in its constructor,
 * so `start` is the first mark growth is measured from.
 */
function fixture(start: number) {
  const memory = { held: start };
  const collect = jest.fn(() => {
    // Frees at most 100 MB and never goes below `start`: from 300 MB with a start of 80 MB it
    // leaves 200 MB.
    memory.held = Math.max(start, memory.held - 100 * MB);
  });
  const release = new MemoryRelease({ heldBytes: () => memory.held, collect });
  return { memory, collect, release };
}

describe('handing memory back after connections close', () => {
  // The fake clock has to be in place before `disconnected` sets its timer, or advancing it would
  // fire nothing.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('collects once closes have stopped for a moment, not while they go on', () => {
    const { memory, collect, release } = fixture(80 * MB);
    memory.held = 250 * MB;
    for (let i = 0; i < 5; i += 1) {
      release.disconnected();
      // One millisecond short, so the next close replaces a timer that is still pending; 4,995 ms
      // pass in all without a collection.
      jest.advanceTimersByTime(QUIET_MS - 1);
    }
    expect(collect).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(collect).toHaveBeenCalledTimes(1);
  });

  // prettier-ignore
  const cases: readonly [string, number, boolean][] = [
    ['grown past the mark', GROWN_BYTES, true],
    ['grown a little', GROWN_BYTES - 1, false],
    ['smaller than at the start', -10 * MB, false],
  ];

  it.each(cases)('%s', (_name, grown, collects) => {
    const { memory, collect, release } = fixture(100 * MB);
    // Growth of exactly `GROWN_BYTES` collects, since only less than that is turned away.
    memory.held += grown;
    release.disconnected();
    jest.advanceTimersByTime(QUIET_MS);
    expect(collect).toHaveBeenCalledTimes(collects ? 1 : 0);
  });

  it('measures growth from what the last collection left, and from a lower size seen since', () => {
    const { memory, collect, release } = fixture(80 * MB);
    memory.held = 300 * MB;
    release.disconnected();
    jest.advanceTimersByTime(QUIET_MS);
    // The collection left 200 MB: as much again is no growth.
    expect(memory.held).toBe(200 * MB);
    release.disconnected();
    jest.advanceTimersByTime(QUIET_MS);
    expect(collect).toHaveBeenCalledTimes(1);
    // Down to 120 MB on its own; 32 MB above that is growth again.
    memory.held = 120 * MB;
    // This quiet pass collects nothing but lowers the mark from 200 MB to 120 MB; without it the
    // 152 MB below would count as shrinkage.
    release.disconnected();
    jest.advanceTimersByTime(QUIET_MS);
    memory.held = 120 * MB + GROWN_BYTES;
    release.disconnected();
    jest.advanceTimersByTime(QUIET_MS);
    expect(collect).toHaveBeenCalledTimes(2);
  });

  it('does nothing without a collector, and nothing after it stopped', () => {
    const held = jest.fn(() => 500 * MB);
    const bare = new MemoryRelease({ heldBytes: held, collect: null });
    bare.disconnected();
    jest.advanceTimersByTime(QUIET_MS);
    // The single read is the constructor's: with a null collector `disconnected` returns before it
    // sets a timer.
    expect(held).toHaveBeenCalledTimes(1);

    const { memory, collect, release } = fixture(80 * MB);
    memory.held = 500 * MB;
    release.disconnected();
    // Grown by 420 MB, so only the cleared timer keeps the collection from running.
    release.stop();
    jest.advanceTimersByTime(QUIET_MS);
    expect(collect).not.toHaveBeenCalled();
  });
});
