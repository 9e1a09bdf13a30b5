// The life-of-a-pair table on a real backend: real stores, real timers, every wait on an event.
import type { DocumentSnapshot, Fields } from '@/services/DocumentStore';
import { Deliveries } from '@/testing/deliveries';
import { friendPath } from '@/model/paths';
import { ANN, BEN, annStoreFor, pairRows, playPairAction, type PairRow } from '@/testing/pairLife';
import { SENT_ON, type StorePhone } from './localPhone';

/** Bounds each wait; a hang becomes a readable failure. */
const WAIT_MS = 15_000;

/** A record as "isCancelled/isMutual" ("-" when absent), or "none". */
function recordText(fields: Fields | null): string {
  if (fields === null) return 'none';
  const show = (value: Fields[string] | undefined) => (value === undefined ? '-' : String(value));
  return `${show(fields.isCancelled)}/${show(fields.isMutual)}`;
}

/** Waits until the owner's own record toward `friend` reads as `expected`. */
async function recordReaches(phone: StorePhone, friend: string, expected: string): Promise<void> {
  const seen = new Deliveries<DocumentSnapshot>(WAIT_MS);
  const stop = phone.documents.watch(friendPath(phone.number, friend), seen.onNext, seen.onError);
  try {
    await seen.until((s) => recordText(s.fields) === expected, `reading ${expected}`);
  } finally {
    stop();
  }
}

export type OpenPhone = (number: string, friendName: string, friend: string) => StorePhone;

/** Registers one test per row of the table; `open` makes a signed-in phone on the backend. */
export function describePairLife(label: string, open: OpenPhone): void {
  describe(`the life of a pair on ${label}`, () => {
    it.each(pairRows)(
      '$event',
      async (row) => {
        const ann = open(ANN, 'Ben', BEN);
        const ben = open(BEN, 'Ann', ANN);
        try {
          await runRow(row, ann, ben);
        } finally {
          // Each owner removes its own record, so the next row starts from nothing.
          await ann.documents.delete(friendPath(ANN, BEN));
          await ben.documents.delete(friendPath(BEN, ANN));
        }
      },
      60_000,
    );
  });
}

async function runRow(row: PairRow, ann: StorePhone, ben: StorePhone): Promise<void> {
  const tabs = { ann: ann.openVorblesTab(), ben: ben.openVorblesTab() };
  await Promise.all([
    tabs.ann.lists.until(() => true, "of Ann's first list"),
    tabs.ben.lists.until(() => true, "of Ben's first list"),
  ]);
  const state = (s: 'active' | 'cancelled') => ({
    isCancelled: s === 'cancelled',
    sent_on: SENT_ON,
  });
  if (row.start.ann) await ann.documents.set(friendPath(ANN, BEN), state(row.start.ann));
  if (row.start.ben) await ben.documents.set(friendPath(BEN, ANN), state(row.start.ben));

  const annScreen = await ann.openSendScreen(BEN, SENT_ON, annStoreFor(row.action, ann.documents));
  const benScreen = await ben.openSendScreen(ANN);

  const marked = await playPairAction(row.action, {
    ann: annScreen.controller,
    ben: benScreen.controller,
    annDocuments: ann.documents,
    sent: async () => {
      await annScreen.states.until((s) => s.view.active === true && !s.busy, 'active');
    },
  });

  if (row.marked !== null) expect(marked).toBe(row.marked);
  for (const [who, tab, friend] of [
    ['ann', tabs.ann, BEN],
    ['ben', tabs.ben, ANN],
  ] as const) {
    if (!row.revealed[who]) continue;
    const reveal = await tab.reveals.until(() => true, `revealing to ${who}`);
    expect(reveal.friend).toBe(friend);
    await reveal.usedUp;
  }
  await recordReaches(ann, BEN, row.end[0]);
  await recordReaches(ben, ANN, row.end[1]);
  if (row.listed.ann) await tabs.ann.lists.until((l) => l.includes(BEN), 'with Ben');
  if (row.listed.ben) await tabs.ben.lists.until((l) => l.includes(ANN), 'with Ann');
  if (row.annGoes === 'vorble-sent' || row.annGoes === 'closed') {
    await expect(annScreen.went.first()).resolves.toBe(row.annGoes);
  }
  expect(tabs.ann.reveals.values).toHaveLength(row.revealed.ann ? 1 : 0);
  expect(tabs.ben.reveals.values).toHaveLength(row.revealed.ben ? 1 : 0);
  expect([...annScreen.messages, ...benScreen.messages]).toEqual([]);
}
