// Turns one text frame into a request, or into the error to reply with. Never throws.
import {
  MAX_FRAME_BYTES,
  MAX_TOKEN_LENGTH,
  MAX_WATCH_IDS,
  REQUEST_OPS,
  fieldsProblem,
  isValidDocumentId,
  parseCollectionPath,
  parseDocumentPath,
  type ClientRequest,
  type ErrorCode,
  type RequestOp,
  type WireError,
  type WireFields,
} from '@/services/local/protocol';

/**
 * The `id` of a failure is null when the frame was refused before a valid id could be read from
 * it, as for text that is not JSON. Later failures carry the client's id, so the error can be
 * matched to its request.
 */
export type ParsedFrame =
  | { readonly ok: true; readonly request: ClientRequest }
  | { readonly ok: false; readonly id: number | null; readonly error: WireError };

/** Requests are at most three levels deep (frame, fields, value); anything deeper is refused. */
export const MAX_FRAME_DEPTH = 8;

export function parseRequestFrame(text: string): ParsedFrame {
  try {
    return parseGuarded(text);
  } catch {
    // Nothing a client sends may end the service, whatever slipped past the checks below.
    return failure(null, 'bad-frame', 'frame could not be read');
  }
}

/**
 * Checks run from the cheapest and most general to the most specific: size, JSON, depth, shape,
 * id, then operation. Each step relies on the ones before it, and the first that fails decides the
 * error.
 */
function parseGuarded(text: string): ParsedFrame {
  // Length in UTF-16 units bounds the byte length from below; the socket layer checks bytes.
  if (text.length > MAX_FRAME_BYTES) return failure(null, 'too-large', 'frame over 1 MiB');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return failure(null, 'bad-frame', 'frame is not JSON');
  }
  // Runs before the shape check, so an array nested nine deep is refused for its depth, not for
  // being an array.
  if (!withinDepth(value, MAX_FRAME_DEPTH)) {
    return failure(null, 'bad-frame', `frame is nested more than ${MAX_FRAME_DEPTH} levels deep`);
  }
  // `typeof` gives 'object' for null and for arrays too, so each needs its own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return failure(null, 'bad-frame', 'frame must be a JSON object');
  }
  const frame = value as Record<string, unknown>;
  const id = frame.id;
  // Fractions and numbers above 2^53 - 1 are refused as well; past that, two different ids in the
  // text could parse to the same number. Zero is allowed.
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
    return failure(null, 'bad-request', 'request id must be a non-negative integer');
  }
  const op = frame.op;
  if (typeof op !== 'string' || !(REQUEST_OPS as readonly string[]).includes(op)) {
    return failure(id, 'bad-request', `unknown operation ${shortForm(op)}`);
  }
  return parseOperation(id, op as RequestOp, frame);
}

function parseOperation(id: number, op: RequestOp, frame: Record<string, unknown>): ParsedFrame {
  const { path } = frame;
  // At this point `path` may be any JSON value or absent, hence `shortForm` in the message.
  const badPath = (): ParsedFrame =>
    failure(id, 'bad-path', `${op} ${shortForm(path)}: not a known path`);

  switch (op) {
    case 'auth': {
      const { token } = frame;
      if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) {
        return failure(id, 'bad-request', 'auth needs a token');
      }
      // Each request is built anew from the named fields, so extra keys a client adds to its frame
      // go no further.
      return success({ id, op, token });
    }
    case 'get':
    case 'delete':
    case 'watch':
      if (parseDocumentPath(path) === null) return badPath();
      // The cast holds only as long as `parseDocumentPath` returns null for anything but a string.
      return success({ id, op, path: path as string });
    case 'set':
    case 'update': {
      if (parseDocumentPath(path) === null) return badPath();
      const problem = fieldsProblem(frame.fields);
      if (problem !== null)
        return failure(id, 'bad-fields', `${op} ${shortForm(path)}: ${problem}`);
      return success({ id, op, path: path as string, fields: frame.fields as WireFields });
    }
    case 'list':
    case 'watchCollection':
      if (parseCollectionPath(path) === null) return badPath();
      return success({ id, op, path: path as string });
    case 'watchDocuments': {
      if (parseCollectionPath(path) === null) return badPath();
      const { ids } = frame;
      // Counted first, so an overlong list is refused without checking each id. Exactly
      // `MAX_WATCH_IDS` ids pass, and so does an empty list, since `every` is true for it.
      if (Array.isArray(ids) && ids.length > MAX_WATCH_IDS) {
        return failure(id, 'bad-request', `${op} ${shortForm(path)}: at most ${MAX_WATCH_IDS} ids`);
      }
      if (!Array.isArray(ids) || !ids.every(isValidDocumentId)) {
        return failure(id, 'bad-path', `${op} ${shortForm(path)}: ids must be document ids`);
      }
      return success({ id, op, path: path as string, ids: ids as string[] });
    }
    case 'deleteAccount':
      // One test covers two cases: an unparsable path gives undefined here, which differs from
      // 'user' just as another kind does.
      if (parseDocumentPath(path)?.kind !== 'user') return badPath();
      return success({ id, op, path: path as string });
    case 'recheckVorbles':
      return success({ id, op });
    case 'unwatch': {
      const { watchId } = frame;
      if (typeof watchId !== 'number' || !Number.isSafeInteger(watchId)) {
        return failure(id, 'bad-request', 'unwatch needs a watchId');
      }
      return success({ id, op, watchId });
    }
  }
}

/** Whether `value` nests no deeper than `limit`; walks without recursion, so depth cannot overflow. */
export function withinDepth(value: unknown, limit: number): boolean {
  // Each entry pairs a value with its level, the outermost being 1. With a limit of 1, `[5]`
  // passes, as plain values add no level, but `[[]]` puts its inner array on the stack at level 2
  // and fails.
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [current, depth] = pending.pop()!;
    if (typeof current !== 'object' || current === null) continue;
    if (depth > limit) return false;
    // Only objects go on the stack: a large id list would otherwise make a pair per id.
    for (const child of Object.values(current)) {
      if (typeof child === 'object' && child !== null) pending.push([child, depth + 1]);
    }
  }
  return true;
}

const SHORT_FORM_LENGTH = 300;

/** A short, printable form of a client-sent value for error messages; never throws. */
export function shortForm(value: unknown): string {
  // Strings are shown without quotes, and an absent field reads "undefined". Objects nested too
  // deep become a placeholder, because `JSON.stringify` recurses and could exhaust the call stack.
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value !== 'object' || value === null) text = String(value);
  else if (!withinDepth(value, MAX_FRAME_DEPTH)) text = Array.isArray(value) ? '[...]' : '{...}';
  else {
    try {
      text = JSON.stringify(value) ?? String(value);
    } catch {
      text = Array.isArray(value) ? '[...]' : '{...}';
    }
  }
  // A cut text is 303 units long: 300 kept and three dots.
  return text.length > SHORT_FORM_LENGTH ? `${text.slice(0, SHORT_FORM_LENGTH)}...` : text;
}

const success = (request: ClientRequest): ParsedFrame => ({ ok: true, request });

export function failure(id: number | null, code: ErrorCode, message: string): ParsedFrame {
  return { ok: false, id, error: { code, message } };
}
