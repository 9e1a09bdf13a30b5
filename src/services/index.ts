import { createMemoryServices } from './memory/createMemoryServices';
import { createEmptyAddressBook } from './platform/emptyAddressBook';
import { createSmsComposer } from './platform/smsComposer';
import { createUrlOpener } from './platform/urlOpener';
import type { Services } from './Services';
import type { SystemServices } from './System';

/** Picks the backend from the build settings, once per run. */
export async function createServices(system: SystemServices): Promise<Services> {
  const services = createMemoryServices(
    system,
    createEmptyAddressBook(),
    createSmsComposer(),
    createUrlOpener(),
  );
  await services.auth.ready();
  console.info(`[vorble] backend: ${services.backend}`);
  return services;
}
