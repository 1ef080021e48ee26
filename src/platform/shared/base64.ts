type WithToBase64 = Uint8Array & { toBase64?: () => string };
type BufferLike = {
  from(b: ArrayBufferLike, offset: number, length: number): { toString(enc: 'base64'): string };
};

/**
 * Bytes as standard Base64 (RFC 4648 alphabet, "=" padding, no line breaks). Uses the engine's
 * own encoder where there is one (Uint8Array.prototype.toBase64 in current browsers, Buffer on
 * Node), which is many times faster than building a binary string for btoa.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as WithToBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const buffer = (globalThis as { Buffer?: BufferLike }).Buffer;
  if (buffer) return buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  return binaryBase64(bytes);
}

/** The portable encoder, through a binary string and btoa. */
export function binaryBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices, so a large picture does not overflow the argument list of fromCharCode.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}
