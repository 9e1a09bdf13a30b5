import type { status } from '@grpc/grpc-js';

/** A refused call, reported to the client with its gRPC status. */
export class RpcFailure extends Error {
  constructor(
    readonly code: status,
    message: string,
  ) {
    super(message);
  }
}
