import { makeAutoObservable, runInAction } from 'mobx';
import { describe } from '../api/GarvickAPI';
import { KIND_TABLES } from '../kinds/kindTables';
import { services, type Services } from '../ui/services';
import { listReceipts, type UploadReceipt } from './uploadReceipts';

/** One receipt as its row reads. */
export interface ReceiptRow {
  /** "Measurement FD-A-001": the kind and the door. */
  readonly title: string;
  /** "Block A · Uploaded 09:15 · 2 photos · Server id 41". */
  readonly details: string;
}

/** The receipts of one day heading, in their order. */
export interface ReceiptSection {
  readonly heading: 'Today' | 'Earlier';
  readonly rows: readonly ReceiptRow[];
}

/** The calendar day of `ms` in `timeZone` (the device's when absent), as "2026-03-02". */
function dayOf(ms: number, timeZone?: string): string {
  return new Intl.DateTimeFormat('en-CA', {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    timeZone,
  }).format(ms);
}

/** What a receipt's row says; an earlier day's upload time carries its date. */
export function receiptRow(r: UploadReceipt, today: boolean, locale?: string, timeZone?: string): ReceiptRow {
  const time = new Intl.DateTimeFormat(locale, {
    ...(!today && { day: 'numeric', month: 'short' }),
    hour: '2-digit',
    minute: '2-digit',
    timeZone,
  }).format(r.uploadedAt);
  const word = KIND_TABLES[r.kind].titleWord;
  const details = [
    ...(r.block !== null ? [`Block ${r.block}`] : []),
    `Uploaded ${time}`,
    r.photos === 1 ? '1 photo' : `${r.photos} photos`,
    r.taskId !== undefined ? `Server id ${r.taskId}` : 'No server id',
  ];
  return { title: r.door === '' ? `${word} task` : `${word} ${r.door}`, details: details.join(' · ') };
}

/**
 * The receipts (newest first) under "Today" and "Earlier", by the device's calendar day at `now`;
 * a heading without receipts is left out.
 */
export function receiptSections(
  receipts: readonly UploadReceipt[],
  now: number,
  locale?: string,
  timeZone?: string,
): ReceiptSection[] {
  const day = dayOf(now, timeZone);
  const today = receipts.filter((r) => dayOf(r.uploadedAt, timeZone) === day);
  const earlier = receipts.filter((r) => dayOf(r.uploadedAt, timeZone) !== day);
  const sections: ReceiptSection[] = [
    { heading: 'Today', rows: today.map((r) => receiptRow(r, true, locale, timeZone)) },
    { heading: 'Earlier', rows: earlier.map((r) => receiptRow(r, false, locale, timeZone)) },
  ];
  return sections.filter((section) => section.rows.length > 0);
}

/**
 * The hub's "Uploaded" page: the receipts of the project's tasks that the signed-in user uploaded
 * from this device, newest first. Nothing of them is sent anywhere.
 */
export class UploadedController {
  receipts: UploadReceipt[] = [];
  /** Whether a load has ended; `failed` when it could not read the receipts. */
  loaded = false;
  failed = false;

  constructor(
    readonly projectCode: string,
    private readonly s: Pick<Services, 'platform' | 'session'> = services(),
  ) {
    makeAutoObservable<UploadedController, 's'>(this, { projectCode: false, s: false });
  }

  onInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    let receipts: UploadReceipt[] | null;
    try {
      receipts = await listReceipts(this.projectCode, this.s);
    } catch (error) {
      this.s.platform.console.print(`could not read the upload receipts ${describe(error)}`);
      receipts = null;
    }
    runInAction(() => {
      this.loaded = true;
      this.failed = receipts === null;
      if (receipts !== null) this.receipts = receipts;
    });
  }

  get sections(): ReceiptSection[] {
    return receiptSections(this.receipts, this.s.platform.clock.now());
  }
}
