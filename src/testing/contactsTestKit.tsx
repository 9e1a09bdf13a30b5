// Rendering helpers shared by the Contacts tab's screen tests.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator, type StackScreenProps } from '@react-navigation/stack';
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { TabStackParamList } from '@/app/routing/routes';
import { MyPhoneContacts, type MyPhoneContactsFields } from '@/model/contactsModel';
import type { DocumentSnapshot } from '@/services/DocumentStore';
import { userPath } from '@/model/paths';
import { ServicesProvider } from '@/services/ServicesContext';
import type { TestServices } from '@/testing';
import { writeRegisteredAccount } from './accounts';
import { SNACKBAR_DURATION_MS, SNACKBAR_GAP_MS, SnackbarHost } from '@/utils/snackbar';
import { advance } from './clock';

const Stack = createStackNavigator<TabStackParamList>();

/** Stands in for the send screen: shows the entry it was opened with. */
function SendVorbleProbe({ route }: StackScreenProps<TabStackParamList, 'SendVorble'>) {
  return <Text testID="send-vorble-contact">{JSON.stringify(route.params.contact)}</Text>;
}

/** `root` as the Contacts tab's root page, on a tab stack that can open the send screen. */
export function renderOnTabStack(t: TestServices, root: ComponentType) {
  return render(
    <ServicesProvider services={t.services}>
      <SafeAreaProvider>
        <SnackbarHost>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="/" component={root} />
              <Stack.Screen name="SendVorble" component={SendVorbleProbe} />
            </Stack.Navigator>
          </NavigationContainer>
        </SnackbarHost>
      </SafeAreaProvider>
    </ServicesProvider>,
  );
}

/** The message on screen; then waits until it has gone, so the next one can show. */
export async function takeSnackbar(): Promise<string> {
  const text = String(screen.getByTestId('snackbar-text').props.children);
  await advance(SNACKBAR_DURATION_MS + SNACKBAR_GAP_MS);
  return text;
}

/** The display names of the rows shown, in order. */
export function rowNames(): string[] {
  const names: string[] = [];
  for (let i = 0; ; i += 1) {
    const row = screen.queryByTestId(`contact-row-${i}`);
    if (row === null) return names;
    names.push(String(row.props.accessibilityLabel).replace(/^Open /, ''));
  }
}

export function entry(fields: Partial<MyPhoneContactsFields>): MyPhoneContacts {
  return new MyPhoneContacts({
    uid: 'book-1',
    mobileNumber: '+61412345678',
    firstName: null,
    lastName: null,
    displayName: 'Ann Lee',
    photoOrThumbnail: null,
    ...fields,
  });
}

export async function registerUser(t: TestServices, phoneNumber: string): Promise<void> {
  await writeRegisteredAccount(t.documents, phoneNumber, { uniqueId: '1' });
}

export type HeldWatch = {
  /** Ids of every watch started so far, in order. */
  readonly started: (readonly string[])[];
  /** Delivers to the newest watch, as the cloud would. */
  deliver(snapshots: DocumentSnapshot[]): void;
};

/** Keeps the set-watch of `users` from answering until the test delivers a result. */
export function holdUsersWatch(t: TestServices): HeldWatch {
  const started: (readonly string[])[] = [];
  let latest: ((snapshots: DocumentSnapshot[]) => void) | null = null;
  jest.spyOn(t.documents, 'watchDocuments').mockImplementation((_, ids, onNext) => {
    started.push(ids);
    latest = onNext;
    return () => {
      latest = null;
    };
  });
  return {
    started,
    deliver(snapshots) {
      act(() => latest?.(snapshots));
    },
  };
}

export function userSnapshot(phoneNumber: string): DocumentSnapshot {
  return {
    id: phoneNumber,
    path: userPath(phoneNumber),
    exists: true,
    fields: { phoneNumber },
  };
}

export type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void };

export function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}
