/**
 * "Login page, Lighthouse": Lighthouse's mobile profile (a mid-range phone on a slow 4G link,
 * throttling simulated) on the login page of the built app (dist/, `npm run build` first) as
 * the reference back-end serves it, in headless Chromium. Figures to read against their goals,
 * never a failure: the simulation's numbers move from one machine to another.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { startBackend } from '../e2e/backend';
import { chromiumPath } from '../e2e/chromium';
import { HOUSE_FLAGS } from '../e2e/chromium';
import type { BenchRow } from './measure';

/**
 * Starts Chromium with its DevTools port open, for Lighthouse to drive alone; resolves with the
 * port and a stop function. Not launched through Playwright (benchBrowser.ts): its own flags,
 * and the session it attaches to every page, could change what Lighthouse measures. The house
 * flags are the same.
 */
async function startChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'garvick-lighthouse-'));
  const child = spawn(
    chromiumPath(),
    [
      '--headless=new',
      // As Playwright starts it: the bench may run as root in a container.
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...HOUSE_FLAGS,
      '--no-default-browser-check',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.kill();
    await exited;
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let text = '';
      child.stderr.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
        if (found) resolve(Number(found[1]));
      });
      child.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened: ${text}`)));
      child.once('error', reject);
    });
    return { port, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

function audit(lhr: { audits: Record<string, { numericValue?: number }> }, id: string): number {
  const value = lhr.audits[id]?.numericValue;
  if (value === undefined) throw new Error(`Lighthouse gave no ${id}`);
  return value;
}

export async function lighthouseLogin(): Promise<BenchRow[]> {
  const backend = await startBackend();
  let chromium: Awaited<ReturnType<typeof startChromium>> | undefined;
  try {
    chromium = await startChromium();
    const result = await lighthouse(`${backend.url}/`, {
      port: chromium.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
      output: 'json',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const lhr = result.lhr;
    const score = lhr.categories.performance?.score;
    if (score === undefined || score === null) throw new Error('Lighthouse gave no performance score');
    const summary = lhr.audits['resource-summary']?.details as
      | { items: { resourceType: string; transferSize: number }[] }
      | undefined;
    const scriptBytes = summary?.items.find((item) => item.resourceType === 'script')?.transferSize ?? 0;
    const detail = 'goal: performance ≥ 99, FCP ≤ 1.0 s, LCP ≤ 1.3 s (mobile, simulated throttling)';
    return [
      { name: 'login page, Lighthouse performance', value: score * 100, unit: 'points', digits: 0, detail },
      {
        name: 'login page, first contentful paint',
        value: audit(lhr, 'first-contentful-paint') / 1000,
        unit: 's',
        digits: 2,
      },
      {
        name: 'login page, largest contentful paint',
        value: audit(lhr, 'largest-contentful-paint') / 1000,
        unit: 's',
        digits: 2,
      },
      {
        name: 'login page, total blocking time',
        value: audit(lhr, 'total-blocking-time'),
        unit: 'ms',
        digits: 0,
      },
      { name: 'login page, script transferred', value: scriptBytes / 1024, unit: 'kB' },
    ];
  } finally {
    await chromium?.stop();
    await backend.stop();
  }
}
