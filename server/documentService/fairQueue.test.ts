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

  it('gives the event loop back after each slice', () => {
    const { queue, ran, task, drain } = setup(3);
    for (let i = 0; i < 7; i += 1) queue.push('burst', task(`b${i}`));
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
    queue.resume('slow');
    drain();
    expect(ran).toEqual(['o0', 's0']);
  });
});
