/*
 * Runs the account creation controller from the typed number to the opened shell, against
 * in-memory sign-in, documents and preferences. `setup` wires one controller to fresh services,
 * `fillIn` takes it to the code step and `register` goes on to confirm the code. The cloud applies
 * the access policy to the writes, so a case passes only when its writes are permitted as well as
 * correct. Most tests are tables that give the state before, the expected state after and the
 * writes in between. Time moves only when a test advances the fake clock, which is how the resend
 * wait, the delay before the shell and the life of a pending code are checked to the millisecond.
 */
import type { AppSettings } from '@/utils/config';
import { DEFAULT_COUNTRY, findCountry, type Country } from '@/logic/countries';
import { PrefKeys } from '@/model/preferenceKeys';
import { accountRecordFields, newUserRecordFields } from '@/model/records';
import type { PhoneVerification } from '@/services/AuthService';
import type { FieldValue, Fields } from '@/services/DocumentStore';
import { MemoryAuthService } from '@/services/memory/MemoryAuthService';
import { MemoryCloud, type MemoryDocumentStore } from '@/services/memory/MemoryDocumentStore';
import { accountPath, userPath } from '@/model/paths';
import { createTestServices } from '@/testing';
import { OPENING_SETTLE_MS } from '@/utils/openingGuard';
import type { LocalTime } from '@/utils/timestamp';
import {
  LEAVE_DELAY_MS,
  RESEND_DELAY_MS,
  codeFailureText,
  createAccountController,
  requestFailureText,
} from './createAccountController';
import { settle, installFakeClock } from '@/testing/clock';
import { PENDING_CODE_MS } from './pendingCode';

const SETTINGS: AppSettings = {
  makerSiteUrl: 'https://maker.test',
  contactEmail: 'help@maker.test',
};
const UNIQUE_ID = '4531207';
/**
 * The month index 2 is March, so this moment is written as the text in `CREATED_AT`. It is built
 * from local parts, so it doesn't depend on the time zone of the machine.
 */
const NOW: LocalTime = { date: new Date(2024, 2, 7, 9, 5, 2, 123), microsecond: 0 };
const CREATED_AT = '2024-03-07 09:05:02.123';
/**
 * The national form, without the leading zero; the checks turn it into `AU_FULL` by putting +61 in
 * front.
 */
const AU_NUMBER = '498765432';
const AU_FULL = '+61498765432';
const GB_NUMBER = '7412928374';
const GB_FULL = '+447412928374';

/**
 * Throws on an unlisted code, so a typing error in a case fails at once instead of testing the
 * default country.
 */
const country = (iso: string): Country => {
  const found = findCountry(iso);
  if (!found) throw new Error(`no country ${iso}`);
  return found;
};

type SetupOptions = {
  preferences?: Record<string, string>;
  /** The records before registration, by path. */
  records?: Record<string, Fields>;
  /** Who the phone's writes come from: the cloud holds them to the access policy. */
  caller?: string;
  /**
   * The codes the sign-in service hands out, in order of sending. A test that resends needs a
   * second, different one.
   */
  codes?: string[];
};

function setup(options: SetupOptions = {}) {
  // Copied because the generator below takes codes off the front, which would otherwise empty the
  // caller's array.
  const codes = [...(options.codes ?? ['246810', '135790'])];
  const auth = new MemoryAuthService({ codeGenerator: () => codes.shift() ?? '999999' });
  // With the policy enforced a forbidden write rejects, so it shows up as a missing record or an
  // unopened shell.
  const cloud = new MemoryCloud(options.records, { enforcePolicy: true });
  // The caller has to be the number being registered. A test that registers the United Kingdom
  // number passes `GB_FULL`, since the default is the Australian one.
  const t = createTestServices(
    { auth, documents: cloud.client('phone', options.caller ?? AU_FULL) },
    { preferences: options.preferences ?? { [PrefKeys.uniqueId]: UNIQUE_ID } },
  );
  const snackbar = jest.fn();
  const openShell = jest.fn();
  const controller = createAccountController({
    auth: t.auth,
    documents: t.documents,
    preferences: t.services.preferences,
    urls: t.urls,
    settings: SETTINGS,
    snackbar,
    openShell,
    // Fixed on purpose: advancing the fake clock moves the waits, but not the creation time
    // written to the records.
    now: () => NOW,
  });
  // The controller also notifies for changes other than `busy`, such as a countdown tick, so only
  // a flip is recorded. One complete try therefore reads [true, false].
  const busyChanges: boolean[] = [];
  let lastBusy = false;
  controller.subscribe(() => {
    const { busy } = controller.getSnapshot();
    if (busy !== lastBusy) busyChanges.push(busy);
    lastBusy = busy;
  });
  // Keeps only the text of each snackbar call; the "Contact us" action is the second argument and
  // is read from the mock where it is needed.
  const messages = () => snackbar.mock.calls.map(([message]) => message as string);
  return { t, controller, snackbar, openShell, busyChanges, messages };
}

type Setup = ReturnType<typeof setup>;

/**
 * Leaves the country alone, so a test for another one has to choose it before calling this.
 */
