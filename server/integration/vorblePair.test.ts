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

const usedUp = { isCancelled: true, sent_on: SENT_ON, isMutual: true, isShown: true };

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
    await expect(annScreen.went.first()).resolves.toBe('vorble-sent');
    expect(annScreen.controller.becameMutual).toBe(false);
    await annTab.lists.until((list) => list.includes(BEN), 'listing Ben');

    // Nobody reads another's record, Ben no more than anyone.
    const benScreen = await ben.openSendScreen(ANN);
    await expect(ben.documents.get(friendPath(ANN, BEN))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(benTab.reveals.values).toEqual([]);
    expect(annTab.reveals.values).toEqual([]);

    await benScreen.controller.press();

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
  it("learns nothing of B's record from any request, whatever it holds", async () => {
    const MAL = '+61455555555';
    const ben = phoneWithFriend(BEN, 'Mal', MAL);
    const mal = phoneWithFriend(MAL, 'Ben', BEN);
    await Promise.all([ben.register(), mal.register()]);
    const benTab = ben.openVorblesTab();
    await benTab.lists.first();
    const benRecord = friendPath(BEN, MAL);
    const attempts = [
      { op: 'get', path: benRecord },
      { op: 'watch', path: benRecord },
      { op: 'list', path: friendsPath(BEN) },
      { op: 'watchDocuments', path: friendsPath(BEN), ids: [MAL] },
      { op: 'set', path: benRecord, fields: { isCancelled: false, sent_on: SENT_ON } },
      { op: 'update', path: benRecord, fields: {} },
      { op: 'update', path: benRecord, fields: { isMutual: true, isShown: false } },
      { op: 'delete', path: benRecord },
    ];
    const raw = await RawClient.signedIn(lab.url(), MAL);
    try {
      const answers = async () => {
        const replies = [];
        for (const attempt of attempts) replies.push(await raw.request(attempt));
        return replies.map((reply) => (reply.ok ? 'allowed' : reply.error));
      };
      // Mal's own vorble toward Ben stays cancelled, so nothing is mutual.
      await mal.documents.set(friendPath(MAL, BEN), { isCancelled: true, sent_on: SENT_ON });
      const whileMissing = await answers();

      await ben.documents.set(benRecord, { isCancelled: false, sent_on: SENT_ON });
      const benSees = new Deliveries<DocumentSnapshot>();
      const stop = ben.documents.watch(benRecord, benSees.onNext, benSees.onError);
      await benSees.first();
      const whileActive = await answers();
      await ben.documents.set(benRecord, { isCancelled: true, sent_on: SENT_ON });
      const whileCancelled = await answers();

      for (const answer of whileMissing)
        expect(answer).toMatchObject({ code: 'permission-denied' });
      expect(whileActive).toEqual(whileMissing);
      expect(whileCancelled).toEqual(whileMissing);

      // Ben's record is as he wrote it, his watch saw only his own writes and no reveal opened.
      await expect(ben.documents.get(benRecord)).resolves.toMatchObject({
        fields: { isCancelled: true, sent_on: SENT_ON },
      });
      stop();
      expect(benSees.distinct()).toHaveLength(2);
      expect(benTab.reveals.values).toEqual([]);
    } finally {
      raw.close();
    }
  });
});
