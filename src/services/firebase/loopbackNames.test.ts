/*
 * Checks that the lab's three demo phones spread over both loopback names and that hosts needing
 * no spreading come back unchanged.
 */
import { firestoreHostFor } from './loopbackNames';

describe('the loopback name a lab phone reaches the Firestore emulator by', () => {
  it('spreads the three demo phones so no name carries more than two', () => {
    const hosts = ['phone-a', 'phone-b', 'phone-c'].map((device) =>
      firestoreHostFor('127.0.0.1', device),
    );
    expect(new Set(hosts)).toEqual(new Set(['127.0.0.1', 'localhost']));
    for (const name of new Set(hosts)) {
      expect(hosts.filter((host) => host === name).length).toBeLessThanOrEqual(2);
    }
    // Each phone keeps its name from one start to the next.
    expect(firestoreHostFor('localhost', 'phone-b')).toBe(hosts[1]);
  });

  it.each([
    ['a host of its own', '10.0.2.2', 'phone-a', '10.0.2.2'],
    ['no demo phone', '127.0.0.1', undefined, '127.0.0.1'],
  ])('keeps %s as it is', (_, host, device, expected) => {
    expect(firestoreHostFor(host, device)).toBe(expected);
  });
});
