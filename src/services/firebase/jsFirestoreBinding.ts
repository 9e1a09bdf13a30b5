/*
 * Turns the store's path-based reads, writes and listeners into calls of the modular JavaScript
 * SDK. References are built from the path on each call, so the binding keeps nothing but the
 * Firestore instance.
 */
import {
  collection,
  deleteDoc,
  doc,
  documentId,
  FieldPath,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  setDoc,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore';

import type { FirestoreBinding } from './firestoreBinding';

/** The JavaScript SDK's Firestore: the web build's, and the one the tests run on the emulator. */
export function jsFirestoreBinding(firestore: Firestore): FirestoreBinding {
  return {
    get: (path) => getDoc(doc(firestore, path)),
    set: (path, data) => setDoc(doc(firestore, path), { ...data }),
    update: async (path, fields) => {
      const ref = doc(firestore, path);
      const [first, ...rest] = fields;
      // The SDK's field-by-field form needs a first name and value, so an empty list goes through
      // the object form.
      if (first === undefined) return updateDoc(ref, {});
      // `FieldPath` keeps a dotted name whole: "a.b" is one field, where a plain string would mean
      // b inside a. The remaining pairs are flattened to path, value, path, value.
      return updateDoc(
        ref,
        new FieldPath(first[0]),
        first[1],
        ...rest.flatMap(([name, value]) => [new FieldPath(name), value]),
      );
    },
    delete: (path) => deleteDoc(doc(firestore, path)),
    list: (collectionPath) => getDocs(collection(firestore, collectionPath)),
    watchDocument: (path, onNext, onError) => onSnapshot(doc(firestore, path), onNext, onError),
    watchCollection: (collectionPath, onNext, onError) =>
      onSnapshot(collection(firestore, collectionPath), onNext, onError),
    watchIds: (collectionPath, ids, onNext, onError) =>
      onSnapshot(
        query(collection(firestore, collectionPath), where(documentId(), 'in', [...ids])),
        onNext,
        onError,
      ),
  };
}
