/**
 * Benchmarks: `npm run bench` (after `npm run build`). Prints one line per figure.
 */
import { loginPageBundle } from './loginBundle';

const figures = [loginPageBundle()];
let failed = false;
for (const f of figures) {
  const ok = f.value <= f.limit;
  failed ||= !ok;
  console.log(
    `${ok ? 'ok  ' : 'FAIL'} ${f.name}: ${f.value.toFixed(1)} ${f.unit} (limit ${f.limit} ${f.unit})`,
  );
}
process.exitCode = failed ? 1 : 0;
