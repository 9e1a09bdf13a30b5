// App Check on the callables the host serves. A call with a token that is not the emulators' own
// is refused before the function runs (when deployed, a function that does not enforce App Check
// lets a bad token through with a warning; here it would only mean a build that reaches for the
// hosted service). A call without one goes on to the function, which refuses it only if it sets
// `enforceAppCheck`, as when deployed: the host says so once per function.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { verifyLocalAppCheckToken } from './localAppCheck';

const APP_CHECK_HEADER = 'x-firebase-appcheck';

export type AppCheckGate = (
  name: string,
  request: IncomingMessage,
  response: ServerResponse,
) => boolean;

/** A gate that answers a refused call itself and returns false; true lets the call go on. */
export function appCheckGate(projectId: string, note: (line: string) => void): AppCheckGate {
  const noted = new Set<string>();
  return (name, request, response) => {
    const header = request.headers[APP_CHECK_HEADER];
    const token = Array.isArray(header) ? header.join(',') : header;
    if (token === undefined || token === '') {
      if (!noted.has(name)) {
        noted.add(name);
        note(
          `[functions host] ${name}: a call without an App Check token goes on to the function, ` +
            'which refuses it only with enforceAppCheck; the host accepts the emulators’ own ' +
            'tokens (the web build on the emulators sends one) and refuses any other',
        );
      }
      return true;
    }
    const check = verifyLocalAppCheckToken(token, { projectId, now: Date.now() });
    if (check.ok) return true;
    const origin = request.headers.origin;
    response.writeHead(401, {
      'content-type': 'application/json; charset=utf-8',
      // The browser shows the answer to the page only with these.
      ...(origin === undefined ? {} : { 'access-control-allow-origin': origin, vary: 'Origin' }),
    });
    response.end(
      JSON.stringify({
        error: {
          status: 'UNAUTHENTICATED',
          message: `App Check token refused: ${check.reason} (only the emulators’ own is accepted here)`,
        },
      }),
    );
    return false;
  };
}
