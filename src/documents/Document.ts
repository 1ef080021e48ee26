import { describe, GarvickAPI, type JsonObject } from '../api/GarvickAPI';
import { orderedObjectEntries } from '../api/orderedJson';
import { RequestType } from '../api/RequestType';
import type { Project } from '../projects/Project';
import { GarvickCache } from '../storage/GarvickCache';
import { isProjectFolderName } from '../storage/projectFolder';
import { services, type Services } from '../ui/services';
import { documentRefreshes, type DocumentRefresh } from './documentRefreshes';
import { downloadDocument } from './downloadDocument';
import {
  documentFileName,
  legacyFileOwners,
  projectDocuments,
  USER_DOCUMENTS,
  type DocumentSet,
} from './documentSets';
import {
  DocumentCacheWriteError,
  DocumentFormatError,
  type DocumentFields,
  type DocumentJson,
  type DocumentUpdateOutcome,
} from './documentTypes';

const TEXT_KEYS = [
  'document_name',
  'model_id',
  'model_type',
  'storage_location',
  'file_name',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof DocumentFields & keyof DocumentJson)[];

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A document the server offers, and the handle of the two document caches on the device: the
 * user's own documents and each project's. A Document made without arguments serves as the
 * handle; its `userDocumentMap` and `projectDocumentMap` hold the documents of a set by id (as
 * decimal text), in download order. The two sets work alike and differ only in their paths and
 * console lines (documentSets.ts).
 *
 * A refresh downloads the new set beside the old one: each document's file is replaced only by
 * its own new download, a document whose download fails keeps the copy the device had, and the
 * manifest is written once the downloads have ended. Nothing changes before the server's list
 * has arrived and been read in full. A download that cannot reach the server (after its
 * retries) ends the downloads there: the documents not yet downloaded keep their copies, and
 * one snackbar says so. Each document's file begins with its id (documentFileName), so two
 * documents of one file name never share a file.
 */
export class Document {
  id?: number;
  document_name?: string;
  model_id?: string;
  model_type?: string;
  storage_location?: string;
  file_name?: string;
  created_at?: string;
  updated_at?: string;

  readonly userDocumentMap = new Map<string, Document>();
  readonly projectDocumentMap = new Map<string, Document>();

  private api: GarvickAPI | undefined;

  constructor(fields: DocumentFields = {}) {
    this.id = fields.id;
    this.document_name = fields.document_name;
    this.model_id = fields.model_id;
    this.model_type = fields.model_type;
    this.storage_location = fields.storage_location;
    this.file_name = fields.file_name;
    this.created_at = fields.created_at;
    this.updated_at = fields.updated_at;
  }

  /** This record's own API client, made on first use (records can be read before the services are installed). */
  get client(): GarvickAPI {
    return (this.api ??= services().api());
  }

  /**
   * Removes the signed-in user's documents from the device: "/user-documents.json" and
   * "/user-documents/", and in each project folder its manifest and document files. A project
   * folder's "tasks" folder (tasks not yet uploaded) stays. Waits first for the refreshes still
   * running, so none writes a manifest after the removal.
   */
  static async removeUserCache(s: Pick<Services, 'platform'> = services()): Promise<void> {
    const { files } = s.platform;
    await documentRefreshes.settled();
    const root = await files.documentsDirectory();
    const manifest = await GarvickCache.localPath(USER_DOCUMENTS.manifest, s);
    if (await files.exists(manifest)) await files.deleteFile(manifest);
    const userFolder = await GarvickCache.localPath(USER_DOCUMENTS.folder, s);
    await files.deleteTree(userFolder);
    if (!(await files.exists(root))) return;
    for (const folder of await files.list(root)) {
      // Only project folders: the unsaved forms and the app's hidden files are not the documents'.
      if (!folder.isDirectory || !isProjectFolderName(folder.name)) continue;
      const path = `${root}/${folder.name}`;
      for (const entry of await files.list(path)) {
        if (entry.name === 'tasks') continue;
        if (entry.isDirectory) await files.deleteTree(`${path}/${entry.name}`);
        else await files.deleteFile(`${path}/${entry.name}`);
      }
    }
  }

  static fromJson(json: unknown): Document {
    return DocumentFromJson(json);
  }

  toJson(): DocumentJson {
    return {
      id: this.id ?? null,
      document_name: this.document_name ?? null,
      model_id: this.model_id ?? null,
      model_type: this.model_type ?? null,
      storage_location: this.storage_location ?? null,
      file_name: this.file_name ?? null,
      created_at: this.created_at ?? null,
      updated_at: this.updated_at ?? null,
    };
  }

  // --- the user's documents -------------------------------------------------------------------

