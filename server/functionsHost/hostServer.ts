// The HTTP server that runs the functions: Firestore events at the path the Firestore emulator
// posts to, https functions (callables among them) where the Functions emulator serves them, so
// the web SDK's `connectFunctionsEmulator` reaches them.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

import type { AppCheckGate } from './appCheckGate';
import { cloudEventFromRequest } from './cloudEvent';
import type { HostedFunctions, HostedHttpsFunction, HostedTrigger } from './endpoints';
import type { HostInbox } from './hostInbox';
import { BadBody, handlerRequest, handlerResponse } from './httpAdapter';
import { answerHostInbox } from './inboxRoute';
import type { Delivery, Invocation } from './invocations';

/**
 * There is no end anchor, and the key stops at a slash or question mark, so
 * `/functions/projects/p/triggers/k?x=1` yields project `p` and key `k`.
 */
const TRIGGER_PATH = /^\/functions\/projects\/([^/]+)\/triggers\/([^/?]+)/;
const HTTPS_PATH = /^\/([^/]+)\/([^/]+)\/([^/?]+)/;

/**
 * Faults a test asks for, to see that nothing is lost when a run fails or the host dies. Never
 * set outside such a test.
 */
export type HostFaults = {
  /** Functions whose first call fails before it runs, as a run that throws would. */
  readonly failOnce?: readonly string[];
  /**
   * The function after whose first successful run the host process dies before it answers:
   * the run's writes are committed, the caller (the event relay, a callable's client) hears
   * nothing. After a trigger's run it takes no more events and dies once the runs beside it
   * have ended: the emulator keeps a dead process's open transaction's locks for ever.
   */
  readonly exitAfter?: string;
};

export type HostServerOptions = {
  readonly projectId: string;
  readonly functions: HostedFunctions;
  readonly onInvocation: (invocation: Invocation) => void;
  /** Checks a callable's App Check token before it runs. */
  readonly appCheck: AppCheckGate;
  readonly faults?: HostFaults;
  /** The messages the device lab reads, served at `/push/v1/inbox`. */
  readonly inbox?: HostInbox;
  /** Ends the process; called for `faults.exitAfter`. */
  readonly exit?: (name: string) => void;
};

/**
 * Gathers the whole stream into one Buffer, empty when no bytes arrive. A stream error rejects,
 * and both callers let that reach the `work.catch` below. The body can be consumed only once, so
 * the callers pass the Buffer on.
 */
function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => done(Buffer.concat(chunks)));
    request.on('error', fail);
  });
}

function answer(response: ServerResponse, status: number, body: unknown): void {
  // Once headers are out, the status can't change and `writeHead` would throw, so a late failure
  // just ends the response.
  if (response.headersSent) {
    response.end();
    return;
  }
  response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  response.end(JSON.stringify(body));
}

const messageOf = (error: unknown): string =>
  error instanceof Error ? (error.stack ?? error.message) : String(error);

/**
 * Keeps the delivery in a form that survives a JSON line: base64 holds the exact bytes, and
 * headers that Node gives as arrays, such as `set-cookie`, are left out.
 */
function deliveryOf(request: IncomingMessage, body: Buffer): Delivery {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (typeof value === 'string') headers[name] = value;
  }
  return { headers, body: body.toString('base64') };
}

export function createHostServer(options: HostServerOptions): Server {
  const { projectId, functions, onInvocation, appCheck } = options;
  const failing = new Set(options.faults?.failOnce ?? []);
  let exitAfter = options.faults?.exitAfter;
  /** True when this run is the one the host is to die after. */
  const diesAfter = (name: string): boolean => {
    if (exitAfter !== name || options.exit === undefined) return false;
    exitAfter = undefined;
    return true;
  };
  let seq = 0;
  /** Trigger runs under way, and the run the host is to die after once they have ended. */
  let running = 0;
  let dying: string | null = null;
  const triggers = new Map<string, HostedTrigger>(functions.triggers.map((t) => [t.key, t]));
  const https = new Map<string, HostedHttpsFunction>(
    functions.https.map((f) => [`${f.region}/${f.name}`, f]),
  );

  async function runTrigger(
    trigger: HostedTrigger,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    const body = await readBody(request);
    let event;
    try {
      event = cloudEventFromRequest(request.headers, body);
    } catch (error) {
      answer(response, 400, { error: messageOf(error) });
      return;
    }
    const base = {
      kind: 'trigger',
      seq: ++seq,
      name: trigger.name,
      key: trigger.key,
      eventId: event.id,
      document: event.document ?? '',
      delivery: deliveryOf(request, body),
      startedAt: Date.now(),
    } as const;
    try {
      if (failing.delete(trigger.name)) throw new Error(`${trigger.name}: injected failure`);
      await trigger.run(event);
    } catch (error) {
      onInvocation({ ...base, ok: false, error: messageOf(error), endedAt: Date.now() });
      answer(response, 500, { error: String(error) });
      return;
    }
    // Reported before the answer: whoever waits for the answer finds the report already out.
    onInvocation({ ...base, ok: true, endedAt: Date.now() });
    if (diesAfter(trigger.name)) {
      dying = trigger.name;
      return;
    }
    // A 2xx tells the sender the event is handled; anything else asks for a retry.
    answer(response, 200, { status: 'acknowledged' });
  }

  async function runHttps(
    target: HostedHttpsFunction,
    request: IncomingMessage,
    response: ServerResponse,
  ): Promise<void> {
    const rawBody = await readBody(request);
    response.once('finish', () => {
      onInvocation({ kind: 'https', seq: ++seq, name: target.name, status: response.statusCode });
    });
    if (target.callable && !appCheck(target.name, request, response)) return;
    if (failing.delete(target.name)) {
      answer(response, 500, { error: `${target.name}: injected failure` });
      return;
    }
    if (diesAfter(target.name)) {
      // The handler has done its work once it answers: die instead of sending that answer.
      const exit = options.exit;
      response.end = (() => {
        exit?.(target.name);
        return response;
      }) as typeof response.end;
    }
    try {
      await target.handle(handlerRequest(request, rawBody), handlerResponse(response));
    } catch (error) {
      answer(response, error instanceof BadBody ? 400 : 500, { error: String(error) });
    }
  }

  return createServer((request, response) => {
    if (options.inbox !== undefined && answerHostInbox(options.inbox, request, response)) return;
    const path = request.url ?? '/';
    const asTrigger = TRIGGER_PATH.exec(path);
    const asHttps = asTrigger === null ? HTTPS_PATH.exec(path) : null;
    const trigger = asTrigger?.[1] === projectId ? triggers.get(asTrigger[2]) : undefined;
    const target =
      asHttps?.[1] === projectId ? https.get(`${asHttps[2]}/${asHttps[3]}`) : undefined;
    let work: Promise<void>;
    if (trigger !== undefined && request.method === 'POST') {
      if (dying !== null) {
        answer(response, 503, { error: 'the host is stopping' });
        return;
      }
      running += 1;
      work = runTrigger(trigger, request, response).finally(() => {
        running -= 1;
        if (dying !== null && running === 0) options.exit?.(dying);
      });
    } else if (target !== undefined) {
      work = runHttps(target, request, response);
    } else {
      answer(response, 404, { error: `no function at ${request.method} ${path}` });
      return;
    }
    work.catch((error: unknown) => answer(response, 500, { error: String(error) }));
  });
}
