// The shapes a document takes and the ways a document set's refresh can end or fail.

/** The constructor's named parameters: the record's fields, all optional. */
export interface DocumentFields {
  id?: number;
  document_name?: string;
  model_id?: string;
  model_type?: string;
  storage_location?: string;
  file_name?: string;
  created_at?: string;
  updated_at?: string;
}

/** The JSON form of one document, keys in this order; an absent field is null. */
export interface DocumentJson {
  id: number | null;
  document_name: string | null;
  model_id: string | null;
  model_type: string | null;
  storage_location: string | null;
  file_name: string | null;
  created_at: string | null;
  updated_at: string | null;
}

/** A document object, a documents answer or a manifest whose values do not have the expected types. */
export class DocumentFormatError extends Error {
  override name = 'DocumentFormatError';
}

/** The documents were downloaded, but their manifest could not be written. */
export class DocumentCacheWriteError extends Error {
  override name = 'DocumentCacheWriteError';
}

/** How a refresh of a document set from the server ended. */
export type DocumentUpdateOutcome =
  /** No list was obtained: nothing on the device changed. */
  | { readonly kind: 'unreachable' }
  | {
      readonly kind: 'updated';
      /** Documents in the server's list. */
      readonly listed: number;
      /** Of those, downloaded now. */
      readonly downloaded: number;
      /** Not downloaded, but kept as they were on the device. */
      readonly kept: number;
      /** Not downloaded and not on the device before: missing from the set. */
      readonly missing: number;
      /** Set when a download could not reach the server and the refresh stopped there. */
      readonly stopped?: true;
    };
