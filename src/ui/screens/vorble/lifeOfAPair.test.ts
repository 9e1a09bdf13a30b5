/*
 * Plays both sides of a friendship against one shared memory cloud and checks where the records,
 * lists, reveals and screens end up. `pair` opens both tabs and seeds the starting records, a
 * row's action is played through the send screens, and `runEverything` lets the delayed work
 * finish before anything is compared. The last test walks one pair by hand from the first vorble
 * to the start of the next.
 */
import type { Fields } from '@/services/DocumentStore';
import { MemoryCloud } from '@/services/memory/MemoryDocumentStore';
import { friendPath } from '@/model/paths';
import { SEND_CHECK_DELAY_MS } from '@/ui/screens/contacts/send_vorble/sendVorbleController';
import { ACTIVE_JOIN_DELAY_MS } from './active_vorble/activeVorblesStream';
import {
  ANN,
  BEN,
  annTabStoreFor,
  cancelMarked,
  pairRows,
  playPairAction,
  type PairRow,
} from '@/testing/pairLife';
import { LATER, SENT_ON, friendContact, phone, recordText } from '@/testing/phones';
import { settleAfter, settle, installFakeClock } from '@/testing/clock';

installFakeClock();

/**
 * Carries no `isMutual` or `isShown`, as for a vorble that has not been answered.
 */
const record = (state: 'active' | 'cancelled'): Fields => ({
  isCancelled: state === 'cancelled',
  sent_on: SENT_ON,
});

/** Ann and Ben on one memory cloud under the access policy, both Vorbles tabs open. */
async function pair(row: Pick<PairRow, 'start' | 'action'>) {
  // One cloud serves both phones, so a write by one reaches the other's watch.
  const cloud = new MemoryCloud(undefined, { enforcePolicy: true });
  const ann = phone(cloud, ANN, [friendContact('Ben Cole', BEN)]);
  const ben = phone(cloud, BEN, [friendContact('Ann Lee', ANN)]);
  // The tabs open before the records are written, so the starting state reaches them as live
  // deliveries. Ann's tab may get a store chosen for the row's action.
  const tabs = {
    ann: ann.openVorblesTab(annTabStoreFor(row.action, ann.t.documents)),
    ben: ben.openVorblesTab(),
  };
  if (row.start.ann) await ann.t.documents.set(friendPath(ANN, BEN), record(row.start.ann));
  if (row.start.ben) await ben.t.documents.set(friendPath(BEN, ANN), record(row.start.ben));
  await settle();
  // Ann's record comes first, then Ben's. Each text reads `isCancelled/isMutual/isShown`, with a
  // dash for a field that is not there.
  const records = () => [recordText(cloud, ANN, BEN), recordText(cloud, BEN, ANN)];
  return { cloud, ann, ben, tabs, records };
}

/** Long enough for every check, join and reveal, and the reveals' own writes, to run. */
async function runEverything() {
  // Short rounds instead of one long wait: a join's reveal can write to the cloud, which brings a
  // new delivery with its own 200 ms delay.
  for (let i = 0; i < 10; i += 1) await settleAfter(ACTIVE_JOIN_DELAY_MS);
  await settleAfter(SEND_CHECK_DELAY_MS);
}

describe('the life of a pair on the memory cloud', () => {
  it.each(pairRows)('$event', async (row) => {
    const { cloud, ann, ben, tabs, records } = await pair(row);
    // Both send screens are open before the action, so each also lives through what the other side
    // does.
    const annScreen = await ann.openSendScreen(BEN, LATER);
    const benScreen = await ben.openSendScreen(ANN, LATER);

    await playPairAction(row.action, {
      ann: annScreen.controller,
      ben: benScreen.controller,
      annCancels: () => cancelMarked(ann.t.documents),
      sent: settle,
      deleteBen: () => cloud.deleteAccount(BEN),
    });
    await runEverything();
    let annReveals = tabs.ann.reveals;
    if (row.action === 'ann sends, her use-up lost') {
      // The reveal stays marked in the cloud; a fresh shell's tab must not show it again.
      expect(recordText(cloud, ANN, BEN)).toBe('false/true/false');
      // The old tab stops first, so any further reveal can come only from the fresh one.
      tabs.ann.stream.stop();
      const fresh = ann.openVorblesTab();
      await runEverything();
      // Reveals of both tabs are put together, so a second showing would make the list `[BEN,
      // BEN]` and fail.
      annReveals = [...annReveals, ...fresh.reveals];
    }

    // A null in the row means the outcome is left unchecked; `stays` means the screen led nowhere.
    if (row.annGoes !== null) {
      expect(annScreen.went).toEqual(row.annGoes === 'stays' ? [] : [row.annGoes]);
    }
    expect(annReveals).toEqual(row.revealed.ann ? [BEN] : []);
    if (row.revealed.ben !== null) expect(tabs.ben.reveals).toEqual(row.revealed.ben ? [ANN] : []);
    expect(records()).toEqual(row.end);
    // A tab that never published a list counts as showing an empty one.
    expect(tabs.ann.lists.at(-1) ?? []).toEqual(row.listed.ann ? ['Ben Cole'] : []);
    expect(tabs.ben.lists.at(-1) ?? []).toEqual(row.listed.ben ? ['Ann Lee'] : []);
    expect([...annScreen.messages, ...benScreen.messages]).toEqual([]);
  });

  it('Ann sends, then Ben: each is revealed once and both vorbles are used up', async () => {
    const { ann, ben, tabs, records } = await pair({ start: {}, action: 'ann sends' });
    const annScreen = await ann.openSendScreen(BEN);
    await annScreen.controller.press();
    await settleAfter(SEND_CHECK_DELAY_MS);
    expect(annScreen.went).toEqual(['vorble-sent']);
    expect(tabs.ann.lists.at(-1)).toEqual(['Ben Cole']);
    // Ann's vorble appears in her own list only; Ben's tab watches his records, and he has sent
    // none.
    expect(tabs.ben.lists.at(-1) ?? []).toEqual([]);

    const benScreen = await ben.openSendScreen(ANN);
    await benScreen.controller.press();
    // The cloud marked both in the write's own step.
    expect(records()).toEqual(['false/true/false', 'false/true/false']);
    await settleAfter(ACTIVE_JOIN_DELAY_MS);
    await settleAfter(SEND_CHECK_DELAY_MS);
    // Ben's send completes the pair, so his screen does not go on to `vorble-sent` as Ann's did;
    // the reveal comes from his tab.
    expect(benScreen.went).toEqual([]);
    expect(tabs.ann.reveals).toEqual([BEN]);
    expect(tabs.ben.reveals).toEqual([ANN]);
    expect(records()).toEqual(['true/true/true', 'true/true/true']);
    // With his record used up, Ben's screen no longer counts the vorble as active.
    expect(benScreen.controller.getSnapshot().view.active).toBe(false);

    // Later deliveries find nothing more to reveal; a new vorble starts a new pair.
    await settleAfter(ACTIVE_JOIN_DELAY_MS * 5);
    expect([tabs.ann.reveals.length, tabs.ben.reveals.length]).toEqual([1, 1]);
    expect([tabs.ann.lists.at(-1), tabs.ben.lists.at(-1)]).toEqual([[], []]);
    const again = await ann.openSendScreen(BEN, LATER);
    await again.controller.press();
    // Sending again replaces the spent `true/true/true` with an active record that has no mutual
    // or shown mark.
    expect(records()[0]).toBe('false/-/-');
  });
});
