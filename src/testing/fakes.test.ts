/*
 * Checks the fakes that other tests lean on, so that a failure there can be told from one in the
 * app. Each case builds its own fake, drives it through its public methods and then reads what it
 * recorded. The last group checks how createTestServices wires such fakes into one set of
 * services, including overrides and a cloud shared by two sets.
 */
import { MemoryCloud } from '@/services/memory/MemoryDocumentStore';
import { createTestServices } from './createTestServices';
import { FakeAddressBook, fakeContact } from './FakeAddressBook';
import { FakeSystem } from './FakeSystem';
import { FakeUrlOpener } from './FakeUrlOpener';

describe('FakeSystem', () => {
  it('runs back handlers newest first and stops at the first that handles the press', () => {
    const system = new FakeSystem();
    const order: string[] = [];
    // The comma expression logs the call and then returns true, which marks the press as handled;
    // the newer handler below returns false and so passes it on.
    system.onBackPress(() => (order.push('old'), true));
    const stopNew = system.onBackPress(() => (order.push('new'), false));
    expect(system.pressBack()).toBe(true);
    expect(order).toEqual(['new', 'old']);

    stopNew();
    // The handlers hold this same array, so it is emptied in place rather than replaced.
    order.length = 0;
    expect(system.pressBack()).toBe(true);
    expect(order).toEqual(['old']);
  });

  it('reports an unhandled press and counts exits', () => {
    const system = new FakeSystem({ platform: 'ios' });
    const stop = system.onBackPress(() => false);
    expect(system.pressBack()).toBe(false);
    stop();
    expect(system.backHandlerCount).toBe(0);
    system.exitApp();
    expect([system.isIOS, system.exitCount]).toEqual([true, 1]);
  });
});

describe('FakeAddressBook', () => {
  it('answers permission per call, the last answer repeating, and records calls', async () => {
    const book = new FakeAddressBook({ permission: [false, false, true] });
    const answers = [];
    // Four calls meet three prepared answers, so the fourth shows the last one, true, repeating.
    // Awaiting in turn keeps the answers in call order.
    for (let i = 0; i < 4; i += 1) answers.push(await book.requestPermission());
    expect(answers).toEqual([false, false, true, true]);
    expect(book.callsOf('requestPermission')).toBe(4);
  });

  it('lists contacts and reads them, unless told a contact is gone', async () => {
    const ann = fakeContact({ id: '1', displayName: 'Ann', numbers: ['0412 345 678'] });
    const book = new FakeAddressBook({ contacts: [ann] });
    await expect(book.listContacts()).resolves.toEqual([{ id: '1', displayName: 'Ann' }]);
    // `toBe` asks for the very contact object passed in, numbers included, whereas the listing
    // above holds only id and display name.
    await expect(book.readContact('1')).resolves.toBe(ann);
    book.setReadResult('1', null);
    await expect(book.readContact('1')).resolves.toBeNull();
    // The log is compared whole and in order: the read that gave null counts like the other, and
    // setReadResult leaves no entry.
    expect(book.calls).toEqual([
      { method: 'listContacts' },
      { method: 'readContact', id: '1' },
      { method: 'readContact', id: '1' },
    ]);
  });
});

describe('FakeUrlOpener', () => {
  it('records opened URLs, and fails the next open when told to', async () => {
    const urls = new FakeUrlOpener({ canOpen: (url) => url.startsWith('mailto:') });
    await expect(urls.canOpen('sms:+1')).resolves.toBe(false);
    urls.failNextOpen();
    await expect(urls.open('https://a')).rejects.toThrow();
    await urls.open('mailto:a@b');
    // The refused open still counts as attempted but not as opened, and the canOpen query appears
    // in neither list.
    expect([urls.attempted, urls.opened]).toEqual([['https://a', 'mailto:a@b'], ['mailto:a@b']]);
  });
});

describe('createTestServices', () => {
  it('builds memory services from its pieces', async () => {
    // The first argument takes service overrides, the second the starting state.
    const t = createTestServices({}, { preferences: { uid: '+1' }, signedInAs: '+1' });
    expect(t.services.backend).toBe('memory');
    expect(t.services.documents).toBe(t.documents);
    await expect(t.services.preferences()).resolves.toBe(t.prefs);
    expect(t.prefs.getString('uid')).toBe('+1');
    expect(t.services.auth.currentUser()?.phoneNumber).toBe('+1');
  });

  it('exposes an override that is one of its fakes as the piece', () => {
    const system = new FakeSystem({ platform: 'ios' });
    const t = createTestServices({ system });
    // Identity is checked on both sides, so a test can drive `t.system` and the services see it.
    expect(t.system).toBe(system);
    expect(t.services.system).toBe(system);
  });

  it('lets two phones share one cloud', async () => {
    const cloud = new MemoryCloud();
    const alice = createTestServices({}, { cloud });
    const bob = createTestServices({}, { cloud });
    // Only Alice's store is written to; Bob finds the document because both were given the same
    // cloud.
    await alice.documents.set('users/+1', { phoneNumber: '+1' });
    await expect(bob.services.documents.get('users/+1')).resolves.toMatchObject({ exists: true });
  });
});
