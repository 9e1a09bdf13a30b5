// The line the service prints once it accepts connections; tests and scripts wait for it.
export const READY_PREFIX = 'document service ready on ';

export const readyLine = (port: number): string => `${READY_PREFIX}ws://127.0.0.1:${port}`;

/** The service's address from a line of its output, or null for any other line. */
export function urlFromReadyLine(line: string): string | null {
  return line.startsWith(READY_PREFIX) ? line.slice(READY_PREFIX.length).split(' ')[0] : null;
}
