// The life-of-a-pair table on a real backend: real stores, real timers, every wait on an event.
// Marks are the backend's own: its trusted code marks both records when both are active.
import type { DocumentSnapshot } from '@/services/DocumentStore';
import { Deliveries } from '@/testing/deliveries';
import { friendPath } from '@/model/paths';
import {
  annTabStoreFor,
  cancelMarked,
  pairRows,
  playPairAction,
  type PairRow,
} from '@/testing/pairLife';
import { fieldsText } from '@/testing/phones';
import { SENT_ON, type StorePhone } from './localPhone';

/** Bounds each wait; a hang becomes a readable failure. */
const WAIT_MS = 15_000;

/** Waits until the owner's own record toward `friend` reads as `expected`. */
async function recordReaches(phone: StorePhone, friend: string, expected: string): Promise<void> {
  const seen = new Deliveries<DocumentSnapshot>(WAIT_MS);
  const stop = phone.documents.watch(friendPath(phone.number, friend), seen.onNext, seen.onError);
  try {
    await seen.until((s) => fieldsText(s.fields) === expected, `reading ${expected}`);
  } finally {
    stop();
  }
}

export type OpenPhone = (number: string, friendName: string, friend: string) => StorePhone;

/** Ann and Ben of row `index`: numbers of their own, so no row meets another's records. */
const numbersOf = (index: number) => ({
  ann: `+614111${String(index).padStart(5, '0')}`,
  ben: `+614222${String(index).padStart(5, '0')}`,
});

/** Registers one test per row of the table; `open` makes a signed-in phone on the backend. */
export function describePairLife(label: string, open: OpenPhone): void {
  describe(`the life of a pair on ${label}`, () => {
    let runs = 0;
    it.each(pairRows)(
      '$event',
      async (row) => {
        const numbers = numbersOf((runs += 1));
        const ann = open(numbers.ann, 'Ben', numbers.ben);
        const ben = open(numbers.ben, 'Ann', numbers.ann);
        await Promise.all([ann.register(), ben.register()]);
        await runRow(row, ann, ben);
      },
      60_000,
    );
  });
}

async function runRow(row: PairRow, ann: StorePhone, ben: StorePhone): Promise<void> {
  const [ANN, BEN] = [ann.number, ben.number];
  const tabs = {
    ann: ann.openVorblesTab(annTabStoreFor(row.action, ann.documents, ANN, BEN)),
    ben: ben.openVorblesTab(),
  };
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

  const annScreen = await ann.openSendScreen(BEN, SENT_ON);
  const benScreen = await ben.openSendScreen(ANN);

  await playPairAction(row.action, {
    ann: annScreen.controller,
    ben: benScreen.controller,
    annCancels: () => cancelMarked(ann.documents, ANN, BEN),
    sent: async () => {
      await annScreen.states.until((s) => s.view.active === true, 'active');
      // Where a trigger marks after the write, "right after the mark" means once it is there.
      if (row.start.ben === 'active') await recordReaches(ann, BEN, 'false/true/false');
    },
    deleteBen: () => ben.deleteAccount(),
  });

  for (const [who, tab, friend] of [
    ['ann', tabs.ann, BEN],
    ['ben', tabs.ben, ANN],
  ] as const) {
    if (row.revealed[who] !== true) continue;
    const reveal = await tab.reveals.until(() => true, `revealing to ${who}`);
    expect(reveal.friend).toBe(friend);
    await reveal.usedUp.catch(() => undefined);
  }
  if (row.action === 'ann sends, her use-up lost') {
    // The use-up never reached the cloud; a fresh shell's tab must not show it again.
    await recordReaches(ann, BEN, 'false/true/false');
    tabs.ann.stream.stop();
    const fresh = ann.openVorblesTab();
    await recordReaches(ann, BEN, row.end[0]);
    expect(fresh.reveals.values).toEqual([]);
  }
  await recordReaches(ann, BEN, row.end[0]);
  await recordReaches(ben, ANN, row.end[1]);
  if (row.listed.ann) await tabs.ann.lists.until((l) => l.includes(BEN), 'with Ben');
  if (row.listed.ben) await tabs.ben.lists.until((l) => l.includes(ANN), 'with Ann');
  if (row.annGoes === 'vorble-sent' || row.annGoes === 'closed') {
    await expect(annScreen.went.first()).resolves.toBe(row.annGoes);
  }
  expect(tabs.ann.reveals.values).toHaveLength(row.revealed.ann ? 1 : 0);
  if (row.revealed.ben !== null) {
    expect(tabs.ben.reveals.values).toHaveLength(row.revealed.ben ? 1 : 0);
  }
  expect([...annScreen.messages, ...benScreen.messages]).toEqual([]);
}
