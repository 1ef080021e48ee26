import { Document } from './Document';
import type { DocumentUpdateOutcome } from './documentTypes';
import { services } from '../ui/services';
import { DocumentsScreenController, type DocumentsScreenServices } from './DocumentsScreenController';
import { USER_DOCUMENTS, type DocumentSet } from './documentSets';

/** The dashboard's "My Documents and Files": the user's own documents kept on the device. */
export class UserDocumentsScreenController extends DocumentsScreenController {
  constructor(s: DocumentsScreenServices = services()) {
    super(s);
  }

  protected get set(): DocumentSet {
    return USER_DOCUMENTS;
  }

  protected read(): Promise<Map<string, Document>> {
    return this.cache.cachedUserDocuments();
  }

  /** A new cache handle downloads the set; the screen then reads it again from the device. */
  protected update(): Promise<DocumentUpdateOutcome> {
    return new Document().updateCachedUserDocumentsFromInternet();
  }
}
