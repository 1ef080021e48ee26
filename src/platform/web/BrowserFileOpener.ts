import { fileTypeOf } from '../shared/fileTypes';
import type { FileOpener, FileSystem } from '../types';

/** How long a handed-over file stays readable by the tab or download that received it. */
const KEEP_URL_MS = 60_000;

/**
 * Opens a file of the app's file system in the browser: its bytes become a Blob with the MIME
 * type of the file's extension, shown in a new tab where the browser can show it safely (PDF,
 * pictures, plain text) and saved as a download otherwise. HTML, SVG and other types that could
 * run script in the app's origin are always downloads.
 *
 * A file of the external storage folder is one the app made for the user to keep (the history
 * report): in a browser the place for those is the downloads folder, so it is always saved as a
 * download under its own name. A tab would show it under the Blob's random address, and saving
 * it from there would suggest that address as its name.
 *
 * What a browser cannot do: it cannot tell whether the new tab was allowed (a popup blocker
 * may stop it without a word, since the tab is opened without a link back to the app), nor
 * which application shows the download. The Blob's address is withdrawn a minute later.
 */
export class BrowserFileOpener implements FileOpener {
  constructor(
    private readonly files: FileSystem,
    private readonly win: Pick<Window, 'document' | 'setTimeout'>,
  ) {}

  async open(path: string): Promise<void> {
    const bytes = await this.files.readBytes(path);
    const name = path.slice(path.lastIndexOf('/') + 1);
    const type = fileTypeOf(name);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: type.mime });
    const url = URL.createObjectURL(blob);
    const link = this.win.document.createElement('a');
    link.href = url;
    link.rel = 'noopener';
    if (type.viewable && !(await this.keptForUser(path))) link.target = '_blank';
    else link.download = name;
    link.click();
    this.win.setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
  }

  /** Whether `path` is in the external storage folder. */
  private async keptForUser(path: string): Promise<boolean> {
    const folder = (await this.files.externalStorageDirectory()).replace(/\/+$/, '');
    return path.startsWith(`${folder}/`);
  }
}
