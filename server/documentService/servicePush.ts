// The document service's push steps around a commit: the matcher's marks send, and a device that
// gave up its token takes that token's inbox along.
import type { WireFields } from '@/services/local/protocol';
import {
  pushesAfterMarks,
  releasedTokens,
  type ReadAny,
  type TrustedWrite,
} from '@/services/trustedSteps';
import type { DocumentRecords } from './documentRecords';
import type { PushInbox } from './pushInbox';

/**
 * The tokens to send to once `marks` are committed; read before the commit, which `read` then
 * still shows the records as they stood.
 */
export function tokensAfterMarks(
  marks: readonly TrustedWrite[],
  read: ReadAny,
  records: DocumentRecords,
): string[] {
  if (marks.length === 0) return [];
  const idsIn = (collection: string) => records.list(collection).map((document) => document.id);
  return pushesAfterMarks(marks, { read, idsIn }).map((push) => push.token);
}

/** After committed `writes`; `befores` holds each written path as it stood before. */
export function dropReleasedInboxes(
  inbox: PushInbox,
  writes: readonly TrustedWrite[],
  befores: ReadonlyMap<string, WireFields | null>,
  records: DocumentRecords,
): void {
  const before = (path: string) => befores.get(path) ?? null;
  inbox.drop(releasedTokens(writes, before, (token) => records.holdsToken(token)));
}
