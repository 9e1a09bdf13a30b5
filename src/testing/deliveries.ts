/** JSON with object keys sorted, so equal records compare equal whatever their field order. */
export function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1)))
      : v,
  );
}

type Waiter<T> = {
  readonly from: number;
  readonly predicate: (value: T) => boolean;
  readonly resolve: (value: T) => void;
};

/**
 * Records what a watch delivers and lets a test wait for a delivery instead of sleeping. The
 * deadline only turns a hang into a readable failure.
 */
export class Deliveries<T> {
  readonly values: T[] = [];
  readonly errors: Error[] = [];
  private waiters: Waiter<T>[] = [];

  constructor(private readonly deadlineMs = 4000) {}

  readonly onNext = (value: T): void => {
    this.values.push(value);
    const index = this.values.length - 1;
    this.waiters = this.waiters.filter((waiter) => {
      if (index < waiter.from || !waiter.predicate(value)) return true;
      waiter.resolve(value);
      return false;
    });
  };

  readonly onError = (error: Error): void => {
    this.errors.push(error);
  };

  latest(): T | undefined {
    return this.values[this.values.length - 1];
  }

  /** The deliveries with runs of identical ones collapsed into one. */
  distinct(): T[] {
    return this.values.filter(
      (value, i) => i === 0 || canonical(value) !== canonical(this.values[i - 1]),
    );
  }

  /** The first delivery from index `from` on (already recorded or still to come) that matches. */
  until(predicate: (value: T) => boolean, what: string, from = 0): Promise<T> {
    const found = this.values.slice(from).find(predicate);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((waiter) => waiter.resolve !== done);
        reject(new Error(`no delivery ${what} within ${this.deadlineMs} ms`));
      }, this.deadlineMs);
      const done = (value: T) => {
        clearTimeout(timer);
        resolve(value);
      };
      this.waiters.push({ from, predicate, resolve: done });
    });
  }

  first(): Promise<T> {
    return this.until(() => true, 'at all');
  }

  /** The next delivery after those recorded so far. */
  next(): Promise<T> {
    return this.until(() => true, 'after the last one', this.values.length);
  }
}
