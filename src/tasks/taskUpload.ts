import { devLogBody } from '../api/devLogBody';
import { describe, type GarvickAPI, type JsonObject } from '../api/GarvickAPI';
import { RequestType } from '../api/RequestType';
import { FileNotFoundError, type HttpResponse } from '../platform';
import { GarvickCache } from '../storage/GarvickCache';
import { services, type Services } from '../ui/services';
import type { Task } from './Task';
import { deleteTask } from './taskStore';
import { keepReceipt, receiptOf } from './uploadReceipts';
import { KIND_TABLES } from '../kinds/kindTables';
import type { TaskType } from '../kinds/TaskType';
import { rowTitle } from './taskRowText';

/** How an upload ended. */
export type UploadOutcome =
  /** The server stored the task and its file was deleted. */
  | { readonly kind: 'accepted' }
  /** The server answered but did not store the task; `message` is its explanation, when it gave one. */
  | { readonly kind: 'refused'; readonly status: string; readonly message?: string }
  /**
   * No usable answer (offline, time-out, not JSON, the server busy), or the file could not be
   * read or deleted. `unreachable`: no answer came at all. `retryAfterMs`: the server was busy
   * (HTTP 429 or 503) and asked for this wait (a short one when it named none) before the next request.
   */
  | {
      readonly kind: 'failed';
      readonly reason: string;
      readonly unreachable?: boolean;
      readonly retryAfterMs?: number;
      /** The task's file was gone before it could be sent. */
      readonly gone?: boolean;
      /** `reason` is the server's own message, which says already that the task stays. */
      readonly told?: boolean;
    };

/** A task the server has stored: its answer and the body it was sent, for the task's receipt. */
export interface Stored {
  readonly kind: 'stored';
  readonly answer: JsonObject;
  readonly body: Blob;
}

const GONE = 'The task is no longer on this device.';

/** What a row's upload says when the device reports no connection: nothing was sent. */
export const OFFLINE_UPLOAD_TEXT =
  'You are offline: the task is still on this device. Upload it again when you are back online.';

/** What the user is told of a failed upload: its reason, and that the task stays unless it was gone. */
export function failedUploadText(outcome: Extract<UploadOutcome, { kind: 'failed' }>): string {
  return outcome.gone || outcome.told
    ? outcome.reason
    : `${outcome.reason} The task is still on this device.`;
}

/** The answers that mean "too busy now, try later": the task is kept, like any other failure. */
const BUSY_STATUSES = [429, 503];

/** HTTP 507: the server has no room to store the task. Its fault, not the task's: kept, as a failure. */
const INSUFFICIENT_STORAGE = 507;

/** A failed upload for a server that is out of storage space, with the server's message when it sent one. */
function outOfSpace(response: HttpResponse): Extract<UploadOutcome, { kind: 'failed' }> {
  let message: unknown;
  try {
    message = (JSON.parse(response.text) as { message?: unknown } | null)?.message;
  } catch {
    message = undefined;
  }
  return typeof message === 'string' && message !== ''
    ? { kind: 'failed', reason: message, told: true }
    : { kind: 'failed', reason: 'The server is out of storage space.' };
}

/** The wait after a busy answer whose Retry-After is missing or cannot be read. */
export const DEFAULT_RETRY_AFTER_MS = 3_000;

/**
 * The wait a Retry-After header asks for, in ms: a number of seconds or an HTTP date (counted
 * from `now`, 0 when it has passed); DEFAULT_RETRY_AFTER_MS when absent or unreadable.
 */
export function retryAfterMs(header: string | undefined, now: number): number {
  const text = header?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // Date.parse reads a bare number as a year: only a text with a month name is a date here.
  const at = /[a-z]/i.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(at) ? DEFAULT_RETRY_AFTER_MS : Math.max(0, at - now);
}

/** What the user is told about a refused task. */
export function refusalText(outcome: { readonly status: string; readonly message?: string }): string {
  return outcome.status === 'Expired'
    ? 'Your sign-in had expired and has been renewed. Please upload the task again.'
    : (outcome.message ?? `The server did not accept the task (${outcome.status}).`);
}

/** A JSON value as the console shows it. */
function textOf(answer: JsonObject): string {
  return JSON.stringify(answer);
}

/** What an upload uses: the platform, the snackbar, and the session's user for the receipt. */
export type UploadServices = Pick<Services, 'platform' | 'snackbar' | 'session'>;

/**
 * Sends the file of `task` (its `storage_location`) of the project `projectCode`, unchanged, to
 * the kind's endpoint on `api`; once the server answers "status" "Success", keeps the task's
 * receipt and then deletes the file. Any other answer, or none, leaves the file where it is, so
 * the task can be uploaded again. Never rejects: says how it ended.
 */
