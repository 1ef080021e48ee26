/**
 * Reads a PDF's text as pages of numbered lines with poppler's `pdftotext -bbox`, for the tests
 * of the history report. A line's number comes from the top of its words: line 1 starts at the
 * 40-point margin and each line is 1.15 × 30 points lower.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const TOP = 40;
const LINE = 30 * 1.15;

export interface PdfTextPage {
  width: number;
  height: number;
  /** Line number (from 1) → the line's words joined by spaces. */
  lines: Map<number, string>;
  /** Line number → the left edge of its first word. */
  lefts: Map<number, number>;
}

const decode = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

export function pdfLines(bytes: Uint8Array): PdfTextPage[] {
  const dir = mkdtempSync(join(tmpdir(), 'garvick-pdf-'));
  try {
    const file = join(dir, 'report.pdf');
    writeFileSync(file, bytes);
    const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
    const pages: PdfTextPage[] = [];
    for (const match of html.matchAll(/<page width="([\d.]+)" height="([\d.]+)">([\s\S]*?)<\/page>/g)) {
      const lines = new Map<number, string>();
      const lefts = new Map<number, number>();
      for (const word of match[3]!.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)"[^>]*>([^<]*)<\/word>/g)) {
        const n = Math.round((Number(word[2]) - TOP) / LINE) + 1;
        const text = decode(word[3]!);
        lines.set(n, lines.has(n) ? `${lines.get(n)} ${text}` : text);
        lefts.set(n, Math.min(lefts.get(n) ?? Infinity, Number(word[1])));
      }
      pages.push({ width: Number(match[1]), height: Number(match[2]), lines, lefts });
    }
    return pages;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
