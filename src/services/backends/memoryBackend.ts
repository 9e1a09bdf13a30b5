// The in-memory cloud and sign-in, held in this page.
import { MemoryAuthService } from '@/services/memory/MemoryAuthService';
import { MemoryCloud } from '@/services/memory/MemoryDocumentStore';
import { createUnavailablePush } from '@/services/push/unavailablePush';
import { SignedInAccountService } from '@/services/signedInAccount';
import type { CloudBackend } from './cloudBackend';

/** Nobody receives a text message here, so the code goes to the console. */
class ConsoleCodeAuthService extends MemoryAuthService {
  override async requestCode(fullPhoneNumber: string) {
    const verification = await super.requestCode(fullPhoneNumber);
    console.info(`[vorble] SMS code for ${fullPhoneNumber}: ${this.codeFor(fullPhoneNumber)}`);
    return verification;
  }
}

export function createMemoryBackend(): CloudBackend {
  const cloud = new MemoryCloud();
  const auth = new ConsoleCodeAuthService();
  return {
    backend: 'memory',
    documents: cloud.client(),
    auth,
    account: new SignedInAccountService(
      (me) => cloud.deleteAccount(me),
      auth,
      (me) => cloud.recheckVorbles(me),
    ),
    // Nothing sends to a page that holds its own cloud.
    push: createUnavailablePush('web'),
    where: 'held in this page',
  };
}
