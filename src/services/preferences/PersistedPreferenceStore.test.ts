/*
 * Tests the store that answers from memory at once and persists through a queue running one job at
 * a time. A fake storage can hold its writes open, so a test can pile up further writes, commits
 * and clears behind a running one, then let everything through and compare the calls made with the
 * data that landed. Loading is never held, so a store can be created while writes are. The last
 * groups run the same value rules over the memory and persisted stores, then check what only the
 * memory store offers.
 */
import type { PreferenceStore } from '@/services/PreferenceStore';
import { MemoryPreferenceStore, memoryPreferenceLoader } from './MemoryPreferenceStore';
import { createPersistedPreferenceLoader, type KeyValueStorage } from './PersistedPreferenceStore';

/** A storage whose writes wait until `release()`, recording the calls it was given. */
function heldStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const calls: string[] = [];
  const held: (() => void)[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  let holding = true;
  let failNextWrite = false;

  // Counts a write as in flight from the call until it finishes, and changes the data only at the
  // finish. A held write is therefore recorded in `calls` but not yet visible in `data`.
  const slow = <T>(apply: () => T): Promise<T> => {
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    return new Promise<T>((resolve, reject) => {
      const finish = () => {
        inFlight -= 1;
        // The flag is read when a write finishes, not when it is issued, so the first write to
        // finish takes the failure. It is used up there, and a failed write leaves the data
        // untouched.
        if (failNextWrite) {
          failNextWrite = false;
          reject(new Error('disk full'));
        } else resolve(apply());
      };
      if (holding) held.push(finish);
      else finish();
    });
  };

  const storage: KeyValueStorage = {
    getAllKeys: jest.fn(async () => [...data.keys()]),
    multiGet: jest.fn(async (keys: readonly string[]) =>
      keys.map((key) => [key, data.get(key) ?? null] as const),
    ),
    multiSet: (pairs) => {
      calls.push(`set ${pairs.map(([k, v]) => `${k}=${v}`).join(',')}`);
      return slow(() => pairs.forEach(([k, v]) => data.set(k, v)));
    },
    multiRemove: (keys) => {
      calls.push(`remove ${keys.join(',')}`);
      return slow(() => keys.forEach((k) => data.delete(k)));
    },
  };
  return {
    storage,
    data,
    calls,
    // A function, because a plain property would keep the value it had when the object was built.
    maxInFlight: () => maxInFlight,
    failNextWrite: () => {
      failNextWrite = true;
    },
    /** Lets every held and later write through. */
    release: () => {
      // Holding ends first, so writes issued as a result of the released ones finish at once
      // instead of being held with nobody to release them.
      holding = false;
      held.splice(0).forEach((finish) => finish());
    },
  };
}

/**
 * The prefix that the default namespace gives, spelled out so that a change in the stored key
 * format fails here.
 */
const P = '@vorble/default/';

