import { FileNotFoundError, type FileOpener, type FileSystem } from '../types';

/**
 * A file opener that records what it was asked to open, for tests. Like the real ones it
 * refuses a file that is not there; `refuse` makes it fail as a device without an application
 * for the file would.
 */
export class RecordingFileOpener implements FileOpener {
  /** Every path handed over, in order. */
  readonly opened: string[] = [];
  /** When set, every open rejects with this error. */
  refuse: Error | null = null;

  constructor(private readonly files: FileSystem) {}

  async open(path: string): Promise<void> {
    if (!(await this.files.exists(path))) throw new FileNotFoundError(`No file at ${path}`);
    if (this.refuse) throw this.refuse;
    this.opened.push(path);
  }
}