async function fillIn({ controller }: Setup, text: string, termsAgreed = true) {
  controller.setEnteredNumber(text);
  controller.setTermsAgreed(termsAgreed);
  await controller.createAccount();
}

/** Types the number, passes the checks and confirms the code the SMS carried. */
async function register(s: Setup, text = AU_NUMBER) {
  await fillIn(s, text);
  const step = s.controller.getSnapshot().step;
  // A number that was refused would otherwise fail later in a confusing way; the error carries the
  // snackbar texts, which say why.
  if (step.kind !== 'code') throw new Error(`no code step: ${s.messages().join(', ')}`);
  // Reads the code the memory service made for this number, as a user would read it from the SMS.
  s.controller.setCode(s.t.auth.codeFor(step.fullPhoneNumber) ?? '');
  await s.controller.verify();
}

/**
 * Gives entries such as "set" and a path, in the order they were made. Reads do not count: a login
 * that only looks at the records gives an empty list.
 */
const writesOf = (s: Setup) =>
  s.t.documents.operationLog.map(({ operation, path }) => `${operation} ${path}`);

/** The first `failing` write ("set path" or "update path") rejects; every other goes through. */
function failOnce(documents: MemoryDocumentStore, failing: string) {
  // Shared by both operations, so there is one failure in total and a second try with the same
  // services goes through.
  let failed = false;
  for (const operation of ['set', 'update'] as const) {
    // Taken before the spy replaces the method, and bound because it is later called without its
    // object.
    const original = documents[operation].bind(documents);
    jest.spyOn(documents, operation).mockImplementation((path, fields) => {
      if (failed || `${operation} ${path}` !== failing) return original(path, fields);
      failed = true;
      return Promise.reject(new Error('unavailable'));
    });
  }
}

const PUBLIC = userPath(AU_FULL);
const ACCOUNT = accountPath(AU_FULL);
const OLD = '2021-03-07 18:05:09.120';
/**
 * Accepts any field value, not just a boolean, so that a case can store the text 'true'. A key set
 * again after a spread keeps its place, which matters to the order check in `expectCloud`.
 */
const publicRecord = (isActive: FieldValue): Fields => ({
  ...newUserRecordFields({ phoneNumber: AU_FULL }),
  isActive,
});
/**
 * The default time differs from `CREATED_AT`, so a case shows whether a creation time was kept or
 * made anew.
 */
const accountOf = (uniqueId: string, createdAt = OLD) =>
  accountRecordFields({ uniqueId, createdAt });
/** A public record written before the install id moved to the account record. */
const legacyRecord = (isActive: boolean): Fields => ({
  ...publicRecord(isActive),
  uniqueId: 'another-install',
  createdAt: OLD,
});
/** Every record, and the order of each one's fields as written. */
const expectCloud = (s: Setup, expected: Record<string, Fields>) => {
  // Compares the whole cloud, so a stray record fails the test as much as a missing one.
  const stored = s.t.cloud.snapshot();
  expect(stored).toEqual(expected);
  // `toEqual` ignores the order of keys, hence the separate comparison of the key lists.
  for (const [path, fields] of Object.entries(expected)) {
    expect(Object.keys(stored[path])).toEqual(Object.keys(fields));
  }
};

// The tests step this clock by hand. Without it the waits would run in real time and the advance
// calls would have no timers to move.
installFakeClock();

