// The few express methods firebase-functions' https and callable handlers use, on plain node:http
// requests and responses (Cloud Functions runs them under express).
import type { IncomingMessage, ServerResponse } from 'node:http';

export type HandlerRequest = IncomingMessage & {
  readonly body: unknown;
  readonly rawBody: Buffer;
  header(name: string): string | undefined;
  get(name: string): string | undefined;
};

export type HandlerResponse = ServerResponse & {
  status(code: number): HandlerResponse;
  send(body?: unknown): HandlerResponse;
  json(body: unknown): HandlerResponse;
};

/** Thrown for a body that says it is JSON and is not; the host answers 400. */
export class BadBody extends Error {}

/**
 * An empty body gives `undefined` whatever its type, so a GET that declares JSON isn't refused.
 * JSON is parsed, `text/` types become a string, and the rest stay a Buffer.
 */
function parseBody(contentType: string, rawBody: Buffer): unknown {
  if (rawBody.length === 0) return undefined;
  if (contentType.includes('application/json')) {
    try {
      return JSON.parse(rawBody.toString('utf8'));
    } catch {
      throw new BadBody('the body is not JSON');
    }
  }
  if (contentType.startsWith('text/')) return rawBody.toString('utf8');
  return rawBody;
}

export function handlerRequest(request: IncomingMessage, rawBody: Buffer): HandlerRequest {
  const header = (name: string): string | undefined => {
    // Node stores incoming header names in lower case, so `header('Content-Type')` finds its value
    // only after this conversion.
    const value = request.headers[name.toLowerCase()];
    return Array.isArray(value) ? value.join(', ') : value;
  };
  const body = parseBody(header('content-type') ?? '', rawBody);
  // Extends the same request object rather than a copy. Its stream is already drained by now, so
  // handlers must use `body` or `rawBody`.
  return Object.assign(request, { body, rawBody, header, get: header });
}

export function handlerResponse(response: ServerResponse): HandlerResponse {
  // `adapted` and `response` are one object, which is why `status(400).json(body)` can chain and
  // the server's `finish` listener still fires.
  const adapted: HandlerResponse = Object.assign(response, {
    status(code: number) {
      response.statusCode = code;
      return adapted;
    },
    send(body?: unknown) {
      if (body === undefined || typeof body === 'string' || Buffer.isBuffer(body)) {
        response.end(body);
      } else {
        // Objects, numbers and `null` are sent as JSON; `send(null)` writes the text `null`.
        adapted.json(body);
      }
      return adapted;
    },
    json(body: unknown) {
      // A content type the handler set earlier is kept.
      if (!response.hasHeader('content-type')) {
        response.setHeader('content-type', 'application/json; charset=utf-8');
      }
      response.end(JSON.stringify(body));
      return adapted;
    },
  });
  return adapted;
}
