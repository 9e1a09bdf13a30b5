// The native Firebase modules as the app calls them, in memory: one phone, one project, the SMS
// code fixed. Tests map each `@react-native-firebase/*` module onto its part here.
export const SENT_CODE = '246810';
/**
 * nativeApp hands this out as the project id of its default app, so app code that reads the id
 * from there sees the same value as a test importing this constant.
 */
export const PROJECT_ID = 'vorble-prod';

type FakeUser = { readonly uid: string; readonly phoneNumber: string | null };
type Listener = (user: FakeUser | null) => void;
type Data = Record<string, unknown>;
/**
 * One shape serves documents, collections and queries. Only `query` sets `ids`, and an absent
 * `ids` means no filter, which differs from an empty list: that matches nothing.
 */
type Ref = { readonly path: string; readonly ids?: readonly string[] };

/** A refusal as the native SDK words it. */
export const nativeRefusal = (code: string): Error =>
  Object.assign(new Error(`[${code}] The native SDK refused the request.`), { code });

export const phone = {
  user: null as FakeUser | null,
  listeners: new Set<Listener>(),
  sentTo: [] as string[],
  /** The native code of the next refused code request, if any. */
  refuseNextRequest: null as string | null,
  docs: new Map<string, Data>(),
  watchers: new Set<() => void>(),
  /** Every App Check set-up of this run: the start-up makes one, however often it runs. */
  appCheck: [] as unknown[],
  called: [] as string[],
  // Listeners are cleared without being called, so the restored user looks like a session that was
  // already there at start-up. `appCheck` is left alone and keeps its entries across resets.
  reset(restored: FakeUser | null = null) {
    this.user = restored;
    this.listeners.clear();
    this.sentTo = [];
    this.refuseNextRequest = null;
    this.docs.clear();
    this.watchers.clear();
    this.called = [];
  },
  signIn(user: FakeUser | null) {
    this.user = user;
    // The loop runs over a copy because a Set also visits entries added during iteration; a
    // listener that subscribes another would otherwise have it called again in this same round.
    for (const listener of [...this.listeners]) listener(user);
  },
};

const auth = {
  get currentUser() {
    return phone.user;
  },
  authStateReady: async () => undefined,
};

/**
 * The uid drops the number's first character, the plus sign: '+61412345678' becomes
 * 'uid-61412345678'. The same number gives the same uid at each sign-in.
 */
const userOf = (number: string): FakeUser => ({
  uid: `uid-${number.slice(1)}`,
  phoneNumber: number,
});

const confirmation = (number: string, verificationId: string) => ({
  verificationId,
  // A wrong code rejects before signIn, leaving the user unchanged and the listeners silent. With
  // the right code, listeners have already run when the promise resolves.
  confirm: async (code: string) => {
    if (code !== SENT_CODE) throw nativeRefusal('auth/invalid-verification-code');
    phone.signIn(userOf(number));
    return { user: phone.user };
  },
});

export const nativeAuth = {
  getAuth: () => auth,
  signInWithPhoneNumber: async (_auth: unknown, number: string) => {
    const refusal = phone.refuseNextRequest;
    // The refusal is cleared before the throw, so it hits one request and a retry goes through. A
    // refused number never reaches `sentTo`.
    phone.refuseNextRequest = null;
    if (refusal !== null) throw nativeRefusal(refusal);
    phone.sentTo.push(number);
    // The id is built after the push, so the first code sent since a reset is 'v-1' and the next
    // 'v-2', counted together with those from verifyPhoneNumber.
    return confirmation(number, `v-${phone.sentTo.length}`);
  },
  verifyPhoneNumber: (_auth: unknown, number: string) => {
    phone.sentTo.push(number);
    return Promise.resolve({ verificationId: `v-${phone.sentTo.length}` });
  },
  PhoneAuthProvider: {
    credential: (verificationId: string, code: string) => ({ verificationId, code }),
  },
  // Only the code is compared; `phone.user` stays as it is and no auth listener runs.
  reauthenticateWithCredential: async (user: FakeUser, credential: { code: string }) => {
    if (credential.code !== SENT_CODE) throw nativeRefusal('auth/invalid-verification-code');
    return { user };
  },
  onAuthStateChanged: (_auth: unknown, listener: Listener) => {
    phone.listeners.add(listener);
    // The current user is delivered synchronously, before the caller has received the unsubscribe
    // function.
    listener(phone.user);
    return () => phone.listeners.delete(listener);
  },
  signOut: async () => phone.signIn(null),
  deleteUser: async () => phone.signIn(null),
  getIdToken: async (user: FakeUser) => `token-${user.uid}`,
};

export const nativeApp = {
  getApp: () => ({ name: '[DEFAULT]', options: { projectId: PROJECT_ID } }),
};

export const nativeAppCheck = {
  ReactNativeFirebaseAppCheckProvider: class {
    configure(options: unknown) {
      phone.appCheck.push(options);
    }
  },
  initializeAppCheck: () => ({}),
};

export const nativeFunctions = {
  getFunctions: () => ({}),
  httpsCallable: (_functions: unknown, name: string) => async () => {
    // The name is recorded when the callable is invoked, not when httpsCallable creates it.
    phone.called.push(name);
    return { data: null };
  },
};

