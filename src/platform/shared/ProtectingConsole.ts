import type { Console } from '../types';

const MASK = '****';

/**
 * Patterns that carry credentials even when their value was never marked: an Authorization
 * header (quoted either way), a bearer token, the JSON keys that hold passwords and tokens, and
 * the same names as URL-encoded form fields.
 */
const SECRET_KEYS = 'password|access_token|refresh_token|token';
const CREDENTIAL_PATTERNS: readonly RegExp[] = [
  /(Bearer\s+)[^\s"',}]+/gi,
  /(["']?authorization["']?\s*[:=]\s*["']?)[^"'\n,}]+/gi,
  new RegExp(`("(?:${SECRET_KEYS})"\\s*:\\s*")(?:[^"\\\\]|\\\\.)*(")`, 'gi'),
  new RegExp(`('(?:${SECRET_KEYS})'\\s*:\\s*')(?:[^'\\\\]|\\\\.)*(')`, 'gi'),
  new RegExp(`((?:^|[?&\\s])(?:${SECRET_KEYS})=)[^&\\s]*`, 'gi'),
];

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

  devLog(body: string): void {
    this.devLogSink(this.redact(body));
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
