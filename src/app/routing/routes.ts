import type { NavigatorScreenParams } from '@react-navigation/native';

import type { MyPhoneContactsMap } from '@/model/contactsModel';
import type { TabItem } from './TabItem';

/** Pages of the root stack: everything that covers the whole screen, bottom bar included. */
export type RootStackParamList = {
  SplashScreen: undefined;
  FirstPages: undefined;
  CreateAccount: undefined;
  /** `fromSplash`: entered from the splash screen, which hands over with the iOS slide. */
  CustomWidgetExample: { firstTab: TabItem; fromSplash?: boolean };
  VorbleSent: undefined;
  /** The friend's cache entry, `uid` their full phone number. */
  /** `sentOn`: the marked record's, which tells this reveal from a later one. */
  BothVorbledPage: { contact: MyPhoneContactsMap; sentOn: string | null };
  HowItWorksPage: undefined;
  ContactsPage: undefined;
};

/** Pages of one tab's own stack; "/" is the tab's root page. */
export type TabStackParamList = {
  '/': undefined;
  /** The friend's cache entry, `uid` their full phone number. */
  SendVorble: { contact: MyPhoneContactsMap };
  DeleteAccount: undefined;
};

export type ShellTabParamList = {
  [TabItem.contacts]: NavigatorScreenParams<TabStackParamList> | undefined;
  [TabItem.active]: NavigatorScreenParams<TabStackParamList> | undefined;
  [TabItem.settings]: NavigatorScreenParams<TabStackParamList> | undefined;
};

export const ROOT_NAVIGATOR_ID = 'root';
