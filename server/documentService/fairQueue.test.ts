/*
 * Checks the order in which FairQueue runs tasks, and how often it yields, without real time or a
 * real event loop. The clock moves only when a task adds its cost, and deferred turns wait in an
 * array until drain runs them. Everything pushed before a drain is thus queued before the first
 * task starts, which makes each expected order exact.
 */
import { FairQueue } from './fairQueue';

/** A queue on a clock the tasks move: each task "takes" `cost` ms. */
function setup(sliceMs: number) {
  let now = 0;
  const deferred: (() => void)[] = [];
  const queue = new FairQueue<string>({ sliceMs, now: () => now, defer: (t) => deferred.push(t) });
  const ran: string[] = [];
  const task =
    (name: string, cost = 1) =>
    () => {
      ran.push(name);
      now += cost;
    };
  /** Runs deferred turns, as the event loop would, until nothing is left. */
  const drain = () => {
    // Ends only if the queue stops scheduling turns once nothing is ready, paused work included.
    let turns = 0;
    while (deferred.length > 0) {
      deferred.shift()!();
      turns += 1;
    }
    return turns;
  };
  return { queue, ran, task, drain };
}

describe('FairQueue', () => {
  it('serves connections in turn, so a burst does not hold up another', () => {
    const { queue, ran, task, drain } = setup(100);
    for (let i = 0; i < 5; i += 1) queue.push('burst', task(`b${i}`));
    queue.push('other', task('o0'));
    drain();
    expect(ran).toEqual(['b0', 'o0', 'b1', 'b2', 'b3', 'b4']);
  });

  it('shares work time rather than frames: costly frames wait while cheap ones go', () => {
    const { queue, ran, task, drain } = setup(100);
    for (let i = 0; i < 3; i += 1) queue.push('heavy', task(`h${i}`, 10));
    for (let i = 0; i < 12; i += 1) queue.push('light', task(`l${i}`, 1));
    drain();
    const light = (from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => `l${from + i}`);
    // After h0 heavy stands at 10, so light runs ten tasks to reach 10. Heavy, served longer ago,
    // wins that tie and goes to 20; light finishes at 12 before h2.
    expect(ran).toEqual(['h0', ...light(0, 10), 'h1', 'l10', 'l11', 'h2']);
  });

  it('saves up no time for a connection while it is idle or paused', () => {
    const { queue, ran, task, drain } = setup(100);
    for (let i = 0; i < 3; i += 1) queue.push('busy', task(`b${i}`, 10));
    drain();
    // Back after the other had 30 ms: it takes turns from there, not 30 ms worth at once.
    queue.push('late', task('l0', 10));
    queue.push('late', task('l1', 10));
    queue.push('busy', task('b3', 10));
    drain();
    // Late starts at 20, where b2 began, and busy stands at 30. Starting from 0, l1 would run
    // before b3.
    expect(ran).toEqual(['b0', 'b1', 'b2', 'l0', 'b3', 'l1']);
  });

  it('runs the rest of begun work ahead of the connection’s further tasks, still in turn', () => {
    const { queue, ran, task, drain } = setup(100);
    queue.push('watcher', () => {
      ran.push('w0');
      queue.pushFirst('watcher', task('w0 rest'));
    });
    queue.push('watcher', task('w1'));
    queue.push('other', task('o0'));
    drain();
    expect(ran).toEqual(['w0', 'o0', 'w0 rest', 'w1']);
  });

  it('gives the event loop back after each slice', () => {
    const { queue, ran, task, drain } = setup(3);
    for (let i = 0; i < 7; i += 1) queue.push('burst', task(`b${i}`));
    // Seven tasks of 1 ms in slices of 3 ms: 3 + 3 + 1.
    expect(drain()).toBe(3);
    expect(ran).toHaveLength(7);
  });

  it('holds a paused connection back without losing its tasks, and forgets a dropped one', () => {
    const { queue, ran, task, drain } = setup(100);
    queue.push('slow', task('s0'));
    queue.pause('slow');
    queue.push('gone', task('g0'));
    queue.drop('gone');
    queue.push('other', task('o0'));
    drain();
    expect(ran).toEqual(['o0']);
    // The earlier turn ended with s0 still held, so resume itself must schedule a new one.
    queue.resume('slow');
    drain();
    expect(ran).toEqual(['o0', 's0']);
  });
});
