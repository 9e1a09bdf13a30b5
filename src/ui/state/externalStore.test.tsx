/*
 * Checks who hears of a store write and how often the hook renders for it. The first group drives
 * a bare store with mock listeners; the second renders `useExternalStore` in a hook and counts
 * renders or subscriptions. A change is judged by object identity, not by equal fields. Each test
 * creates its own store, and they share just the `initial` object, which the store replaces rather
 * than alters.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createStore, useExternalStore, type ExternalStore } from './externalStore';

type Counter = { readonly count: number; readonly label: string };

const initial: Counter = { count: 0, label: 'a' };

describe('createStore', () => {
  it('tells each listener of a change until it unsubscribes', () => {
    const store = createStore(initial);
    const first = jest.fn();
    const second = jest.fn();
    const stopFirst = store.subscribe(first);
    store.subscribe(second);

    store.set({ count: 1, label: 'a' });
    stopFirst();
    store.set({ count: 2, label: 'a' });

    expect(first).toHaveBeenCalledTimes(1);
    // `second` heard both writes, while `first` was removed between them.
    expect(second).toHaveBeenCalledTimes(2);
    expect(store.getSnapshot()).toEqual({ count: 2, label: 'a' });
  });

  it('keeps the same snapshot between changes, and a write of the same object tells nobody', () => {
    const store = createStore(initial);
    const listener = jest.fn();
    store.subscribe(listener);
    expect(store.getSnapshot()).toBe(store.getSnapshot());

    // Writing back the current object takes the `Object.is` early return in `set`, so the
    // listeners are not reached.
    store.set(store.getSnapshot());
    expect(listener).not.toHaveBeenCalled();
    expect(store.getSnapshot()).toBe(initial);

    const next = { count: 1, label: 'a' };
    store.set(next);
    expect(store.getSnapshot()).toBe(next);
    expect(store.getSnapshot()).toBe(store.getSnapshot());
  });

  it('tells every listener of a change even when one unsubscribes another meanwhile', () => {
    const store = createStore(initial);
    const heard: string[] = [];
    // A placeholder, because the first listener closes over this variable before the second
    // subscription exists to fill it.
    let stopSecond: () => void = () => undefined;
    store.subscribe(() => {
      heard.push('first');
      stopSecond();
    });
    stopSecond = store.subscribe(() => heard.push('second'));

    store.set({ count: 1, label: 'a' });
    store.set({ count: 2, label: 'a' });

    // The first write walks a copy of the listeners, so 'second' is still told although 'first'
    // has just removed it; a live Set would skip the deleted entry. By the second write it is
    // gone.
    expect(heard).toEqual(['first', 'second', 'first']);
  });

  it('tells nobody after dispose, neither old listeners nor new ones', () => {
    const store = createStore(initial);
    const before = jest.fn();
    const after = jest.fn();
    store.subscribe(before);
    store.dispose();
    // Subscribing to a disposed store adds nothing and returns a function that does nothing, so
    // calling `stop` below is harmless.
    const stop = store.subscribe(after);

    store.set({ count: 1, label: 'a' });
    stop();

    expect(before).not.toHaveBeenCalled();
    expect(after).not.toHaveBeenCalled();
    // The owner may still read what it wrote last.
    expect(store.getSnapshot()).toEqual({ count: 1, label: 'a' });
  });
});

describe('useExternalStore', () => {
  it('renders each new snapshot, and once per change', () => {
    const store = createStore(initial);
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useExternalStore(store);
    });
    expect(result.current).toBe(initial);
    // Counted from here, so the test does not depend on how many renders mounting takes.
    const rendersAtStart = renders;

    act(() => store.set({ count: 1, label: 'a' }));

    expect(result.current).toEqual({ count: 1, label: 'a' });
    expect(renders).toBe(rendersAtStart + 1);
  });

  it('with a selector, renders only when the selected part changes', () => {
    const store = createStore(initial);
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useExternalStore(store, (counter) => counter.label);
    });
    const rendersAtStart = renders;

    act(() => store.set({ count: 1, label: 'a' }));
    // The snapshot is a new object, but the selected label is still 'a', and React compares the
    // selected value.
    expect(renders).toBe(rendersAtStart);

    act(() => store.set({ count: 1, label: 'b' }));
    expect(result.current).toBe('b');
    expect(renders).toBe(rendersAtStart + 1);
  });

  it('keeps one subscription while mounted and none once the component is gone', () => {
    const store = createStore(initial);
    let listening = 0;
    // Wraps the real store to keep a balance: up on subscribe, down on unsubscribe. It therefore
    // shows how many subscriptions are open, not how often one was made.
    const counted: ExternalStore<Counter> = {
      getSnapshot: store.getSnapshot,
      subscribe(listener) {
        listening += 1;
        const stop = store.subscribe(listener);
        return () => {
          listening -= 1;
          stop();
        };
      },
    };
    const { rerender, unmount } = renderHook(() => useExternalStore(counted));
    act(() => store.set({ count: 1, label: 'a' }));
    rerender({});
    expect(listening).toBe(1);

    unmount();
    expect(listening).toBe(0);
  });
});