describe('persisted preferences', () => {
  it('persists writes in order, a later value never overtaken by an earlier one', async () => {
    const disk = heldStorage();
    const prefs = await createPersistedPreferenceLoader(disk.storage)();
    prefs.setString('uid', '+1');
    prefs.setString('uid', '+2');
    prefs.setInt('permissionCount', 1);
    prefs.setString('uid', '+3');
    expect(prefs.getString('uid')).toBe('+3');
    // The first write reaches storage within `setString` itself, as the queue is idle. The three
    // after it wait and merge into one batch.
    expect(disk.calls).toEqual([`set ${P}uid=s:+1`]);

    disk.release();
    await prefs.flush();
    // The value "+2" never reaches storage: "+3" replaced it in the waiting batch. Replacing a map
    // entry keeps its place, so `uid` still comes before `permissionCount`.
    expect(disk.calls).toEqual([`set ${P}uid=s:+1`, `set ${P}uid=s:+3,${P}permissionCount=i:1`]);
    expect(disk.maxInFlight()).toBe(1);
    expect(Object.fromEntries(disk.data)).toEqual({
      [`${P}uid`]: 's:+3',
      [`${P}permissionCount`]: 'i:1',
    });
  });

  // The write of `uid` is already running and cannot be recalled, so the clear has to list the
  // keys after it and remove it again. The waiting `phoneNumber` is dropped and never reaches
  // storage, and the other namespace keeps its key.
  it('drops the writes a clear overtakes and keeps those after it', async () => {
    const disk = heldStorage({ [`${P}uniqueId`]: 's:453127', '@vorble/other/uid': 's:+9' });
    const prefs = await createPersistedPreferenceLoader(disk.storage)();
    prefs.setString('uid', '+1');
    prefs.setString('phoneNumber', '+1');
    prefs.clear();
    expect(prefs.getString('uid')).toBeNull();
    expect(prefs.getString('uniqueId')).toBeNull();
    prefs.setString('uniqueId', '777');

    disk.release();
    await prefs.flush();
    expect(disk.calls).toEqual([
      `set ${P}uid=s:+1`,
      `remove ${P}uniqueId,${P}uid`,
      `set ${P}uniqueId=s:777`,
    ]);
    expect(Object.fromEntries(disk.data)).toEqual({
      '@vorble/other/uid': 's:+9',
      [`${P}uniqueId`]: 's:777',
    });
  });

  it('goes on persisting after a failed write', async () => {
    const disk = heldStorage();
    disk.release();
    disk.failNextWrite();
    const prefs = await createPersistedPreferenceLoader(disk.storage)();
    prefs.setString('uid', '+1');
    await prefs.flush();
    prefs.setString('countryCode', '61');
    await prefs.flush();
    // The failed write is not tried again: `uid` is missing from storage, though this run still
    // reads it from memory.
    expect(Object.fromEntries(disk.data)).toEqual({ [`${P}countryCode`]: 's:61' });
    expect(prefs.getString('uid')).toBe('+1');
  });

  describe('a committed text', () => {
    const previous = { [`${P}myPhoneContacts`]: 's:old', [`${P}permission`]: 's:0' };

    it('settles once stored, written on its own', async () => {
      const disk = heldStorage(previous);
      const prefs = await createPersistedPreferenceLoader(disk.storage)();
      // Occupies the queue, so the commit has to wait behind it.
      prefs.setString('permission', '1');
      let stored = false;
      const commit = prefs.commitString('myPhoneContacts', 'new').then(() => (stored = true));
      // A commit is not a batch that later writes can join, so this one becomes a job of its own
      // after it.
      prefs.setString('uid', '+1');
      await Promise.resolve();
      expect(stored).toBe(false);
      // Memory changes before the write is stored, so a reader can see a committed value that may
      // still be refused.
      expect(prefs.getString('myPhoneContacts')).toBe('new');

      disk.release();
      await commit;
      await prefs.flush();
      expect(disk.calls).toEqual([
        `set ${P}permission=s:1`,
        `set ${P}myPhoneContacts=s:new`,
        `set ${P}uid=s:+1`,
      ]);
    });

    // Two starting points, because undoing differs: an earlier text is put back, while a key that
    // was absent must be removed again to read null.
    it.each<[string, Record<string, string>, string | null]>([
      ['a text', previous, 'old'],
      ['nothing', {}, null],
    ])('refused by the platform rejects and the key reads %s again', async (_, initial, back) => {
      const disk = heldStorage(initial);
      disk.release();
      const prefs = await createPersistedPreferenceLoader(disk.storage)();
      // Set only after loading, just before the one write that is to be refused.
      disk.failNextWrite();
      await expect(prefs.commitString('myPhoneContacts', 'new')).rejects.toThrow('disk full');
      expect(prefs.getString('myPhoneContacts')).toBe(back);
      expect(disk.data.get(`${P}myPhoneContacts`)).toBe(initial[`${P}myPhoneContacts`]);
    });

    it('refused, keeps a value written after it', async () => {
      const disk = heldStorage(previous);
      const prefs = await createPersistedPreferenceLoader(disk.storage)();
      disk.failNextWrite();
      const commit = prefs.commitString('myPhoneContacts', 'new');
      // The commit is already running, so this waits as the next job. When the refusal arrives,
      // memory holds "newer" rather than "new", which tells the store not to put "old" back.
      prefs.setString('myPhoneContacts', 'newer');
      disk.release();
      await expect(commit).rejects.toThrow('disk full');
      expect(prefs.getString('myPhoneContacts')).toBe('newer');
    });

    it('overtaken by a clear rejects and stays cleared', async () => {
      const disk = heldStorage(previous);
      const prefs = await createPersistedPreferenceLoader(disk.storage)();
      // Needed to keep the queue busy: a clear rejects only commits still waiting, and without
      // this write the commit would already be running.
      prefs.setString('uid', '+1');
      const commit = prefs.commitString('myPhoneContacts', 'new');
      prefs.clear();
      disk.release();
      await expect(commit).rejects.toThrow(/cleared/);
      await prefs.flush();
      // The rejected commit must not bring back "old": memory no longer holds "new", so nothing is
      // restored.
      expect(prefs.getString('myPhoneContacts')).toBeNull();
      expect(disk.data.size).toBe(0);
    });
  });

  it('tries a failed load again at the next call', async () => {
    const disk = heldStorage({ [`${P}uid`]: 's:+1' });
    // Fails the first listing of keys only. The loader must forget the rejected promise, or the
    // next call would get the same failure again.
    jest.mocked(disk.storage.getAllKeys).mockRejectedValueOnce(new Error('locked'));
    const loader = createPersistedPreferenceLoader(disk.storage);
    await expect(loader()).rejects.toThrow('locked');
    await expect(loader()).resolves.toMatchObject({});
    expect((await loader()).getString('uid')).toBe('+1');
  });

  // The first value has no kind tag and the second has an integer tag without digits, so both read
  // as absent. The third shows that a minus sign is accepted and that the bad neighbours do not
  // stop the load.
  it('skips stored values it cannot read', async () => {
    const disk = heldStorage({
      [`${P}uid`]: '+1',
      [`${P}permissionCount`]: 'i:x',
      [`${P}a`]: 'i:-2',
    });
    const prefs = await createPersistedPreferenceLoader(disk.storage)();
    expect([prefs.getString('uid'), prefs.getInt('permissionCount'), prefs.getInt('a')]).toEqual([
      null,
      null,
      -2,
    ]);
  });

  it('refuses an empty namespace', () => {
    // The namespace is checked when the loader is created, so this throws at once instead of
    // rejecting on the first load.
    expect(() => createPersistedPreferenceLoader(heldStorage().storage, '')).toThrow();
  });
});

