import type { PickedPhoto } from '../platform';
import { GarvickCache } from '../storage/GarvickCache';
import { safeName } from '../storage/safeName';
import { DRAFTS_FOLDER } from '../storage/projectFolder';
import { bytesToBase64 } from '../platform/shared/base64';
import { KIND_TABLES } from '../kinds/kindTables';
import type { TaskType } from '../kinds/TaskType';
import { services, type Services } from '../ui/services';
import { isStoredPhoto, storedPhotoBytes, type StoredPhoto } from './storedPhotos';
import type { Task } from './Task';

// An unsaved capture form kept on the device as the user fills it in, so that a reload, a closed
// tab or an app the system ended loses nothing. A draft is its author's: it is kept under the
// user's key and never leaves the device. Its photos are kept once, each as the JPEG file the save
// will write, beside the draft's JSON.

/** The values of a form's fields by member. */
export type DraftValues = Readonly<Record<string, string | boolean>>;

/** A photo of a draft: as it was picked, its picture in the file `file` of the draft's folder. */
export interface DraftPhotoEntry {
  readonly id: string;
  readonly fileName: string;
  readonly width: number;
  readonly height: number;
  readonly file: string;
}

/** What a draft's JSON holds. */
export interface Draft {
  readonly kind: TaskType;
  readonly projectCode: string;
  /** Names the draft among its kind's: the form's opening moment, or the saved task's file name. */
  readonly id: string;
  /** What the task list's row would show for it (the door reference). */
  readonly title: string;
  /** The saved task the form edits, when it was opened from its row. */
  readonly savedPath?: string;
  /** The form's values as it opened, and as they stand now. */
  readonly opened: DraftValues;
  readonly values: DraftValues;
  readonly openedPhotos: readonly string[];
  readonly photos: readonly DraftPhotoEntry[];
  /** The drawn signature as PNG Base64, where the form has one. */
  readonly signature?: string;
}

/** A draft read back, its photos with their pictures, ready for the form. */
export interface OpenedDraft extends Draft {
  readonly pictures: readonly StoredPhoto[];
}

/** The drafts of the forms open now, by "kind-id", so that the task list never offers one of them. */
export const openDrafts = new Set<string>();

type DraftServices = Pick<Services, 'platform' | 'session'>;

const DRAFT_FILE = /^[a-z_]+-[^/]+\.json$/;

/** The folder of a user's drafts, relative to the documents folder. */
export function draftFolder(userKey: string): string {
  return `${DRAFTS_FOLDER}/${safeName(userKey)}`;
}

function draftName(kind: TaskType, id: string): string {
  return safeName(`${KIND_TABLES[kind].folder}-${id}`);
}

async function ownFolder(s: DraftServices): Promise<string | null> {
  const key = await s.session.userKey();
  return key === null ? null : draftFolder(key);
}

/** The full path of the folder beside the draft that holds its photos; null when nobody is signed in. */
async function photoFolder(kind: TaskType, id: string, s: DraftServices): Promise<string | null> {
  const folder = await ownFolder(s);
  if (folder === null) return null;
  return GarvickCache.localPath(`${folder}/${draftName(kind, id)}`, s);
}

/** Writes the draft's JSON atomically; nothing when nobody is signed in. */
export async function writeDraft(draft: Draft, s: DraftServices = services()): Promise<void> {
  const folder = await ownFolder(s);
  if (folder === null) return;
  const full = await GarvickCache.localPath(`${folder}/${draftName(draft.kind, draft.id)}.json`, s);
  await s.platform.files.makeDirectories(full.slice(0, full.lastIndexOf('/')));
  await s.platform.files.replaceAtomically(full, JSON.stringify(draft));
}

/**
 * Keeps the photo's picture (its JPEG bytes as the save writes them, asked of `pictureOf` only
 * when there is a user to keep it for) beside the draft, once; resolves
 * with the photo as a stored one, which the form and the save then use, and its entry for the draft.
 */
