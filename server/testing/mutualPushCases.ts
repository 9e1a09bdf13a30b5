// Who is told when a pair turns mutual, as a table every backend runs: the memory cloud, the
// local document service (its inbox read over HTTP) and the functions on the official emulator.
// Each step is a write as the owner's phone makes it; each case ends with the messages every
// device got.
import { accountPath, devicePath, friendPath, userPath } from '@/model/paths';
import { deviceRecordFields } from '@/model/records';
import type { WireFields } from '@/services/local/protocol';

export type Person = 'ann' | 'ben' | 'cat';
/** A person's device, by install id: `ann:phone`. */
export type DeviceName = `${Person}:${string}`;

export type PushStep =
  | { readonly do: 'device' | 'forget'; readonly device: DeviceName }
  | {
      readonly do: 'send' | 'cancel' | 'press' | 'useUp';
      readonly who: Person;
      readonly toward: Person;
    };

export type PushCase = {
  readonly name: string;
  readonly steps: readonly PushStep[];
  /** Messages each device has received at the end; every other device has none. */
  readonly told: Readonly<Partial<Record<DeviceName, number>>>;
};

const send = (who: Person, toward: Person): PushStep => ({ do: 'send', who, toward });
const cancel = (who: Person, toward: Person): PushStep => ({ do: 'cancel', who, toward });
const press = (who: Person, toward: Person): PushStep => ({ do: 'press', who, toward });
const seeReveal = (who: Person, toward: Person): PushStep => ({ do: 'useUp', who, toward });
const device = (name: DeviceName): PushStep => ({ do: 'device', device: name });
const forget = (name: DeviceName): PushStep => ({ do: 'forget', device: name });

/** One device an account: each is bound to its `phone` install (see `registrations`). */
const devices = [device('ann:phone'), device('ben:phone'), device('cat:phone')];
const mutual = [send('ann', 'ben'), send('ben', 'ann')];

// prettier-ignore
export const pushCases: readonly PushCase[] = [
  { name: 'a mutual pair tells the device of both owners once', steps: [...devices, ...mutual], told: { 'ann:phone': 1, 'ben:phone': 1 } },
  { name: 'a one-sided vorble tells nobody', steps: [...devices, send('ann', 'ben')], told: {} },
  { name: 'a vorble cancelled before the other comes tells nobody', steps: [...devices, send('ann', 'ben'), cancel('ann', 'ben'), send('ben', 'ann')], told: {} },
  { name: 'presses after the mark tell nobody again', steps: [...devices, ...mutual, press('ann', 'ben'), cancel('ben', 'ann'), press('ben', 'ann')], told: { 'ann:phone': 1, 'ben:phone': 1 } },
  { name: 'a pair vorbling again after both reveals is told again', steps: [...devices, ...mutual, seeReveal('ann', 'ben'), seeReveal('ben', 'ann'), ...mutual], told: { 'ann:phone': 2, 'ben:phone': 2 } },
  { name: 'a reveal used up and sent again while the friend’s is unseen tells nobody again', steps: [...devices, ...mutual, seeReveal('ann', 'ben'), send('ann', 'ben')], told: { 'ann:phone': 1, 'ben:phone': 1 } },
  { name: 'after both reveals, a fresh vorble of the friend’s tells both again', steps: [...devices, ...mutual, seeReveal('ann', 'ben'), send('ann', 'ben'), seeReveal('ben', 'ann'), send('ben', 'ann')], told: { 'ann:phone': 2, 'ben:phone': 2 } },
  { name: 'a device forgotten before the mark is not told', steps: [...devices, forget('ann:phone'), ...mutual], told: { 'ben:phone': 1 } },
];

/** Every device a case names. */
export const devicesOf = (pushCase: PushCase): DeviceName[] => [
  ...new Set(pushCase.steps.flatMap((step) => ('device' in step ? [step.device] : []))),
];

export type Numbers = Readonly<Record<Person, string>>;

