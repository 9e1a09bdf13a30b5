/** The code of a refusal because the user has looked up as many users today as they may. */
export const LOOKUP_LIMIT_CODE = 'lookup-limit';

/** Whether a failed cloud call was refused for the daily lookup limit (any backend). */
export function isLookupLimit(error: unknown): boolean {
  return (
    error instanceof Error &&
    'code' in error &&
    (error as Error & { code: unknown }).code === LOOKUP_LIMIT_CODE
  );
}
