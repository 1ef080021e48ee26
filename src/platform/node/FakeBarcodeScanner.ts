import type { BarcodeScanner, ScanOptions } from '../types';

/**
 * A barcode scanner for tests: each scan answers the next scripted answer, in order (a text as
 * decoded, "-1" for a cancel, an Error to play a view that could not be shown). A scan with no
 * answer scripted waits until `answer` is called, so a test can hold a scan open.
 */
export class FakeBarcodeScanner implements BarcodeScanner {
  /** The options of every scan, in order. */
  readonly scans: ScanOptions[] = [];
  private readonly scripted: (string | Error)[] = [];
  private readonly waiting: { resolve: (text: string) => void; reject: (error: Error) => void }[] = [];

  /** Queues answers for the next scans. */
  script(...answers: (string | Error)[]): this {
    this.scripted.push(...answers);
    return this;
  }

  /** Answers the oldest scan still open; false when none is. */
  answer(result: string | Error): boolean {
    const open = this.waiting.shift();
    if (!open) return false;
    if (result instanceof Error) open.reject(result);
    else open.resolve(result);
    return true;
  }

  /** How many scans are open, waiting for `answer`. */
  get open(): number {
    return this.waiting.length;
  }

  scan(options: ScanOptions): Promise<string> {
    this.scans.push(options);
    const next = this.scripted.shift();
    if (next instanceof Error) return Promise.reject(next);
    if (next !== undefined) return Promise.resolve(next);
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }
}
