/**
 * The resident memory of a Chromium's renderer processes, read from Linux's /proc: the browser
 * must run on its own profile folder, which names its processes.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';

/** The renderer processes of the browser whose profile is `profile`; fails when there is none. */
export async function rendererPids(profile: string): Promise<number[]> {
  const renderers: number[] = [];
  for (const entry of await readdir('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      // Chromium rewrites its processes' command lines as one line, arguments split by spaces.
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
      if (args.includes('--type=renderer') && args.includes(`--user-data-dir=${profile}`))
        renderers.push(pid);
    } catch {
      // The process ended while it was being read.
    }
  }
  if (renderers.length === 0) throw new Error(`no renderer process found for ${profile}`);
  return renderers;
}

/** VmRSS (now) and VmHWM (the peak since it was last reset) of `pid`, in MB. */
export function residentMemory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kB = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
  return { rss: (kB('VmRSS') * 1024) / 1e6, peak: (kB('VmHWM') * 1024) / 1e6 };
}

/** The sum of the processes' resident memory now, in MB. */
export function residentNow(pids: readonly number[]): number {
  return pids.reduce((sum, pid) => sum + residentMemory(pid).rss, 0);
}

/**
 * The largest rise of a process's peak memory above its size before `run`, in MB. Writing 5 to
 * clear_refs starts the process's peak (VmHWM) again from its present size.
 */
export async function peakAboveRest(pids: readonly number[], run: () => Promise<unknown>): Promise<number> {
  const rest = new Map<number, number>();
  for (const pid of pids) {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    rest.set(pid, residentMemory(pid).rss);
  }
  await run();
  return Math.max(...pids.map((pid) => residentMemory(pid).peak - rest.get(pid)!));
}
