// Every commit and every consistent snapshot gets a time from one clock that never stands still:
// the SDK ignores a document version that is not newer than the one it holds, and a snapshot
// older than the last one it raised.
export class VersionClock {
  private last = 0;

  /** A time later than every earlier one, in whole milliseconds (the engine keeps no finer). */
  next(): Date {
    this.last = Math.max(Date.now(), this.last + 1);
    return new Date(this.last);
  }
}
