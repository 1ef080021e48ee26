import { describe, type JsonObject } from '../api/GarvickAPI';
import { KIND_TABLES } from '../kinds/kindTables';
import { TaskType } from '../kinds/TaskType';
import { GarvickCache } from '../storage/GarvickCache';
import { safeName } from '../storage/safeName';
import { services, type Services } from '../ui/services';
import type { Task } from './Task';
import { capturedAt, rowTitle } from './taskRowText';
import type { Digests } from '../platform';

/**
 * What the device keeps of a task the server accepted, once its file has gone: what it was, when
 * it was captured and uploaded, and how to match it with the server's copy. Receipts are the
 * user's own record and are never sent anywhere.
 */
export interface UploadReceipt {
  readonly kind: TaskType;
  /** The task as its list row named it: the door reference, or the name. */
  readonly door: string;
  /** The block (building reference), when the kind has one. */
  readonly block: string | null;
  readonly project: string;
  /** When the task was captured, in ms since the epoch; null when not known. */
  readonly capturedAt: number | null;
  readonly uploadedAt: number;
  readonly photos: number;
  /** The id the server gave the task, when its answer carried one. */
  readonly taskId?: string;
  /** The SHA-256 of the body sent, in lower-case hex. */
  readonly sha256: string;
}

/** How long a receipt is kept. */
export const RECEIPT_DAYS = 30;
const RECEIPT_MS = RECEIPT_DAYS * 24 * 60 * 60 * 1000;
/** The most receipts kept for one user; the oldest go first. */
export const MAX_RECEIPTS = 2000;

/**
 * The folder of the receipts, one file per user. Its name starts with ".", which no project
 * folder's name does (safeName encodes a leading dot).
 */
const RECEIPTS_FOLDER = '/.receipts';

type ReceiptServices = Pick<Services, 'platform' | 'session'>;

/**
 * The relative path of the receipts file of the user of `key`. With no key (a sign-in kept from
 * before the device kept the user's record) it is ".nobody.json": its leading dot is one no
 * user's safe name has.
 */
export function receiptsFile(key: string | null): string {
  return `${RECEIPTS_FOLDER}/${key === null ? '.nobody' : safeName(key)}.json`;
}

/**
 * The hex SHA-256 of the body, whose bytes are `bytes`: made by the platform's `digests` off the
 * app's thread where it has them (a day's upload hashes hundreds of megabytes), else here.
 */
