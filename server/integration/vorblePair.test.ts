// Two signed-in phones vorble each other on the local cloud, through the send screen's controller
// and the Vorbles tab's stream, under the service's access policy.
import { friendPath } from '../../src/services/paths';
import { SENT_ON, bookEntry, type LocalPhone } from './localPhone';
import { setUpPhoneLab } from './phoneLab';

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

    // Ann's one-sided vorble stays closed to Ben up to his own send.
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
    // Used up: neither grid lists the other, nobody is told twice, and Ben's record being
    // cancelled closes Ann's to him again.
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
