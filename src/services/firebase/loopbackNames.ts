// A browser keeps at most six connections open to one host, and each phone's Firestore holds two
// of them on the emulator (its listen and write channels): in the lab's one page, the third phone
// waited behind the first two for good. The loopback answers to two names, so the lab's phones
// take turns over them and each name carries at most two phones' channels.
const LOOPBACK_NAMES = ['127.0.0.1', 'localhost'] as const;

const isLoopbackName = (host: string): boolean =>
  (LOOPBACK_NAMES as readonly string[]).includes(host);

/** The name a browser phone reaches the Firestore emulator by; any other host stays as it is. */
export function firestoreHostFor(host: string, device: string | undefined): string {
  if (device === undefined || !isLoopbackName(host)) return host;
  let sum = 0;
  for (const char of device) sum += char.charCodeAt(0);
  return LOOPBACK_NAMES[sum % LOOPBACK_NAMES.length];
}
