/*
 * Awaits the imported benchmark and prints its rows, details indented below.
 */
import { taskListPaintChromium } from './taskListPaint';
const rows = await taskListPaintChromium();
for (const r of rows) console.log(r.name, r.value.toFixed(1), r.unit, '\n   ', r.detail);
