/**
 * Benchmarks: `npm run bench` (after `npm run build`). Prints one line per figure: ok or FAIL
 * against its limit, and for the task store's ratios what the two sides measured. Reference rows
 * (no limit) are shown for comparison and never fail. Any figure over its limit makes the run
 * exit non-zero.
 */
import { captureMemory } from './captureMemory';
import { historyReport } from './historyReport';
import { lighthouseLogin } from './lighthouseLogin';
import { loginPageBundle } from './loginBundle';
import { dayInTheField } from './dayInTheField';
import { draftChromium } from './draftChromium';
import { draftNode } from './draftNode';
import type { BenchRow } from './measure';
import { photoEncodeChromium } from './photoEncodeChromium';
import { qrScanChromium } from './qrScanChromium';
import { taskListLoadChromium } from './taskListLoadChromium';
import { taskListLoadNode } from './taskListLoadNode';
import { taskSaveChromium } from './taskSaveChromium';
import { taskSaveMemory } from './taskSaveMemory';
import { taskSaveNode } from './taskSaveNode';

if (typeof (globalThis as { gc?: unknown }).gc !== 'function') {
  console.log(
    'note: run with --expose-gc (as `npm run bench` does) so each timed run starts on a collected heap',
  );
}

const allFigures: Record<string, () => BenchRow[] | Promise<BenchRow[]>> = {
  loginPageBundle: () => [loginPageBundle()],
  lighthouseLogin,
  taskListLoadNode,
  taskListLoadChromium,
  taskSaveNode: async () => [await taskSaveNode()],
  taskSaveChromium,
  taskSaveMemory,
  photoEncodeChromium,
  qrScanChromium,
  historyReport: async () => [await historyReport()],
  dayInTheField,
  draftNode,
  draftChromium,
  captureMemory,
};

// `npm run bench -- dayInTheField taskSaveChromium` runs only the pieces named.
const chosen = process.argv.slice(2);
const unknown = chosen.filter((name) => !(name in allFigures));
if (unknown.length > 0) {
  console.error(
    `unknown bench piece(s): ${unknown.join(', ')}; pieces: ${Object.keys(allFigures).join(', ')}`,
  );
  process.exit(2);
}
const figures = Object.entries(allFigures)
  .filter(([name]) => chosen.length === 0 || chosen.includes(name))
  .map(([, measure]) => measure);

/** "1.05×", "1.05× file size", "180.3 kB": a ratio's sign follows its number. */
function withUnit(number: string, unit: string): string {
  return unit.startsWith('×') ? `${number}${unit}` : `${number} ${unit}`;
}

let failed = false;
for (const measure of figures) {
  for (const f of await measure()) {
    if (f.skipped !== undefined) {
      console.log(`     ${f.name}: skipped: ${f.skipped}`);
      continue;
    }
    const ok = f.limit === undefined || f.value <= f.limit;
    failed ||= !ok;
    const mark = f.limit === undefined ? '    ' : ok ? 'ok  ' : 'FAIL';
    const limit = f.limit === undefined ? '' : ` (limit ${withUnit(String(f.limit), f.unit)})`;
    console.log(`${mark} ${f.name}: ${withUnit(f.value.toFixed(f.digits ?? 1), f.unit)}${limit}`);
    if (f.detail) console.log(`       ${f.detail}`);
  }
}
process.exitCode = failed ? 1 : 0;
