/*
 * Runs the browser opener against a fake window and document, with fake timers in place of the
 * real wait. Web pages must go through `window.open`, while "sms:" and "mailto:" links must go
 * through `location.assign` and then settle by whichever comes first, an event showing that the
 * page lost the user or the end of the wait. The globals are rebuilt for each test, which works
 * because the opener looks them up when called, not when imported.
 */
import { NoAppAnsweredError } from '@/services/UrlOpener';
import { HANDOFF_WAIT_MS, createUrlOpener } from './urlOpener.web';

describe('the web URL opener', () => {
  const assign = jest.fn();
  const open = jest.fn();
  // The page's window and document, as far as the opener uses them.
  let page: EventTarget;
  let doc: EventTarget;

  beforeEach(() => {
    jest.useFakeTimers();
    assign.mockReset();
    open.mockReset();
    page = new EventTarget();
    doc = new EventTarget();
    // `Object.assign` returns `page` itself, so events dispatched on `page` reach the listeners
    // the opener adds to `window`.
    Object.assign(globalThis, {
      window: Object.assign(page, { open, location: { assign } }),
      document: doc,
    });
  });

  afterEach(() => {
    // Any wait still pending is run out while the fake clock and the globals exist, since its
    // callback removes listeners from both.
    jest.runOnlyPendingTimers();
    jest.useRealTimers();
    Reflect.deleteProperty(globalThis, 'window');
    Reflect.deleteProperty(globalThis, 'document');
  });

  it('opens a web page in a new tab that cannot reach back into the app', async () => {
    const tab: { opener: unknown } = { opener: 'the app' };
    open.mockReturnValue(tab);
    await createUrlOpener().open('https://vorble.app/vorbleeula');
    expect(open).toHaveBeenCalledWith('https://vorble.app/vorbleeula', '_blank');
    expect(tab.opener).toBeNull();
    expect(assign).not.toHaveBeenCalled();
  });

  it('says so when the browser blocks the tab', async () => {
    open.mockReturnValue(null);
    await expect(createUrlOpener().open('https://vorble.app')).rejects.toThrow(/blocked/);
  });

  // The targets are functions because the table is built before `beforeEach` has created `page`
  // and `doc`. The upper-case row shows that the scheme is matched whatever its case.
  it.each([
    ['sms:+61412345678?body=hi', 'blur', () => page],
    ['mailto:hello@vorble.app', 'pagehide', () => page],
    ['SMS:+61412345678', 'visibilitychange', () => doc],
  ])(
    'hands %p to the system without a tab, done once the page loses the user to it (%s)',
    async (url, event, target) => {
      const opening = createUrlOpener().open(url);
      // Everything up to the hand-off runs synchronously inside `open`, so the link is assigned
      // and the listeners are in place before the promise is awaited.
      expect(assign).toHaveBeenCalledWith(url);
      target().dispatchEvent(new Event(event));
      await expect(opening).resolves.toBeUndefined();
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('says no app answered when the page keeps the user for the whole wait', async () => {
    const opening = createUrlOpener().open('sms:+61412345678?body=hi');
    // The expectation is attached before the clock moves, so the rejection has a handler by the
    // time it happens.
    const outcome = expect(opening).rejects.toBeInstanceOf(NoAppAnsweredError);
    // One millisecond short of the limit the wait is still open, and gaining focus does not count
    // as leaving. The last millisecond then ends it.
    jest.advanceTimersByTime(HANDOFF_WAIT_MS - 1);
    page.dispatchEvent(new Event('focus'));
    jest.advanceTimersByTime(1);
    await outcome;
  });

  it('stops watching once answered: a later wait or blur changes nothing', async () => {
    const removed = jest.spyOn(page, 'removeEventListener');
    const opening = createUrlOpener().open('mailto:hello@vorble.app');
    page.dispatchEvent(new Event('blur'));
    await opening;
    // The spy sees only the window's listeners; the timer count of zero shows that the wait was
    // cancelled as well.
    expect(removed.mock.calls.map(([event]) => event)).toEqual(['blur', 'pagehide']);
    expect(jest.getTimerCount()).toBe(0);
  });
});
