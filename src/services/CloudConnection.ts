import type { Unsubscribe } from './DocumentStore';

/**
 * The document service's connection, where the backend has one of its own that checks the
 * sign-in separately (the local cloud). `refused`: the service refused the signed-in user's
 * token; nothing is retried until the user does something that needs the cloud, or signs in again.
 */
export type CloudConnectionState = 'connecting' | 'online' | 'offline' | 'refused';

export type CloudConnection = {
  connectionState(): CloudConnectionState;
  onConnectionChange(listener: (state: CloudConnectionState) => void): Unsubscribe;
};
