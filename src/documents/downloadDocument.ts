import { describe, GarvickAPI } from '../api/GarvickAPI';
import { RequestType } from '../api/RequestType';
import type { HttpResponse } from '../platform';
import { GarvickCache } from '../storage/GarvickCache';
import { services } from '../ui/services';
import type { Document } from './Document';
import type { DocumentRefresh } from './documentRefreshes';
import { documentFileName, type DocumentSet } from './documentSets';

/** How one download ended. */
export type DownloadResult = 'stored' | 'failed' | 'unreachable';

/**
 * A download gives up once nothing of the answer has arrived for this long: a large document on
 * a slow link takes as long as it needs while its bytes keep coming.
 */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 10_000;

/** Where the API client of a refresh's downloads would speak up: the refresh says it once instead. */
const QUIET = { show: () => undefined };

/** The folder that holds `fullPath`. */
function parentOf(fullPath: string): string {
  return fullPath.slice(0, fullPath.lastIndexOf('/'));
}

/**
 * Downloads one document into its set's folder and adds it to `map`. A download that obtains
 * no answer, or an answer that is not the document (an error status such as a 404 page or a
 * 500, an "Expired" envelope), or whose file cannot be written, is printed as failed and
 * leaves the file that was there before as it was.
 */
export async function downloadDocument(
  set: DocumentSet,
  map: Map<string, Document>,
  document: Document,
  refresh?: DocumentRefresh,
): Promise<DownloadResult> {
  const { console, files } = services().platform;
  const path = await GarvickCache.localPath(`${set.folder}/${documentFileName(document, set)}`);
  console.print(`Downloading document ${document.id ?? null}:${document.file_name ?? null} to ${path}`);
  let reached = true;
  try {
    if (document.id === undefined) throw new Error('The document has no id to download it by');
    // Within a refresh the client keeps quiet: the refresh says once how it ended.
    const client = refresh ? new GarvickAPI({ ...services().apiDeps, notify: QUIET }) : services().api();
    refresh?.starting();
    const response = await client.get(set.downloadPath(document.id), false, !refresh, RequestType.get, '', {
      idleTimeoutMs: DOWNLOAD_IDLE_TIMEOUT_MS,
      ...(refresh && { onProgress: (received, total) => refresh.receiving(received, total) }),
    });
    reached = response !== null;
    const body = documentBody(response);
    await files.makeDirectories(parentOf(path));
    await files.replaceAtomically(path, body);
  } catch (error) {
    console.print(set.lines.downloadFailure);
    console.print(`Document ${document.id ?? null} was not stored: ${describe(error)}`);
    return reached ? 'failed' : 'unreachable';
  }
  map.set(String(document.id), document);
  console.print(`Added ${document.document_name ?? null} to view.`);
  return 'stored';
}

/** The bytes of a download's answer, or an Error saying why the answer is not the document. */
function documentBody(response: HttpResponse | null): Uint8Array {
  if (!response) throw new Error('No answer was obtained from the server');
  if (response.status < 200 || response.status > 299) {
    throw new Error(`The server answered HTTP ${response.status}`);
  }
  if ((response.headers['content-type'] ?? '').includes('json')) {
    let status: unknown;
    try {
      status = (JSON.parse(response.text) as { status?: unknown } | null)?.status;
    } catch {
      status = undefined;
    }
    if (status === 'Expired') throw new Error('The server no longer accepted the sign-in ("Expired")');
  }
  return response.bytes;
}
