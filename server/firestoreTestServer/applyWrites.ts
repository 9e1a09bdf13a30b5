// One batch of writes from the SDK, applied to the engine's documents with the semantics the
// client relies on where the engine differs: a write without a mask replaces the document (the
// engine would merge), and a batch whose precondition fails changes nothing.
import type { FirestoreState } from '@firestore-emulator/server';
import type { Write, WriteResult } from '@firestore-emulator/proto/dist/google/firestore/v1/write';
import { status } from '@grpc/grpc-js';

import { RpcFailure } from './rpcFailure';

type Shape = { readonly name: string; readonly kind: 'replace' | 'patch' | 'delete' };

function shapeOf(write: Write): Shape {
  if (write.has_delete) return { name: write.delete, kind: 'delete' };
  if (!write.has_update) {
    throw new RpcFailure(status.UNIMPLEMENTED, 'only update and delete writes are supported');
  }
  if (write.has_update_mask) {
    const fields = write.update.fields;
    const dropped = write.update_mask.field_paths.filter((path) => {
      const name = topLevelName(path);
      return name !== null && !fields.has(name);
    });
    if (dropped.length > 0) {
      throw new RpcFailure(
        status.UNIMPLEMENTED,
        `removing fields is not supported (${dropped.join(', ')})`,
      );
    }
    return { name: write.update.name, kind: 'patch' };
  }
  return { name: write.update.name, kind: 'replace' };
}

/** The field name a mask path names when it is one segment, plain or quoted; null otherwise. */
function topLevelName(path: string): string | null {
  const quoted = /^`((?:[^`\\]|\\.)*)`$/.exec(path);
  if (quoted) return quoted[1].replace(/\\(.)/g, '$1');
  return path.includes('.') ? null : path;
}

function checkPrecondition(write: Write, name: string, exists: boolean): void {
  if (!write.has_current_document) return;
  const precondition = write.current_document;
  if (precondition.has_update_time) {
    throw new RpcFailure(status.UNIMPLEMENTED, 'update_time preconditions are not supported');
  }
  if (!precondition.has_exists) return;
  if (precondition.exists && !exists) {
    throw new RpcFailure(status.NOT_FOUND, `No document to update: ${name}`);
  }
  if (!precondition.exists && exists) {
    throw new RpcFailure(status.ALREADY_EXISTS, `Document already exists: ${name}`);
  }
}

function documentAt(state: FirestoreState, name: string) {
  try {
    return state.getDocument(name);
  } catch {
    throw new RpcFailure(status.INVALID_ARGUMENT, `not a document name: ${name}`);
  }
}

/**
 * Applies the batch at `date`, all or nothing: every shape and precondition is checked (against
 * the state the earlier writes of the batch leave) before the first change.
 */
export function applyWrites(
  state: FirestoreState,
  date: Date,
  writes: readonly Write[],
): WriteResult[] {
  const existsAfter = new Map<string, boolean>();
  const shapes = writes.map((write) => {
    const shape = shapeOf(write);
    const exists = existsAfter.get(shape.name) ?? documentAt(state, shape.name).metadata.hasExist;
    checkPrecondition(write, shape.name, exists);
    existsAfter.set(shape.name, shape.kind !== 'delete');
    return shape;
  });

  return writes.map((write, i) => {
    const document = documentAt(state, shapes[i].name);
    if (shapes[i].kind === 'replace' && document.metadata.hasExist) document.delete();
    return state.writeV1Document(date, write);
  });
}
