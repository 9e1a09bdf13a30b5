// Opens the data folder's database, or refuses with what is wrong and what to do: a data folder
// must never start smaller than it was. A database that is missing or empty where the folder
// shows it held one, that fails SQLite's quick check, or that holds fewer commits than the
// service acknowledged is refused; a lock is blamed on another service only when it is held.
import { statSync } from 'node:fs';
import { join } from 'node:path';

import { openWitness, readWitness, type CommitWitness } from './commitWitness';
import { openDocumentRecords, type StoredRecords } from './documentRecords';
import { fullDiskReport } from './fullDisk';
import { storeFailureOf } from './storeFailure';

export const DATABASE_FILE = 'documents.sqlite';
/** The witness: the count of acknowledged commits, and the sign that the folder held a database. */
export const COMMITS_FILE = 'documents.commits';

/** A data folder the service will not start on; the message names the file and what to do. */
export class DataFolderRefusal extends Error {}

export type DataFolder = {
  readonly records: StoredRecords;
  close(): void;
};

const REMEDY =
  'Restore a backup (docs/LOCAL_CLOUD.md, "Backups") or remove the data folder to start empty.';

function sizeOf(file: string): number | null {
  try {
    return statSync(file).size;
  } catch {
    return null;
  }
}

export function openDataFolder(dataDir: string, log: (line: string) => void): DataFolder {
  const database = join(dataDir, DATABASE_FILE);
  const witnessFile = join(dataDir, COMMITS_FILE);
  const witnessed = readWitness(witnessFile);
  if (witnessed.kind === 'unreadable') {
    throw new DataFolderRefusal(
      `${witnessFile} is damaged, so it cannot tell whether ${database} lost writes. ` +
        `Remove ${witnessFile} to accept the database as it is, or: ${REMEDY}`,
    );
  }
  const acknowledged = witnessed.kind === 'count' ? witnessed.commits : null;
  const size = sizeOf(database);
  if (acknowledged !== null && (size === null || size === 0)) {
    throw new DataFolderRefusal(
      `${database} is ${size === null ? 'missing' : 'empty'}, but this data folder held a ` +
        `database of ${acknowledged} acknowledged writes (${witnessFile}). ${REMEDY}`,
    );
  }

  const report = fullDiskReport(dataDir, log);
  let witness: CommitWitness | null = null;
  let witnessFailed = false;
  let damageTold = false;
  let records: StoredRecords;
  try {
    records = openDocumentRecords(database, {
      opening: (held) => {
        if (acknowledged === null || held >= acknowledged) return;
        throw new DataFolderRefusal(
          `${database} holds ${held} writes but the service acknowledged ${acknowledged}: ` +
            `its -wal file was cut or removed after an unclean stop. ${REMEDY} To keep what it ` +
            `holds and lose the rest, remove ${witnessFile}.`,
        );
      },
      full: report.full,
      damaged: (reason) => {
        if (damageTold) return;
        damageTold = true;
        log(
          `document service: ${database} is damaged (${reason}): writes fail. Stop the service; ` +
            REMEDY,
        );
      },
      committed: (commits) => {
        report.committed();
        try {
          witness?.record(commits);
        } catch (error) {
          // The write is committed; a witness behind the database only checks less.
          if (!witnessFailed)
            log(`document service: cannot update ${witnessFile}: ${String(error)}`);
          witnessFailed = true;
        }
      },
    });
  } catch (error) {
    throw error instanceof DataFolderRefusal ? error : refusalOf(error, database);
  }
  const held = records.commits();
  try {
    witness = openWitness(witnessFile, held);
  } catch (error) {
    records.close();
    throw refusalOf(error, witnessFile);
  }
  return {
    records,
    close: () => {
      records.close();
      witness?.close();
    },
  };
}

function refusalOf(error: unknown, database: string): DataFolderRefusal {
  const reason = (error as Error).message;
  switch (storeFailureOf(error)) {
    case 'locked':
      return new DataFolderRefusal(
        `cannot open ${database}: another document service is using it (an earlier npm start?). ` +
          'Stop that one, or give this one another data folder (VORBLE_DATA_DIR).',
      );
    case 'damaged':
      return new DataFolderRefusal(
        `${database} is damaged (SQLite's quick check: ${reason}). ${REMEDY}`,
      );
    case 'full':
      return new DataFolderRefusal(`cannot open ${database}: the disk is full. Make room first.`);
    case 'other':
      return new DataFolderRefusal(`cannot open ${database}: ${reason}`);
  }
}