const snapshot = (path: string) => ({
  id: path.split('/').pop() ?? '',
  // The lookup happens at each `data()` call, so a snapshot taken earlier shows later writes, and
  // gives undefined once the document is deleted.
  data: () => phone.docs.get(path),
});
/**
 * Keeps direct children only: for 'users', 'users/+1' matches but 'users/+1/items/a' does not. The
 * slash added to the prefix keeps out a sibling collection such as 'users2'.
 */
const inCollection = (ref: Ref) =>
  [...phone.docs.keys()]
    .filter(
      (path) => path.startsWith(`${ref.path}/`) && !path.slice(ref.path.length + 1).includes('/'),
    )
    .filter((path) => ref.ids === undefined || ref.ids.includes(path.split('/').pop() ?? ''))
    .map(snapshot);
/**
 * Each watcher runs on any write, whatever path changed, so a callback may receive the same data
 * again.
 */
const changed = () => {
  for (const watcher of [...phone.watchers]) watcher();
};

export const nativeFirestore = {
  getFirestore: () => ({}),
  doc: (_db: unknown, path: string): Ref => ({ path }),
  collection: (_db: unknown, path: string): Ref => ({ path }),
  FieldPath: class {
    constructor(readonly name: string) {}
  },
  documentId: () => '__name__',
  // Field and operator are ignored: the filter always means "document id is one of these".
  where: (_field: unknown, _op: string, ids: readonly string[]) => ({ ids }),
  query: (ref: Ref, filter: { ids: readonly string[] }): Ref => ({
    path: ref.path,
    ids: filter.ids,
  }),
  getDoc: async (ref: Ref) => snapshot(ref.path),
  getDocs: async (ref: Ref) => ({ docs: inCollection(ref) }),
  setDoc: async (ref: Ref, data: Data) => {
    // The write replaces the whole document with a shallow copy, so later top-level changes to the
    // caller's object don't reach the store.
    phone.docs.set(ref.path, { ...data });
    changed();
  },
  updateDoc: async (ref: Ref, ...pairs: unknown[]) => {
    const data = { ...phone.docs.get(ref.path) };
    // Arguments alternate between a FieldPath and its value, hence the step of two. The path's
    // name is used whole as one key, so a dot in it creates no nesting.
    for (let i = 0; i + 1 < pairs.length; i += 2) {
      data[(pairs[i] as { name: string }).name] = pairs[i + 1];
    }
    phone.docs.set(ref.path, data);
    changed();
  },
  deleteDoc: async (ref: Ref) => {
    phone.docs.delete(ref.path);
    changed();
  },
  onSnapshot: (ref: Ref, onNext: (value: unknown) => void) => {
    // `doc` and `collection` return the same shape, so the segment count tells them apart:
    // 'users/+1' has two and is a document, 'users' has one and is a collection. A ref with `ids`
    // is a query whatever its length.
    const isDocument = ref.ids === undefined && ref.path.split('/').length % 2 === 0;
    const deliver = () => onNext(isDocument ? snapshot(ref.path) : { docs: inCollection(ref) });
    phone.watchers.add(deliver);
    // The first delivery waits for a microtask, so the caller already holds the unsubscribe
    // function when it arrives.
    void Promise.resolve().then(deliver);
    return () => phone.watchers.delete(deliver);
  },
};

type Message = { readonly data?: Record<string, string> };
type MessageListener = (message: Message) => void;

/** The phone's messaging: the system's answer, its token, and the messages that opened the app. */
export const push = {
  status: -1 as number,
  /** What the system dialog answers with. */
  answer: 1 as number,
  token: 'fcm-token-1',
  /** Every permission request the app made. */
  requests: 0,
  initial: null as Message | null,
  refreshListeners: new Set<(token: string) => void>(),
  openedListeners: new Set<MessageListener>(),
  foregroundListeners: new Set<MessageListener>(),
  backgroundHandlers: 0,
  reset() {
    this.status = -1;
    this.answer = 1;
    this.token = 'fcm-token-1';
    this.requests = 0;
    this.initial = null;
    // The sets must be emptied, not replaced: `listenOn` captured these very objects when
    // nativeMessaging was built, and new sets would never receive its listeners.
    this.refreshListeners.clear();
    this.openedListeners.clear();
    this.foregroundListeners.clear();
    this.backgroundHandlers = 0;
  },
  refresh(token: string) {
    // The token is stored first, so a listener that calls getToken gets the new one.
    this.token = token;
    for (const listener of [...this.refreshListeners]) listener(token);
  },
  open(message: Message) {
    for (const listener of [...this.openedListeners]) listener(message);
  },
};

const listenOn =
  <T>(set: Set<T>) =>
  (_messaging: unknown, listener: T) => {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };

export const nativeMessaging = {
  AuthorizationStatus: {
    NOT_DETERMINED: -1,
    DENIED: 0,
    AUTHORIZED: 1,
    PROVISIONAL: 2,
    EPHEMERAL: 3,
  },
  getMessaging: () => ({}),
  hasPermission: async () => push.status,
  requestPermission: async () => {
    push.requests += 1;
    // The answer is applied only while the status is -1. After a denial (0), changing `answer` to
    // 1 has no effect until a reset, though the request is still counted.
    if (push.status === -1) push.status = push.answer;
    return push.status;
  },
  getToken: async () => push.token,
  onTokenRefresh: listenOn(push.refreshListeners),
  onNotificationOpenedApp: listenOn(push.openedListeners),
  onMessage: listenOn(push.foregroundListeners),
  getInitialNotification: async () => push.initial,
  setBackgroundMessageHandler: () => {
    push.backgroundHandlers += 1;
  },
};
