/*
 * Pins down how contact records are written to and read from the cache text, and the list helpers
 * built on them. Two fixtures run through the cases: a fully filled record and one that is null
 * throughout. Decoding is checked at two levels: the class method throws on a text of the wrong
 * shape, while decodeCache turns the same trouble into null. Several cases compare by identity,
 * because sharing or copying a record is part of the behaviour.
 */
import {
  MyPhoneContacts,
  decodeCache,
  photoKeysByNumber,
  pickPhoto,
  sameContactLists,
} from './contactsModel';

/**
 * The empty last name must stay distinct from null, and the photo holds 0 and 255, the two ends of
 * the byte range.
 */
const ann = new MyPhoneContacts({
  uid: '7',
  mobileNumber: '+61412345678',
  firstName: 'Ann',
  lastName: '',
  displayName: 'Ann',
  photoOrThumbnail: [0, 255, 12],
});
const blank = new MyPhoneContacts({
  uid: null,
  mobileNumber: null,
  firstName: null,
  lastName: null,
  displayName: null,
  photoOrThumbnail: null,
});

describe('MyPhoneContacts cache text', () => {
  // Compared as raw text because key order counts: JSON.stringify follows the order in which toMap
  // lists the keys.
  it('writes the six keys in order, without white space', () => {
    expect(MyPhoneContacts.encode([ann, blank])).toBe(
      '[{"uid":"7","mobileNumber":"+61412345678","firstName":"Ann","lastName":"",' +
        '"displayName":"Ann","photoOrThumbnail":[0,255,12]},' +
        '{"uid":null,"mobileNumber":null,"firstName":null,"lastName":null,' +
        '"displayName":null,"photoOrThumbnail":null}]',
    );
  });

  it('writes an empty list as []', () => {
    expect(MyPhoneContacts.encode([])).toBe('[]');
  });

  it('reads back what it wrote, empty texts staying empty', () => {
    const decoded = MyPhoneContacts.decode(MyPhoneContacts.encode([ann, blank]));
    expect(decoded).toEqual([ann, blank]);
    // toEqual ignores the class of an object, so the prototype is checked separately.
    expect(decoded[0]).toBeInstanceOf(MyPhoneContacts);
    expect(decoded[0].lastName).toBe('');
  });

  it('reads a missing or null key as null, without defaults', () => {
    const [record] = MyPhoneContacts.decode('[{"uid":"7","displayName":null}]');
    expect(record.toMap()).toEqual({
      uid: '7',
      mobileNumber: null,
      firstName: null,
      lastName: null,
      displayName: null,
      photoOrThumbnail: null,
    });
  });

  // A wrong type costs only its own field, not the record. In the last case one text among the
  // numbers makes the whole photo null, as [1,"x"] is not trimmed to [1].
  it.each([
    ['a number as uid', '{"uid":5}', 'uid'],
    ['an object as a name', '{"displayName":{"a":1}}', 'displayName'],
    ['a text as photo', '{"photoOrThumbnail":"abc"}', 'photoOrThumbnail'],
    ['a photo holding a non-number', '{"photoOrThumbnail":[1,"x"]}', 'photoOrThumbnail'],
  ] as const)('reads %s as null', (_, json, key) => {
    const [record] = MyPhoneContacts.decode(`[${json}]`);
    expect(record[key]).toBeNull();
  });

  // All but the last are valid JSON and fail on shape: '"[]"' parses to a text that merely looks
  // like a list, and [1] is an array whose entry is not an object.
  it.each([
    ['an object', '{}'],
    ['a text', '"[]"'],
    ['null', 'null'],
    ['a list holding a number', '[1]'],
    ['broken JSON', '[{"uid":'],
  ])('refuses to decode %s', (_, text) => {
    expect(() => MyPhoneContacts.decode(text)).toThrow();
  });
});

