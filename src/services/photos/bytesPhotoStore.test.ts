/*
 * Covers the byte-table photo store through its in-memory table: bytes go in by contact id and
 * come out as data URIs. It also checks copying on put, pruning by id and the passing on of table
 * errors.
 */
import { photoDataUri } from '@/utils/photoDataUri';
import { createBytesPhotoStore, createMemoryPhotoStore, memoryBytesTable } from './bytesPhotoStore';

const JPEG = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0);
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);

describe('the bytes photo store (the browser’s, over IndexedDB, and the memory one)', () => {
  it('draws what it holds from a data address, and nothing for an unknown contact', async () => {
    const store = createBytesPhotoStore(memoryBytesTable());
    await store.put('a', JPEG);
    await store.put('b', PNG);
    await expect(store.uri('a')).resolves.toBe(photoDataUri(JPEG));
    await expect(store.uri('b')).resolves.toBe(photoDataUri(PNG));
    await expect(store.uri('c')).resolves.toBeNull();
  });

  it('keeps its own copy, so a reused buffer changes nothing', async () => {
    const store = createMemoryPhotoStore();
    const buffer = JPEG.slice();
    await store.put('a', buffer);
    // Zeroing the caller's buffer after the put would change the stored photo if the table kept a
    // reference instead of a slice.
    buffer.fill(0);
    await expect(store.uri('a')).resolves.toBe(photoDataUri(JPEG));
  });

  it('keeps only the contacts asked for', async () => {
    const store = createMemoryPhotoStore();
    for (const id of ['a', 'b', 'c']) await store.put(id, JPEG);
    // 'z' was never stored: an id to keep that has no photo is ignored and creates no entry.
    await store.retainOnly(new Set(['b', 'z']));
    expect([...store.entries.keys()]).toEqual(['b']);
  });

  it('passes a failing table’s error on, so the caller can tell', async () => {
    const table = memoryBytesTable();
    // The table method is replaced before the store is built; the store adds no catch, so the
    // rejection reaches the caller.
    table.put = () => Promise.reject(new Error('QuotaExceededError'));
    await expect(createBytesPhotoStore(table).put('a', JPEG)).rejects.toThrow('Quota');
  });
});
