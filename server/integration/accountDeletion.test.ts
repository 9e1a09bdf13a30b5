// Account deletion on the local cloud: the app's `deleteAccount` on a real client, which asks the
// service's trusted code, with everyone's records read back by their owners.
import type { Fields } from '@/services/DocumentStore';
import { SignedInAccountService } from '@/services/signedInAccount';
import { MemoryAuthService } from '@/services/memory/MemoryAuthService';
import { friendPath, friendsPath, userPath } from '@/model/paths';
import { deleteAccount } from '@/vorbles/accountDeletion';
import { SENT_ON, type LocalPhone } from '../testing/localPhone';
import { setUpPhoneLab } from '../testing/phoneLab';

/** Deletes the account. */
const AMY = '+61412345678';
/** Vorbled back and forth with Amy: the service marked both, and Bob has not seen it yet. */
const BOB = '+61420000002';
/** Vorbled by Amy; her own vorble toward Amy is cancelled. */
const CAT = '+61430000003';
/** Vorbled by Bob only. */
const DAN = '+61440000004';
/** Vorbled Amy, whom Amy never vorbled. */
const EVE = '+61450000005';

const lab = setUpPhoneLab();
const open = (number: string) => lab.open(number);

const active: Fields = { isCancelled: false, sent_on: SENT_ON };
const marked: Fields = { ...active, isMutual: true, isShown: false };

/** Each owner writes their own records, as their phones would. */
async function seed(phones: Record<string, LocalPhone>) {
  await Promise.all(Object.values(phones).map((phone) => phone.register()));
  await phones.amy.documents.set(friendPath(AMY, BOB), active);
  await phones.amy.documents.set(friendPath(AMY, CAT), active);
  await phones.bob.documents.set(friendPath(BOB, AMY), active);
  await phones.bob.documents.set(friendPath(BOB, DAN), active);
  await phones.cat.documents.set(friendPath(CAT, AMY), { ...active, isCancelled: true });
  await phones.eve.documents.set(friendPath(EVE, AMY), active);
}

const ids = (docs: readonly { id: string }[]) => docs.map((doc) => doc.id);

describe('account deletion on the local cloud', () => {
  it('removes the user and every record about them but unshown marks, in one request', async () => {
    const [amy, bob, cat, dan, eve] = [AMY, BOB, CAT, DAN, EVE].map(open);
    await seed({ amy, bob, cat, dan, eve });
    expect(await bob.documents.list(friendsPath(BOB))).toEqual([
      { id: AMY, fields: marked },
      { id: DAN, fields: active },
    ]);

    const auth = new MemoryAuthService();
    auth.signInAs(AMY);
    const { documents } = amy;
    const account = new SignedInAccountService(
      (me) => documents.deleteAccount(me),
      auth,
      () => documents.recheckVorbles(),
    );
    const writes = [
      jest.spyOn(documents, 'set'),
      jest.spyOn(documents, 'update'),
      jest.spyOn(documents, 'delete'),
      jest.spyOn(documents, 'list'),
    ];

    await expect(deleteAccount({ account, auth, prefs: amy.prefs }, AMY)).resolves.toEqual({
      kind: 'deleted',
    });
    // The phone touched nobody's records itself, its own included.
    for (const call of writes) expect(call).not.toHaveBeenCalled();
    expect(amy.prefs.toRecord()).toEqual({});

    // Read back by each owner on a fresh connection, from what the service stored.
    const [bobAgain, catAgain, danAgain, eveAgain] = [BOB, CAT, DAN, EVE].map(open);
    await expect(bobAgain.documents.get(userPath(AMY))).resolves.toMatchObject({ exists: false });
    // Bob is still to be shown that he and Amy vorbled each other.
    expect(await bobAgain.documents.list(friendsPath(BOB))).toEqual([
      { id: AMY, fields: marked },
      { id: DAN, fields: active },
    ]);
    expect(ids(await catAgain.documents.list(friendsPath(CAT)))).toEqual([]);
    expect(ids(await eveAgain.documents.list(friendsPath(EVE)))).toEqual([]);
    expect(ids(await danAgain.documents.list(friendsPath(DAN)))).toEqual([]);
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

  it('leaves a deleted account unable to write, though its sign-in still stands', async () => {
    const amy = open(AMY);
    await amy.register();
    await amy.documents.deleteAccount(AMY);
    await expect(amy.documents.set(friendPath(AMY, BOB), active)).rejects.toMatchObject({
      code: 'permission-denied',
    });
  }, 20_000);

  it("refuses to delete someone else's account", async () => {
    const [amy, bob] = [AMY, BOB].map(open);
    await Promise.all([amy.register(), bob.register()]);
    await expect(amy.documents.deleteAccount(BOB)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(bob.documents.get(userPath(BOB))).resolves.toMatchObject({ exists: true });
  }, 20_000);
});
