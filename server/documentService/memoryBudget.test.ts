/*
 * Checks which connections the budget cuts off and what it still counts afterwards. The table
 * replays sends from an empty budget and compares the cuts after each one; the later tests mix
 * sending, receiving and releasing bytes on one budget, so their numbers build on each other.
 */
import { MemoryBudget } from './memoryBudget';

const setup = () => new MemoryBudget<string>({ maxTotalBytes: 100, maxConnectionBytes: 60 });

describe('MemoryBudget', () => {
  // prettier-ignore
  const cases: [string, [string, number][], string[][]][] = [
    ['within both limits', [['a', 50], ['b', 50]], [[], []]],
    ['one connection past its own limit', [['a', 50], ['a', 20]], [[], ['a']]],
    ['the total passed: the furthest behind goes first', [['a', 30], ['b', 50], ['c', 40]], [[], [], ['b']]],
    ['the total passed by the furthest behind itself', [['a', 20], ['b', 40], ['b', 15], ['c', 30]], [[], [], [], ['b']]],
    ['the sender is the furthest behind', [['a', 30], ['b', 30], ['c', 30], ['a', 20]], [[], [], [], ['a']]],
    ['one frame bigger than a connection may hold', [['a', 10], ['b', 101]], [[], ['b']]],
  ];

  // Each send has its own list of cuts. With a at 30 and b at 50, 40 more for c would make 120, so
  // b goes and 70 remain.
  it.each(cases)('%s', (_name, sends, cuts) => {
    const budget = setup();
    expect(sends.map(([connection, bytes]) => budget.admit(connection, bytes))).toEqual(cuts);
    expect(budget.totalHeld()).toBeLessThanOrEqual(100);
  });

  it('frees room as bytes are written, and forgets what a cut-off connection held', () => {
    const budget = setup();
    budget.admit('a', 60);
    budget.admit('b', 40);
    budget.written('a', 50);
    expect(budget.admit('b', 20)).toEqual([]);
    expect(budget.queuedFor('a')).toBe(10);
    budget.forget('b');
    expect(budget.totalHeld()).toBe(10);
    // A late report for a forgotten connection must not lower the total a second time.
    budget.written('b', 40);
    expect(budget.totalHeld()).toBe(10);
  });

  it('counts received bytes with unsent ones, and cuts off whoever holds most of both', () => {
    const budget = setup();
    expect(budget.received('a', 40)).toEqual([]);
    expect(budget.admit('a', 20)).toEqual([]);
    expect(budget.received('b', 30)).toEqual([]);
    // 90 held: 20 more passes the total, and a holds 60 of it.
    expect(budget.received('c', 20)).toEqual(['a']);
    expect(budget.totalHeld()).toBe(50);
    // Only the 30 bytes held are released, so the count cannot go negative.
    budget.handled('b', 100);
    expect(budget.receivedFor('b')).toBe(0);
    expect(budget.totalHeld()).toBe(20);
    expect(budget.received('c', 200)).toEqual(['c']);
    expect(budget.totalHeld()).toBe(0);
  });
});
