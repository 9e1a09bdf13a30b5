// Starts the local cloud's document service: `node --import tsx server/documentService/main.ts`.
// With --exit-with-stdin it also stops when its stdin closes, so a parent that dies takes it along.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { openDocumentRecords, type DocumentRecords } from './documentRecords';
import { DocumentService } from './documentService';
import { readyLine } from './readyLine';
import { readSettings } from './settings';
import { startSocketServer } from './socketServer';

async function main(): Promise<void> {
  const settings = readSettings(process.env, resolve(__dirname, '..', '..'));
  // The directory must exist before the database file is opened in it; `recursive` also lets an
  // existing one pass without an error.
  mkdirSync(settings.dataDir, { recursive: true });
  let records: DocumentRecords;
  try {
    records = openDocumentRecords(join(settings.dataDir, 'documents.sqlite'));
  } catch (error) {
    throw new Error(
      `cannot open ${settings.dataDir} (is another document service using it?): ${(error as Error).message}`,
    );
  }
  const service = new DocumentService({
    records,
    projectId: settings.projectId,
    limits: settings.limits,
  });
  const server = await startSocketServer(settings.port, service, settings.transport);

  let stopping = false;
  const stop = async (): Promise<void> => {
    // A signal and both stdin events can each ask for a stop, so only the first call does the
    // work.
    if (stopping) return;
    stopping = true;
    // Connections are closed first and the records last, once the server has finished closing.
    service.closeAll(1001, 'shutting down');
    await server.close();
    records.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  if (process.argv.includes('--exit-with-stdin')) {
    process.stdin.on('end', () => void stop());
    process.stdin.on('close', () => void stop());
    // Node emits `end` only once a stream is being read, so without this a closed stdin could go
    // unnoticed.
    process.stdin.resume();
  }
  // The launcher waits for this line, so it is printed only after the server has started, with the
  // server's actual port, since the setting may be 0.
  console.log(
    `${readyLine(server.port)} (project ${settings.projectId}, data ${settings.dataDir})`,
  );
}

main().catch((error: unknown) => {
  console.error(`document service: ${(error as Error).message}`);
  process.exit(1);
});
