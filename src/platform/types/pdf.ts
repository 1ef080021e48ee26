/** Writing PDF documents. */

/** A page's size and margins, in points. */
export interface PdfPageFormat {
  readonly width: number;
  readonly height: number;
  /** The same on all four sides. */
  readonly margin: number;
}

/** A standard font at a size in points. */
export interface PdfFont {
  readonly family: 'Helvetica';
  readonly size: number;
}

/** A page of a document being written. */
export interface PdfPage {
  /**
   * Draws `text` in black at the top-left corner of the area inside the margins, with no width
   * or height limit. Each line break moves what follows down one line of the font.
   */
  drawText(text: string, font: PdfFont): void;
}

/** A document being written; `save` and `dispose` end it. */
export interface PdfDocument {
  /** Adds a page at the end and returns it. */
  addPage(): PdfPage;
  /** The serialised document. Rejects when the document has no page. */
  save(): Promise<Uint8Array>;
  /** Releases the document; nothing may be drawn on it afterwards. */
  dispose(): void;
}

/** Writes PDF documents. */
export interface PdfWriter {
  /** A new document without pages, whose pages will have `format`. */
  create(format: PdfPageFormat): Promise<PdfDocument>;
}
