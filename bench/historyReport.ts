/**
 * The history report of 500 entries (HistoryController's report builder over the PdfWriter
 * facility) against jsPDF drawing the same 500 pages bare, serialised alike.
 */
import { jsPDF } from 'jspdf';
import { buildHistoryReport, reportPageTexts, REPORT_TITLE } from '../src/history/HistoryController';
import { Datum } from '../src/history/ScannedTaskModel';
import { JsPdfWriter } from '../src/platform/shared/JsPdfWriter';
import { compareMedians, ms, type BenchRow } from './measure';

const ENTRIES = 500;
/**
 * An odd count makes each median a time really measured: the fourth of seven once sorted, not the
 * mean of two.
 */
const ROUNDS = 7;

export async function historyReport(): Promise<BenchRow> {
  // Built once, outside the timed runs. Every third entry, from the first on, has no block
  // address, so the page texts are made from both kinds.
  const entries = Array.from(
    { length: ENTRIES },
    (_, i) =>
      new Datum({
        id: i + 1,
        taskType: i % 2 === 0 ? 'Measurement' : 'Installation',
        doorReference: `FD-A-${String(i + 1).padStart(3, '0')}`,
        Block_Address: i % 3 === 0 ? undefined : 'Block A',
        buildingReference: 'Block A',
        projectCode: 'GFR-001',
        createdAt: '2023-05-04T09:15:00.000Z',
      }),
  );
  const writer = new JsPdfWriter();
  // Worked out ahead of the timing, so the bare side pays for drawing and serialising but not for
  // composing text.
  const pageTexts = entries.map((entry, i) => reportPageTexts(entry, i + 1));
  const report = () => buildHistoryReport(writer, entries);
  // Each call needs its own document: compareMedians calls this eight times, one warm-up and seven
  // rounds, and a shared one would grow by 500 pages a call.
  const bare = () => {
    const doc = new jsPDF({ unit: 'pt', format: [595, 842], orientation: 'portrait', compress: true });
    doc.setFont('helvetica', 'normal');
    doc.setFontSize(30);
    pageTexts.forEach((texts, i) => {
      // A new jsPDF document already has its first page; adding one for entry 0 too would give
      // 501.
      if (i > 0) doc.addPage([595, 842], 'portrait');
      if (i === 0) doc.text(`${REPORT_TITLE}\n\n\n`, 40, 40, { baseline: 'top' });
      for (const text of texts) doc.text(text, 40, 40, { baseline: 'top' });
    });
    return Promise.resolve(new Uint8Array(doc.output('arraybuffer')));
  };
  const times = await compareMedians(ROUNDS, report, bare);
  return {
    name: 'history report, 500 entries',
    value: times.work / times.baseline,
    unit: '×',
    limit: 1.2,
    digits: 2,
    detail: `buildHistoryReport ${ms(times.work)} / floor: jsPDF drawing the same pages bare ${ms(times.baseline)}; medians of ${ROUNDS}`,
  };
}
