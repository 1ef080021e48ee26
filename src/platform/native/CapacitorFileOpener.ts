import { FileOpener as FileOpenerPlugin } from '@capacitor-community/file-opener';
import { fileTypeOf } from '../shared/fileTypes';
import { FileNotFoundError, type FileOpener } from '../types';
import type { CapacitorFileSystem } from './CapacitorFileSystem';

/**
 * Opens a file of the app's folders in another application through the file-opener plugin:
 * Android offers the applications registered for the file's MIME type, iOS its document
 * viewer. The plugin rejects when no application can show the file.
 */
export class CapacitorFileOpener implements FileOpener {
  constructor(private readonly files: CapacitorFileSystem) {}

  async open(path: string): Promise<void> {
    if (!(await this.files.exists(path))) throw new FileNotFoundError(`No file at ${path}`);
    const name = path.slice(path.lastIndexOf('/') + 1);
    await FileOpenerPlugin.open({
      filePath: await this.files.nativeUri(path),
      contentType: fileTypeOf(name).mime.split(';')[0],
      openWithDefault: true,
    });
  }
}
