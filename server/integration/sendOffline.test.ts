// The send screen when the local service stops in the middle of a send: past its time limit the
// press says it still waits, the screen goes on showing what its watch shows, and the send lands
// when the service is back.
import NodeWebSocket from 'ws';

import { LocalDocumentStore, type ConnectionState } from '@/services/local/LocalDocumentStore';
import { friendPath } from '@/model/paths';
import {
  SEND_ANSWER_LIMIT_MS,
  SEND_CHECK_DELAY_MS,
} from '@/ui/screens/contacts/send_vorble/sendVorbleController';
import { tokenFor } from '../testing/craftToken';
import { bookEntry, SENT_ON, storePhone, type LocalPhone } from '../testing/localPhone';
import { setUpPhoneLab } from '../testing/phoneLab';

const ANN = '+61412345678';
const BEN = '+61498765432';

const lab = setUpPhoneLab();

afterEach(() => {
  jest.useRealTimers();
});

/** Retries a minute apart, so that moving the clock never catches a connection half made. */
const RETRY_MS = 60_000;

/** Ann's phone, its store built to retry only when the test moves the clock that far. */
function annPhone(): LocalPhone {
  const documents = new LocalDocumentStore({
    url: lab.url(),
    getIdToken: async () => tokenFor(ANN),
    WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket,
    reconnectDelays: { minMs: RETRY_MS, maxMs: RETRY_MS },
    connectTimeoutMs: RETRY_MS * 10,
    random: () => 1,
  });
  return lab.adopt(storePhone(documents, ANN, [bookEntry('Ben', BEN)], () => documents.close()));
}

/** Lets socket and process events in, while the clock stays where the test put it. */
const io = () => new Promise<void>((resolve) => setImmediate(resolve));

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 5000 && !condition(); i += 1) await io();
  if (!condition()) throw new Error('the condition never held');
}

const isIn = (store: LocalDocumentStore, state: ConnectionState) => () =>
  store.connectionState() === state;

it('a send as the service stops says after 10 seconds that it still waits, keeps the watch, and lands once the service is back', async () => {
  const ann = annPhone();
  await ann.register();
  const screen = await ann.openSendScreen(BEN);
  await until(isIn(ann.documents, 'online'));
  // Only the clock is faked: sockets and the child process still need their real events.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'hrtime'] });

  const stopped = lab.stopService();
  void screen.controller.press();
  await stopped;
  await until(isIn(ann.documents, 'offline'));
  expect(screen.controller.getSnapshot()).toMatchObject({ busy: true, view: { active: true } });

  jest.advanceTimersByTime(SEND_ANSWER_LIMIT_MS - 1);
  await io();
  expect(screen.controller.getSnapshot()).toMatchObject({ busy: true, waiting: false });
  jest.advanceTimersByTime(1);
  await io();
  // The write is still shown on the phone, as the own record's watch has it, and the screen
  // offers no press that would undo it.
  expect(screen.controller.getSnapshot()).toMatchObject({
    busy: true,
    waiting: true,
    view: { active: true },
  });
  expect(screen.messages).toEqual([]);

  // The service comes back: the phone reconnects, the send lands and the screen goes on.
  await lab.restartService();
  jest.advanceTimersByTime(RETRY_MS);
  await until(isIn(ann.documents, 'online'));
  await until(() => !screen.controller.getSnapshot().waiting);
  // The indicator stays until the check has decided where to go.
  expect(screen.controller.getSnapshot()).toMatchObject({ busy: true, view: { active: true } });
  const stored = async () => (await ann.documents.get(friendPath(ANN, BEN))).fields;
  await expect(stored()).resolves.toEqual({ isCancelled: false, sent_on: SENT_ON });
  jest.advanceTimersByTime(SEND_CHECK_DELAY_MS);
  await io();
  expect(screen.went.values).toEqual(['vorble-sent']);
  expect(screen.messages).toEqual([]);
});
