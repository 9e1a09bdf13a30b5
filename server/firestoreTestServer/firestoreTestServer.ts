// A Firestore server for tests of the client SDK's Node build, which speaks gRPC. The documents
// live in the @firestore-emulator/server engine; this adds what the client SDK needs and the
// engine lacks: the streaming Write call, Listen streams holding several targets that come and
// go, whole-document writes that replace, and deletes delivered to listeners.
// It enforces no security rules: `firestore.rules` is tested against the official emulator.
import { randomUUID } from 'node:crypto';

import { FirestoreState } from '@firestore-emulator/server';
import {
  UnimplementedFirestoreService,
  WriteResponse,
  type ListenRequest,
  type ListenResponse,
  type WriteRequest,
} from '@firestore-emulator/proto/dist/google/firestore/v1/firestore';
import { Server, ServerCredentials, status, type ServerDuplexStream } from '@grpc/grpc-js';

import { applyWrites } from './applyWrites';
import { ListenSession } from './listenSession';
import { RpcFailure } from './rpcFailure';
import { VersionClock } from './versionClock';

/** Only this machine may connect. */
export const TEST_SERVER_HOST = '127.0.0.1';

export type FirestoreTestServer = {
  readonly host: string;
  readonly port: number;
  stop(): Promise<void>;
};

const timestamp = (date: Date) => ({
  seconds: Math.floor(date.getTime() / 1000),
  nanos: (date.getTime() % 1000) * 1_000_000,
});

const failureOf = (error: unknown): RpcFailure =>
  error instanceof RpcFailure ? error : new RpcFailure(status.INTERNAL, String(error));

function fail(call: ServerDuplexStream<unknown, unknown>, error: unknown): void {
  const failure = failureOf(error);
  call.emit('error', { code: failure.code, details: failure.message });
}

class FirestoreTestService {
  private readonly state = new FirestoreState();
  private readonly clock = new VersionClock();
  private readonly sessions = new Set<ListenSession>();

  readonly Listen = (call: ServerDuplexStream<ListenRequest, ListenResponse>): void => {
    const session = new ListenSession(this.state, (response) => call.write(response));
    this.sessions.add(session);
    const forget = () => this.sessions.delete(session);
    call.on('data', (request: ListenRequest) => {
      try {
        session.handle(request, this.clock.next());
      } catch (error) {
        forget();
        fail(call, error);
      }
    });
    call.on('end', () => {
      forget();
      call.end();
    });
    call.on('cancelled', forget);
    call.on('error', forget);
  };

  readonly Write = (call: ServerDuplexStream<WriteRequest, WriteResponse>): void => {
    const streamId = randomUUID();
    let sequence = 0;
    const token = () => new TextEncoder().encode(`${streamId}:${++sequence}`);
    call.on('data', (request: WriteRequest) => {
      if (sequence === 0) {
        if (request.writes.length > 0) {
          fail(call, new RpcFailure(status.INVALID_ARGUMENT, 'the first request is the handshake'));
          return;
        }
        call.write(WriteResponse.fromObject({ stream_id: streamId, stream_token: token() }));
        return;
      }
      // No writes: the client refreshing its token or saying goodbye; neither wants an answer.
      if (request.writes.length === 0) return;
      try {
        const date = this.clock.next();
        const results = applyWrites(this.state, date, request.writes);
        call.write(
          WriteResponse.fromObject({
            stream_token: token(),
            write_results: results.map((result) => result.toObject()),
            commit_time: timestamp(date),
          }),
        );
        for (const session of this.sessions) session.refresh(date);
      } catch (error) {
        // As the real service does, a refused write ends the stream; the client rejects that
        // write and opens a new stream for the rest.
        fail(call, error);
      }
    });
    call.on('end', () => call.end());
  };
}

/** Starts a server on 127.0.0.1; port 0 (the default) picks a free one. */
export function startFirestoreTestServer(port = 0): Promise<FirestoreTestServer> {
  const server = new Server();
  const service = new FirestoreTestService();
  server.addService(UnimplementedFirestoreService.definition, {
    Listen: service.Listen,
    Write: service.Write,
  });
  return new Promise((resolve, reject) => {
    server.bindAsync(
      `${TEST_SERVER_HOST}:${port}`,
      ServerCredentials.createInsecure(),
      (error, bound) => {
        if (error) {
          reject(error);
          return;
        }
        // grpc-js before 1.10 serves nothing until started.
        server.start();
        resolve({
          host: TEST_SERVER_HOST,
          port: bound,
          stop: () =>
            new Promise<void>((done) => {
              server.forceShutdown();
              done();
            }),
        });
      },
    );
  });
}
