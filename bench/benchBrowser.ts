/**
 * How the bench starts Chromium and opens its pages: every piece that drives a browser launches
 * it here, with the house flags, and opens its page through `openPage` (or `withBenchPage` for a
 * page of bench/browser/).
 *
 * Each piece gets a browser of its own, ended when the piece ends. The figures read one browser's
 * renderer memory (found by its profile folder), some flags hold for the whole browser (a fake
 * camera, one renderer process), and the origin-private file system is on disk only on a profile
 * folder of its own: a browser shared by the pieces would carry one piece's files, flags and
 * memory into another's figures.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type ViewportSize } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath, HOUSE_FLAGS } from '../e2e/chromium';
import { benchPageConfig, serveBenchPage } from './vite.bench.config';

/** Gives the page a gc(), so that a timed run can start on a collected heap. */
export const EXPOSE_GC = '--js-flags=--expose-gc';
/** Keeps the pages and their workers in one renderer process, whose memory a figure reads. */
export const ONE_RENDERER = '--renderer-process-limit=1';
/** A phone's screen, as the journeys use. */
export const PHONE_VIEWPORT: ViewportSize = { width: 360, height: 740 };

export interface ChromiumOptions {
  /** Flags besides the house ones. */
  args?: readonly string[];
  viewport?: ViewportSize;
  locale?: string;
  /** A phone's touch screen: taps, no mouse pointer over the page. */
  touch?: boolean;
}

function launchOptions(args: readonly string[] = []) {
  return { executablePath: chromiumPath(), headless: true, args: [...HOUSE_FLAGS, ...args] };
}

/** A browser with no profile folder: each context it opens starts empty, its storage in memory. */
export function launchChromium(args?: readonly string[]): Promise<Browser> {
  return chromium.launch(launchOptions(args));
}

/**
 * A browser on the profile folder `profile`: its storage on disk, as a web user's is, and its
 * renderer processes named by the folder (rendererMemory.ts finds them by it).
 */
export function launchChromiumOnProfile(
  profile: string,
  options: ChromiumOptions = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    ...launchOptions(options.args),
    ...(options.viewport && { viewport: options.viewport }),
    ...(options.locale && { locale: options.locale }),
    ...(options.touch && { hasTouch: true, isMobile: true }),
  });
}

/**
 * tsx names the functions it compiles with a helper, __name, that the page does not have: with
 * this, the functions the bench hands to the context's pages run there as written.
 */
export async function addNameHelper(context: BrowserContext): Promise<void> {
  await context.addInitScript('globalThis.__name = (fn) => fn;');
}

/** The page a browser on a profile opens with. */
export async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/**
 * Goes to `url` and waits for `ready`, which tells that the page has started; should it never
 * come, the error says what the page threw meanwhile.
 */
export async function openPage(page: Page, url: string, ready: () => Promise<unknown>): Promise<void> {
  const errors: string[] = [];
  const onError = (err: Error) => errors.push(err.message);
  page.on('pageerror', onError);
  try {
    await page.goto(url);
    await ready();
  } catch (err) {
    const thrown = errors.length > 0 ? errors.join('; ') : String(err);
    throw new Error(`the page at ${url} did not start: ${thrown}`, { cause: err });
  } finally {
    page.off('pageerror', onError);
  }
}

/** A full garbage collection in the page (the browser launched with EXPOSE_GC). */
export async function collectPageGarbage(page: Page): Promise<void> {
  await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
}

/** A benchmark page of bench/browser/ and the browser it runs in. */
export interface BenchPage {
  /** Its entry, a file of bench/browser/, and the name the page loads it by. */
  entry: string;
  script: string;
  title: string;
  /** The function of `window` whose arrival says the page has started. */
  ready: keyof Window;
  viewport?: ViewportSize;
  /** Flags besides the house ones and EXPOSE_GC. */
  args?: readonly string[];
}

/**
 * Builds the page with Vite into a temp folder, serves it from a loopback port (the origin-private
 * file system needs a secure context, which http://127.0.0.1 is), opens it in a browser of its own
 * on a temp profile, and hands the page and the profile folder to `use`. The browser, the server
 * and the temp folder are gone once `use` has ended.
 */
export async function withBenchPage<T>(
  spec: BenchPage,
  use: (page: Page, profile: string) => Promise<T>,
): Promise<T> {
  const work = await mkdtemp(join(tmpdir(), `garvick-bench-${spec.script.replace(/\.js$/, '')}-`));
  const outDir = join(work, 'page');
  const profile = join(work, 'profile');
  let server: Server | undefined;
  try {
    await build(benchPageConfig(outDir, spec.entry, spec.script));
    server = await serveBenchPage(outDir, spec.script, spec.title);
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const args = [EXPOSE_GC, ...(spec.args ?? [])];
    const context = await launchChromiumOnProfile(profile, { viewport: spec.viewport, args });
    try {
      const page = await firstPage(context);
      await openPage(page, url, () =>
        page.waitForFunction((name) => typeof window[name] === 'function', spec.ready),
      );
      return await use(page, profile);
    } finally {
      await context.close();
    }
  } finally {
    server?.close();
    await rm(work, { recursive: true, force: true });
  }
}
