// Tells the official Firestore emulator about the host's Firestore triggers, the way the
// Functions emulator does for a Firestore emulator it started itself. The emulator then posts
// each matching event to `--functions_emulator` at `/functions/projects/PROJECT/triggers/KEY`.
import type { FirestoreTrigger } from './endpoints';

export type EmulatorAddress = { readonly host: string; readonly port: number };

export async function registerFirestoreTriggers(
  firestore: EmulatorAddress,
  projectId: string,
  triggers: readonly FirestoreTrigger[],
): Promise<void> {
  for (const trigger of triggers) {
    const url =
      `http://${firestore.host}:${firestore.port}/emulator/v1/projects/${projectId}` +
      `/eventarcTrigger?eventarcTriggerId=${encodeURIComponent(trigger.key)}`;
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        eventType: trigger.eventType,
        database: trigger.database,
        namespace: trigger.namespace,
        document: { value: trigger.document, matchType: trigger.matchType },
      }),
    });
    if (!response.ok) {
      throw new Error(
        `registering ${trigger.name}: HTTP ${response.status} ${await response.text()}`,
      );
    }
  }
}
