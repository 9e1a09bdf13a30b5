// `npm run backup`: asks the running document service of the data folder for a consistent copy of
// its database (it holds the file exclusively, so it makes the copy itself) and prints where it is.
import { readAccess, type BackupAccess } from '../server/documentService/backupAccess';
import type { BackupReply } from '../server/documentService/backupRoute';
import { shortPath } from './run/childLog';
import { readProject, StartError } from './run/settings';

async function ask(access: BackupAccess): Promise<BackupReply> {
  const response = await fetch(`http://127.0.0.1:${access.port}/backup`, {
    method: 'POST',
    headers: { authorization: `Bearer ${access.secret}` },
    signal: AbortSignal.timeout(120_000),
  });
  return (await response.json()) as BackupReply;
}

async function main(): Promise<void> {
  const { dataDir } = readProject(process.env, 'local-cloud');
  const access = readAccess(dataDir);
  if (access === null) {
    throw new StartError(
      `no document service runs on ${shortPath(dataDir)}: start it with npm start first ` +
        '(a stopped one has written everything to documents.sqlite, which can be copied as it is)',
    );
  }
  let reply: BackupReply;
  try {
    reply = await ask(access);
  } catch (error) {
    throw new StartError(
      `the document service of ${shortPath(dataDir)} did not answer on port ${access.port} ` +
        `(${(error as Error).message}); is it still running?`,
    );
  }
  if (!reply.ok) throw new StartError(`backup refused: ${reply.error}`);
  console.log(`[backup] ${reply.commits} writes copied to ${shortPath(reply.file)}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof StartError ? error.message : error);
  process.exit(error instanceof StartError ? 2 : 1);
});
