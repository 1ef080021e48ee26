import { makeAutoObservable } from 'mobx';

/** How far one refresh of a document set has come. */
export class DocumentRefresh {
  /** "listing" until the server's list has arrived, then "downloading". */
  phase: 'listing' | 'downloading' = 'listing';
  /** Documents whose download has ended, arrived or not. */
  done = 0;
  /** Documents in the server's list. */
  total = 0;
  /** Bytes of the document being downloaded now that have arrived. */
  received = 0;
  /** The length of the document being downloaded now, when the server gave it. */
  expected: number | null = null;

  constructor(readonly key: string) {
    makeAutoObservable(this, { key: false });
  }

  listed(total: number): void {
    this.phase = 'downloading';
    this.total = total;
  }

  /** The next document's download starts: nothing of it has arrived yet. */
  starting(): void {
    this.received = 0;
    this.expected = null;
  }

  /** Bytes of the current document have arrived. */
  receiving(received: number, expected: number | null): void {
    this.received = received;
    this.expected = expected;
  }

  downloaded(): void {
    this.done++;
    this.starting();
  }

  /** 0 to 1 of the current document, when its length is known. */
  get share(): number | null {
    if (this.expected === null || this.expected === 0) return null;
    return Math.min(this.received / this.expected, 1);
  }

  /** 0 to 1: the share of the downloads that have ended, and of the current one what has arrived. */
  get progress(): number {
    if (this.total === 0) return 0;
    return Math.min((this.done + (this.done < this.total ? (this.share ?? 0) : 0)) / this.total, 1);
  }
}

/**
 * The document refreshes running now, one per set at most: a refresh asked for while the same
 * set is already being refreshed joins the running one instead of racing it on the same folder.
 * The screens show a running refresh's progress from here, also after they were closed and
 * opened again.
 */
class DocumentRefreshes {
  private readonly running = new Map<string, { refresh: DocumentRefresh; done: Promise<unknown> }>();

  constructor() {
    makeAutoObservable<DocumentRefreshes, 'running'>(this, { running: true });
  }

  /** The refresh of the set `key` running now, if any. */
  current(key: string): DocumentRefresh | undefined {
    return this.running.get(key)?.refresh;
  }

  /**
   * Runs `work` as the refresh of `key`, or, when one is running already, waits for that one
   * instead; `joined` tells which happened.
   */
  async run<T>(
    key: string,
    work: (refresh: DocumentRefresh) => Promise<T>,
  ): Promise<{ result: T; joined: boolean }> {
    const existing = this.running.get(key);
    if (existing) return { result: (await existing.done) as T, joined: true };
    const refresh = new DocumentRefresh(key);
    const done = work(refresh);
    this.running.set(key, { refresh, done });
    try {
      return { result: await done, joined: false };
    } finally {
      this.end(key, refresh);
    }
  }

  /** Resolves once the refreshes running now have ended, however they ended. */
  async settled(): Promise<void> {
    await Promise.allSettled([...this.running.values()].map((r) => r.done));
  }

  private end(key: string, refresh: DocumentRefresh): void {
    if (this.running.get(key)?.refresh === refresh) this.running.delete(key);
  }
}

export const documentRefreshes = new DocumentRefreshes();
