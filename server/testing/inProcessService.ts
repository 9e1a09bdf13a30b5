// The document service without sockets, on an in-memory database: frames in, frames out, at once.
import { openDocumentRecords, type DocumentRecords } from '../documentService/documentRecords';
import { DocumentService, type DocumentServiceOptions } from '../documentService/documentService';
import type { ServerFrame } from '@/services/local/protocol';
import { TEST_PROJECT_ID } from './craftToken';

export type InProcessConnection = {
  readonly sent: ServerFrame[];
  readonly closes: { code: number; reason: string }[];
  /** Sends `frame` with a fresh id; gives its reply, if one came at once. */
  request(frame: Record<string, unknown>): ServerFrame | undefined;
};

export function inProcessService(options: Partial<Omit<DocumentServiceOptions, 'records'>> = {}) {
  const records: DocumentRecords = openDocumentRecords(':memory:');
  const service = new DocumentService({ projectId: TEST_PROJECT_ID, ...options, records });
  /** With `nextTurn`, work the service leaves for the connection's next turn goes there. */
  const connect = (turns: { nextTurn?: (task: () => void) => void } = {}): InProcessConnection => {
    const sent: ServerFrame[] = [];
    const closes: { code: number; reason: string }[] = [];
    const session = service.connect({
      send: (frame) => sent.push(frame),
      close: (code, reason) => closes.push({ code, reason }),
      ...turns,
    });
    let nextId = 1;
    return {
      sent,
      closes,
      request: (frame) => {
        const id = nextId++;
        session.receiveText(JSON.stringify({ ...frame, id }));
        return sent.find((f) => f.type === 'reply' && f.id === id);
      },
    };
  };
  return { records, service, connect };
}