  /** Refreshes "/user-documents/" and its manifest from the server (see the class comment). */
  updateCachedUserDocumentsFromInternet(): Promise<DocumentUpdateOutcome> {
    return this.updateFromInternet(USER_DOCUMENTS, this.userDocumentMap);
  }

  /** Downloads one entry of the server's list into "/user-documents/"; true when it arrived. */
  async downloadUserDocument(entry: unknown): Promise<boolean> {
    return (
      (await downloadDocument(USER_DOCUMENTS, this.userDocumentMap, DocumentFromJson(entry))) === 'stored'
    );
  }

  updateCachedUserDocumentsFromLocalStorage(): Promise<void> {
    return this.reload(USER_DOCUMENTS, this.userDocumentMap);
  }

  async cachedUserDocuments(): Promise<Map<string, Document>> {
    await this.updateCachedUserDocumentsFromLocalStorage();
    return this.userDocumentMap;
  }

  // --- a project's documents ------------------------------------------------------------------

  /** Refreshes the project's documents and manifest in its folder; its "tasks" folder is never touched. */
  updateCachedProjectDocumentsFromInternet(project: Project): Promise<DocumentUpdateOutcome> {
    return this.updateFromInternet(setOf(project), this.projectDocumentMap);
  }

  async downloadProjectDocument(entry: unknown, project: Project): Promise<boolean> {
    return (
      (await downloadDocument(setOf(project), this.projectDocumentMap, DocumentFromJson(entry))) === 'stored'
    );
  }

  updateCachedProjectDocumentsFromLocalStorage(project: Project): Promise<void> {
    return this.reload(setOf(project), this.projectDocumentMap);
  }

  async cachedProjectDocuments(project: Project): Promise<Map<string, Document>> {
    await this.updateCachedProjectDocumentsFromLocalStorage(project);
    return this.projectDocumentMap;
  }

  // --- both sets ------------------------------------------------------------------------------

  /**
   * One refresh per set at a time: asked while the set is being refreshed already, this waits
   * for that refresh and then reads what it left on the device.
   */
  private async updateFromInternet(
    set: DocumentSet,
    map: Map<string, Document>,
  ): Promise<DocumentUpdateOutcome> {
    const { result, joined } = await documentRefreshes.run(set.key, (refresh) =>
      this.refresh(set, map, refresh),
    );
    if (joined) await this.reload(set, map);
    return result;
  }

  /**
   * Resolves 'unreachable' when no list was obtained. Rejects with DocumentFormatError, before
   * anything on the device changes, when the answer has no list of "documents" (an "Expired"
   * envelope) or an entry has values of the wrong types; rejects with DocumentCacheWriteError
   * when the manifest cannot be written (the previous manifest then stays).
   */
  private async refresh(
    set: DocumentSet,
    map: Map<string, Document>,
    progress: DocumentRefresh,
  ): Promise<DocumentUpdateOutcome> {
    const { console, files } = services().platform;
    let answer: JsonObject;
    try {
      answer = await this.client.get(set.listPath, true, true, RequestType.get);
    } catch {
      console.print(set.lines.listFailure);
      return { kind: 'unreachable' };
    }
    const documents = documentEntries(answer).map((entry) => DocumentFromJson(entry));
    console.print(set.lines.serverCount(documents.length));
    progress.listed(documents.length);

    const previous = await this.previousSet(set);
    map.clear();
    const folder = await GarvickCache.localPath(set.folder);
    await files.makeDirectories(folder);
    await this.adoptLegacyFiles(set, folder, previous);

    const kept = new Set<string>();
    let downloaded = 0;
    let stopped = false;
    for (const document of documents) {
      const key = document.id === undefined ? undefined : String(document.id);
      // Once the server could not be reached, the rest keep the copies the device has.
      const result = stopped ? 'failed' : await downloadDocument(set, map, document, progress);
      if (result === 'unreachable') stopped = true;
      if (result === 'stored') {
        downloaded++;
      } else if (key !== undefined && !map.has(key)) {
        const old = previous.get(key);
        if (old && (await files.exists(`${folder}/${documentFileName(old, set)}`))) {
          map.set(key, old);
          kept.add(key);
        }
      }
      progress.downloaded();
    }
    console.print(set.lines.done);

    if ((await GarvickCache.saveToFile(set.manifest, manifestText(map))) === undefined) {
      throw new DocumentCacheWriteError(`The documents' manifest could not be written to ${set.manifest}`);
    }
    await this.removeUnlisted(set, folder, map);
    console.print('Updating documents complete.');
    console.print(String(map.size));
    const missing = documents.length - downloaded - kept.size;
    const counts = { listed: documents.length, downloaded, kept: kept.size, missing };
    if (!stopped) return { kind: 'updated', ...counts };
    services().snackbar.show(
      'Could not reach the server',
      'The documents refresh stopped. The copies on this device are kept; pull down to try again.',
    );
    return { kind: 'updated', ...counts, stopped: true };
  }

