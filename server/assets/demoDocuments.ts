/**
 * The demo documents' contents, made in code so the repository holds no binaries: small real
 * PDFs with a few lines of text (Helvetica), a PNG drawing of a fire door, a plain text note,
 * and one PDF of several megabytes (a high-resolution scan of the drawing). Each is made the
 * same, byte for byte, every time.
 */
import { deflateSync } from 'node:zlib';

export interface DemoContent {
  bytes: Buffer;
  contentType: string;
}

// ---------------------------------------------------------------------------------------------
// Pictures

type Rgb = readonly [number, number, number];

class Raster {
  readonly pixels: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.pixels = Buffer.alloc(width * height * 3);
    this.rect(0, 0, width, height, background);
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb): void {
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) this.set(px, py, c);
    }
  }

  /** The outline of a rectangle, `t` pixels thick. */
  frame(x: number, y: number, w: number, h: number, t: number, c: Rgb): void {
    this.rect(x, y, w, t, c);
    this.rect(x, y + h - t, w, t, c);
    this.rect(x, y, t, h, c);
    this.rect(x + w - t, y, t, h, c);
  }

  disc(cx: number, cy: number, r: number, c: Rgb): void {
    for (let py = Math.floor(cy - r); py <= cy + r; py++) {
      for (let px = Math.floor(cx - r); px <= cx + r; px++) {
        if ((px - cx) ** 2 + (py - cy) ** 2 <= r * r) this.set(px, py, c);
      }
    }
  }

  line(x0: number, y0: number, x1: number, y1: number, t: number, c: Rgb): void {
    const steps = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0), 1);
    for (let i = 0; i <= steps; i++) {
      const x = x0 + ((x1 - x0) * i) / steps;
      const y = y0 + ((y1 - y0) * i) / steps;
      this.rect(x - t / 2, y - t / 2, t, t, c);
    }
  }

  set(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
  }

  /** Paper grain: a small, repeatable variation of every pixel. */
  grain(seed: number, amount: number): void {
    let state = seed >>> 0;
    for (let i = 0; i < this.pixels.length; i++) {
      state = (Math.imul(state ^ (state >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 0;
      const v = this.pixels[i]! + ((state % (2 * amount + 1)) - amount);
      this.pixels[i] = Math.max(0, Math.min(255, v));
    }
  }
}

const INK: Rgb = [40, 40, 48];
const LEAF: Rgb = [222, 196, 150];
const RED: Rgb = [217, 5, 5];
const GLASS: Rgb = [196, 226, 240];
const SIGN: Rgb = [20, 70, 160];
const WHITE: Rgb = [255, 255, 255];

/** An elevation of a single-leaf FD30S door: frame, leaf, intumescent strips, wired vision panel, handle, hinges, sign, dimension lines. */
function drawDoor(width: number, height: number): Raster {
  const r = new Raster(width, height, [250, 250, 246]);
  const u = Math.min(width / 600, height / 800);
  const cx = width / 2;
  const leafW = 360 * u;
  const leafH = 640 * u;
  const left = cx - leafW / 2;
  const top = (height - leafH) / 2 + 20 * u;

  r.frame(left - 24 * u, top - 24 * u, leafW + 48 * u, leafH + 24 * u, 14 * u, INK);
  r.rect(left, top, leafW, leafH, LEAF);
  r.frame(left, top, leafW, leafH, 5 * u, RED); // intumescent seals
  // Vision panel with wire mesh.
  const vx = left + 90 * u;
  const vy = top + 90 * u;
  const vw = 180 * u;
  const vh = 220 * u;
  r.rect(vx, vy, vw, vh, GLASS);
  const mesh = Math.max(8, Math.round(18 * u));
  for (let py = Math.round(vy); py < vy + vh; py++) {
    for (let px = Math.round(vx); px < vx + vw; px++) {
      const a = px - Math.round(vx);
      const b = py - Math.round(vy);
      if ((a + b) % mesh === 0 || (((a - b) % mesh) + mesh) % mesh === 0) r.set(px, py, [150, 170, 180]);
    }
  }
  r.frame(vx, vy, vw, vh, 6 * u, INK);
  // Lever handle and hinges.
  r.rect(left + leafW - 70 * u, top + 360 * u, 50 * u, 10 * u, INK);
  r.disc(left + leafW - 30 * u, top + 365 * u, 12 * u, INK);
  for (const hy of [60, 300, 560]) r.rect(left - 12 * u, top + hy * u, 12 * u, 44 * u, INK);
  // "Fire door keep shut" sign: a blue disc with a white ring.
  r.disc(cx, top + 450 * u, 44 * u, SIGN);
  r.disc(cx, top + 450 * u, 30 * u, WHITE);
  r.disc(cx, top + 450 * u, 24 * u, SIGN);
  // Dimension lines beside and under the door.
  const dx = left + leafW + 60 * u;
  r.line(dx, top, dx, top + leafH, 2 * u, INK);
  r.line(dx - 10 * u, top, dx + 10 * u, top, 2 * u, INK);
  r.line(dx - 10 * u, top + leafH, dx + 10 * u, top + leafH, 2 * u, INK);
  const dy = top - 60 * u;
  r.line(left, dy, left + leafW, dy, 2 * u, INK);
  r.line(left, dy - 10 * u, left, dy + 10 * u, 2 * u, INK);
  r.line(left + leafW, dy - 10 * u, left + leafW, dy + 10 * u, 2 * u, INK);
  return r;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(r: Raster): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(r.width, 0);
  header.writeUInt32BE(r.height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  const rows = Buffer.alloc((r.width * 3 + 1) * r.height);
  for (let y = 0; y < r.height; y++) {
    r.pixels.copy(rows, y * (r.width * 3 + 1) + 1, y * r.width * 3, (y + 1) * r.width * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(rows, { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------------------------------------
// PDFs

interface PdfText {
  text: string;
  size: number;
}

/** A PDF string in WinAnsi encoding, the standard fonts' own: Latin-1 plus a few typographic marks. */
function pdfString(text: string): Buffer {
  const extra: Record<string, number> = {
    '–': 0x96,
    '—': 0x97,
    '’': 0x92,
    '‘': 0x91,
    '“': 0x93,
    '”': 0x94,
    '•': 0x95,
  };
  const bytes: number[] = [];
  for (const ch of text) {
    const code = extra[ch] ?? (ch.codePointAt(0)! <= 0xff ? ch.codePointAt(0)! : 0x3f);
    if (code === 0x28 || code === 0x29 || code === 0x5c) bytes.push(0x5c);
    bytes.push(code);
  }
  return Buffer.from([0x28, ...bytes, 0x29]);
}

/** The page's content stream: the lines of text from the top, then the picture scaled to the width. */
function pdfContent(lines: PdfText[], picture?: Raster): Buffer {
  const parts: Buffer[] = [Buffer.from('BT\n/F1 12 Tf\n56 790 Td\n', 'latin1')];
  let previous = 0;
  for (const line of lines) {
    const lead = previous === 0 ? 0 : Math.round(Math.max(previous, line.size) * 1.4);
    parts.push(
      Buffer.from(`/F1 ${line.size} Tf\n0 ${-lead} Td\n`, 'latin1'),
      pdfString(line.text),
      Buffer.from(' Tj\n', 'latin1'),
    );
    previous = line.size;
  }
  parts.push(Buffer.from('ET\n', 'latin1'));
  if (picture) {
    const w = 483;
    const h = Math.round((w * picture.height) / picture.width);
    parts.push(Buffer.from(`q ${w} 0 0 ${h} 56 ${Math.max(40, 560 - h)} cm /Im1 Do Q\n`, 'latin1'));
  }
  return Buffer.concat(parts);
}

/** A stream object: its dictionary (with the length added) around `data`. */
function pdfStream(dictionary: string, data: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`<< ${dictionary}/Length ${data.length} >>\nstream\n`, 'latin1'),
    data,
    Buffer.from('\nendstream', 'latin1'),
  ]);
}

/** The file around its objects (numbered from 1): header, the objects, cross-reference table, trailer. */
function pdfFile(objects: readonly Buffer[]): Buffer {
  const chunks: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let offset = chunks[0]!.length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(offset);
    const chunk = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`, 'latin1'),
      body,
      Buffer.from('\nendobj\n', 'latin1'),
    ]);
    chunks.push(chunk);
    offset += chunk.length;
  });
  const xref = [
    'xref',
    `0 ${objects.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length + 1} /Root 1 0 R /Info 6 0 R >>`,
    'startxref',
    String(offset),
    '%%EOF',
    '',
  ].join('\n');
  chunks.push(Buffer.from(xref, 'latin1'));
  return Buffer.concat(chunks);
}

/**
 * A one-page A4 PDF of lines of Helvetica text, each with its size, and optionally a picture
 * under them (stored uncompressed, so its size is its width × height × 3 bytes).
 */
function pdf(title: string, lines: PdfText[], picture?: Raster): Buffer {
  const latin1 = (text: string) => Buffer.from(text, 'latin1');
  const objects: Buffer[] = [
    latin1('<< /Type /Catalog /Pages 2 0 R >>'),
    latin1('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'),
    latin1(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >>${picture ? ' /XObject << /Im1 7 0 R >>' : ''} >> >>`,
    ),
    pdfStream('', pdfContent(lines, picture)),
    latin1('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'),
    Buffer.concat([
      latin1('<< /Title '),
      pdfString(title),
      latin1(' /Producer (Garvick reference back-end) >>'),
    ]),
  ];
  if (picture) {
    objects.push(
      pdfStream(
        `/Type /XObject /Subtype /Image /Width ${picture.width} /Height ${picture.height} /ColorSpace /DeviceRGB /BitsPerComponent 8 `,
        picture.pixels,
      ),
    );
  }
  return pdfFile(objects);
}

const heading = (text: string): PdfText => ({ text, size: 18 });
const body = (text: string): PdfText => ({ text, size: 11 });

// ---------------------------------------------------------------------------------------------

const PDF = 'application/pdf';

const CONTENTS: Record<string, () => DemoContent> = {
  'inspection-checklist': () => ({
    contentType: PDF,
    bytes: pdf('Fire Door Inspection Checklist', [
      heading('Fire Door Inspection Checklist'),
      body('Garvick Fire Risk Management – quarterly inspection of communal fire doors'),
      body(''),
      body('1. Door leaf: no damage, holes or unauthorised alterations.'),
      body('2. Gaps: 2 to 4 mm at the head and sides, no more than 10 mm at the threshold.'),
      body('3. Intumescent strips and smoke seals: present, continuous, not painted over.'),
      body('4. Self-closing device: closes the door fully into its frame from any angle.'),
      body('5. Hinges: at least three, no missing or loose screws.'),
      body('6. Vision panel: fire-rated glazing, beads secure.'),
      body('7. Signage: "Fire door keep shut" on both faces where required.'),
    ]),
  }),
  'fd30s-door-drawing': () => ({ contentType: 'image/png', bytes: png(drawDoor(600, 800)) }),
  'door-survey-drawings-hi-res': () => {
    const scan = drawDoor(1500, 1000);
    scan.grain(2026, 6);
    return {
      contentType: PDF,
      bytes: pdf(
        'Door Survey Drawings (high resolution)',
        [
          heading('Door Survey Drawings – high-resolution scan'),
          body('Northfield Towers, typical flat entrance door FD30S, elevation as surveyed.'),
          body('Scanned at full resolution for site use; open it on a large screen for detail.'),
        ],
        scan,
      ),
    };
  },
  'installation-guide': () => ({
    contentType: PDF,
    bytes: pdf('Fire Door Installation Guide', [
      heading('Fire Door Installation Guide'),
      body('Hang the leaf on three hinges; fix the frame with the certified fixings only.'),
      body('Fit intumescent seals in the frame rebate before the leaf is hung.'),
      body('Adjust the closer so the door latches from 5 degrees open.'),
      body('Record the door reference and the certificate number on the task.'),
    ]),
  }),
  'door-schedule-gfr-001': () => ({
    contentType: PDF,
    bytes: pdf('Door Schedule – Northfield Towers', [
      heading('Door Schedule – Northfield Towers'),
      body('FD-A-001 to FD-A-004: Block A flat entrance doors, FD30S, self-closing.'),
      body('FD-B-001 to FD-B-003: Block B flat entrance doors, FD30S, self-closing.'),
      body('FD-PLANT-001: plant room door, FD60, locked shut.'),
    ]),
  }),
  'riser-plan-gfr-001': () => ({ contentType: 'image/png', bytes: png(drawDoor(400, 520)) }),
  'fire-strategy-gfr-002': () => ({
    contentType: PDF,
    bytes: pdf('Ashgrove Court Fire Strategy', [
      heading('Ashgrove Court – Fire Strategy Summary'),
      body('Stay put strategy; stair cores to be upgraded to FD30S throughout.'),
      body('Flat entrance doors to be replaced with certified FD30S door sets.'),
    ]),
  }),
  'plan-portes-gfr-003': () => ({
    contentType: PDF,
    bytes: pdf('Plan des portes coupe-feu', [
      heading('Maison Ève – Plan des portes coupe-feu'),
      body('Bâtiment Nord : PCF-N-001 à PCF-N-003, portes EI30 à fermeture automatique.'),
      body('Bâtiment Sud : PCF-S-001 à PCF-S-003, contrôle des joints intumescents.'),
    ]),
  }),
  'toolbox-talk': () => ({
    contentType: 'text/plain; charset=utf-8',
    bytes: Buffer.from(
      'Toolbox talk: door closers\n\nA fire door only works when it is shut. Check that every closer pulls the\ndoor fully into its frame and that nothing wedges it open.\n',
      'utf8',
    ),
  }),
};

/** The names a seed file can give as a document's "content". */
export const DEMO_CONTENT_NAMES: readonly string[] = Object.keys(CONTENTS);

const made = new Map<string, DemoContent>();

/** The content called `name`, made once per process. */
export function demoContent(name: string): DemoContent {
  const make = CONTENTS[name];
  if (!make) throw new Error(`There is no demo document content called "${name}"`);
  let content = made.get(name);
  if (!content) made.set(name, (content = make()));
  return content;
}
