/*
 * Exercises the photo store against a fake file system that replaces expo-file-system. The naming
 * tests check that an id survives the trip into a file name and back, and the store tests then
 * rely on photoFileName to say which files should exist. The fake disk is shared by the tests, so
 * it is emptied before each one.
 */
import { fakeDisk } from '@/testing/fakeFileSystem';
import { contactIdOfFile, createFilePhotoStore, photoFileName } from './FilePhotoStore';

jest.mock('expo-file-system', () =>
  jest
    .requireActual<typeof import('@/testing/fakeFileSystem')>('../../testing/fakeFileSystem')
    .fakeFileSystemModule(),
);

const FOLDER = 'file:///documents/contact-photos';
const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0);

beforeEach(() => {
  const disk = fakeDisk();
  disk.files.clear();
  // The documents root stays, but the photo folder goes, so each test starts before the store has
  // created it.
  for (const folder of [...disk.folders])
    if (folder !== 'file:///documents') disk.folders.delete(folder);
});

describe('photo file names', () => {
  // For example, '17' becomes '3137.jpg'. The empty id becomes plain '.jpg', which reads back as
  // null rather than as an id.
  it.each(['410FE041-5C4E:ABPerson', '17', 'é/ü ?', ''])('give back the id %p', (id) => {
    const name = photoFileName(id);
    expect(name).toMatch(/^[0-9a-f]*\.jpg$/);
    expect(contactIdOfFile(name)).toBe(id === '' ? null : id);
  });

  // In order: wrong suffix, odd hex length twice, and a byte that is not valid UTF-8, which the
  // fatal decoder refuses.
  it.each(['notes.txt', 'abc.jpg', '0.jpg', 'ff.jpg'])('%p is no photo of this store', (name) => {
    expect(contactIdOfFile(name)).toBeNull();
  });
});

describe('the file photo store', () => {
  it('writes one file per contact in its own folder and gives its address', async () => {
    const store = createFilePhotoStore();
    await store.put('c1:x', JPEG);
    await store.put('c1:x', Uint8Array.of(0xff, 0xd8, 0xff, 0xdb));
    const uri = await store.uri('c1:x');
    expect(uri).toBe(`${FOLDER}/${photoFileName('c1:x')}`);
    expect([...(fakeDisk().files.get(uri ?? '') ?? [])]).toEqual([0xff, 0xd8, 0xff, 0xdb]);
    expect(fakeDisk().files.size).toBe(1);
  });

  it('gives no address for a contact without a file, also when the file went missing', async () => {
    const store = createFilePhotoStore();
    await expect(store.uri('c2')).resolves.toBeNull();
    await store.put('c2', JPEG);
    fakeDisk().files.clear();
    await expect(store.uri('c2')).resolves.toBeNull();
  });

  it('keeps only the photos asked for, and leaves files it did not write', async () => {
    const store = createFilePhotoStore();
    // No put has run yet, so the folder does not exist and retainOnly must return without listing
    // it.
    await expect(store.retainOnly(new Set())).resolves.toBeUndefined();
    for (const id of ['a', 'b', 'c']) await store.put(id, JPEG);
    fakeDisk().files.set(`${FOLDER}/readme.txt`, JPEG);
    await store.retainOnly(new Set(['b']));
    expect([...fakeDisk().files.keys()].map((uri) => uri.slice(FOLDER.length + 1)).sort()).toEqual(
      [photoFileName('b'), 'readme.txt'].sort(),
    );
  });
});
