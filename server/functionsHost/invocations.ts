// What the host reports of each call of a function, and the lines that carry it from the host's
// process to the one that started it.
import type { FirestoreTrigger } from './endpoints';

/** The request that delivered an event, kept so a test can deliver the same event again. */
export type Delivery = {
  readonly headers: Readonly<Record<string, string>>;
  /** The raw body, base64. */
  readonly body: string;
};

export type TriggerInvocation = {
  readonly kind: 'trigger';
  readonly seq: number;
  readonly name: string;
  readonly key: string;
  readonly eventId: string;
  /** The written document's path, e.g. `users/+1555.../friends/+1555...`. */
  readonly document: string;
  readonly delivery: Delivery;
  readonly ok: boolean;
  readonly error?: string;
  /** The host's clock (ms since the epoch) when the run began and when it ended. */
  readonly startedAt: number;
  readonly endedAt: number;
};

export type HttpsInvocation = {
  readonly kind: 'https';
  readonly seq: number;
  readonly name: string;
  readonly status: number;
};

export type Invocation = TriggerInvocation | HttpsInvocation;

/** A message the functions sent, as the host's stand-in for FCM took it. */
export type SentMessage = {
  readonly token: string;
  readonly title: string;
  readonly body: string;
  readonly data: Readonly<Record<string, string>>;
  /** The outbox id it was sent for, where the functions give one (one banner per id). */
  readonly collapseId?: string;
  /** False where the stand-in answered as FCM does for a token that is gone. */
  readonly ok: boolean;
};

export type HostReady = {
  readonly url: string;
  readonly triggers: readonly FirestoreTrigger[];
  readonly https: readonly string[];
};

const READY = '[functions host] ready ';
const INVOCATION = '[functions host] invocation ';
const MESSAGE = '[functions host] message ';
const INJECTED_EXIT = '[functions host] injected exit after ';

export const readyLine = (ready: HostReady): string => `${READY}${JSON.stringify(ready)}`;

export const invocationLine = (invocation: Invocation): string =>
  `${INVOCATION}${JSON.stringify(invocation)}`;

export const messageLine = (message: SentMessage): string => `${MESSAGE}${JSON.stringify(message)}`;

function after<T>(prefix: string, line: string): T | null {
  // The line is ours: it was written by invocationLine or readyLine in the host's process.
  return line.startsWith(prefix) ? (JSON.parse(line.slice(prefix.length)) as T) : null;
}

/** Said just before the host exits on purpose (see `HostFaults`). */
export const injectedExitLine = (name: string): string => `${INJECTED_EXIT}${name}`;

export const parseReadyLine = (line: string): HostReady | null => after<HostReady>(READY, line);

export const parseInvocationLine = (line: string): Invocation | null =>
  after<Invocation>(INVOCATION, line);

export const parseMessageLine = (line: string): SentMessage | null =>
  after<SentMessage>(MESSAGE, line);
