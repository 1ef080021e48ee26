/**
 * The floor of "task save, Chromium": the least a browser save of the same photos must do, in a
 * worker with a sync access handle on an OPFS file. It is handed the photos' JPEG bytes once;
 * each "run" then Base64-encodes them with the app's encoder, puts each text's bytes into one
 * buffer kept from photo to photo and run to run (as the app's file writer does), writes them one
 * after the other into the file, flushes and closes it, and answers with nothing but that it is
 * done.
 */
import { bytesToBase64 } from '../../src/platform/shared/base64';

type Request =
  | { readonly kind: 'photos'; readonly photos: readonly Uint8Array[] }
  | { readonly kind: 'run'; readonly name: string }
  | { readonly kind: 'remove'; readonly name: string };

interface SyncHandle {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<Request>) => void) | null;
  postMessage(message: { ok: boolean; message?: string }): void;
};

let photos: readonly Uint8Array[] = [];
const encoder = new TextEncoder();
let buffer = new Uint8Array(0);

async function run(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle(name, { create: true });
  const handle = await (
    file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }
  ).createSyncAccessHandle();
  try {
    handle.truncate(0);
    let at = 0;
    for (const bytes of photos) {
      const text = bytesToBase64(bytes);
      if (buffer.length < text.length) buffer = new Uint8Array(text.length);
      const { written } = encoder.encodeInto(text, buffer);
      at += handle.write(buffer.subarray(0, written), { at });
    }
    handle.flush();
  } finally {
    handle.close();
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  const work =
    request.kind === 'photos'
      ? Promise.resolve(void (photos = request.photos))
      : request.kind === 'run'
        ? run(request.name)
        : navigator.storage
            .getDirectory()
            .then((root) => root.removeEntry(request.name).catch(() => undefined));
  work.then(
    () => scope.postMessage({ ok: true }),
    (error: unknown) => scope.postMessage({ ok: false, message: String(error) }),
  );
};
