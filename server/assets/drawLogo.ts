/**
 * Draws the company logo served at /images/garvick_logo_red.jpg and writes it next to this file.
 * Run once after changing the drawing: `npx tsx server/assets/drawLogo.ts`. The JPEG is committed,
 * so the server itself never needs a browser.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const RED = '#D90505';
const WIDTH = 800;
const HEIGHT = 400;

// A shield holding a white fire door (with its vision panel and handle), then the name beside it.
const svg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <rect width="100%" height="100%" fill="#ffffff"/>
  <g transform="translate(40 60)">
    <path d="M110 0 L220 36 V140 C220 210 172 258 110 280 C48 258 0 210 0 140 V36 Z" fill="${RED}"/>
    <rect x="66" y="62" width="88" height="160" rx="4" fill="#ffffff"/>
    <rect x="84" y="82" width="52" height="44" rx="2" fill="${RED}"/>
    <rect x="90" y="88" width="40" height="32" rx="1" fill="#ffffff"/>
    <circle cx="138" cy="156" r="7" fill="${RED}"/>
    <rect x="66" y="210" width="88" height="12" fill="${RED}" opacity="0.35"/>
  </g>
  <text x="300" y="205" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-weight="700"
        font-size="82" letter-spacing="3" fill="${RED}">GARVICK</text>
  <rect x="302" y="226" width="440" height="6" fill="${RED}"/>
  <text x="302" y="282" font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-size="38"
        fill="#333333">Fire Risk Management</text>
</svg>`;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
  await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
  const jpeg = await page.screenshot({
    type: 'jpeg',
    quality: 90,
    clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT },
  });
  const out = fileURLToPath(new URL('./garvick_logo_red.jpg', import.meta.url));
  writeFileSync(out, jpeg);
  console.log(`Wrote ${out} (${jpeg.length} bytes)`);
} finally {
  await browser.close();
}