describe('decodeCache', () => {
  // The null case returns before parsing; the others throw inside decode and are caught. A list of
  // lists fails too, since an array does not count as a JSON object here.
  it.each([
    ['absent', null],
    ['empty text', ''],
    ['not JSON', 'not json'],
    ['cut short', '[{"uid":"7","mobileNumber":"+6141'],
    ['an object', '{"uid":"7"}'],
    ['a list of numbers', '[1,2]'],
    ['a list holding null', '[null]'],
    ['a list of lists', '[[]]'],
  ])('reads a cache that is %s as absent', (_, text) => {
    expect(decodeCache(text)).toBeNull();
  });

  it('reads a sound cache', () => {
    // An empty list is a real cache with no contacts and must not be confused with null, which
    // means no cache.
    expect(decodeCache('[]')).toEqual([]);
    expect(decodeCache(MyPhoneContacts.encode([ann]))).toEqual([ann]);
  });
});

describe('withUid', () => {
  it('gives a copy with the new id and leaves the cached entry alone', () => {
    const matched = ann.withUid('+61412345678');
    expect(matched).not.toBe(ann);
    expect(matched.toMap()).toEqual({ ...ann.toMap(), uid: '+61412345678' });
    expect(ann.uid).toBe('7');
  });
});

describe('withoutPhoto and sameContactLists', () => {
  it('drops the photo and keeps the rest; a record without one is given back as it is', () => {
    expect(ann.withoutPhoto().toMap()).toEqual({ ...ann.toMap(), photoOrThumbnail: null });
    expect(ann.photoOrThumbnail).toEqual([0, 255, 12]);
    // Identity matters here: with no photo to drop, no copy is made.
    expect(blank.withoutPhoto()).toBe(blank);
  });

  // Photos are compared by reference, so the round trip strips them first: decoding would build a
  // new array and make equal records differ. In the case of another id, withUid passes on the same
  // photo array, leaving the id as the only difference.
  it.each<[string, MyPhoneContacts[], MyPhoneContacts[], boolean]>([
    [
      'two decodings of one text',
      [ann.withoutPhoto(), blank],
      MyPhoneContacts.decode(MyPhoneContacts.encode([ann.withoutPhoto(), blank])),
      true,
    ],
    ['another order', [ann, blank], [blank, ann], false],
    ['one more record', [ann], [ann, ann], false],
    ['another id', [ann], [ann.withUid('8')], false],
    ['a photo against none', [ann], [ann.withoutPhoto()], false],
    ['empty lists', [], [], true],
  ])('%s: %p', (_, a, b, same) => {
    expect(sameContactLists(a, b)).toBe(same);
  });
});

describe('photoKeysByNumber', () => {
  it('maps each number to the first contact holding it, and skips records without id or number', () => {
    const record = (uid: string | null, mobileNumber: string | null) =>
      new MyPhoneContacts({ ...blank.toMap(), uid, mobileNumber });
    // c1 claims +611 and +612, so c2 comes too late for +611. The last two records lack an id or a
    // number and add nothing.
    const keys = photoKeysByNumber([
      record('c1', '+611'),
      record('c1', '+612'),
      record('c2', '+611'),
      record(null, '+613'),
      record('c3', null),
    ]);
    expect([...keys]).toEqual([
      ['+611', 'c1'],
      ['+612', 'c1'],
    ]);
    expect(photoKeysByNumber(null).size).toBe(0);
  });
});

describe('pickPhoto', () => {
  const photo = [1, 2, 3, 4];
  const thumbnail = [9];
  it.each([
    ['both', photo, thumbnail, thumbnail],
    ['photo only', photo, null, photo],
    ['an empty thumbnail', photo, [], photo],
    ['thumbnail only', null, thumbnail, thumbnail],
    ['neither', null, null, null],
    ['two empty images', [], [], null],
  ])('with %s', (_, full, thumb, expected) => {
    // toBe asks for the very array passed in, not a copy. An empty thumbnail counts as none, so []
    // gives way to the four-byte photo, and two empty images give null.
    expect(pickPhoto(full, thumb)).toBe(expected);
  });

  it('takes byte arrays as the address book gives them', () => {
    const bytes = new Uint8Array([7, 8]);
    expect(pickPhoto(new Uint8Array(0), bytes)).toBe(bytes);
  });
});
