import { Document, type DocumentUpdateOutcome } from './Document';
import { DocumentsScreenController, type DocumentsControllerDeps } from './DocumentsScreenController';
import { USER_DOCUMENTS, type DocumentSet } from './documentSets';

/** The dashboard's "My Documents and Files": the user's own documents kept on the device. */
export class UserDocumentsScreenController extends DocumentsScreenController {
  constructor(deps: Partial<DocumentsControllerDeps> = {}) {
    super(deps);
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
