// Two signed-in phones vorble each other on the local cloud, through the send screen's controller
// and the Vorbles tab's stream, under the service's access policy; and a hand-made client tries
// to learn what the policy keeps from it.
import { Deliveries } from '@/testing/deliveries';
import type { DocumentSnapshot } from '@/services/DocumentStore';
import { friendPath, friendsPath, userPath } from '@/model/paths';
import { userRecord } from '../policy/policyCases';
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

const active = { isCancelled: false, sent_on: SENT_ON };
const marked = { ...active, isMutual: true, isShown: false };
const usedUp = { isCancelled: true, sent_on: SENT_ON, isMutual: true, isShown: true };

/** A watch of the phone's own record toward `friend`, once it has its first delivery. */
async function watchOwn(phone: LocalPhone, friend: string) {
  const seen = new Deliveries<DocumentSnapshot>();
  const stop = phone.documents.watch(friendPath(phone.number, friend), seen.onNext, seen.onError);
  await seen.first();
  return { seen, stop };
}

const isMarked = (snapshot: DocumentSnapshot) =>
  snapshot.fields?.isMutual === true && snapshot.fields.isShown === false;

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

    const benOwn = await watchOwn(ben, ANN);
    await benScreen.controller.press();
    // The service marked the pair with Ben's send, which is what his screen's check looks for.
    await benOwn.seen.until(isMarked, 'marked');
    benOwn.stop();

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
    expect(benScreen.went.values).toEqual([]);
  }, 20_000);
});

describePairLife('the local service', (number, friendName, friend) =>
  lab.open(number, [bookEntry(friendName, friend)]),
);

describe('a hand-made client on the local service', () => {
  it("vorbles B, tries to read B's record and cancels: refused alike, and B sees nothing but the mark Mal is shown too", async () => {
    const MAL = '+61455555555';
    const ben = phoneWithFriend(BEN, 'Mal', MAL);
    await ben.register();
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
      await expect(mal.set(userPath(MAL), userRecord(MAL))).resolves.toMatchObject({ ok: true });
      const answers = async () => {
        const replies = [];
        for (const attempt of attempts) replies.push(await mal.request(attempt));
        return replies.map((reply) => (reply.ok ? 'allowed' : reply.error));
      };
      const beforeBen = await answers();

      await ben.documents.set(benRecord, active);
      const benSees = await watchOwn(ben, MAL);
      const whileBenActive = await answers();

      // Both active: the service marks both records with Mal's write, and Mal's cancel keeps his.
      const malRecord = friendPath(MAL, BEN);
      await expect(mal.set(malRecord, active)).resolves.toMatchObject({ ok: true });
      const whileMarked = await answers();
      await expect(
        mal.request({ op: 'update', path: malRecord, fields: { isCancelled: true } }),
      ).resolves.toMatchObject({ ok: true });

      // Nothing told Mal whether Ben's record exists or what it holds: every answer is the same
      // refusal.
      for (const answer of [...beforeBen, ...whileBenActive, ...whileMarked]) {
        expect(answer).toMatchObject({ code: 'permission-denied' });
      }
      expect(whileBenActive).toEqual(beforeBen);
      expect(whileMarked).toEqual(beforeBen);

      // What Mal learns from his own record, Ben is shown: his watch saw his write, the mark and
      // its use-up, nothing of Mal's attempts, and his tab revealed Mal once.
      await expect(mal.request({ op: 'get', path: malRecord })).resolves.toMatchObject({
        document: { fields: { ...marked, isCancelled: true } },
      });
      const reveal = await benTab.reveals.first();
      expect(reveal.friend).toBe(MAL);
      await reveal.usedUp;
      benSees.stop();
      expect(benSees.seen.distinct().map((snapshot) => snapshot.fields)).toEqual([
        active,
        marked,
        usedUp,
      ]);
      expect(benTab.reveals.values).toHaveLength(1);
    } finally {
      await mal.request({ op: 'deleteAccount', path: userPath(MAL) });
      mal.close();
      await ben.deleteAccount();
    }
  });
});
