/**
 * Draws the three pictures of the measurement form (public/assets/door-handle.png,
 * door-colours.png and door-option.png) from the SVG below, in Chromium through playwright-core.
 * Run again after changing a drawing: `node scripts/drawIllustrations.mjs`. The browser is the one
 * the end-to-end tests use (CHROMIUM_PATH, or /usr/bin/chromium).
 */
import { mkdirSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const WIDTH = 800;
const INK = '#212121';
const MUTED = '#555555';
const FONT = "'Liberation Sans', 'DejaVu Sans', Arial, sans-serif";
const outDir = fileURLToPath(new URL('../public/assets/', import.meta.url));

function svg(height, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${height}" viewBox="0 0 ${WIDTH} ${height}"
    font-family="${FONT}" fill="none" stroke-linejoin="round" stroke-linecap="round">
    <rect width="${WIDTH}" height="${height}" fill="#ffffff"/>${body}</svg>`;
}

function text(x, y, content, { size = 28, weight = 'normal', anchor = 'middle', colour = INK } = {}) {
  return `<text x="${x}" y="${y}" font-size="${size}" font-weight="${weight}" text-anchor="${anchor}"
    fill="${colour}" stroke="none">${content}</text>`;
}

/** A door seen from the front (hinges on one side, lever on the other) and from above (its swing). */
function handing(cx, top, { letter, name, hinges, away }) {
  const w = 110;
  const h = 170;
  const swing = Math.round(w * Math.sin((70 * Math.PI) / 180));
  const x = cx - w / 2;
  const hingeX = hinges === 'right' ? x + w - 10 : x + 2;
  const leverX = hinges === 'right' ? x + 16 : x + w - 16;
  const leverDir = hinges === 'right' ? 1 : -1;
  const hingeMarks = [0.12, 0.5, 0.86]
    .map(
      (f) =>
        `<rect x="${hingeX}" y="${top + f * h - 11}" width="8" height="22" rx="2" fill="${INK}" stroke="none"/>`,
    )
    .join('');
  // Plan from above: the wall with its opening, the leaf turned 70 degrees on its hinge and the
  // path of its swing, away from the viewer (up) or towards them (down).
  const planTop = top + h + 36;
  const planY = away ? planTop + swing : planTop;
  const hingePlanX = hinges === 'right' ? x + w : x;
  const sign = hinges === 'right' ? -1 : 1;
  const dy = away ? -1 : 1;
  const leafEndX = hingePlanX + sign * w * Math.cos((70 * Math.PI) / 180);
  const leafEndY = planY + dy * swing;
  const closedX = hingePlanX + sign * w;
  const sweep = (sign === 1) === (dy === 1) ? 1 : 0;
  const plan = `
    <line x1="${x - 40}" y1="${planY}" x2="${x}" y2="${planY}" stroke="${INK}" stroke-width="8"/>
    <line x1="${x + w}" y1="${planY}" x2="${x + w + 40}" y2="${planY}" stroke="${INK}" stroke-width="8"/>
    <line x1="${hingePlanX}" y1="${planY}" x2="${leafEndX}" y2="${leafEndY}" stroke="#c62828" stroke-width="7"/>
    <path d="M ${closedX} ${planY} A ${w} ${w} 0 0 ${sweep} ${leafEndX} ${leafEndY}" stroke="#c62828"
      stroke-width="3" stroke-dasharray="8 7"/>
    <circle cx="${hingePlanX}" cy="${planY}" r="7" fill="${INK}" stroke="none"/>`;
  const labelY = planTop + swing + 52;
  return `
    <rect x="${x - 12}" y="${top - 12}" width="${w + 24}" height="${h + 12}" stroke="${INK}" stroke-width="5"/>
    <rect x="${x}" y="${top}" width="${w}" height="${h}" fill="#f3e7d3" stroke="${INK}" stroke-width="3"/>
    ${hingeMarks}
    <circle cx="${leverX}" cy="${top + h * 0.52}" r="6" fill="${INK}" stroke="none"/>
    <line x1="${leverX}" y1="${top + h * 0.52}" x2="${leverX + leverDir * 28}" y2="${top + h * 0.52}"
      stroke="${INK}" stroke-width="7"/>
    ${plan}
    ${text(cx, labelY, `${letter} ${name}`, { size: 30, weight: 'bold' })}
    ${text(cx, labelY + 34, `Hinges ${hinges}, opens ${away ? 'away' : 'towards you'}`, { size: 24, colour: MUTED })}`;
}

function doorHandle() {
  const cells = [
    { letter: 'A', name: 'Right Hand', hinges: 'right', away: true },
    { letter: 'B', name: 'Left Hand', hinges: 'left', away: true },
    { letter: 'C', name: 'Right Hand Reverse', hinges: 'right', away: false },
    { letter: 'D', name: 'Left Hand Reverse', hinges: 'left', away: false },
  ];
  const titleHeight = 80;
  const rowHeight = 460;
  const body = cells
    .map((cell, i) =>
      handing(i % 2 === 0 ? 200 : 600, titleHeight + 36 + Math.floor(i / 2) * rowHeight, cell),
    )
    .join('');
  const height = titleHeight + 2 * rowHeight;
  const divider = `<line x1="400" y1="${titleHeight}" x2="400" y2="${height - 20}" stroke="#bdbdbd" stroke-width="2"/>
    <line x1="30" y1="${titleHeight + rowHeight}" x2="770" y2="${titleHeight + rowHeight}" stroke="#bdbdbd" stroke-width="2"/>`;
  return svg(
    height,
    `${text(400, 50, 'Door handing, seen from outside', { size: 32, weight: 'bold' })}${divider}${body}`,
  );
}

function doorColours() {
  const swatches = [
    { name: 'Signal White', ral: '9003', colour: '#f1f0ea' },
    { name: 'Sapphire Blue', ral: '5003', colour: '#1f3855' },
    { name: 'Blue Grey', ral: '7031', colour: '#5b686d' },
    { name: 'Golden Yellow', ral: '1004', colour: '#d9a21b' },
    { name: 'Mint Turquoise', ral: '6033', colour: '#44847c' },
    { name: 'Tomato Red', ral: '3013', colour: '#a02821' },
    { name: 'To Be Confirmed', note: 'Colour to be agreed' },
    { name: 'Tenant Not In', note: 'No access to the door' },
  ];
  const rowHeight = 130;
  const body = swatches
    .map((s, i) => {
      const x = i % 2 === 0 ? 16 : 408;
      const y = 30 + Math.floor(i / 2) * rowHeight;
      const chip = s.colour
        ? `<rect x="${x}" y="${y}" width="96" height="100" rx="10" fill="${s.colour}" stroke="${INK}" stroke-width="2"/>`
        : `<rect x="${x}" y="${y}" width="96" height="100" rx="10" fill="#ffffff" stroke="${MUTED}" stroke-width="3"
            stroke-dasharray="10 8"/>${text(x + 48, y + 68, s.name === 'Tenant Not In' ? '&#8212;' : '?', { size: 54, weight: 'bold', colour: MUTED })}`;
      return `${chip}${text(x + 112, y + 44, s.name, { size: 28, weight: 'bold', anchor: 'start' })}${text(
        x + 112,
        y + 80,
        s.ral ? `RAL ${s.ral}` : s.note,
        { size: 24, anchor: 'start', colour: MUTED },
      )}`;
    })
    .join('');
  const height = 30 + 4 * rowHeight + 40;
  return svg(
    height,
    `${body}${text(400, height - 24, 'Screen colours are a guide only', { size: 22, colour: MUTED })}`,
  );
}

function styleDoor(cx, top, kind) {
  const w = 150;
  const h = 260;
  const x = cx - w / 2;
  const frame = `<rect x="${x - 12}" y="${top - 12}" width="${w + 24}" height="${h + 12}" stroke="${INK}" stroke-width="5"/>`;
  // The lever sits on the middle rail, between the panels of a panelled door.
  const leverY = top + h / 2;
  const lever = `<circle cx="${x + w - 20}" cy="${leverY}" r="6" fill="${INK}" stroke="none"/>
     <line x1="${x + w - 20}" y1="${leverY}" x2="${x + w - 50}" y2="${leverY}" stroke="${INK}" stroke-width="7"/>`;
  if (kind === 'tbc') {
    return `${frame}<rect x="${x}" y="${top}" width="${w}" height="${h}" fill="#ffffff" stroke="${MUTED}" stroke-width="3"
      stroke-dasharray="12 9"/>${text(cx, top + h / 2 + 30, '?', { size: 96, weight: 'bold', colour: MUTED })}`;
  }
  const leaf = `<rect x="${x}" y="${top}" width="${w}" height="${h}" fill="#f3e7d3" stroke="${INK}" stroke-width="3"/>`;
  if (kind === 'flush') return `${frame}${leaf}${lever}`;
  const panel = (px, py, pw, ph) =>
    `<rect x="${px}" y="${py}" width="${pw}" height="${ph}" rx="3" fill="#e6d3b3" stroke="${INK}" stroke-width="3"/>`;
  const pw = (w - 54) / 2;
  const ph = h / 2 - 30;
  const lower = top + h / 2 + 12;
  return `${frame}${leaf}${panel(x + 18, top + 18, pw, ph)}${panel(x + 36 + pw, top + 18, pw, ph)}${panel(
    x + 18,
    lower,
    pw,
    ph,
  )}${panel(x + 36 + pw, lower, pw, ph)}${lever}`;
}

function doorOption() {
  const options = [
    { label: 'Option 1', note: 'Flush', kind: 'flush' },
    { label: 'Option 2', note: 'Panelled', kind: 'panelled' },
    { label: 'To Be Confirmed', note: 'Style to be agreed', kind: 'tbc' },
  ];
  const body = options
    .map((o, i) => {
      const cx = 135 + i * 265;
      return `${styleDoor(cx, 40, o.kind)}${text(cx, 350, o.label, { size: 30, weight: 'bold' })}${text(
        cx,
        384,
        o.note,
        {
          size: 24,
          colour: MUTED,
        },
      )}`;
    })
    .join('');
  return svg(410, body);
}

const pictures = [
  ['door-handle.png', doorHandle()],
  ['door-colours.png', doorColours()],
  ['door-option.png', doorOption()],
];

mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: 600 }, deviceScaleFactor: 1 });
  for (const [name, picture] of pictures) {
    await page.setContent(`<!doctype html><html><body style="margin:0">${picture}</body></html>`);
    const path = `${outDir}${name}`;
    await page.locator('svg').screenshot({ path, type: 'png' });
    process.stdout.write(`${name}: ${Math.round(statSync(path).size / 1024)} KB\n`);
  }
} finally {
  await browser.close();
}
