// Removes the records others hold about a deleted account after the deletion has answered: a
// bounded batch per turn, so the service goes on serving everyone in between, each batch one
// transaction with its place in the entry, so a crash anywhere resumes where it stopped.
import type { WireFields } from '@/services/local/protocol';
import type { DocumentRecords } from './documentRecords';

/** Runs `run` after `delayMs` (0: on the next turn of the event loop). */
export type FollowUpSchedule = (run: () => void, delayMs: number) => void;

/** A batch that could not commit (a full disk) is tried again after this. */
export const DELETION_RETRY_MS = 1_000;

export const nextTurn: FollowUpSchedule = (run, delayMs) => {
  if (delayMs <= 0) {
    setImmediate(run);
    return;
  }
  // A pending batch never keeps a stopping process alive: the entry is finished at next start.
  setTimeout(run, delayMs).unref();
};

export type FollowUpOptions = {
  readonly records: DocumentRecords;
  readonly batch: number;
  /** Before each batch; 0 for the next turn. */
  readonly pauseMs: number;
  readonly schedule: FollowUpSchedule;
  /** Told of each document a batch removed, once it has committed. */
  readonly removed: (path: string, fields: WireFields | null) => void;
};

export class DeletionFollowUp {
  private readonly running = new Set<string>();

  constructor(private readonly options: FollowUpOptions) {}

  /** Takes up every entry still owed, e.g. those a crash left. */
  resumeAll(): void {
    for (const { phone } of this.options.records.deletions.all()) this.owe(phone);
  }

  /** Removes what is owed for `phone`'s deletion, from its next turn on. */
  owe(phone: string): void {
    if (this.running.has(phone)) return;
    this.running.add(phone);
    this.options.schedule(() => this.step(phone), this.options.pauseMs);
  }

  private step(phone: string): void {
    const { records, batch, pauseMs, schedule } = this.options;
    const { deletions } = records;
    if (!deletions.isOpen()) {
      this.running.delete(phone);
      return;
    }
    let finished: boolean;
    try {
      const next = deletions.nextBatch(phone, batch);
      const writes = next.records.map(({ path }) => ({ path, fields: null }));
      records.writeAll(writes, () => deletions.advance(phone, next.last, next.done));
      for (const { path } of writes) this.options.removed(path, null);
      finished = next.done;
    } catch {
      // Nothing of the batch committed; the entry keeps its place.
      schedule(() => this.step(phone), Math.max(pauseMs, DELETION_RETRY_MS));
      return;
    }
    if (finished) this.running.delete(phone);
    else schedule(() => this.step(phone), pauseMs);
  }
}
