import type { Services } from '@/services/Services';

/** What a backend adds to the device's services, and where it says it lives. */
export type CloudBackend = Pick<
  Services,
  'backend' | 'documents' | 'auth' | 'account' | 'connection' | 'push'
> & {
  readonly where: string;
};
