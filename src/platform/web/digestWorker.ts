/**
 * The digest worker: the SHA-256 of a file's bytes, read and hashed here so that a long upload
 * run does not hash megabytes on the page's thread between its requests.
 */
export interface DigestRequest {
  readonly id: number;
  readonly blob: Blob;
}

export type DigestAnswer =
  | { readonly id: number; readonly ok: true; readonly digest: ArrayBuffer }
  | { readonly id: number; readonly ok: false; readonly message: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DigestRequest>) => void) | null;
  postMessage(answer: DigestAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { id, blob } = event.data;
  blob
    .arrayBuffer()
    .then((bytes) => crypto.subtle.digest('SHA-256', bytes))
    .then(
      (digest) => scope.postMessage({ id, ok: true, digest }, [digest]),
      (error: unknown) =>
        scope.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) }),
    );
};