describe('checks before a code is sent', () => {
  type Case = {
    name: string;
    /**
     * Left out, the setter is not called and the number stays null; the empty string stands for a
     * field that was filled and then cleared.
     */
    typed?: string;
    /** Chosen after typing. */
    then?: string;
    terms?: boolean;
    /**
     * Either the one message shown or the full number a code went to; the test tells them apart by
     * which key is present.
     */
    outcome: { message: string } | { sentTo: string };
  };
  const invalid = { message: 'Please enter a valid mobile number' };
  // The rows also fix the order of the checks: an empty field is reported before an unticked box,
  // and so is a wrong number. The country counts as it stands when the button is pressed:
  // "01709281735" typed under Australia and then switched to Germany loses its zero and goes to
  // +491709281735.
  const cases: Case[] = [
    {
      name: 'nothing typed, box unticked',
      terms: false,
      outcome: { message: 'Please enter the mobile number first' },
    },
    {
      name: 'an emptied field',
      typed: '',
      outcome: { message: 'Please enter the mobile number first' },
    },
    { name: 'eight digits in Australia', typed: '49876543', outcome: invalid },
    { name: 'a run of five ascending digits', typed: '412345678', outcome: invalid },
    { name: 'a run of six zeros', typed: '400000012', outcome: invalid },
    { name: 'a letter, a digit and "$" as 9th character', typed: 'abc13579$', outcome: invalid },
    {
      name: 'a wrong length before an unticked box',
      typed: '4987654',
      terms: false,
      outcome: invalid,
    },
    {
      name: 'a good number, box unticked',
      typed: AU_NUMBER,
      terms: false,
      outcome: { message: 'Please agree the terms and conditions' },
    },
    { name: 'a good number', typed: AU_NUMBER, outcome: { sentTo: AU_FULL } },
    // Eight national digits are no Australian mobile, whatever the prefix.
    { name: 'a leading zero in Australia', typed: '049876543', outcome: invalid },
    { name: 'a leading "00" in Australia', typed: '004987654', outcome: invalid },
    { name: 'a pasted international form', typed: '+61 413 5', outcome: invalid },
    {
      name: 'a leading zero, then Germany',
      typed: '01709281735',
      then: 'DE',
      outcome: { sentTo: '+491709281735' },
    },
    {
      name: 'ten digits, then the United Kingdom',
      typed: GB_NUMBER,
      then: 'GB',
      outcome: { sentTo: GB_FULL },
    },
    { name: 'a landline of the United Kingdom', typed: '2079460958', then: 'GB', outcome: invalid },
    {
      name: 'nine digits, then the United Kingdom',
      typed: AU_NUMBER,
      then: 'GB',
      outcome: invalid,
    },
  ];

  it.each(cases)('$name', async ({ typed, then, terms = true, outcome }) => {
    const s = setup();
    // Typing comes before the country is chosen, so the text is entered under Australia and
    // checked under the other country.
    if (typed !== undefined) s.controller.setEnteredNumber(typed);
    if (then) s.controller.setCountry(country(then));
    s.controller.setTermsAgreed(terms);
    await s.controller.createAccount();

    const view = s.controller.getSnapshot();
    // The typed text survives a country change and the checks, whatever their outcome.
    expect(view.enteredNumber).toBe(typed ?? null);
    expect(view.busy).toBe(false);
    if ('message' in outcome) {
      expect(s.messages()).toEqual([outcome.message]);
      expect(view.step).toEqual({ kind: 'number' });
      // A number that failed the checks must not reach the preferences; it is stored only when a
      // code is sent to it.
      expect(s.t.prefs.getString(PrefKeys.phoneNumber)).toBeNull();
    } else {
      expect(s.messages()).toEqual([]);
      expect(view.step).toMatchObject({ kind: 'code', fullPhoneNumber: outcome.sentTo });
      expect(s.t.auth.codeFor(outcome.sentTo)).toMatch(/^\d{6}$/);
      expect(s.t.prefs.getString(PrefKeys.phoneNumber)).toBe(outcome.sentTo);
      // Busy goes up once for the sending and comes down again, leaving the code step usable.
      expect(s.busyChanges).toEqual([true, false]);
    }
  });

  it('starts on Australia and refuses a country outside the list', () => {
    const { controller } = setup();
    expect(controller.getSnapshot().country).toBe(DEFAULT_COUNTRY);
    // A valid country in every respect but its code and dial code, so only its absence from the
    // list can be the reason for refusing it.
    controller.setCountry({ ...country('GB'), isoCode: 'NZ', dialCode: '64' });
    expect(controller.getSnapshot().country.isoCode).toBe('AU');
  });
});

