import { PrefKeys } from '@/model/preferenceKeys';
import { USERS, accountPath, devicePath, userPath } from '@/model/paths';
import {
  accountRecordFromSnapshot,
  deviceRecordFields,
  userRecordFromSnapshot,
  type DevicePlatform,
} from '@/model/records';
import type { DocumentSnapshot, DocumentStore, Unsubscribe } from '@/services/DocumentStore';
import type { AccountService } from '@/services/AccountService';
import type { AuthService } from '@/services/AuthService';
import type { PreferenceStore } from '@/services/PreferenceStore';
import { generateUniqueId, timestampText, type LocalTime } from '@/utils/timestamp';
import {
  clearPreferences,
  deleteAccount,
  deleteSignIn,
  type DeleteAccountOutcome,
} from './accountDeletion';
import { recordAccount, type AccountOutcome } from './accountRecords';
import { rememberSignedInUser, signedInUser } from './signedInUser';

export type { AccountOutcome, DeleteAccountOutcome };

/** Whom the signed-in account is bound to, as the cloud says. */
export type InstallBinding =
  /** Nobody is signed in on this install. */
  | 'nobody'
  /** No record names an install (or it cannot tell). */
  | 'unbound'
  | 'thisInstall'
  | 'anotherInstall';

/** What telling the cloud about this install's push token came to. */
export type DeviceRegistration =
  | 'written'
  /** The cloud holds this token for this account and install already. */
  | 'unchanged'
  /** Nobody is signed in, or the account is bound to another install (about to be logged out). */
  | 'notBound';

export type Registration = {
  /** The verified full phone number. */
  readonly phoneNumber: string;
  /** The dial code it was built with. */
  readonly dialCode: string;
  readonly now: () => LocalTime;
};

/**
 * Accounts as this install sees them: registering the verified number, the install the account
 * is bound to, deleting the account, and the registered users among the address book's numbers.
 */
export class Accounts {
  constructor(
    private readonly documents: DocumentStore,
    /** The preference store; loaded when first needed. */
    private readonly preferences: () => Promise<PreferenceStore>,
  ) {}

  /**
   * Creates, reactivates or finishes the account of the verified number and binds it to this
   * install; this install is signed in as it from then on, whatever the outcome. Rejects when a
   * read or write fails; the next try takes up where it stopped.
   */
  async register({ phoneNumber, dialCode, now }: Registration): Promise<AccountOutcome> {
    const user = await this.documents.get(userPath(phoneNumber));
    const createdAt = timestampText(now());
    const prefs = await this.preferences();
    const uniqueId = installUniqueId(prefs, now);
    // Written before the decision, so a refused install keeps them too.
    rememberSignedInUser(prefs, phoneNumber);
    prefs.setString(PrefKeys.countryCode, dialCode);
    return recordAccount(this.documents, user, { phoneNumber, uniqueId, createdAt });
  }

  /**
   * The install the signed-in account is bound to: its owner-only account record names it; for
   * an account from before that record, its public record did.
   */
  async installBinding(): Promise<InstallBinding> {
    const prefs = await this.preferences();
    const me = signedInUser(prefs);
    if (me === null) return 'nobody';
    const bound = await this.boundInstall(me);
    if (bound === null) return 'unbound';
    return bound === String(prefs.getString(PrefKeys.uniqueId)) ? 'thisInstall' : 'anotherInstall';
  }

  /** Whom this install is signed in as, or null. */
  async signedInAs(): Promise<string | null> {
    return signedInUser(await this.preferences());
  }

  /**
   * Deletes everything of the signed-in account: the cloud's trusted code removes its records and
   * those others hold about it, then the sign-in and every preference go.
   */
  async deleteEverything(services: {
    readonly account: AccountService;
    readonly auth: AuthService;
  }): Promise<DeleteAccountOutcome> {
    const prefs = await this.preferences();
    return deleteAccount({ ...services, prefs }, signedInUser(prefs) ?? '');
  }

  /** After a renewed sign-in (`renewed`), or to try first: the sign-in, then the preferences. */
  async deleteSignIn(auth: AuthService, options: { renewed?: boolean } = {}): Promise<void> {
    await deleteSignIn({ auth, prefs: await this.preferences() }, options);
  }

  /** The records are gone but the sign-in stays: the install starts over all the same. */
  async forgetInstall(): Promise<void> {
    clearPreferences({ prefs: await this.preferences() });
  }

  /**
   * Tells the cloud where this install takes notifications: `users/{me}/devices/{installId}`.
   * A record already written for this token is not written again; a write that fails rejects
   * and is tried again by the next call.
   */
  async registerDevice(device: {
    readonly token: string;
    readonly platform: DevicePlatform;
    readonly updatedAt: string;
  }): Promise<DeviceRegistration> {
    const prefs = await this.preferences();
    const me = signedInUser(prefs);
    const installId = prefs.getString(PrefKeys.uniqueId);
    if (me === null || !installId) return 'notBound';
    const written = JSON.stringify([me, installId, device.token]);
    if (prefs.getString(PrefKeys.pushDevice) === written) return 'unchanged';
    const bound = await this.boundInstall(me);
    if (bound !== null && bound !== installId) return 'notBound';
    await this.documents.set(devicePath(me, installId), deviceRecordFields(device));
    prefs.setString(PrefKeys.pushDevice, written);
    return 'written';
  }

  /** The user records of `ids` (full numbers) that exist, now and at every change. */
  watchRegistered(
    ids: readonly string[],
    deliver: (users: DocumentSnapshot[]) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe {
    return this.documents.watchDocuments(USERS, ids, deliver, onError);
  }

  private async boundInstall(me: string): Promise<string | null> {
    const account = accountRecordFromSnapshot(await this.documents.get(accountPath(me)));
    if (account !== null) return account.uniqueId;
    return userRecordFromSnapshot(await this.documents.get(userPath(me)))?.uniqueId ?? null;
  }
}

/** Start-up writes it before registration can open; an install without one gets one now. */
function installUniqueId(prefs: PreferenceStore, now: () => LocalTime): string {
  const stored = prefs.getString(PrefKeys.uniqueId);
  if (stored) return stored;
  const made = generateUniqueId(now());
  prefs.setString(PrefKeys.uniqueId, made);
  return made;
}
