// The shape of a shared record as every layer sees it; the stores move these, the model reads them.
/** A value a record field may hold. Records here only use text and booleans. */
export type FieldValue = string | number | boolean | null;
export type Fields = Readonly<Record<string, FieldValue>>;

/** One document as read: `fields` is null when the document does not exist. */
export type DocumentSnapshot = {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  readonly fields: Fields | null;
};

/** One existing document of a collection. */
export type CollectionDocument = {
  readonly id: string;
  readonly fields: Fields;
};