describe('record steps after the code is confirmed', () => {
  type Case = {
    name: string;
    before: Record<string, Fields>;
    after: Record<string, Fields>;
    writes: string[];
    message?: string;
    opensShell: boolean;
  };
  // What a first registration leaves: an active public record and an account record with this
  // install's id and the fixed creation time.
  const created = { [PUBLIC]: publicRecord(true), [ACCOUNT]: accountOf(UNIQUE_ID, CREATED_AT) };
  const LOGGED_IN = 'Already logged in!';
  /** Nothing is written and the form comes back, with a word for an account in use. */
  const untouched = (name: string, before: Record<string, Fields>, message?: string): Case => ({
    name,
    before,
    after: before,
    writes: [],
    message,
    opensShell: false,
  });
  // The order of the two writes decides what a stop between them leaves. A new number gets its
  // public record first: active without an account record, it can still be finished. A returning
  // number has its account moved first: if the public record were activated first and the move
  // then lost, the account would look in use by another install, and the next try would be
  // refused.
  const cases: Case[] = [
    {
      name: 'no record: the three public fields, then the account record',
      before: {},
      after: created,
      writes: [`set ${PUBLIC}`, `set ${ACCOUNT}`],
      opensShell: true,
    },
    {
      name: 'isActive false: moves the account to this install first, keeping its creation time',
      before: { [PUBLIC]: publicRecord(false), [ACCOUNT]: accountOf('another-install') },
      after: { [PUBLIC]: publicRecord(true), [ACCOUNT]: accountOf(UNIQUE_ID) },
      writes: [`update ${ACCOUNT}`, `update ${PUBLIC}`],
      opensShell: true,
    },
    {
      name: 'isActive false, no account record: one made now',
      before: { [PUBLIC]: publicRecord(false) },
      after: created,
      writes: [`set ${ACCOUNT}`, `update ${PUBLIC}`],
      opensShell: true,
    },
    {
      name: 'isActive false from before: its creation time moves over, its install id goes',
      before: { [PUBLIC]: legacyRecord(false) },
      after: { [PUBLIC]: publicRecord(true), [ACCOUNT]: accountOf(UNIQUE_ID) },
      writes: [`set ${ACCOUNT}`, `set ${PUBLIC}`],
      opensShell: true,
    },
    untouched(
      'isActive true: refused',
      { [PUBLIC]: publicRecord(true), [ACCOUNT]: accountOf('another-install') },
      LOGGED_IN,
    ),
    {
      name: 'isActive true, bound to this install: let in, nothing written',
      before: { [PUBLIC]: publicRecord(true), [ACCOUNT]: accountOf(UNIQUE_ID) },
      after: { [PUBLIC]: publicRecord(true), [ACCOUNT]: accountOf(UNIQUE_ID) },
      writes: [],
      opensShell: true,
    },
    untouched(
      'isActive true, bound to another install even where the public record names this one',
      {
        [PUBLIC]: { ...legacyRecord(true), uniqueId: UNIQUE_ID },
        [ACCOUNT]: accountOf('another-install'),
      },
      LOGGED_IN,
    ),
    untouched('isActive true from before: refused', { [PUBLIC]: legacyRecord(true) }, LOGGED_IN),
    {
      name: 'isActive true from before, naming this install: let in, nothing written',
      before: { [PUBLIC]: { ...legacyRecord(true), uniqueId: UNIQUE_ID } },
      after: { [PUBLIC]: { ...legacyRecord(true), uniqueId: UNIQUE_ID } },
      writes: [],
      opensShell: true,
    },
    {
      name: 'isActive true, bound to no install: a registration that stopped, finished',
      before: { [PUBLIC]: publicRecord(true) },
      after: created,
      writes: [`set ${ACCOUNT}`],
      opensShell: true,
    },
    untouched('isActive missing: stops silently', {
      [PUBLIC]: { phoneNumber: AU_FULL, isAccountDeleted: false },
    }),
    untouched('isActive not a yes/no value: stops silently', {
      [PUBLIC]: publicRecord('true'),
      [ACCOUNT]: accountOf('another-install'),
    }),
  ];

  // The cloud holds every write to the access policy: a refused one would stop the run.
  it.each(cases)('$name', async ({ before, after, writes, message, opensShell }) => {
    // The caller defaults to the Australian number, the same one `register` types.
    const s = setup({ records: before });
    await register(s);

    expectCloud(s, after);
    // Compared as an ordered list, so the right writes in the wrong order fail.
    expect(writesOf(s)).toEqual(writes);
    // The user stays signed in even where the account is refused, since the code was right.
    expect(s.t.auth.currentUser()?.phoneNumber).toBe(AU_FULL);
    // Written before the decision, refused or not.
    expect(s.t.prefs.toRecord()).toEqual({
      [PrefKeys.uniqueId]: UNIQUE_ID,
      [PrefKeys.phoneNumber]: AU_FULL,
      [PrefKeys.uid]: AU_FULL,
      [PrefKeys.countryCode]: '61',
      // The code is confirmed: a reload no longer comes back to it.
      [PrefKeys.pendingCode]: '',
    });
    // A case without a message expects silence, not just the absence of a certain text.
    expect(s.messages()).toEqual(message ? [message] : []);
    // On the way to the shell the code step stays covered; otherwise the form is free again.
    expect(s.controller.getSnapshot()).toMatchObject({
      busy: opensShell,
      step: { kind: opensShell ? 'code' : 'number' },
    });

    // One millisecond short of the delay the shell must still be closed; the next millisecond
    // opens it.
    jest.advanceTimersByTime(LEAVE_DELAY_MS - 1);
    expect(s.openShell).not.toHaveBeenCalled();
    expect(s.controller.getSnapshot().busy).toBe(opensShell);
    jest.advanceTimersByTime(1);
    expect(s.openShell).toHaveBeenCalledTimes(opensShell ? 1 : 0);
    // Ten more seconds show that the shell isn't opened a second time, nor late in a refused case.
    jest.advanceTimersByTime(10_000);
    expect(s.openShell).toHaveBeenCalledTimes(opensShell ? 1 : 0);
  });

  it('keeps the country code of the number that was verified', async () => {
    // The cloud's caller is the United Kingdom number here, as its policy would not let the
    // Australian one write these records.
    const s = setup({ caller: GB_FULL });
    s.controller.setCountry(country('GB'));
    await register(s, GB_NUMBER);
    // The number starts from a controller set to Australia, so "44" shows that the code follows
    // the verified number and not the default.
    expect(s.t.prefs.getString(PrefKeys.countryCode)).toBe('44');
    expect(s.t.prefs.getString(PrefKeys.uid)).toBe(GB_FULL);
  });

  it.each([
    ['can', true, ['help@maker.test']],
    ['cannot', false, []],
  ])('"Contact us" asks for the mail composer and opens it when it %s', async (_, can, opened) => {
    // A record that is active and names another install is the state that is refused with the
    // "Contact us" action.
    const s = setup({ records: { [PUBLIC]: legacyRecord(true) } });
    s.t.urls.canOpenAnswer = can;
    await register(s);

    const [message, action] = s.snackbar.mock.calls[0];
    expect(message).toBe('Already logged in!');
    expect(action.label).toBe('Contact us');
    action.onPress();
    // Pressing the action does not hand back a promise to wait for, so these two turns let the
    // question about the composer and then the opening run.
    await Promise.resolve();
    await Promise.resolve();
    // The question is put in both cases; only the opening depends on the answer.
    expect(s.t.urls.asked).toEqual(['mailto:help@maker.test']);
    expect(s.t.urls.opened).toEqual(opened.map((address) => `mailto:${address}`));
  });

  it('gives an install without an identifier one, in the account and the preferences', async () => {
    // An empty object replaces the default preferences, so this install has no id stored yet.
    const s = setup({ preferences: {} });
    await register(s);
    const made = s.t.prefs.getString(PrefKeys.uniqueId);
    expect(made).toMatch(/^\d{3,8}$/);
    // The same value must be in both places: an id that differed would make this install look like
    // another one at its next login.
    expect(s.t.cloud.snapshot()[ACCOUNT].uniqueId).toBe(made);
  });

  it('records the number the service verified when it names none itself', async () => {
    const s = setup();
    // This verification accepts any code, so the test needs none from the memory service. It names
    // no number, so the one the code was sent to has to be recorded.
    jest
      .spyOn(s.t.auth, 'requestCode')
      .mockResolvedValue({ confirm: async () => ({ uid: 'u1', phoneNumber: null }) });
    await fillIn(s, AU_NUMBER);
    s.controller.setCode('123456');
    await s.controller.verify();
    expect(s.t.cloud.snapshot()[PUBLIC]).toMatchObject({ phoneNumber: AU_FULL });
  });

  it('refuses to record a number other than the one verified', async () => {
    const s = setup();
    // Confirms successfully but for another number, so only the comparison with the requested one
    // can stop the run.
    const other: PhoneVerification = {
      confirm: async () => ({ uid: 'u1', phoneNumber: '+61400000001' }),
    };
    jest.spyOn(s.t.auth, 'requestCode').mockResolvedValue(other);
    await fillIn(s, AU_NUMBER);
    s.controller.setCode('123456');
    await s.controller.verify();

    expect(s.messages()).toEqual(['The verified number does not match the number entered']);
    // Neither a record nor a user id may be stored: the check comes before both.
    expect(s.t.cloud.snapshot()).toEqual({});
    expect(s.t.prefs.getString(PrefKeys.uid)).toBeNull();
    jest.advanceTimersByTime(LEAVE_DELAY_MS);
    expect(s.openShell).not.toHaveBeenCalled();
  });

  it('does not open the shell once the screen is gone', async () => {
    const s = setup();
    await register(s);
    // The opening is already waiting on its timer at this point, so stopping has to cancel it.
    s.controller.stop();
    jest.advanceTimersByTime(LEAVE_DELAY_MS);
    expect(s.openShell).not.toHaveBeenCalled();
  });
});

