import type { DirEntry, FileStat } from '../types';

/** Chromium's FileSystemObserver, not yet in the DOM typings: it tells of changes to a folder's files. */
interface FolderObserver {
  observe(handle: FileSystemDirectoryHandle): Promise<void>;
}
/** "errored": the watch of that folder has ended (the folder went, say). */
type FolderObserverConstructor = new (callback: (records: { type: string }[]) => void) => FolderObserver;

/** At most this many folders are watched; a listing of any other is read afresh each time. */
const WATCHED_FOLDERS = 64;

/** What a watched folder held when it was last read, while nothing has changed since. */
interface FolderSnapshot {
  entries: DirEntry[];
  /** Its files by name, with their length and last change once asked for (null until then). */
  stats: Map<string, FileStat | null>;
}

/**
 * The listings and file lengths of OpfsFileSystem's folders, kept while nothing has changed.
 *
 * A task list reloads its folder often, and each file asked for its length costs the browser a
 * round trip however little it answers. Where the browser can watch a folder (FileSystemObserver),
 * a folder once listed is watched, and its listing and its files' lengths and last changes are
 * answered from what was read while nothing has changed: any change the browser reports in a
 * watched folder (by this tab, another tab or a worker) and any change the file system makes
 * anywhere forgets everything kept, and a read that a change overtook is not kept.
 *
 * Folders are named by key: their path from the OPFS root, names joined by "/" ("" for the root).
 */
export class FolderWatchCache {
  /** The watch on listed folders; null where the browser has none. */
  private readonly observer: FolderObserver | null;
  /** The folders being watched (by key), or whose watch is being set up. */
  private readonly watched = new Map<string, Promise<boolean>>();
  /** What the watched folders held, by key; valid while nothing has changed. */
  private readonly snapshots = new Map<string, FolderSnapshot>();
  /** Counts changes: a read that started before the latest change is not kept. */
  private generation = 0;

  constructor(
    /** The existing folder at these names from the root (none for the root itself). */
    private readonly folderAt: (names: string[]) => Promise<FileSystemDirectoryHandle>,
  ) {
    const Observer = (globalThis as { FileSystemObserver?: FolderObserverConstructor }).FileSystemObserver;
    this.observer =
      Observer === undefined
        ? null
        : new Observer((records) => {
            // A watch that ended is set up again at the folder's next listing.
            if (records.some((record) => record.type === 'errored')) this.watched.clear();
            this.changed();
          });
  }

  /** Something changed, or is about to: what was kept of the watched folders is no longer vouched for. */
  changed(): void {
    this.generation++;
    this.snapshots.clear();
  }

  /** Runs a change to the files: nothing read before it or while it runs is kept. */
  async changing<T>(change: () => Promise<T>): Promise<T> {
    this.changed();
    try {
      return await change();
    } finally {
      this.changed();
    }
  }

  /**
   * The length and last change of the file `name` in the folder at `folder`: the kept ones when
   * known, else those `read` answers, kept when the folder is watched and nothing changed meanwhile.
   */
  async stat(folder: string, name: string, read: () => Promise<FileStat>): Promise<FileStat> {
    const snapshot = this.snapshots.get(folder);
    const known = snapshot?.stats.get(name);
    if (known) return { ...known };
    const generation = this.generation;
    const stat = await read();
    if (snapshot?.stats.has(name) && generation === this.generation) snapshot.stats.set(name, { ...stat });
    return stat;
  }

  /**
   * The listing of the folder at `key`: the kept one when there is one, else the one `read`
   * answers, kept when the folder is watched and nothing changed meanwhile.
   */
  async list(key: string, read: () => Promise<DirEntry[]>): Promise<DirEntry[]> {
    const kept = this.snapshots.get(key);
    if (kept !== undefined) return kept.entries.map((entry) => ({ ...entry }));
    const watching = await this.watch(key);
    const generation = this.generation;
    const entries = await read();
    if (watching && generation === this.generation) {
      const files = entries.filter((entry) => !entry.isDirectory).map((entry) => [entry.name, null] as const);
      this.snapshots.set(key, { entries: entries.map((entry) => ({ ...entry })), stats: new Map(files) });
    }
    return entries;
  }

  /**
   * Forgets everything kept, and the watches of the folders at and below `key` (all of them for
   * ""): each is set up again at that folder's next listing.
   */
  forget(key: string): void {
    this.changed();
    for (const path of [...this.watched.keys()]) {
      if (key === '' || path === key || path.startsWith(`${key}/`)) this.watched.delete(path);
    }
  }

  /**
   * Watches the folder at `key` for changes, when the browser can and fewer than the most folders
   * are watched; resolves with whether it is watched. The watch starts before the folder is read,
   * so no change after the read can go unreported.
   */
  private watch(key: string): Promise<boolean> {
    const observer = this.observer;
    if (observer === null) return Promise.resolve(false);
    let watching = this.watched.get(key);
    if (watching === undefined) {
      if (this.watched.size >= WATCHED_FOLDERS) return Promise.resolve(false);
      watching = this.folderAt(key === '' ? [] : key.split('/'))
        .then((handle) => observer.observe(handle))
        .then(
          () => true,
          () => false,
        );
      // A folder that could not be watched (missing now, say) is tried again at its next listing.
      void watching.then((ok) => {
        if (!ok) this.watched.delete(key);
      });
      this.watched.set(key, watching);
    }
    return watching;
  }
}
