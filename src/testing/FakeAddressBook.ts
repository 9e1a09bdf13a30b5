/*
 * Plays a phone's address book from memory, so a test can script what the app is told and later
 * check what it asked. The three service methods work in the same order: record the call, throw a
 * queued failure if one is waiting, then answer from the configured state. A failed call is
 * therefore still counted. The setters can be used between calls and affect the ones that follow.
 */
import type {
  AddressBook,
  ContactDetails,
  ContactPhone,
  ListedContact,
} from '@/services/AddressBook';

export type AddressBookMethod = keyof AddressBook;

export type AddressBookCall =
  | { readonly method: 'requestPermission' }
  | { readonly method: 'listContacts' }
  | { readonly method: 'readContact'; readonly id: string };

/** Permission answers: one for every call, or one per call with the last one repeating. */
export type PermissionAnswers = boolean | readonly boolean[];

export type FakeAddressBookOptions = {
  readonly permission?: PermissionAnswers;
  readonly contacts?: readonly ContactDetails[];
};

/** A contact as the address book gives it; numbers are taken as typed, without a normalised form. */
export function fakeContact(values: {
  id: string;
  displayName?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  numbers?: readonly (string | ContactPhone)[];
  thumbnail?: Uint8Array | null;
  photo?: Uint8Array | null;
  /**
   * Left out, the result has no `largePhoto` key at all; null keeps the key, holding null.
   */
  largePhoto?: Uint8Array | null;
}): ContactDetails {
  return {
    id: values.id,
    displayName: values.displayName ?? null,
    firstName: values.firstName ?? null,
    lastName: values.lastName ?? null,
    phones: (values.numbers ?? []).map((phone) =>
      typeof phone === 'string' ? { number: phone, normalized: '' } : phone,
    ),
    thumbnail: values.thumbnail ?? null,
    photo: values.photo ?? null,
    ...(values.largePhoto === undefined ? {} : { largePhoto: values.largePhoto }),
  };
}

/** An address book for screen tests: answers as configured and records every call. */
export class FakeAddressBook implements AddressBook {
  readonly calls: AddressBookCall[] = [];
  /**
   * Never empty, so there is always a last entry to repeat; without options, permission is
   * granted.
   */
  private answers: boolean[] = [true];
  private contacts: ContactDetails[] = [];
  private readonly readResults = new Map<string, ContactDetails | null>();
  private readonly failures = new Map<AddressBookMethod, Error[]>();

  constructor(options: FakeAddressBookOptions = {}) {
    if (options.permission !== undefined) this.setPermission(options.permission);
    if (options.contacts) this.setContacts(options.contacts);
  }

  setPermission(answers: PermissionAnswers): void {
    // Copied, because `requestPermission` shifts answers off this array and the caller's list must
    // stay whole. An empty list becomes a single refusal.
    this.answers = typeof answers === 'boolean' ? [answers] : [...answers];
    if (this.answers.length === 0) this.answers = [false];
  }

  /** Listed in the given order, as the platform adapter would have sorted them. */
  setContacts(contacts: readonly ContactDetails[]): void {
    this.contacts = [...contacts];
  }

  /** What `readContact(id)` gives from now on, whatever the list holds (null: gone). */
  setReadResult(id: string, result: ContactDetails | null): void {
    this.readResults.set(id, result);
  }

  /**
   * Failures queue up per method and each is used once: queue two for `listContacts` and its next
   * two calls reject, while the third answers again.
   */
  failNext(method: AddressBookMethod, error: Error = new Error(`${method} failed (simulated)`)) {
    this.failures.set(method, [...(this.failures.get(method) ?? []), error]);
  }

  callsOf(method: AddressBookMethod): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  async requestPermission(): Promise<boolean> {
    this.calls.push({ method: 'requestPermission' });
    this.throwIfFailing('requestPermission');
    // With `[false, true]` the first call shifts off false and leaves `[true]`, which later calls
    // read without removing it. A call that threw above uses up no answer.
    return this.answers.length > 1 ? (this.answers.shift() as boolean) : this.answers[0];
  }

  async listContacts(): Promise<ListedContact[]> {
    this.calls.push({ method: 'listContacts' });
    this.throwIfFailing('listContacts');
    return this.contacts.map(({ id, displayName }) => ({ id, displayName }));
  }

  async readContact(id: string): Promise<ContactDetails | null> {
    this.calls.push({ method: 'readContact', id });
    this.throwIfFailing('readContact');
    // `has` rather than a null check, since a stored null means the contact is gone and must win
    // over the list.
    if (this.readResults.has(id)) return this.readResults.get(id) ?? null;
    return this.contacts.find((contact) => contact.id === id) ?? null;
  }

  private throwIfFailing(method: AddressBookMethod): void {
    const error = this.failures.get(method)?.shift();
    if (error) throw error;
  }
}
