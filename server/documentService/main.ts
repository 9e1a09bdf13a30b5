// Starts the local cloud's document service: `node --import tsx server/documentService/main.ts`.
// With --exit-with-stdin it also stops when its stdin closes, so a parent that dies takes it along.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import { startBackupRoute } from './backupRoute';
import { openDataFolder } from './dataFolder';
import { DocumentService } from './documentService';
import { MemoryRelease, runtimeCollector } from './memoryRelease';
import { readyLine } from './readyLine';
import { readSettings } from './settings';
import { startSocketServer } from './socketServer';

const log = (line: string) => console.log(line);

async function main(): Promise<void> {
  const settings = readSettings(process.env, resolve(__dirname, '..', '..'));
  mkdirSync(settings.dataDir, { recursive: true });
  // Refuses a damaged, shrunk or held data folder with its own message before anything is written.
  const folder = openDataFolder(settings.dataDir, log);
  const service = new DocumentService({
    records: folder.records,
    projectId: settings.projectId,
    limits: settings.limits,
    deletion: settings.deletion,
  });
  const release = new MemoryRelease({
    heldBytes: () => process.memoryUsage.rss(),
    collect: runtimeCollector(),
  });
  const server = await startSocketServer(settings.port, service, {
    ...settings.transport,
    release,
  });
  const backups = await startBackupRoute(folder.records, settings.dataDir, log);

  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    release.stop();
    service.closeAll(1001, 'shutting down');
    await Promise.all([server.close(), backups.close()]);
    folder.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  if (process.argv.includes('--exit-with-stdin')) {
    process.stdin.on('end', () => void stop());
    process.stdin.on('close', () => void stop());
    process.stdin.resume();
  }
  console.log(
    `${readyLine(server.port)} (project ${settings.projectId}, data ${settings.dataDir})`,
  );
}

main().catch((error: unknown) => {
  console.error(`document service: ${(error as Error).message}`);
  process.exit(1);
});
