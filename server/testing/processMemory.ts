// A process's memory as Linux reports it, for tests and benches that watch the service's.
import { readFileSync } from 'node:fs';

const statusField = (pid: number, field: 'VmRSS' | 'VmHWM'): number => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN);
  return kb / 1024;
};

/** Resident memory now, in MB. */
export const residentMb = (pid: number): number => statusField(pid, 'VmRSS');

/** The most resident memory so far, in MB. */
export const peakResidentMb = (pid: number): number => statusField(pid, 'VmHWM');
