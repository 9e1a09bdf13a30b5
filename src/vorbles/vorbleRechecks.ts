import { friendsPath } from '@/model/paths';
import type { AccountService } from '@/services/AccountService';
import type { CloudConnection } from '@/services/CloudConnection';
import type { CollectionDocument, DocumentStore, Unsubscribe } from '@/services/DocumentStore';
import type { PreferenceStoreLoader } from '@/services/PreferenceStore';
import { signedInUser } from './signedInUser';

export type VorbleRecheckDeps = {
  readonly account: Pick<AccountService, 'recheckVorbles'>;
  readonly documents: DocumentStore;
  readonly preferences: PreferenceStoreLoader;
  /** The backend's own connection, where it has one (the local cloud). */
  readonly connection?: CloudConnection;
};

/** What of an own record says it was sent: a new value while active is a send. */
const sendKeyOf = (doc: CollectionDocument): string | null =>
  doc.fields.isCancelled === false ? String(doc.fields.sent_on) : null;

/**
 * Asks the cloud to re-check the signed-in user's own vorbles, so a pair whose mark a failed
 * step missed is marked after all: once at the start of a shell, after the connection comes
 * back, and after each own send (seen on the user's own records, whichever screen sent it).
 * Failures are ignored: the next occasion asks again. Returns the stop for when the shell goes.
 */
export function startVorbleRechecks(deps: VorbleRecheckDeps): () => void {
  let stopped = false;
  let inFlight = false;
  let askAgain = false;
  /** A signed-in user was found: until then there is nothing of theirs to re-check. */
  let ready = false;
  const stops: Unsubscribe[] = [];

  const ask = () => {
    if (stopped) return;
    if (inFlight) {
      // The one under way may have been answered before what called for this one.
      askAgain = true;
      return;
    }
    inFlight = true;
    deps.account
      .recheckVorbles()
      .catch(() => undefined)
      .finally(() => {
        inFlight = false;
        if (askAgain) {
          askAgain = false;
          ask();
        }
      });
  };

  const watchSends = (me: string) => {
    let sent: Map<string, string | null> | null = null;
    stops.push(
      deps.documents.watchCollection(
        friendsPath(me),
        (docs) => {
          const next = new Map(docs.map((doc) => [doc.id, sendKeyOf(doc)]));
          const before = sent;
          sent = next;
          if (before === null) return;
          const isSend = [...next].some(([id, key]) => key !== null && before.get(id) !== key);
          if (isSend) ask();
        },
        // A watch that ends takes only the after-send occasions with it.
        () => undefined,
      ),
    );
  };

  const connection = deps.connection;
  if (connection !== undefined) {
    let last = connection.connectionState();
    stops.push(
      connection.onConnectionChange((state) => {
        const cameBack = state === 'online' && last !== 'online';
        last = state;
        // A start's ask still waiting for the first connection goes out with it.
        if (cameBack && ready && !inFlight) ask();
      }),
    );
  }

  deps
    .preferences()
    .then((prefs) => {
      const me = signedInUser(prefs);
      if (stopped || me === null) return;
      ready = true;
      ask();
      watchSends(me);
    })
    .catch(() => undefined);

  return () => {
    stopped = true;
    for (const stop of stops.splice(0)) stop();
  };
}