  /**
   * Files stored before names began with the document's id take their new names, so that the
   * copies stay the documents' own: of documents that shared one old name, the file is the last
   * one's (see legacyFileOwners); the others' old copies were overwritten and are not kept.
   */
  private async adoptLegacyFiles(set: DocumentSet, folder: string, previous: Map<string, Document>) {
    const { console, files } = services().platform;
    for (const [key, legacy] of legacyFileOwners(previous, set)) {
      const name = documentFileName(previous.get(key)!, set);
      if (name === legacy) continue;
      try {
        if ((await files.exists(`${folder}/${name}`)) || !(await files.exists(`${folder}/${legacy}`)))
          continue;
        await files.move(`${folder}/${legacy}`, `${folder}/${name}`);
      } catch (error) {
        console.print(`Could not rename ${legacy}: ${describe(error)}`);
      }
    }
  }

  /**
   * Reloads `map` from the set's manifest, creating it empty (with its folders) when missing. A
   * manifest that is empty or not a JSON object reads as no documents; an entry with values of
   * the wrong types rejects with DocumentFormatError and leaves `map` as it was.
   */
  private async reload(set: DocumentSet, map: Map<string, Document>): Promise<void> {
    const documents = this.decodeManifest(await readManifest(set));
    map.clear();
    for (const [key, document] of documents) map.set(key, document);
    services().platform.console.print(set.lines.reloadCount(map.size));
  }

  /** The set as the device holds it now; a manifest that cannot be read counts as none. */
  private async previousSet(set: DocumentSet): Promise<Map<string, Document>> {
    try {
      return this.decodeManifest(await readManifest(set));
    } catch (error) {
      services().platform.console.print(
        `The previous documents' manifest could not be read: ${describe(error)}`,
      );
      return new Map();
    }
  }

  private decodeManifest(text: string): Map<string, Document> {
    const documents = new Map<string, Document>();
    for (const [key, value] of orderedObjectEntries(text) ?? []) {
      documents.set(key, DocumentFromJson(value));
    }
    return documents;
  }

  /**
   * Removes the files of the set's folder that the new set does not name: documents the server
   * no longer lists. Sub-folders (a project's "tasks") and reserved names are never touched.
   */
  private async removeUnlisted(set: DocumentSet, folder: string, map: Map<string, Document>): Promise<void> {
    const { console, files } = services().platform;
    const names = new Set([...map.values()].map((d) => documentFileName(d, set)));
    for (const entry of await files.list(folder)) {
      if (entry.isDirectory || names.has(entry.name) || set.reserved.includes(entry.name)) continue;
      await files.deleteFile(`${folder}/${entry.name}`).catch((error: unknown) => {
        console.print(`Could not remove ${entry.name}: ${describe(error)}`);
      });
    }
  }
}

function setOf(project: Project): DocumentSet {
  return projectDocuments(project.project_code ?? '');
}

async function readManifest(set: DocumentSet): Promise<string> {
  return GarvickCache.readFromFileDirect(await GarvickCache.localFile(set.manifest));
}

/** The manifest's text: the documents by key, written by walking the map so that keys keep download order. */
function manifestText(map: Map<string, Document>): string {
  const parts = [...map].map(([key, d]) => `${JSON.stringify(key)}:${JSON.stringify(d.toJson())}`);
  return `{${parts.join(',')}}`;
}

/** The entries of an answer's "documents"; anything but a list rejects with DocumentFormatError. */
function documentEntries(answer: JsonObject): unknown[] {
  if (Array.isArray(answer.documents)) return answer.documents as unknown[];
  const status = typeof answer.status === 'string' ? answer.status : 'none';
  throw new DocumentFormatError(
    answer.documents === undefined
      ? `The answer has no "documents" (status ${status})`
      : `The answer's "documents" is not a list (status ${status})`,
  );
}

/**
 * Reads one document from its JSON form. Absent keys and null read as absent fields; a value of
 * another type (an "id" that is not a whole number, a "model_id" that is a number) or a value
 * that is not an object rejects with DocumentFormatError.
 */
export function DocumentFromJson(json: unknown): Document {
  if (!isObject(json)) throw new DocumentFormatError('A document is not a JSON object');
  const fields: DocumentFields = { id: readId(json.id) };
  for (const key of TEXT_KEYS) fields[key] = readText(json, key);
  return new Document(fields);
}

/** "id" must be a whole number JavaScript holds exactly, or two documents could seem to be one. */
function readId(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw new DocumentFormatError(`"id" must be an integer, not ${JSON.stringify(value)}`);
}

function readText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new DocumentFormatError(`"${key}" must be text, not ${typeof value}`);
}