describe('a registration that stops between its two writes', () => {
  type Case = {
    name: string;
    before: Record<string, Fields>;
    /**
     * The write to lose, in the form `failOnce` compares: the operation, a blank and the path.
     */
    failing: string;
    /** What the stopped try leaves. */
    between: Record<string, Fields>;
    /** The next try's writes, which finish it. */
    retry: string[];
    after: Record<string, Fields>;
  };
  // The creation time stays the old one, as a move changes the install and not the age of the
  // account.
  const moved = { [PUBLIC]: publicRecord(true), [ACCOUNT]: accountOf(UNIQUE_ID) };
  const inactive = { [PUBLIC]: publicRecord(false), [ACCOUNT]: accountOf('another-install') };
  // The retry's writes follow from what the first try left. In the last case the account record
  // was created before the stop, so the next try updates it instead of setting it. Where only the
  // reactivation was lost, the account move is written once more, although it already names this
  // install.
  const cases: Case[] = [
    {
      name: 'a new number whose account record is lost',
      before: {},
      failing: `set ${ACCOUNT}`,
      between: { [PUBLIC]: publicRecord(true) },
      retry: [`set ${ACCOUNT}`],
      after: { [PUBLIC]: publicRecord(true), [ACCOUNT]: accountOf(UNIQUE_ID, CREATED_AT) },
    },
    {
      name: 'a new number whose public record is lost',
      before: {},
      failing: `set ${PUBLIC}`,
      between: {},
      retry: [`set ${PUBLIC}`, `set ${ACCOUNT}`],
      after: { [PUBLIC]: publicRecord(true), [ACCOUNT]: accountOf(UNIQUE_ID, CREATED_AT) },
    },
    {
      name: 'a re-registration whose account move is lost',
      before: inactive,
      failing: `update ${ACCOUNT}`,
      between: inactive,
      retry: [`update ${ACCOUNT}`, `update ${PUBLIC}`],
      after: moved,
    },
    {
      name: 'a re-registration whose reactivation is lost',
      before: inactive,
      failing: `update ${PUBLIC}`,
      between: { [PUBLIC]: publicRecord(false), [ACCOUNT]: accountOf(UNIQUE_ID) },
      retry: [`update ${ACCOUNT}`, `update ${PUBLIC}`],
      after: moved,
    },
    {
      name: 'a re-registration from before whose rewrite is lost',
      before: { [PUBLIC]: legacyRecord(false) },
      failing: `set ${PUBLIC}`,
      between: { [PUBLIC]: legacyRecord(false), [ACCOUNT]: accountOf(UNIQUE_ID) },
      retry: [`update ${ACCOUNT}`, `set ${PUBLIC}`],
      after: moved,
    },
  ];

  it.each(cases)(
    '$name: the form comes back, and the next try finishes',
    async ({ before, failing, between, retry, after }) => {
      const s = setup({ records: before });
      // Set up before the first try and spent by it, so the second `register` below meets working
      // storage.
      failOnce(s.t.documents, failing);
      await register(s);

      expectCloud(s, between);
      // A storage failure is not reported to the user; the form just becomes free again.
      expect(s.messages()).toEqual([]);
      expect(s.controller.getSnapshot()).toMatchObject({ busy: false, step: { kind: 'number' } });
      jest.advanceTimersByTime(LEAVE_DELAY_MS);
      expect(s.openShell).not.toHaveBeenCalled();

      // Cleared so that the list compared below holds the second try's writes alone.
      s.t.documents.clearOperationLog();
      // Goes through the whole flow again and confirms the second code of the default list.
      await register(s);
      expectCloud(s, after);
      expect(writesOf(s)).toEqual(retry);
      expect(s.messages()).toEqual([]);
      jest.advanceTimersByTime(LEAVE_DELAY_MS);
      // Once in all: the stopped try must not have left a timer that opens the shell as well.
      expect(s.openShell).toHaveBeenCalledTimes(1);
    },
  );
});

