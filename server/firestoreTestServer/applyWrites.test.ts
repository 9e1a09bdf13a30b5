/*
 * Drives `applyWrites` directly on an in-memory engine, with no gRPC and no SDK in between. Before
 * each test a new state gets document A with `x` and `y` true, and the tests then apply batches to
 * it and read the fields back. Refusals are checked twice over: by the status code of the
 * `RpcFailure`, and by A still holding its seeded fields.
 */
import { FirestoreState } from '@firestore-emulator/server';
import { Write } from '@firestore-emulator/proto/dist/google/firestore/v1/write';
import { status } from '@grpc/grpc-js';

import { applyWrites } from './applyWrites';
import { RpcFailure } from './rpcFailure';

// What the SDK never sends on its own (batches of several writes, field removal) is driven here.
const ROOT = 'projects/demo-vorble/databases/(default)/documents';
const A = `${ROOT}/users/a`;
const B = `${ROOT}/users/b`;

const documentOf = (name: string, fields: Record<string, boolean>) => ({
  name,
  fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, { boolean_value: v }])),
});
const replace = (name: string, fields: Record<string, boolean>) =>
  Write.fromObject({ update: documentOf(name, fields) });
/** What the SDK sends for an update: a mask, and the document must exist. */
const patch = (name: string, fields: Record<string, boolean>, mask = Object.keys(fields)) =>
  Write.fromObject({
    update: documentOf(name, fields),
    update_mask: { field_paths: mask },
    current_document: { exists: true },
  });
const remove = (name: string) => Write.fromObject({ delete: name });

/**
 * Gives null for a document that does not exist, which the engine still returns as an object with
 * `hasExist` false. Only boolean values are read, matching what `documentOf` writes.
 */
function fieldsAt(state: FirestoreState, name: string): Record<string, unknown> | null {
  const document = state.getDocument(name);
  if (!document.metadata.hasExist) return null;
  return Object.fromEntries(
    [...document.toV1Document().fields].map(([key, value]) => [key, value.boolean_value]),
  );
}

/**
 * The final throw stands outside the `try`, so both a run that succeeds and one that fails with
 * another kind of error end the test.
 */
const failureOf = (run: () => unknown): RpcFailure => {
  try {
    run();
  } catch (error) {
    if (error instanceof RpcFailure) return error;
  }
  throw new Error('expected an RpcFailure');
};

describe('applyWrites', () => {
  let state: FirestoreState;
  let now: number;
  // Moves the clock on by 1 ms per call, so no two batches of a test share a write time.
  const tick = () => new Date((now += 1));

  beforeEach(() => {
    state = new FirestoreState();
    now = Date.now();
    applyWrites(state, tick(), [replace(A, { x: true, y: true })]);
  });

  it('replaces on a write without a mask, and patches only the masked fields', () => {
    applyWrites(state, tick(), [replace(A, { z: false })]);
    expect(fieldsAt(state, A)).toEqual({ z: false });
    // The mask names only `y`, so `z` from the previous write survives.
    applyWrites(state, tick(), [patch(A, { y: true })]);
    expect(fieldsAt(state, A)).toEqual({ z: false, y: true });
  });

  it('refuses a whole batch when one precondition fails, changing nothing', () => {
    // The checking pass sees A exist, then be deleted by the second write, so the third write's
    // `exists: true` fails. That happens before the applying pass begins, so even the valid first
    // write leaves no trace.
    const failure = failureOf(() =>
      applyWrites(state, tick(), [replace(A, { z: true }), remove(A), patch(A, { y: false })]),
    );
    expect(failure.code).toBe(status.NOT_FOUND);
    expect(failure.message).toContain(A);
    expect(fieldsAt(state, A)).toEqual({ x: true, y: true });
  });

  it('checks a precondition against what the earlier writes of the batch leave', () => {
    // B is not in the state yet; the patch passes only because the first write of the batch is
    // counted as having created it.
    applyWrites(state, tick(), [replace(B, { x: true }), patch(B, { y: true })]);
    expect(fieldsAt(state, B)).toEqual({ x: true, y: true });
  });

  it('refuses a mask naming a field to remove, which the engine would keep', () => {
    // The mask names `x` but the update carries no value for it, which is how a field removal
    // looks on the wire.
    const failure = failureOf(() => applyWrites(state, tick(), [patch(A, {}, ['x'])]));
    expect(failure.code).toBe(status.UNIMPLEMENTED);
    expect(fieldsAt(state, A)).toEqual({ x: true, y: true });
  });

  it('stamps a changed document with the time of its write', () => {
    const at = tick();
    const [result] = applyWrites(state, at, [patch(A, { x: false })]);
    expect(state.getDocument(A).metadata.updatedAt).toEqual(at);
    // Turns the wire timestamp back into milliseconds: 1 second and 500,000,000 nanos give 1000 +
    // 500 = 1500.
    expect(Number(result.update_time.seconds) * 1000 + result.update_time.nanos / 1e6).toBe(
      at.getTime(),
    );
  });
});
