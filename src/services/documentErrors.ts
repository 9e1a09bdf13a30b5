/** The code of a refusal because the user has looked up as many users today as they may. */
export const LOOKUP_LIMIT_CODE = 'lookup-limit';

/** The code of a write the cloud could not store: its disk is full. Nothing was saved. */
export const STORAGE_FULL_CODE = 'storage-full';

const codeOf = (error: unknown): unknown =>
  error instanceof Error && 'code' in error ? (error as Error & { code: unknown }).code : undefined;

/** Whether a failed cloud call was refused for the daily lookup limit (any backend). */
export function isLookupLimit(error: unknown): boolean {
  return codeOf(error) === LOOKUP_LIMIT_CODE;
}

/**
 * Why a write failed, as the user is told: the cloud answered that it could not save it, or the
 * write did not get through (no connection, refused, timed out).
 */
export type WriteFailure = 'not-saved' | 'unreachable';

export function writeFailureOf(error: unknown): WriteFailure {
  return codeOf(error) === STORAGE_FULL_CODE ? 'not-saved' : 'unreachable';
}
