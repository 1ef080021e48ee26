import type { Console } from '../types';

const MASK = '****';

/**
 * Patterns that carry credentials even when their value was never marked: an Authorization
 * header (quoted either way), a bearer token, the JSON keys that hold passwords and tokens, and
 * the same names as URL-encoded form fields.
 */
const SECRET_KEYS = 'password|access_token|refresh_token|device_token|token';
const CREDENTIAL_PATTERNS: readonly RegExp[] = [
  /(Bearer\s+)[^\s"',}]+/gi,
  /(["']?authorization["']?\s*[:=]\s*["']?)[^"'\n,}]+/gi,
  new RegExp(`("(?:${SECRET_KEYS})"\\s*:\\s*")(?:[^"\\\\]|\\\\.)*(")`, 'gi'),
  new RegExp(`('(?:${SECRET_KEYS})'\\s*:\\s*')(?:[^'\\\\]|\\\\.)*(')`, 'gi'),
  new RegExp(`((?:^|[?&\\s])(?:${SECRET_KEYS})=)[^&\\s]*`, 'gi'),
];

/** The longest developer-log entry kept whole; task files with their photos run to megabytes. */
export const DEV_LOG_LIMIT = 64 * 1024;
/**
 * What is masked beyond the limit before the entry is cut, so that a secret or credential that
 * straddles the cut is masked whole rather than left half visible.
 */
const CUT_MARGIN = 4096;
/** The most of a body an entry looks at: a body given only in part needs no more of its beginning. */
export const DEV_LOG_READ = DEV_LOG_LIMIT + CUT_MARGIN;

/**
 * A console that never lets a secret through: every value marked with `protect` and every
 * credential pattern is masked before the line or body reaches the sink.
 */
export class ProtectingConsole implements Console {
  private readonly secrets = new Set<string>();

  constructor(
    private readonly printSink: (line: string) => void,
    private readonly devLogSink: (body: string) => void,
  ) {}

  protect(secret: string): void {
    // Very short values would mask ordinary words; a password of one or two characters is
    // still caught by the JSON-key patterns wherever it travels in a body.
    if (secret.length >= 3) this.secrets.add(secret);
  }

  print(line: string): void {
    this.printSink(this.redact(line));
  }

  /**
   * One developer-log entry, masked like a line. An entry longer than DEV_LOG_LIMIT is cut there
   * with a note of what was left out: a log must not hold a second copy of a task's photos.
   */
  devLog(body: string, length = body.length): void {
    if (length <= DEV_LOG_LIMIT) {
      this.devLogSink(this.redact(body));
      return;
    }
    const kept = this.redact(body.slice(0, DEV_LOG_READ)).slice(0, DEV_LOG_LIMIT);
    this.devLogSink(`${kept}… (${length - DEV_LOG_LIMIT} more characters not logged)`);
  }

  redact(text: string): string {
    let out = text;
    // Longest first, so a secret that contains another is masked whole.
    for (const s of [...this.secrets].sort((a, b) => b.length - a.length)) {
      out = out.split(s).join(MASK);
    }
    for (const p of CREDENTIAL_PATTERNS) {
      out = out.replace(
        p,
        (_m, pre: string, post?: string) => `${pre}${MASK}${typeof post === 'string' ? post : ''}`,
      );
    }
    return out;
  }
}