describe('the code step', () => {
  it('refuses a wrong code with "Enter a valid otp", then takes the right one', async () => {
    // There is only one code here, so the later success shows that a wrong guess doesn't use it
    // up.
    const s = setup({ codes: ['246810'] });
    await fillIn(s, AU_NUMBER);
    s.controller.setCode('111111');
    await s.controller.verify();

    expect(s.messages()).toEqual(['Enter a valid otp']);
    // The step stays on the code, so the user can correct it without asking for another SMS.
    expect(s.controller.getSnapshot()).toMatchObject({ busy: false, step: { kind: 'code' } });
    expect(s.t.auth.currentUser()).toBeNull();
    expect(s.t.cloud.snapshot()).toEqual({});
    expect(s.t.prefs.getString(PrefKeys.uid)).toBeNull();

    s.controller.setCode('246810');
    await s.controller.verify();
    expect(s.t.cloud.snapshot()[PUBLIC]).toMatchObject({ isActive: true });
  });

  it('asks for the code when none was typed', async () => {
    const s = setup();
    await fillIn(s, AU_NUMBER);
    await s.controller.verify();
    expect(s.messages()).toEqual(['Enter a valid otp']);
    // The code is still good afterwards: an empty field costs the user nothing.
    expect(s.t.auth.codeFor(AU_FULL)).not.toBeNull();
  });

  it('counts the wait down a second at a time, by the clock', async () => {
    const s = setup();
    await fillIn(s, AU_NUMBER);
    const waits: string[] = [];
    // Subscribed after the code was sent, so the list holds only the changes of the countdown.
    s.controller.subscribe(() => {
      const step = s.controller.getSnapshot().step;
      if (step.kind === 'code') waits.push(`${step.resendInSeconds} ${step.canResend}`);
    });
    expect(s.controller.getSnapshot().step).toMatchObject({ resendInSeconds: 30 });

    // Nothing may be announced within the first second, as the number shown would not change.
    jest.advanceTimersByTime(999);
    expect(waits).toEqual([]);
    jest.advanceTimersByTime(1);
    jest.advanceTimersByTime(1000);
    expect(waits).toEqual(['29 false', '28 false']);
    // Timers held back while the phone showed another app: the next tick catches up.
    jest.setSystemTime(Date.now() + 20_000);
    // Two seconds have been ticked and twenty skipped, and this is one more: 30 - 23 leaves 7. A
    // countdown that subtracted one per tick would say 27.
    jest.advanceTimersByTime(1000);
    expect(waits.at(-1)).toBe('7 false');
    // Just under thirty seconds have gone, and the rest is rounded up to 1, so 0 appears only when
    // resending is allowed.
    jest.advanceTimersByTime(6999);
    expect(waits.at(-1)).toBe('1 false');
    jest.advanceTimersByTime(1);
    expect(waits.at(-1)).toBe('0 true');
    // The ticking has to stop at zero; a timer left behind would keep running for as long as the
    // screen is open.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('offers to resend only after the wait, and the new code replaces the old', async () => {
    const s = setup({ codes: ['246810', '135790'] });
    await fillIn(s, AU_NUMBER);
    const codeStep = () => s.controller.getSnapshot().step;

    // Asked for too early, this sends nothing: the first code is still the current one.
    await s.controller.resendCode();
    expect(s.t.auth.codeFor(AU_FULL)).toBe('246810');
    jest.advanceTimersByTime(RESEND_DELAY_MS - 1);
    expect(codeStep()).toMatchObject({ canResend: false });
    jest.advanceTimersByTime(1);
    expect(codeStep()).toMatchObject({ canResend: true });

    await s.controller.resendCode();
    expect(s.t.auth.codeFor(AU_FULL)).toBe('135790');
    // The field is emptied and the full wait starts over, as after the first sending.
    expect(codeStep()).toMatchObject({ canResend: false, resendInSeconds: 30, code: '' });

    // The first code was right until the resend, so the refusal shows that it was replaced.
    s.controller.setCode('246810');
    await s.controller.verify();
    expect(s.messages()).toEqual(['Enter a valid otp']);
    s.controller.setCode('135790');
    await s.controller.verify();
    expect(s.t.auth.currentUser()?.phoneNumber).toBe(AU_FULL);
  });

  it('goes back to the number with the typed text kept, and sends again from it', async () => {
    const s = setup();
    await fillIn(s, AU_NUMBER);
    s.controller.changeNumber();
    expect(s.controller.getSnapshot()).toMatchObject({
      step: { kind: 'number' },
      enteredNumber: AU_NUMBER,
    });
    // There is no code step to confirm any more, so this call must do nothing.
    await s.controller.verify();
    expect(s.t.auth.currentUser()).toBeNull();

    // No time has passed since the first sending, so the wait for a resend doesn't hold up a new
    // start from the number. The kept text and the ticked box are enough to pass the checks.
    await s.controller.createAccount();
    expect(s.messages()).toEqual([]);
    expect(s.controller.getSnapshot().step).toMatchObject({ fullPhoneNumber: AU_FULL });
  });
});

