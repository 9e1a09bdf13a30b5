export type PathKind = 'document' | 'collection';

const badSegment = (segment: string): boolean =>
  segment === '' || segment === '.' || segment === '..';

/**
 * Checks a slash-separated path the way a real backend would refuse it: no empty, "." or ".."
 * segments; an odd number of segments names a collection, an even number a document.
 */
export function checkPath(operation: string, path: string, kind: PathKind): string[] {
  const segments = path.split('/');
  if (segments.some(badSegment)) {
    throw new Error(`${operation} ${path}: invalid path`);
  }
  const isCollection = segments.length % 2 === 1;
  if (isCollection !== (kind === 'collection')) {
    throw new Error(`${operation} ${path}: not a ${kind} path`);
  }
  return segments;
}

export function checkDocumentId(operation: string, collectionPath: string, id: string): void {
  if (badSegment(id) || id.includes('/')) {
    throw new Error(`${operation} ${collectionPath}: invalid document id "${id}"`);
  }
}

/** The collection that holds a document path. */
export function parentOf(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}

export function idOf(documentPath: string): string {
  return documentPath.slice(documentPath.lastIndexOf('/') + 1);
}
