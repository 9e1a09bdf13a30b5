// Account deletion on the local cloud: the app's `deleteAccount` on a real client, under the
// service's access policy, with the friends' records read back by their owners.
import type { Fields } from '@/services/DocumentStore';
import { MemoryAuthService } from '@/services/memory/MemoryAuthService';
import { friendPath, friendsPath, userPath } from '@/model/paths';
import { deleteAccount } from '@/ui/screens/settings/account_settings/deleteAccount';
import { SENT_ON, type LocalPhone } from '../testing/localPhone';
import { setUpPhoneLab } from '../testing/phoneLab';

/** Deletes the account. */
const AMY = '+61412345678';
/** Vorbled back and forth with Amy. */
const BOB = '+61420000002';
/** Vorbled by Amy, never vorbled her. */
const CAT = '+61430000003';
/** Vorbled by Bob only. */
const DAN = '+61440000004';

const lab = setUpPhoneLab();
const open = (number: string) => lab.open(number);

const active: Fields = { isCancelled: false, sent_on: SENT_ON };

/** Each owner writes their own records, as their phones would. */
async function seed(amy: LocalPhone, bob: LocalPhone, cat: LocalPhone, dan: LocalPhone) {
  await Promise.all([amy, bob, cat, dan].map((phone) => phone.register()));
  await amy.documents.set(friendPath(AMY, BOB), active);
  await amy.documents.set(friendPath(AMY, CAT), active);
  await bob.documents.set(friendPath(BOB, AMY), active);
  await bob.documents.set(friendPath(BOB, DAN), active);
  await amy.documents.update(friendPath(AMY, BOB), { isMutual: true, isShown: false });
  await bob.documents.update(friendPath(BOB, AMY), { isMutual: true, isShown: false });
}

const ids = (docs: readonly { id: string }[]) => docs.map((doc) => doc.id);

describe('account deletion on the local cloud', () => {
  it('removes every record about the user and keeps the friends’ other records', async () => {
    const [amy, bob, cat, dan] = [AMY, BOB, CAT, DAN].map(open);
    await seed(amy, bob, cat, dan);
    expect(ids(await bob.documents.list(friendsPath(BOB)))).toEqual([AMY, DAN]);
    // What a deletion that listed the friend's collection would meet.
    await expect(amy.documents.list(friendsPath(BOB))).rejects.toMatchObject({
      code: 'permission-denied',
    });

    const auth = new MemoryAuthService();
    auth.signInAs(AMY);
    const { documents } = amy;
    const calls = {
      get: jest.spyOn(documents, 'get'),
      list: jest.spyOn(documents, 'list'),
      set: jest.spyOn(documents, 'set'),
      update: jest.spyOn(documents, 'update'),
      delete: jest.spyOn(documents, 'delete'),
      watch: jest.spyOn(documents, 'watch'),
      watchCollection: jest.spyOn(documents, 'watchCollection'),
      watchDocuments: jest.spyOn(documents, 'watchDocuments'),
    };

    await expect(deleteAccount({ documents, auth, prefs: amy.prefs }, AMY)).resolves.toEqual({
      kind: 'deleted',
    });

    // Only the user's own collection is read; the friends' records go by their paths, each
    // friend's about the user before the user's own, Cat's although she never held one.
    expect(calls.list.mock.calls).toEqual([[friendsPath(AMY)]]);
    expect(calls.delete.mock.calls).toEqual([
      [friendPath(BOB, AMY)],
      [friendPath(AMY, BOB)],
      [friendPath(CAT, AMY)],
      [friendPath(AMY, CAT)],
      [userPath(AMY)],
    ]);
    const { get, set, update, watch, watchCollection, watchDocuments } = calls;
    for (const other of [get, set, update, watch, watchCollection, watchDocuments])
      expect(other).not.toHaveBeenCalled();
    expect(amy.prefs.toRecord()).toEqual({});

    // Read back by each owner on a fresh connection, from what the service stored.
    const [amyAgain, bobAgain, catAgain, danAgain] = [AMY, BOB, CAT, DAN].map(open);
    await expect(amyAgain.documents.get(userPath(AMY))).resolves.toMatchObject({ exists: false });
    expect(await amyAgain.documents.list(friendsPath(AMY))).toEqual([]);
    expect(await bobAgain.documents.list(friendsPath(BOB))).toEqual([{ id: DAN, fields: active }]);
    expect(await catAgain.documents.list(friendsPath(CAT))).toEqual([]);
    for (const [phone, number] of [
      [bobAgain, BOB],
      [catAgain, CAT],
      [danAgain, DAN],
    ] as const) {
      await expect(phone.documents.get(userPath(number))).resolves.toMatchObject({
        exists: true,
        fields: { phoneNumber: number, isActive: true },
      });
    }
  }, 20_000);
});
