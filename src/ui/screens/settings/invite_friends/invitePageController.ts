import { filterInvite } from '@/logic/inviteIndex';
import type { ContactInfo } from '@/model/contactsModel';
import type { AddressBook } from '@/services/AddressBook';
import type { PreferenceStoreLoader } from '@/services/PreferenceStore';
import type { SmsComposer } from '@/services/SmsComposer';
import type { UrlOpener } from '@/services/UrlOpener';
import { Controller } from '@/ui/state/controller';
import type { Clock } from '@/utils/clock';
import { createOpeningGuard } from '@/utils/openingGuard';
import { LOAD_DELAY_MS, loadData, sendInvitations } from './invitations';
import { messages } from './strings';

export type InvitePageSnapshot = {
  /** The entries on screen: the full list, or the part of it that matches the search. */
  readonly shown: readonly ContactInfo[];
  readonly searchText: string;
  /** Changes whenever a selection does, since entries are changed in place. */
  readonly revision: number;
};

export const initialInvitePage: InvitePageSnapshot = { shown: [], searchText: '', revision: 0 };

export type InvitePageDeps = {
  readonly addressBook: AddressBook;
  readonly preferences: PreferenceStoreLoader;
  readonly sms: SmsComposer;
  readonly urls: UrlOpener;
  readonly isIOS: boolean;
  readonly snackbar: (message: string) => void;
  readonly clock?: Clock;
};

/** The invite page (`_ContactsPageState`): loads a second after opening, then filters and sends. */
export class InvitePageController extends Controller<InvitePageSnapshot> {
  private full: ContactInfo[] = [];
  private close: () => void = () => undefined;
  // The message composer opens once however often "Done" is tapped.
  private readonly opening = createOpeningGuard();

  constructor(private readonly deps: InvitePageDeps) {
    super(initialInvitePage, deps.clock);
  }

  protected onStart(): void {
    const current = this.thisRun();
    this.later(LOAD_DELAY_MS, () => {
      loadData(this.deps, {
        isActive: current,
        denied: () => {
          this.deps.snackbar(messages.permissionDenied);
          this.close();
        },
        loaded: (entries) => {
          this.full = entries;
          this.update({ shown: filterInvite(entries, this.getSnapshot().searchText) });
        },
      }).catch(() => undefined);
    });
  }

  /** How the page closes when loading finds the address book refused; the latest one counts. */
  setClose(close: () => void): void {
    this.close = close;
  }

  readonly _filter = (text: string): void => {
    this.update({ searchText: text, shown: filterInvite(this.full, text) });
  };

  readonly toggle = (entry: ContactInfo): void => {
    entry.isSelected = !entry.isSelected;
    this.update({ revision: this.getSnapshot().revision + 1 });
  };

  readonly done = (): void => {
    const { isIOS, sms, urls, snackbar } = this.deps;
    sendInvitations(this.getSnapshot().shown, {
      isIOS,
      sms,
      urls,
      snackbar,
      opening: this.opening,
    }).catch(() => undefined);
  };
}