export async function keepDraftPhoto(
  kind: TaskType,
  id: string,
  photo: PickedPhoto,
  pictureOf: () => Promise<Uint8Array>,
  s: DraftServices = services(),
): Promise<{ stored: StoredPhoto; entry: DraftPhotoEntry } | null> {
  const folder = await photoFolder(kind, id, s);
  if (folder === null) return null;
  const picture = await pictureOf();
  const file = `${safeName(photo.id)}.jpg`;
  await s.platform.files.makeDirectories(folder);
  await s.platform.files.replaceAtomically(`${folder}/${file}`, picture);
  const { id: photoId, fileName, width, height } = photo;
  return {
    stored: { id: photoId, fileName, width, height, base64: bytesToBase64(picture) },
    entry: { id: photoId, fileName, width, height, file },
  };
}

/** The JPEG bytes of a photo as the save would write them: a stored photo's own, else the picker's. */
export function storedPictureOf(photo: PickedPhoto): Uint8Array | null {
  return isStoredPhoto(photo) ? storedPhotoBytes(photo) : null;
}

/** Removes the draft and its photos; a draft that is not there is no fault. */
export async function removeDraft(kind: TaskType, id: string, s: DraftServices = services()): Promise<void> {
  const folder = await ownFolder(s);
  if (folder === null) return;
  const base = await GarvickCache.localPath(`${folder}/${draftName(kind, id)}`, s);
  const { files } = s.platform;
  if (await files.exists(`${base}.json`)) await files.deleteFile(`${base}.json`);
  if (await files.exists(base)) await files.deleteTree(base);
}

function isDraft(value: unknown): value is Draft {
  const d = value as Partial<Draft> | null;
  return (
    typeof d === 'object' &&
    d !== null &&
    typeof d.kind === 'string' &&
    typeof d.id === 'string' &&
    typeof d.values === 'object' &&
    Array.isArray(d.photos)
  );
}

/** The signed-in user's drafts, those of `projectCode` only when given; unreadable files are skipped. */
export async function listDrafts(s: DraftServices = services(), projectCode?: string): Promise<Draft[]> {
  const folder = await ownFolder(s);
  if (folder === null) return [];
  const full = await GarvickCache.localPath(folder, s);
  const { files, console } = s.platform;
  if (!(await files.exists(full))) return [];
  const drafts: Draft[] = [];
  for (const entry of await files.list(full)) {
    if (entry.isDirectory || !DRAFT_FILE.test(entry.name)) continue;
    try {
      const draft: unknown = JSON.parse(await files.readText(`${full}/${entry.name}`));
      if (isDraft(draft) && (projectCode === undefined || draft.projectCode === projectCode))
        drafts.push(draft);
    } catch (error) {
      console.print(`could not read the draft ${entry.name}: ${String(error)}`);
    }
  }
  return drafts.sort((a, b) => a.id.localeCompare(b.id));
}

/** The draft with its photos' pictures read back; null when a picture is gone. */
export async function openDraft(draft: Draft, s: DraftServices = services()): Promise<OpenedDraft | null> {
  const folder = await photoFolder(draft.kind, draft.id, s);
  if (folder === null) return null;
  const pictures: StoredPhoto[] = [];
  for (const p of draft.photos) {
    try {
      const bytes = await s.platform.files.readBytes(`${folder}/${p.file}`);
      pictures.push({
        id: p.id,
        fileName: p.fileName,
        width: p.width,
        height: p.height,
        base64: bytesToBase64(bytes),
      });
    } catch (error) {
      s.platform.console.print(`a photo of the draft could not be read: ${String(error)}`);
    }
  }
  return { ...draft, pictures };
}

/** The question that offers a draft: "Continue the unsaved measurement for D-101?". */
export function draftQuestion(draft: Pick<Draft, 'kind' | 'title'>): string {
  return `Continue the unsaved ${KIND_TABLES[draft.kind].inWords.toLowerCase()} for ${draft.title}?`;
}

/** "1 unsaved form", "2 unsaved forms". */
export function unsavedFormsText(count: number): string {
  return `${count} unsaved form${count === 1 ? '' : 's'}`;
}

/** A record opened to continue a draft. */
type DraftTask = Task & { readonly draft: OpenedDraft };

/** The record `task` with the draft its form continues. */
export function withDraft<T extends Task>(task: T, draft: OpenedDraft): T {
  return Object.assign(task, { draft });
}

/** The draft the record's form continues, if any. */
export function draftOf(task: Task): OpenedDraft | null {
  return (task as Partial<DraftTask>).draft ?? null;
}
