import { safeName } from '../storage/safeName';

/**
 * The relative folder of a project on the device: "/" followed by its project code made into one
 * safe name (see safeName: ordinary codes such as "GFR-001" keep their plain names; "/", "\",
 * "%", control characters and a leading "." are percent-encoded, the empty code is "%empty").
 * The code comes from the server, so every path built from it goes through here: task files
 * ("/GFR-001/tasks/measurement/…") and project documents alike.
 */
export function projectFolder(code: string): string {
  return `/${safeName(code)}`;
}
