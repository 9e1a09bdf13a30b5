// Two signed-in phones vorble each other on the local cloud, through the send screen's controller
// and the Vorbles tab's stream, under the service's access policy; and a hand-made client tries
// to learn what the policy keeps from it.
import { Deliveries } from '@/testing/deliveries';
import type { DocumentSnapshot } from '@/services/DocumentStore';
import { friendPath, friendsPath } from '@/model/paths';
import { describePairLife } from '../testing/pairLifeRunner';
import { RawClient } from '../testing/rawClient';
import { SENT_ON, bookEntry, type LocalPhone } from '../testing/localPhone';
import { setUpPhoneLab } from '../testing/phoneLab';

const ANN = '+61412345678';
const BEN = '+61498765432';

const lab = setUpPhoneLab();

function phoneWithFriend(number: string, friendName: string, friend: string): LocalPhone {
  return lab.open(number, [bookEntry(friendName, friend)]);
}

const usedUp = { isCancelled: true, sent_on: SENT_ON, isMutual: false, isShown: false };

describe('a vorble pair on the local cloud', () => {
  it('is revealed to both phones only once both have sent, and both records end used up', async () => {
    const ann = phoneWithFriend(ANN, 'Ben', BEN);
    const ben = phoneWithFriend(BEN, 'Ann', ANN);
    await Promise.all([ann.register(), ben.register()]);
    const annTab = ann.openVorblesTab();
    const benTab = ben.openVorblesTab();
    await Promise.all([annTab.lists.first(), benTab.lists.first()]);

    const annScreen = await ann.openSendScreen(BEN);
    await annScreen.controller.press();
    expect(annScreen.controller.becameMutual).toBe(false);
    await expect(annScreen.went.first()).resolves.toBe('vorble-sent');
    await annTab.lists.until((list) => list.includes(BEN), 'listing Ben');

    // Nobody reads another's record, Ben no more than anyone.
    const benScreen = await ben.openSendScreen(ANN);
    await expect(ben.documents.get(friendPath(ANN, BEN))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(benTab.reveals.values).toEqual([]);
    expect(annTab.reveals.values).toEqual([]);

    await benScreen.controller.press();
    expect(benScreen.controller.becameMutual).toBe(true);

    const [annReveal, benReveal] = await Promise.all([
      annTab.reveals.first(),
      benTab.reveals.first(),
    ]);
    expect([annReveal.friend, benReveal.friend]).toEqual([BEN, ANN]);
    await Promise.all([annReveal.usedUp, benReveal.usedUp]);

    // As each owner reads it back from the service.
    await expect(ann.documents.get(friendPath(ANN, BEN))).resolves.toMatchObject({
      fields: usedUp,
    });
    await expect(ben.documents.get(friendPath(BEN, ANN))).resolves.toMatchObject({
      fields: usedUp,
    });
    // Used up: neither grid lists the other, nobody is told twice, and Ann's record stays
    // closed to Ben.
    await annTab.lists.until((list) => list.length === 0, 'without Ben');
    await benTab.lists.until((list) => list.length === 0, 'without Ann');
    expect(annTab.reveals.values).toHaveLength(1);
    expect(benTab.reveals.values).toHaveLength(1);
    await expect(ben.documents.get(friendPath(ANN, BEN))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect([...annScreen.messages, ...benScreen.messages]).toEqual([]);
  }, 20_000);
});

describePairLife('the local service', (number, friendName, friend) =>
  lab.open(number, [bookEntry(friendName, friend)]),
);

describe('a hand-made client on the local service', () => {
  it("vorbles B, tries to read B's record and cancels: refused alike, and B sees nothing", async () => {
    const MAL = '+61455555555';
    const ben = phoneWithFriend(BEN, 'Mal', MAL);
    const benTab = ben.openVorblesTab();
    await benTab.lists.first();
    const benRecord = friendPath(BEN, MAL);
    const attempts = [
      { op: 'get', path: benRecord },
      { op: 'watch', path: benRecord },
      { op: 'list', path: friendsPath(BEN) },
      { op: 'watchDocuments', path: friendsPath(BEN), ids: [MAL] },
      { op: 'update', path: benRecord, fields: {} },
      { op: 'update', path: benRecord, fields: { isShown: false } },
    ];
    const mal = await RawClient.signedIn(lab.url(), MAL);
    try {
      const answers = async () => {
        const replies = [];
        for (const attempt of attempts) replies.push(await mal.request(attempt));
        return replies.map((reply) => (reply.ok ? 'allowed' : reply.error));
      };
      const beforeBen = await answers();

      await ben.documents.set(benRecord, { isCancelled: false, sent_on: SENT_ON });
      const benSees = new Deliveries<DocumentSnapshot>();
      const stop = ben.documents.watch(benRecord, benSees.onNext, benSees.onError);
      await benSees.first();

      const malRecord = friendPath(MAL, BEN);
      await expect(
        mal.set(malRecord, { isCancelled: false, sent_on: SENT_ON }),
      ).resolves.toMatchObject({ ok: true });
      const whileBothActive = await answers();
      await expect(
        mal.set(malRecord, { isCancelled: true, sent_on: SENT_ON }),
      ).resolves.toMatchObject({ ok: true });

      // Nothing told Mal whether Ben's record exists: every answer is the same refusal.
      for (const answer of [...beforeBen, ...whileBothActive]) {
        expect(answer).toMatchObject({ code: 'permission-denied' });
      }
      expect(whileBothActive).toEqual(beforeBen);

      // Ben's record is as he wrote it, his watch saw no change and no reveal opened.
      await expect(ben.documents.get(benRecord)).resolves.toMatchObject({
        fields: { isCancelled: false, sent_on: SENT_ON },
      });
      await benTab.lists.until((list) => list.includes(MAL), 'listing Mal');
      stop();
      expect(benSees.distinct()).toHaveLength(1);
      expect(benTab.reveals.values).toEqual([]);
      await ben.documents.delete(benRecord);
      await mal.request({ op: 'delete', path: malRecord });
    } finally {
      mal.close();
    }
  });
});
