/**
 * The fastest plain read of a folder of the origin-private file system in Chromium: list it, then
 * read each file whole through a sync access handle into one reused buffer, one after another.
 * Given the folder's path, answers with the milliseconds that took.
 */
/** A sync access handle, which the DOM typings of the app's build leave out (workers have them). */
interface SyncAccessHandle {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

addEventListener('message', (event: MessageEvent<string>) => {
  void (async () => {
    const start = performance.now();
    let dir = await navigator.storage.getDirectory();
    for (const name of event.data.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(name);
    let buffer = new Uint8Array(0);
    for await (const handle of dir.values()) {
      if (handle.kind !== 'file') continue;
      const access = await (handle as SyncFileHandle).createSyncAccessHandle();
      try {
        const size = access.getSize();
        if (buffer.length < size) buffer = new Uint8Array(size);
        access.read(buffer.subarray(0, size), { at: 0 });
      } finally {
        access.close();
      }
    }
    postMessage(performance.now() - start);
  })();
});
