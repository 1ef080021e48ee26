import { safeName } from './safeName';

/** The folder of the users' unsaved forms, beside the project folders. */
export const DRAFTS_FOLDER = '/drafts';

/**
 * Names the app keeps directly in the documents directory beside the project folders: the
 * projects list, the user's documents with their manifest, and the unsaved forms. No project
 * folder may take one.
 */
const APP_ROOT_NAMES = ['projects.json', 'user-documents', 'user-documents.json', DRAFTS_FOLDER.slice(1)];

/**
 * Whether an entry of the documents directory named `name` is a project's folder: not one of the
 * app's own names, and not a name starting with "." (the app's hidden files; safeName encodes a
 * leading dot of a project code).
 */
export function isProjectFolderName(name: string): boolean {
  return !name.startsWith('.') && !APP_ROOT_NAMES.includes(name);
}

/**
 * The relative folder of a project on the device: "/" followed by its project code made into one
 * safe name (see safeName: ordinary codes such as "GFR-001" keep their plain names; "/", "\",
 * "%", control characters and a leading "." are percent-encoded, the empty code is "%empty").
 * A code equal to one of the app's own names in the documents directory ("projects.json",
 * "user-documents", ...), in any letter case since some file systems ignore it, has its first
 * character percent-encoded as well ("%75ser-documents"): safeName never writes a plain
 * character that way, so the folder meets neither the app's file nor another project's folder.
 * The code comes from the server, so every path built from it goes through here: task files
 * ("/GFR-001/tasks/measurement/…") and project documents alike.
 */
export function projectFolder(code: string): string {
  const name = safeName(code);
  if (!APP_ROOT_NAMES.includes(name.toLowerCase())) return `/${name}`;
  const first = name.codePointAt(0)!;
  return `/%${first.toString(16).toUpperCase().padStart(2, '0')}${name.slice(1)}`;
}