describe('a reload on the code step', () => {
  /** The page loads again: a new controller on the same install and sign-in service. */
  async function reload(s: Setup) {
    // Stops the first controller, so that its timers do not run beside those of the new one.
    s.controller.stop();
    // Shares the preferences and the sign-in service with the first controller, which is all that
    // survives a reload. The snackbar is shared too, so `messages` still sees what is said.
    const again = createAccountController({
      auth: s.t.auth,
      documents: s.t.documents,
      preferences: s.t.services.preferences,
      urls: s.t.urls,
      settings: SETTINGS,
      snackbar: s.snackbar,
      openShell: s.openShell,
      now: () => NOW,
    });
    // Starting is what looks for a pending code, and it reads the preferences asynchronously; the
    // state is only worth checking once that has settled.
    again.start();
    await settle();
    return again;
  }

  it('comes back to the code still out, with its number and what is left of the wait', async () => {
    const s = setup();
    s.controller.start();
    await fillIn(s, AU_NUMBER);
    // Ten of the thirty seconds go by before the reload, which leaves the 20 expected below: the
    // wait is neither lost nor started over.
    jest.advanceTimersByTime(10_000);
    const again = await reload(s);
    expect(again.getSnapshot().step).toEqual({
      kind: 'code',
      fullPhoneNumber: AU_FULL,
      dialCode: '61',
      code: '',
      canResend: false,
      resendInSeconds: 20,
    });

    // The code itself is not kept, so it has to be typed again after the reload.
    again.setCode(s.t.auth.codeFor(AU_FULL) ?? '');
    await again.verify();
    expect(s.t.auth.currentUser()?.phoneNumber).toBe(AU_FULL);
    expect(s.messages()).toEqual([]);
    // Confirmed: the next reload starts afresh.
    expect((await reload(s)).getSnapshot().step).toEqual({ kind: 'number' });
  });

  it('says a wrong code is wrong, as before the reload', async () => {
    const s = setup();
    s.controller.start();
    await fillIn(s, AU_NUMBER);
    const again = await reload(s);
    // The resumed verification has to check the code for real and tell a wrong one from a lost
    // session.
    again.setCode('000000');
    await again.verify();
    expect(s.messages()).toEqual(['Enter a valid otp']);
    expect(s.t.auth.currentUser()).toBeNull();
  });

  // Three ways for a stored code step to be of no use: it is too old, it was given up, or its text
  // is cut off and cannot be parsed. None of them may keep the form from opening.
  it.each([
    ['once the code is no longer good', (s: Setup) => jest.advanceTimersByTime(PENDING_CODE_MS)],
    ['after "change number"', (s: Setup) => s.controller.changeNumber()],
    [
      'when what was kept is damaged',
      (s: Setup) => s.t.prefs.setString(PrefKeys.pendingCode, '{"resumeId": 4'),
    ],
  ])('starts on the number %s', async (_, between) => {
    const s = setup();
    s.controller.start();
    await fillIn(s, AU_NUMBER);
    between(s);
    // What `between` starts is not awaited, so this gives it time to finish before the reload.
    await settle();
    expect((await reload(s)).getSnapshot().step).toEqual({ kind: 'number' });
  });
});

