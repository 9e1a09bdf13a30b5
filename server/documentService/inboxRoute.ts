// `GET /push/v1/inbox?token=…&after=…` on the document service's own port: where a phone on the
// local cloud reads its notifications. The answer for a well-formed token never says whether any
// device holds it; the token itself is the secret, as an FCM token is.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { isWellFormedToken, type PushInbox } from './pushInbox';

export const INBOX_PATH = '/push/v1/inbox';

const HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'access-control-allow-origin': '*',
  'cache-control': 'no-store',
} as const;

function answer(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, HEADERS);
  response.end(JSON.stringify(body));
}

/** `after` as a whole number of at least 0; absent is 0, anything else null. */
function afterOf(text: string | null): number | null {
  if (text === null) return 0;
  if (!/^\d{1,16}$/.test(text)) return null;
  return Number(text);
}

/** Where an inbox route reads: the messages of a token after a number, and what a token looks like. */
export type InboxReader = {
  read(token: string, after: number): readonly unknown[];
  isToken(token: string): boolean;
};

/** Answers `request` when it is for an inbox at `INBOX_PATH`; false leaves it to the caller. */
export function answerInboxRoute(
  reader: InboxReader,
  request: IncomingMessage,
  response: ServerResponse,
): boolean {
  const url = new URL(request.url ?? '/', 'http://local');
  if (url.pathname !== INBOX_PATH) return false;
  if (request.method === 'OPTIONS') {
    response.writeHead(204, { ...HEADERS, 'access-control-allow-methods': 'GET' });
    response.end();
    return true;
  }
  if (request.method !== 'GET') {
    response.writeHead(405, { ...HEADERS, allow: 'GET' });
    response.end(JSON.stringify({ error: 'method-not-allowed' }));
    return true;
  }
  const token = url.searchParams.get('token');
  if (token === null || !reader.isToken(token)) {
    answer(response, 400, { error: 'bad-token' });
    return true;
  }
  const after = afterOf(url.searchParams.get('after'));
  if (after === null) {
    answer(response, 400, { error: 'bad-after' });
    return true;
  }
  answer(response, 200, { messages: reader.read(token, after) });
  return true;
}

/** The local cloud's inbox, on the document service's port. */
export function answerInbox(
  inbox: PushInbox,
  request: IncomingMessage,
  response: ServerResponse,
): boolean {
  return answerInboxRoute(
    { read: (token, after) => inbox.read(token, after), isToken: isWellFormedToken },
    request,
    response,
  );
}
