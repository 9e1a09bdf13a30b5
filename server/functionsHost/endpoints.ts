// Which functions a module exports, read from the `__endpoint` each firebase-functions v2 export
// carries (what `firebase deploy` reads too).
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { HostedCloudEvent } from './cloudEvent';

export const DEFAULT_REGION = 'us-central1';
const FIRESTORE_EVENT = /^google\.cloud\.firestore\.document\.v1\./;

/** A Firestore trigger as the emulator is told about it. */
export type FirestoreTrigger = {
  readonly name: string;
  /** The id the emulator posts its events to: `REGION-NAME`. */
  readonly key: string;
  readonly eventType: string;
  readonly database: string;
  readonly namespace: string;
  readonly document: string;
  readonly matchType: 'EXACT' | 'PATH_PATTERN';
};

export type HostedTrigger = FirestoreTrigger & {
  run(event: HostedCloudEvent): Promise<unknown>;
};

/** An https function (a callable is one): served at `/PROJECT/REGION/NAME`. */
export type HostedHttpsFunction = {
  readonly name: string;
  readonly region: string;
  /** A callable, which carries App Check tokens; otherwise a plain https function. */
  readonly callable: boolean;
  handle(request: IncomingMessage, response: ServerResponse): Promise<unknown>;
};

export type HostedFunctions = {
  readonly triggers: readonly HostedTrigger[];
  readonly https: readonly HostedHttpsFunction[];
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

function regionOf(endpoint: Record<string, unknown>): string {
  const { region } = endpoint;
  const first: unknown = Array.isArray(region) ? region[0] : region;
  return text(first) ?? DEFAULT_REGION;
}

function firestoreTrigger(name: string, key: string, trigger: Record<string, unknown>) {
  const eventType = text(trigger.eventType) ?? '';
  if (!FIRESTORE_EVENT.test(eventType)) return null;
  const filters = isRecord(trigger.eventFilters) ? trigger.eventFilters : {};
  const patterns = isRecord(trigger.eventFilterPathPatterns) ? trigger.eventFilterPathPatterns : {};
  const pattern = text(patterns.document);
  const exact = text(filters.document);
  const document = pattern ?? exact;
  if (document === undefined) return null;
  return {
    name,
    key,
    eventType,
    database: text(filters.database) ?? '(default)',
    namespace: text(filters.namespace) ?? '(default)',
    document,
    matchType: pattern === undefined ? 'EXACT' : 'PATH_PATTERN',
  } as const;
}

/**
 * The v2 Firestore triggers and https functions among `exports`. Anything else the module
 * exports as a function is refused, so no function is silently left unserved.
 */
export function hostedFunctions(exports: Readonly<Record<string, unknown>>): HostedFunctions {
  const triggers: HostedTrigger[] = [];
  const https: HostedHttpsFunction[] = [];
  for (const [name, value] of Object.entries(exports)) {
    if (typeof value !== 'function' || !('__endpoint' in value)) continue;
    const endpoint = value.__endpoint;
    if (!isRecord(endpoint)) continue;
    const region = regionOf(endpoint);
    if (isRecord(endpoint.eventTrigger) && endpoint.platform === 'gcfv2') {
      const trigger = firestoreTrigger(name, `${region}-${name}`, endpoint.eventTrigger);
      if (trigger !== null) {
        triggers.push({ ...trigger, run: async (event) => value(event) });
        continue;
      }
    }
    if (isRecord(endpoint.callableTrigger) || isRecord(endpoint.httpsTrigger)) {
      https.push({
        name,
        region,
        callable: isRecord(endpoint.callableTrigger),
        handle: async (request, response) => value(request, response),
      });
      continue;
    }
    throw new Error(`${name}: only v2 Firestore triggers and https functions can be hosted here`);
  }
  return { triggers, https };
}
