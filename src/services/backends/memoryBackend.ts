// The in-memory cloud and sign-in, held in this page.
import { MemoryAuthService } from '@/services/memory/MemoryAuthService';
import { MemoryCloud } from '@/services/memory/MemoryDocumentStore';
import { accountNotAvailableYet } from './accountPlaceholder';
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
  return {
    backend: 'memory',
    documents: new MemoryCloud().client(),
    auth: new ConsoleCodeAuthService(),
    account: accountNotAvailableYet,
    where: 'held in this page',
  };
}
