import { projectFolder } from '../storage/projectFolder';
import { KEPT_DOOR_DATA_NAME } from '../doors/keptDoorData';
import { safeName } from '../storage/safeName';

/**
 * One of the two document sets kept on the device, the user's own documents or one project's:
 * where they live, where they are asked for, and the console lines that tell them apart.
 */
export interface DocumentSet {
  /** Tells the sets apart while one of them is being refreshed: the manifest's path. */
  readonly key: string;
  readonly listPath: string;
  downloadPath(id: number): string;
  /** The relative folder of the documents' files, without a trailing "/". */
  readonly folder: string;
  /** The relative path of the manifest. */
  readonly manifest: string;
  /** Names in the folder that belong to something else and that no document may take. */
  readonly reserved: readonly string[];
  readonly lines: {
    readonly listFailure: string;
    serverCount(count: number): string;
    readonly done: string;
    readonly downloadFailure: string;
    reloadCount(count: number): string;
  };
}

export const USER_DOCUMENTS: DocumentSet = {
  key: '/user-documents.json',
  listPath: '/api/v1/user-documents',
  downloadPath: (id) => `/api/v1/document-management/${id}`,
  folder: '/user-documents',
  manifest: '/user-documents.json',
  reserved: [],
  lines: {
    listFailure: 'Unable to download documents, there was a problem with internet connection.',
    serverCount: (count) => `got ${count} documents from API;`,
    done: 'Downloaded all documents',
    downloadFailure:
      'Unable to download specific document, there was a problem with internet connection. x1ae',
    reloadCount: (count) => `Got ${count} documents from local storage.`,
  },
};

/** The name of a project's manifest inside its folder. */
export const PROJECT_MANIFEST_NAME = 'project-documents.json';

/**
 * The documents of the project with `projectCode`. They share the project's folder with its
 * stored tasks and its kept door data, so neither "tasks", the door data's file nor the
 * manifest's own name can be a document's file. The
 * code goes into the request paths percent-encoded: a "/", "?" or "#" in it must not change
 * which address is asked.
 */
export function projectDocuments(projectCode: string): DocumentSet {
  const folder = projectFolder(projectCode);
  const code = encodeURIComponent(projectCode);
  return {
    key: `${folder}/${PROJECT_MANIFEST_NAME}`,
    listPath: `/api/v1/project-documents/${code}`,
    downloadPath: (id) => `/api/v1/project-documents/${code}/download/${id}`,
    folder,
    manifest: `${folder}/${PROJECT_MANIFEST_NAME}`,
    reserved: ['tasks', PROJECT_MANIFEST_NAME, KEPT_DOOR_DATA_NAME],
    lines: {
      listFailure: 'Was unable to download documents from the web after retries, giving up.',
      serverCount: (count) => `got ${count} project documents from API;`,
      done: 'Downloaded all project documents.',
      downloadFailure:
        'Was unable to add new document to cache as device went offline or api was inaccessible.',
      reloadCount: (count) => `Got ${count} project documents from local storage for ${projectCode}.`,
    },
  };
}

/**
 * The name of a document's file in its set's folder: its id, "-", and the last path component
 * of `file_name` (after the last "/" or "\") made into one safe name (see safeName), so that two
 * documents of the same file name keep a file each ("12-plan.pdf", "13-plan.pdf"). A name that
 * starts with the id and "-" never equals a name the folder reserves ("tasks", the manifest).
 * A document without an id (it cannot be downloaded) keeps the name without one.
 */
export function documentFileName(
  document: { readonly id?: number; readonly file_name?: string },
  set: Pick<DocumentSet, 'reserved'>,
): string {
  const name = legacyDocumentFileName(document.file_name, set);
  return document.id === undefined ? name : `${document.id}-${safeName(lastComponent(document.file_name))}`;
}

function lastComponent(fileName: string | undefined): string {
  const text = fileName ?? '';
  return text.slice(Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\')) + 1);
}

/**
 * The name a document's file had before names began with the id: the last path component of
 * `file_name` made safe (safeName: "", "." and ".." become "%empty", "%2E" and "%2E."). A name
 * the folder reserves for something else ("tasks", the manifest), in any letter case since some
 * file systems ignore it, has its first character percent-encoded as well ("%74asks"): safeName
 * never writes a plain character that way, so the result meets no other name. Two documents of
 * one file name shared one such file, which held the later download.
 */
export function legacyDocumentFileName(
  fileName: string | undefined,
  set: Pick<DocumentSet, 'reserved'>,
): string {
  const name = safeName(lastComponent(fileName));
  if (!set.reserved.some((r) => r.toLowerCase() === name.toLowerCase())) return name;
  const first = name.codePointAt(0)!;
  return `%${first.toString(16).toUpperCase().padStart(2, '0')}${name.slice(1)}`;
}

/**
 * Of the documents of a manifest written before names began with the id (in its order), the
 * ones whose copy is the file under the old name: for a name several of them shared, the last,
 * since the downloads ran in that order. By key, the old name.
 */
export function legacyFileOwners(
  documents: Iterable<[string, { readonly id?: number; readonly file_name?: string }]>,
  set: Pick<DocumentSet, 'reserved'>,
): Map<string, string> {
  const owner = new Map<string, string>();
  for (const [key, document] of documents) owner.set(legacyDocumentFileName(document.file_name, set), key);
  return new Map([...owner].map(([name, key]) => [key, name]));
}
