import type { PdfDocument, PdfFont, PdfPage, PdfPageFormat, PdfWriter } from '../types';

type JsPdf = import('jspdf').jsPDF;

/** jsPDF's own name of each standard font offered. */
const FONT_NAMES: Readonly<Record<PdfFont['family'], string>> = { Helvetica: 'helvetica' };

/**
 * PDF documents written with jsPDF, in points. jsPDF is loaded at the first document, so the
 * app's first screens do not carry it. Text is drawn with its top at the top margin; jsPDF moves
 * each line after a line break down by 1.15 × the font size.
 */
export class JsPdfWriter implements PdfWriter {
  private loading: Promise<typeof import('jspdf')> | null = null;

  async create(format: PdfPageFormat): Promise<PdfDocument> {
    this.loading ??= import('jspdf');
    let module: typeof import('jspdf');
    try {
      module = await this.loading;
    } catch (error) {
      // A later document may try again (a chunk that failed to download, say).
      this.loading = null;
      throw error;
    }
    return new JsPdfDocument(module.jsPDF, format);
  }
}

class JsPdfDocument implements PdfDocument {
  private doc: JsPdf | null = null;
  private pages = 0;
  private disposed = false;

  constructor(
    private readonly JsPdfClass: typeof import('jspdf').jsPDF,
    private readonly format: PdfPageFormat,
  ) {}

  private open(): JsPdf {
    if (this.disposed) throw new Error('The document has been released');
    if (!this.doc) throw new Error('The document has no page');
    return this.doc;
  }

  addPage(): PdfPage {
    if (this.disposed) throw new Error('The document has been released');
    const { width, height } = this.format;
    const orientation = width > height ? 'landscape' : 'portrait';
    if (!this.doc) {
      // jsPDF starts with one page: it is the first one added.
      this.doc = new this.JsPdfClass({ unit: 'pt', format: [width, height], orientation, compress: true });
    } else {
      this.doc.addPage([width, height], orientation);
    }
    const number = ++this.pages;
    return {
      drawText: (text, font) => {
        const doc = this.open();
        doc.setPage(number);
        doc.setFont(FONT_NAMES[font.family], 'normal');
        doc.setFontSize(font.size);
        doc.setTextColor(0, 0, 0);
        doc.text(text, this.format.margin, this.format.margin, { baseline: 'top' });
      },
    };
  }

  save(): Promise<Uint8Array> {
    const buffer = this.open().output('arraybuffer');
    return Promise.resolve(new Uint8Array(buffer));
  }

  dispose(): void {
    this.disposed = true;
    this.doc = null;
  }
}
