import type { ErrorCode, WireError } from './protocol';

/** The code is the service's (`permission-denied`, `not-found`, ...) or one of this adapter's. */
export class LocalStoreError extends Error {
  constructor(
    readonly code: ErrorCode | 'unavailable' | 'closed',
    message: string,
  ) {
    super(message);
    this.name = 'LocalStoreError';
  }
}

export function badPath(op: string, path: string): LocalStoreError {
  return new LocalStoreError('bad-path', `${op} ${path}: not a known path`);
}

export function fromWire(error: WireError): LocalStoreError {
  return new LocalStoreError(error.code, error.message);
}
