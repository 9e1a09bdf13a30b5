// `GET /push/v1/inbox?token=…&after=…` on the functions host's port: where the device lab reads a
// phone's notifications under `npm run start:firebase`, in the shape the local cloud's inbox
// answers. The answer for a well-formed token never says whether any device holds it.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { HostInbox } from './hostInbox';

export const HOST_INBOX_PATH = '/push/v1/inbox';

const HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'access-control-allow-origin': '*',
  'cache-control': 'no-store',
} as const;

/** As long as a device record's token may be, in the characters push tokens are made of. */
const TOKEN = /^[A-Za-z0-9:_.=-]{1,4096}$/;

function answer(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, HEADERS);
  response.end(JSON.stringify(body));
}

/** Answers `request` when it is for the inbox; false leaves it to the caller. */
export function answerHostInbox(
  inbox: HostInbox,
  request: IncomingMessage,
  response: ServerResponse,
): boolean {
  const url = new URL(request.url ?? '/', 'http://host');
  if (url.pathname !== HOST_INBOX_PATH) return false;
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
  if (token === null || !TOKEN.test(token)) {
    answer(response, 400, { error: 'bad-token' });
    return true;
  }
  const afterText = url.searchParams.get('after') ?? '0';
  if (!/^\d{1,16}$/.test(afterText)) {
    answer(response, 400, { error: 'bad-after' });
    return true;
  }
  answer(response, 200, { messages: inbox.read(token, Number(afterText)) });
  return true;
}