// Both stores must follow the same rules, so each test runs once per kind. `make` builds a fresh
// store every time, and the persisted one has its storage released so that no write is left
// hanging.
describe.each([
  ['memory', async () => new MemoryPreferenceStore()],
  [
    'persisted',
    async () => {
      const disk = heldStorage();
      disk.release();
      return createPersistedPreferenceLoader(disk.storage)();
    },
  ],
])('%s preference values', (_, make: () => Promise<PreferenceStore>) => {
  it('keep texts and integers apart', async () => {
    const prefs = await make();
    prefs.setString('uid', '');
    prefs.setString('permission', '1');
    prefs.setInt('permissionCount', 3);
    // An empty text is a value and reads as "", unlike an absent key, and the text "1" is not
    // turned into a number.
    expect([
      prefs.getString('uid'),
      prefs.getString('permission'),
      prefs.getInt('permission'),
    ]).toEqual(['', '1', null]);
    expect([prefs.getInt('permissionCount'), prefs.getString('permissionCount')]).toEqual([
      3,
      null,
    ]);
    expect([prefs.getString('countryCode'), prefs.getInt('countryCode')]).toEqual([null, null]);
  });

  it.each([1.5, Number.NaN, Infinity])(
    'refuse %p as an integer and keep the old value',
    async (bad) => {
      const prefs = await make();
      prefs.setInt('permissionCount', 2);
      // The throw comes directly from `setInt`, before the value enters memory. In the persisted
      // store that is also before it is queued, so 2 stays in both places.
      expect(() => prefs.setInt('permissionCount', bad)).toThrow(RangeError);
      expect(prefs.getInt('permissionCount')).toBe(2);
    },
  );

  it('read nothing after clear, and what was written after it', async () => {
    const prefs = await make();
    prefs.setString('uniqueId', '1');
    prefs.setInt('permissionCount', 1);
    prefs.clear();
    // There is no flush in between: the clear shows in reads at once, even where storage still has
    // to catch up.
    expect([prefs.getString('uniqueId'), prefs.getInt('permissionCount')]).toEqual([null, null]);
    prefs.setString('uniqueId', '2');
    expect(prefs.getString('uniqueId')).toBe('2');
  });
});

describe('MemoryPreferenceStore', () => {
  it('starts from the given values and shows them for assertions', async () => {
    // The constructor picks the kind from the type of each value, so the number goes through the
    // same integer check as `setInt`.
    const prefs = new MemoryPreferenceStore({ uid: '+61412345678', permissionCount: 2 });
    expect(prefs.getString('uid')).toBe('+61412345678');
    expect(prefs.getInt('permissionCount')).toBe(2);
    prefs.setString('permission', '0');
    expect(prefs.toRecord()).toEqual({ uid: '+61412345678', permissionCount: 2, permission: '0' });
    // The loader hands out the very store it was given, so a test can keep its own reference and
    // inspect it later.
    await expect(memoryPreferenceLoader(prefs)()).resolves.toBe(prefs);
  });
});
