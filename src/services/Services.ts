import type { AccountService } from './AccountService';
import type { AddressBook } from './AddressBook';
import type { AuthService } from './AuthService';
import type { CloudConnection } from './CloudConnection';
import type { DocumentStore } from './DocumentStore';
import type { PhotoStore } from './PhotoStore';
import type { PreferenceStoreLoader } from './PreferenceStore';
import type { PushService } from './PushService';
import type { SmsComposer } from './SmsComposer';
import type { SystemServices } from './System';
import type { UrlOpener } from './UrlOpener';
import type { PermissionPrompts } from './web/permissionPrompts';

export type BackendKind = 'memory' | 'local' | 'firebase';

/** Everything a screen may reach outside itself. Screens get it from `useServices()`. */
export type Services = {
  readonly backend: BackendKind;
  readonly documents: DocumentStore;
  readonly auth: AuthService;
  /** The steps only trusted code takes for the signed-in user (account deletion). */
  readonly account: AccountService;
  /** Only where the document service checks the sign-in apart from `auth` (the local cloud). */
  readonly connection?: CloudConnection;
  readonly preferences: PreferenceStoreLoader;
  readonly addressBook: AddressBook;
  readonly photos: PhotoStore;
  readonly sms: SmsComposer;
  readonly urls: UrlOpener;
  readonly system: SystemServices;
  /** Notifications: the permission, this install's token, taps on a notification. */
  readonly push: PushService;
  /** The browser's stand-in for the system's permission dialogs, shown by the root; none on phones. */
  readonly permissionPrompts?: PermissionPrompts | null;
};
