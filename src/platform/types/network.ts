/** Requests over HTTP, the connectivity monitor, and the host lookup that checks the internet can be reached. */

/** Form fields sent as application/x-www-form-urlencoded. */
export interface FormFields {
  readonly kind: 'form';
  readonly fields: Readonly<Record<string, string>>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Readonly<Record<string, string>>;
  /**
   * Text body, form fields, or a Blob sent byte for byte as it is (a file from
   * FileSystem.readBlob goes out from the disk, never read into a string first). Only sent with POST.
   */
  body?: string | FormFields | Blob;
  /** Milliseconds to wait for the answer; no limit when absent. */
  timeoutMs?: number;
  /**
   * Milliseconds the answer may stay silent (no headers yet, or no further bytes of the body)
   * before the request gives up with TimeoutError. Unlike `timeoutMs` it does not limit the
   * whole exchange, so a large body on a slow link still arrives as long as it keeps coming.
   */
  idleTimeoutMs?: number;
  /**
   * Called as the body arrives with the bytes received so far and the length the server gave
   * (null when it gave none, or sent the body compressed). Not called where the platform hands
   * over the body only whole.
   */
  onProgress?: (received: number, total: number | null) => void;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  /** The body decoded as UTF-8. */
  text: string;
  bytes: Uint8Array;
}

/** The connection could not be made or was broken: no network, name lookup failed, refused, reset. */
export class SocketError extends Error {
  override name = 'SocketError';
}

/** No answer arrived within the request's time-out. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/** Any other failure: TLS handshake, a malformed answer, a programming error. */
export class HttpFailure extends Error {
  override name = 'HttpFailure';
}

export interface Http {
  /** Resolves with any answer the server gave, whatever its status; rejects with the errors above. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

/**
 * The kind of the connection the device uses: 'other' is any connected kind that is neither
 * wifi nor mobile (bluetooth, ethernet, vpn, ...).
 */
export type ConnectionKind = 'wifi' | 'mobile' | 'none' | 'other';

/** The device's connectivity monitor. */
export interface Connectivity {
  /** The kind of the connection in use now; rejects when the state cannot be read. */
  current(): Promise<ConnectionKind>;
  /**
   * Calls `listener` with the kind each time the platform reports a change of connection, until
   * the returned function is called.
   */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}

/** One network address of a host. */
export interface HostAddress {
  /** The address as text (numeric where the platform resolves names, else the host itself). */
  readonly address: string;
  /** The address's raw bytes; empty when the platform gave none. */
  readonly rawAddress: Uint8Array;
}

/** Resolves a host name, as the check that the internet can be reached. */
export interface HostLookup {
  /**
   * The addresses of `host` (a host name, optionally with ":port"). Rejects with SocketError
   * when there is no network or the host cannot be reached; resolves with an empty list when
   * the platform reached the network but got no address.
   */
  lookup(host: string): Promise<HostAddress[]>;
}
