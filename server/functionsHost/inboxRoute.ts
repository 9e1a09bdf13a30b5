// `GET /push/v1/inbox?token=…&after=…` on the functions host's port: where the device lab reads a
// phone's notifications under `npm run start:firebase`, in the shape the local cloud's inbox
// answers. The answer for a well-formed token never says whether any device holds it.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { answerInboxRoute } from '../documentService/inboxRoute';
import type { HostInbox } from './hostInbox';

/** As long as a device record's token may be, in the characters push tokens are made of. */
const TOKEN = /^[A-Za-z0-9:_.=-]{1,4096}$/;

/** Answers `request` when it is for the inbox; false leaves it to the caller. */
export function answerHostInbox(
  inbox: HostInbox,
  request: IncomingMessage,
  response: ServerResponse,
): boolean {
  return answerInboxRoute(
    { read: (token, after) => inbox.read(token, after), isToken: (token) => TOKEN.test(token) },
    request,
    response,
  );
}