let blocks = 0;
/** Fresh numbers for one case, so no case meets another's records. */
export function freshNumbers(): Numbers {
  const base = ++blocks * 10;
  const phone = (n: number) => `+1556${String(base + n).padStart(7, '0')}`;
  return { ann: phone(1), ben: phone(2), cat: phone(3) };
}

/** A device's push token: the local cloud's form, `local:` and base64url. */
export const tokenOf = (numbers: Numbers, name: DeviceName): string => {
  const [person, installId] = name.split(':') as [Person, string];
  return `local:${Buffer.from(`${numbers[person]}/${installId}`).toString('base64url')}`;
};

const SENT_ON = '2024-05-01 09:30:00.000';
const LATER = '2024-05-02 10:00:00.000';
const UPDATED_AT = '2024-05-01T09:30:00.000Z';

export type StepWrite = {
  /** Whose phone writes. */
  readonly caller: string;
  readonly op: 'set' | 'update' | 'delete';
  readonly path: string;
  readonly fields?: WireFields;
};

/** The install every account of a case is bound to: its device record is named by it. */
export const BOUND_INSTALL = 'phone';

/** The user records a case starts from, and each account's bound install, written by its owner. */
export const registrations = (numbers: Numbers): StepWrite[] =>
  Object.values(numbers).flatMap((number): StepWrite[] => [
    {
      caller: number,
      op: 'set',
      path: userPath(number),
      fields: { phoneNumber: number, isAccountDeleted: false, isActive: true },
    },
    {
      caller: number,
      op: 'set',
      path: accountPath(number),
      fields: { uniqueId: BOUND_INSTALL, createdAt: SENT_ON },
    },
  ]);

/** The write a step is, as the owner's phone sends it. */
export function writeOf(step: PushStep, numbers: Numbers): StepWrite {
  if ('device' in step) {
    const [person, installId] = step.device.split(':') as [Person, string];
    const caller = numbers[person];
    const path = devicePath(caller, installId);
    if (step.do === 'forget') return { caller, op: 'delete', path };
    const token = tokenOf(numbers, step.device);
    const fields = deviceRecordFields({ token, platform: 'web', updatedAt: UPDATED_AT });
    return { caller, op: 'set', path, fields };
  }
  const caller = numbers[step.who];
  const path = friendPath(caller, numbers[step.toward]);
  switch (step.do) {
    case 'send':
      return { caller, op: 'set', path, fields: { isCancelled: false, sent_on: SENT_ON } };
    case 'cancel':
      return { caller, op: 'update', path, fields: { isCancelled: true, sent_on: LATER } };
    case 'press':
      return { caller, op: 'update', path, fields: { isCancelled: false, sent_on: LATER } };
    case 'useUp':
      return { caller, op: 'update', path, fields: { isShown: true, isCancelled: true } };
  }
}

/** What a backend must do for the table. */
export type PushBackend = {
  /** Makes the write as `caller`'s phone, and settles once trusted code is done with it. */
  write(write: StepWrite): Promise<void>;
  /** How many messages were sent to `token` so far. */
  received(token: string): Promise<number>;
};

/** Plays a case on `backend`; gives each device's count, to compare with `told`. */
export async function playPushCase(
  backend: PushBackend,
  pushCase: PushCase,
  numbers: Numbers = freshNumbers(),
): Promise<Record<string, number>> {
  for (const write of registrations(numbers)) await backend.write(write);
  for (const step of pushCase.steps) await backend.write(writeOf(step, numbers));
  const counts: Record<string, number> = {};
  for (const name of devicesOf(pushCase)) {
    counts[name] = await backend.received(tokenOf(numbers, name));
  }
  return counts;
}

/** `told` with every other device of the case at 0, as `playPushCase` reports. */
export function expectedCounts(pushCase: PushCase): Record<string, number> {
  return Object.fromEntries(devicesOf(pushCase).map((name) => [name, pushCase.told[name] ?? 0]));
}
