// firebase-functions verifies a callable's App Check token with the Admin SDK, which fetches the
// hosted service's keys: off the machine, and no help with the emulators' own token. In the host's
// process the Admin SDK verifies the emulators' tokens instead, so a callable sees `request.app`
// as it would when deployed, and `enforceAppCheck` works the same.
import { AppCheck, type VerifyAppCheckTokenOptions } from 'firebase-admin/app-check';

import { verifyLocalAppCheckToken } from './localAppCheck';

export function verifyAppCheckLocally(projectId: string): void {
  // Replay protection, as `consume: true` asks for, within this run.
  const consumed = new Set<string>();
  AppCheck.prototype.verifyToken = async (token: string, options?: VerifyAppCheckTokenOptions) => {
    const check = verifyLocalAppCheckToken(token, { projectId, now: Date.now() });
    if (!check.ok) throw new Error(`App Check token refused: ${check.reason}`);
    const verified = { appId: check.appId, token: check.token };
    if (options?.consume !== true) return verified;
    const alreadyConsumed = consumed.has(token);
    consumed.add(token);
    return { ...verified, alreadyConsumed };
  };
}
