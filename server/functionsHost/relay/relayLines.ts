// The line the relay's process prints once it listens, read by the process that started it.
const READY = '[event relay] ready ';

export const relayReadyLine = (url: string): string => `${READY}${url}`;

export const parseRelayReadyLine = (line: string): string | null =>
  line.startsWith(READY) ? line.slice(READY.length).trim() : null;