async function sha256Hex(body: Blob, bytes: Uint8Array<ArrayBuffer>, digests?: Digests): Promise<string> {
  const digest = new Uint8Array(
    digests ? await digests.sha256(body) : await crypto.subtle.digest('SHA-256', bytes),
  );
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

const MARK = new TextEncoder().encode('"images":"[');
const COMMA = 0x2c;
const CLOSE_BRACKET = 0x5d;

/** Where the "images" text's value starts in `bytes` (after its "["), or -1 when it has none. */
function imagesStart(bytes: Uint8Array): number {
  const first = MARK[0]!;
  // The native search skips the long runs of Base64 between quotes at memory speed.
  for (
    let i = bytes.indexOf(first);
    i >= 0 && i + MARK.length <= bytes.length;
    i = bytes.indexOf(first, i + 1)
  ) {
    let j = 1;
    while (j < MARK.length && bytes[i + j] === MARK[j]) j++;
    if (j === MARK.length) return i + j;
  }
  return -1;
}

/**
 * How many photos a task file's bytes hold: the Base64 texts under "images", joined by ", ".
 * Base64 has no comma, so the commas up to the closing "]" part them. 0 without an "images" text.
 */
export function photoCount(bytes: Uint8Array): number {
  const at = imagesStart(bytes);
  if (at < 0 || bytes[at] === CLOSE_BRACKET) return 0;
  const close = bytes.indexOf(CLOSE_BRACKET, at);
  const end = close < 0 ? bytes.length : close;
  let count = 1;
  for (let i = bytes.indexOf(COMMA, at); i >= 0 && i < end; i = bytes.indexOf(COMMA, i + 1)) count++;
  return count;
}

/** The server's id of the task in its answer ("task_id"), when it gave one. */
function taskIdIn(answer: JsonObject): string | undefined {
  const id = answer.task_id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/**
 * The receipt of `task` (a record loaded from its file), accepted with `answer` for the body
 * `body` (the file's bytes as sent) at `now`. The body is read once, for its hash and photo count.
 */
export async function receiptOf(
  kind: TaskType,
  projectCode: string,
  task: Task,
  answer: JsonObject,
  body: Blob,
  now: number,
  digests?: Digests,
): Promise<UploadReceipt> {
  const bytes = new Uint8Array(await body.arrayBuffer());
  const hashed = sha256Hex(body, bytes, digests);
  hashed.catch(() => undefined);
  const block = (task as unknown as { buildingReference?: unknown }).buildingReference;
  const taskId = taskIdIn(answer);
  return {
    kind,
    door: rowTitle(KIND_TABLES[kind].titleWord, task),
    block: typeof block === 'string' && block !== '' ? block : null,
    project: projectCode,
    capturedAt: capturedAt(task) ?? null,
    uploadedAt: now,
    photos: photoCount(bytes),
    ...(taskId !== undefined && { taskId }),
    sha256: await hashed,
  };
}

const KINDS = new Set<string>(Object.values(TaskType));

function isReceipt(value: unknown): value is UploadReceipt {
  const r = value as Partial<Record<keyof UploadReceipt, unknown>> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    typeof r.kind === 'string' &&
    KINDS.has(r.kind) &&
    typeof r.door === 'string' &&
    typeof r.project === 'string' &&
    typeof r.uploadedAt === 'number' &&
    typeof r.photos === 'number' &&
    typeof r.sha256 === 'string'
  );
}

/**
 * The receipts kept at `now`: none older than 30 days, at most the 2,000 newest; newest first.
 */
export function keptReceipts(receipts: readonly UploadReceipt[], now: number): UploadReceipt[] {
  return receipts
    .filter((r) => now - r.uploadedAt <= RECEIPT_MS)
    .sort((a, b) => b.uploadedAt - a.uploadedAt)
    .slice(0, MAX_RECEIPTS);
}

/** Writes to one user's file wait for each other: a row's upload and a run's may end together. */
const queues = new Map<string, Promise<unknown>>();

function inTurn<T>(file: string, job: () => Promise<T>): Promise<T> {
  const before = queues.get(file) ?? Promise.resolve();
  const mine = before.then(job, job);
  const settled = mine.catch(() => undefined);
  queues.set(file, settled);
  void settled.then(() => {
    if (queues.get(file) === settled) queues.delete(file);
  });
  return mine;
}

async function userFile(s: ReceiptServices): Promise<string> {
  return GarvickCache.localPath(receiptsFile(await s.session.userKey()), s);
}

/** The receipts in the file at `path`; none when there is no file. A file that cannot be read rejects. */
async function readReceipts(path: string, s: ReceiptServices): Promise<UploadReceipt[]> {
  const { files } = s.platform;
  if (!(await files.exists(path))) return [];
  const json = JSON.parse(await files.readText(path)) as { receipts?: unknown };
  return Array.isArray(json.receipts) ? json.receipts.filter(isReceipt) : [];
}

async function writeReceipts(path: string, receipts: readonly UploadReceipt[], s: ReceiptServices) {
  const { files } = s.platform;
  await files.makeDirectories(path.slice(0, path.lastIndexOf('/')));
  await files.replaceAtomically(path, JSON.stringify({ receipts }));
}

/**
 * Keeps `receipt` among the signed-in user's receipts, dropping those past 30 days or beyond the
 * 2,000 newest. The file is replaced atomically; rejects when it cannot be written.
 */
export function keepReceipt(receipt: UploadReceipt, s: ReceiptServices = services()): Promise<void> {
  return userFile(s).then((path) =>
    inTurn(path, async () => {
      let kept: UploadReceipt[];
      try {
        kept = await readReceipts(path, s);
      } catch (error) {
        // A torn or foreign file is not kept from taking the new receipt.
        s.platform.console.print(`could not read the upload receipts ${describe(error)}`);
        kept = [];
      }
      await writeReceipts(path, keptReceipts([receipt, ...kept], s.platform.clock.now()), s);
    }),
  );
}

/**
 * The signed-in user's receipts of the project `projectCode`, newest first. Receipts past their
 * time are removed from the device as they are listed.
 */
export function listReceipts(projectCode: string, s: ReceiptServices = services()): Promise<UploadReceipt[]> {
  return userFile(s).then((path) =>
    inTurn(path, async () => {
      const all = await readReceipts(path, s);
      const kept = keptReceipts(all, s.platform.clock.now());
      if (kept.length < all.length) {
        try {
          await writeReceipts(path, kept, s);
        } catch (error) {
          s.platform.console.print(`could not remove the old upload receipts ${describe(error)}`);
        }
      }
      return kept.filter((r) => r.project === projectCode);
    }),
  );
}
