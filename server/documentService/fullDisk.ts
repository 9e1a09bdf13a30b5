// A full disk is said once per episode, naming the data folder and the space left, and its end
// once: a service refusing every write for want of space must not fill its log too.
import { statfsSync } from 'node:fs';

export type FullDiskReport = {
  /** A write was refused for want of space. */
  full(): void;
  /** A write was committed. */
  committed(): void;
};

/** The bytes an unprivileged process may still write where `dir` lives; null when unknown. */
export function freeBytes(dir: string): number | null {
  try {
    const stats = statfsSync(dir);
    return stats.bavail * stats.bsize;
  } catch {
    return null;
  }
}

export function sizeText(bytes: number | null): string {
  if (bytes === null) return 'unknown';
  const units = ['bytes', 'KiB', 'MiB', 'GiB', 'TiB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return unit === 0 ? `${value} bytes` : `${value.toFixed(1)} ${units[unit]}`;
}

export function fullDiskReport(
  dataDir: string,
  log: (line: string) => void,
  free: (dir: string) => number | null = freeBytes,
): FullDiskReport {
  let full = false;
  return {
    full: () => {
      if (full) return;
      full = true;
      log(
        `document service: the disk holding the data folder ${dataDir} is full ` +
          `(${sizeText(free(dataDir))} free): writes are refused until there is room`,
      );
    },
    committed: () => {
      if (!full) return;
      full = false;
      log(`document service: writes to ${dataDir} are saved again`);
    },
  };
}
