// A CloudEvent as Cloud Functions hands it to a v2 event function, read from the HTTP request
// the Firestore emulator sends for a registered trigger.
import type { IncomingHttpHeaders } from 'node:http';

/** What a v2 event function is called with: the attributes, and `data` decoded from the body. */
export type HostedCloudEvent = {
  readonly id: string;
  readonly type: string;
  /** The written document's path, on Firestore events. */
  readonly document?: string;
  readonly data: unknown;
  readonly [attribute: string]: unknown;
};

const ATTRIBUTE_PREFIX = 'ce-';

const headerText = (value: string | string[] | undefined): string | undefined =>
  Array.isArray(value) ? value.join(', ') : value;

/**
 * Reads a binary-mode CloudEvent: attributes in `ce-*` headers, data in the body. The Firestore
 * emulator sends its protobuf data as base64 text; the function gets the bytes, as on Cloud
 * Functions.
 */
export function cloudEventFromRequest(
  headers: IncomingHttpHeaders,
  body: Buffer,
): HostedCloudEvent {
  const attributes: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const text = headerText(value);
    if (name.startsWith(ATTRIBUTE_PREFIX) && text !== undefined) {
      attributes[name.slice(ATTRIBUTE_PREFIX.length)] = text;
    }
  }
  const { id, type } = attributes;
  if (type === undefined || id === undefined) {
    throw new Error('the request carries no CloudEvent (no ce-type or ce-id header)');
  }
  const contentType = attributes.datacontenttype ?? headerText(headers['content-type']) ?? '';
  attributes.datacontenttype = contentType;
  let data: unknown = body;
  if (contentType.includes('application/protobuf')) {
    data = Buffer.from(body.toString('latin1'), 'base64');
  } else if (contentType.includes('json') && body.length > 0) {
    data = JSON.parse(body.toString('utf8'));
  }
  return { ...attributes, id, type, data };
}
