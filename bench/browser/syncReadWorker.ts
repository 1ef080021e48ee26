/**
 * The fastest plain read of a folder of the origin-private file system in Chromium: list it, then
 * read each file through a sync access handle into reused buffers, one after another: whole, or
 * (with `ranges`) only its first 64 KiB and last 16 KiB, where a task list finds its texts. Given
 * the folder's path, answers with the milliseconds that took.
 */
/** A sync access handle, which the DOM typings of the app's build leave out (workers have them). */
interface SyncAccessHandle {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

const HEAD = new Uint8Array(64 * 1024);
const TAIL = new Uint8Array(16 * 1024);

addEventListener('message', (event: MessageEvent<{ path: string; ranges: boolean }>) => {
  void (async () => {
    const start = performance.now();
    let dir = await navigator.storage.getDirectory();
    for (const name of event.data.path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(name);
    let buffer = new Uint8Array(0);
    for await (const handle of dir.values()) {
      if (handle.kind !== 'file') continue;
      const access = await (handle as SyncFileHandle).createSyncAccessHandle();
      try {
        const size = access.getSize();
        if (event.data.ranges) {
          access.read(HEAD, { at: 0 });
          access.read(TAIL, { at: size - TAIL.length });
          continue;
        }
        if (buffer.length < size) buffer = new Uint8Array(size);
        access.read(buffer.subarray(0, size), { at: 0 });
      } finally {
        access.close();
      }
    }
    postMessage(performance.now() - start);
  })();
});