export async function uploadTaskFile(
  kind: TaskType,
  projectCode: string,
  task: Task,
  api: GarvickAPI,
  s: UploadServices = services(),
): Promise<UploadOutcome> {
  const sent = await sendTaskFile(kind, task, api, s);
  if (sent.kind !== 'stored') return sent;
  await keepReceiptOf(kind, projectCode, task, sent, s);
  return deleteSentFile(task, s);
}

/**
 * Keeps the receipt of a task the server has stored, before its file is deleted. A receipt that
 * cannot be kept does not keep the file from going (the server has the task): it is said, on the
 * console and in a snackbar. Never rejects.
 */
export async function keepReceiptOf(
  kind: TaskType,
  projectCode: string,
  task: Task,
  stored: Stored,
  s: UploadServices = services(),
): Promise<void> {
  try {
    const receipt = await receiptOf(
      kind,
      projectCode,
      task,
      stored.answer,
      stored.body,
      s.platform.clock.now(),
      s.platform.digests,
    );
    await keepReceipt(receipt, s);
  } catch (error) {
    s.platform.console.print(`could not keep the upload receipt ${describe(error)}`);
    const word = KIND_TABLES[kind].titleWord;
    const door = rowTitle(word, task);
    s.snackbar.show(
      'Receipt not kept',
      `${word} task for ${door === '' ? 'this door' : door} was uploaded, but its receipt could not be kept on this device.`,
    );
  }
}

/**
 * The first half of uploadTaskFile: sends the file and says how the server answered; a Stored
 * when it answered "Success", whose receipt is then kept (keepReceiptOf) and file deleted
 * (deleteSentFile). Never rejects.
 */
export async function sendTaskFile(
  kind: TaskType,
  task: Task,
  api: GarvickAPI,
  s: Pick<Services, 'platform'> = services(),
): Promise<Exclude<UploadOutcome, { kind: 'accepted' }> | Stored> {
  const { clock, console } = s.platform;
  const { folder, uploadPath, consoleLines } = KIND_TABLES[kind];
  console.print(`/api/v1/tasks/${folder}`);
  const path = task.storage_location;
  // The file goes to the request as a Blob: its bytes are sent from the disk as they are, never
  // read into a string and copied on the way.
  let body: Blob;
  try {
    if (path === undefined) return { kind: 'failed', reason: GONE, gone: true };
    body = await GarvickCache.fileBlobDirect(path, s);
    if (consoleLines.sentBody !== undefined) await devLogBody(console, body, consoleLines.sentBody);
  } catch (error) {
    // A file that has gone (uploaded or deleted elsewhere) is not sent as an empty task.
    if (error instanceof FileNotFoundError) return { kind: 'failed', reason: GONE, gone: true };
    console.print(`could not read the task file ${describe(error)}`);
    return { kind: 'failed', reason: 'The task file could not be read.' };
  }

  let answer: JsonObject;
  let response: HttpResponse | null = null;
  try {
    response = await api.get(uploadPath, false, true, RequestType.post, body);
    if (response !== null && BUSY_STATUSES.includes(response.status)) {
      console.print(`upload failed: the server is busy (HTTP ${response.status})`);
      return {
        kind: 'failed',
        reason: 'The server is busy. Please try again later.',
        retryAfterMs: retryAfterMs(response.headers['retry-after'], clock.now()),
      };
    }
    if (response !== null && response.status === INSUFFICIENT_STORAGE) {
      console.print('upload failed: the server is out of storage space (HTTP 507)');
      return outOfSpace(response);
    }
    answer = await api.decodeAnswer(response, uploadPath, true);
  } catch (error) {
    console.print(`upload failed ${describe(error)}`);
    return {
      kind: 'failed',
      reason: 'The server could not be reached, or its answer could not be read.',
      ...(response === null && { unreachable: true }),
    };
  }
  if (consoleLines.answer !== undefined) console.print(`${consoleLines.answer}${textOf(answer)}`);

  const status = typeof answer.status === 'string' ? answer.status : String(answer.status);
  if (status !== 'Success') {
    const message = typeof answer.message === 'string' && answer.message !== '' ? answer.message : undefined;
    return { kind: 'refused', status, message };
  }
  console.print('Successfully uploaded task to server, can delete old task.');
  return { kind: 'stored', answer, body };
}

/** The second half of uploadTaskFile: deletes the file of a task the server has stored. Never rejects. */
export async function deleteSentFile(
  task: Task,
  s: Pick<Services, 'platform'> = services(),
): Promise<UploadOutcome> {
  const { console } = s.platform;
  console.print('Deleting task.');
  try {
    await deleteTask(task, s);
  } catch (error) {
    console.print(`could not delete the uploaded task ${describe(error)}`);
    return {
      kind: 'failed',
      reason: 'The server has the task, but its copy on this device could not be deleted.',
    };
  }
  return { kind: 'accepted' };
}