describe('failures', () => {
  type Case = {
    name: string;
    /**
     * Runs right before the step that is to fail, since a failure prepared earlier could be used
     * up by the sending that leads there.
     */
    arrange: (s: Setup) => void;
    /** Up to which step the run gets. */
    run: 'send' | 'verify' | 'resend';
    /**
     * Null where the failure is kept from the user, as it is when reading or writing the record.
     */
    message: string | null;
  };
  // Sign-in errors are shown in the service's own words unless they concern the number or the
  // code, which have a text of their own. Failures of the record are silent, so there the cleared
  // busy state is the only sign.
  const cases: Case[] = [
    {
      name: 'sending fails',
      arrange: (s) => s.t.auth.failNext('requestCode', new Error('Network unreachable')),
      run: 'send',
      message: 'Network unreachable',
    },
    {
      name: 'the service refuses the number',
      arrange: (s) =>
        s.t.auth.failNext('requestCode', new Error('Firebase: Error (auth/invalid-phone-number).')),
      run: 'send',
      message: 'Please enter a valid mobile number',
    },
    {
      name: 'the code has expired',
      arrange: (s) =>
        s.t.auth.failNext('confirm', new Error('Firebase: Error (auth/code-expired).')),
      run: 'verify',
      message: 'Enter a valid otp',
    },
    {
      name: 'sign-in fails otherwise',
      arrange: (s) =>
        s.t.auth.failNext('confirm', new Error('Firebase: Error (auth/too-many-requests).')),
      run: 'verify',
      message: 'Firebase: Error (auth/too-many-requests).',
    },
    {
      name: 'resending fails',
      arrange: (s) => s.t.auth.failNext('requestCode', new Error('Quota exceeded')),
      run: 'resend',
      message: 'Quota exceeded',
    },
    {
      name: 'the record cannot be read',
      arrange: (s) => s.t.documents.failNext('get'),
      run: 'verify',
      message: null,
    },
    {
      name: 'the record cannot be written',
      // For a new number the first set is the public record, so the run stops before anything is
      // stored and the cloud stays empty.
      arrange: (s) => s.t.documents.failNext('set'),
      run: 'verify',
      message: null,
    },
  ];

  it.each(cases)(
    '$name: busy is cleared, no record, no shell',
    async ({ arrange, run, message }) => {
      const s = setup();
      if (run !== 'send') {
        await fillIn(s, AU_NUMBER);
        // Past the wait, as a resend before its end is ignored and would not reach the prepared
        // failure.
        jest.advanceTimersByTime(RESEND_DELAY_MS);
        // Emptied in place, because the subscription in `setup` keeps adding to this very array.
        s.busyChanges.length = 0;
      }
      arrange(s);
      if (run === 'send') await fillIn(s, AU_NUMBER);
      if (run === 'resend') await s.controller.resendCode();
      if (run === 'verify') {
        s.controller.setCode(s.t.auth.codeFor(AU_FULL) ?? '');
        await s.controller.verify();
      }

      // Busy must come down after a failure as well, or the form would stay blocked.
      expect(s.busyChanges).toEqual([true, false]);
      expect(s.messages()).toEqual(message === null ? [] : [message]);
      expect(s.t.cloud.snapshot()).toEqual({});
      jest.advanceTimersByTime(LEAVE_DELAY_MS);
      expect(s.openShell).not.toHaveBeenCalled();
    },
  );

  // Different spellings of a bad or missing code share one text, while a network failure keeps its
  // own and so isn't mistaken for a typing error.
  it.each([
    ['Firebase: Error (auth/invalid-verification-code).', 'Enter a valid otp'],
    ['INVALID_CODE', 'Enter a valid otp'],
    ['Firebase: Error (auth/missing-verification-code).', 'Enter a valid otp'],
    [
      'Firebase: Error (auth/network-request-failed).',
      'Firebase: Error (auth/network-request-failed).',
    ],
  ])('a confirm failure "%s" reads "%s"', (text, shown) => {
    expect(codeFailureText(new Error(text))).toBe(shown);
  });

  it('words a send failure for an invalid app check as the service does', () => {
    // This says "invalid" too, but not about the number. It must come through unchanged, or the
    // user would be told to correct a number that is right.
    const text = 'Firebase: Error (auth/invalid-app-credential).';
    expect(requestFailureText(new Error(text))).toBe(text);
  });
});

describe('terms', () => {
  const TERMS = 'https://maker.test/vorbleeula';

  it('opens the terms page on the maker site and ignores a failure', async () => {
    const s = setup();
    // Only the next opening fails, so the second call below can succeed.
    s.t.urls.failNextOpen();
    s.controller.openTerms();
    await settle();
    s.controller.openTerms();
    await settle();
    // Both calls were attempted but only one page opened, so a failure neither surfaces nor blocks
    // the next tap.
    expect([s.t.urls.attempted, s.t.urls.opened]).toEqual([[TERMS, TERMS], [TERMS]]);
  });

  it('opens the terms page once for quick repeated taps, and again once it has come up', async () => {
    const s = setup();
    for (let i = 0; i < 3; i += 1) {
      s.controller.openTerms();
      // The taps are 120 milliseconds apart, and each is given time to settle, so the later ones
      // come after the first opening has already resolved.
      jest.advanceTimersByTime(120);
      await settle();
    }
    expect(s.t.urls.attempted).toEqual([TERMS]);
    // After this pause the guard lets an opening through again, so a user who comes back can open
    // the page a second time.
    jest.advanceTimersByTime(OPENING_SETTLE_MS);
    s.controller.openTerms();
    await settle();
    expect(s.t.urls.attempted).toEqual([TERMS, TERMS]);
  });
});
