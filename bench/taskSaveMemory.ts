/**
 * "task save memory, node": how far the process's memory rises above its resting level while
 * `task.save(project)` writes a measurement task with 20 photos of 1.5 MiB, as a multiple of the
 * size of the file written. The photos are in the image picker before the resting level is taken
 * (after global.gc()), so the figure is what the save itself holds: each photo's Base64 text and
 * its UTF-8 copy on the way to the file, and whatever garbage is not yet collected. Memory is
 * heapUsed + external (external includes arrayBuffers), sampled every millisecond and each time
 * the save asks for a photo's bytes; the rise of rss is shown for reference.
 *
 * Run by `npm run bench` as a child process of its own (`node --expose-gc --import tsx`), so
 * that the other figures' garbage is not counted; it prints its result as one JSON line.
 */
import { spawn } from 'node:child_process';
import { stat, rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { MemoryImagePicker } from '../src/platform/node/MemoryImagePicker';
import type { PickedPhoto } from '../src/platform';
import { BENCH_PROJECT } from './measurementRecord';
import { median, type BenchRow } from './measure';
import { SAVE_PHOTOS, saveSetup } from './taskSave';

const ROUNDS = 5;

interface Peaks {
  /** Highest heapUsed + external above the resting level, in bytes. */
  heap: number;
  rss: number;
  fileSize: number;
}

/** Samples memory; `peak` is the highest seen since `reset`. */
class MemorySampler {
  private restHeap = 0;
  private restRss = 0;
  heap = 0;
  rss = 0;

  reset(): void {
    const m = process.memoryUsage();
    this.restHeap = m.heapUsed + m.external;
    this.restRss = m.rss;
    this.heap = 0;
    this.rss = 0;
  }

  sample(): void {
    const m = process.memoryUsage();
    this.heap = Math.max(this.heap, m.heapUsed + m.external - this.restHeap);
    this.rss = Math.max(this.rss, m.rss - this.restRss);
  }
}

/** The image picker of the benchmark, which takes a sample each time a photo's bytes are asked for. */
class SamplingPicker extends MemoryImagePicker {
  constructor(private readonly sampler: MemorySampler) {
    super();
  }
  override imageData(photo: PickedPhoto, quality: number): Promise<Uint8Array> {
    this.sampler.sample();
    return super.imageData(photo, quality);
  }
}

async function measureInThisProcess(): Promise<Peaks> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  const sampler = new MemorySampler();
  const { platform, task } = saveSetup(new SamplingPicker(sampler));
  try {
    const heaps: number[] = [];
    const rsses: number[] = [];
    let fileSize = 0;
    for (let round = 0; round <= ROUNDS; round++) {
      gc();
      gc();
      sampler.reset();
      const timer = setInterval(() => sampler.sample(), 1);
      const saved = await task.save(BENCH_PROJECT);
      sampler.sample();
      clearInterval(timer);
      if (saved === undefined) throw new Error('the benchmark task was not saved');
      fileSize = (await stat(saved)).size;
      await rm(saved);
      platform.console.lines.length = 0;
      platform.console.devLogs.length = 0;
      platform.imagePicker.requests.length = 0;
      // The first round warms the code up and is not counted.
      if (round > 0) {
        heaps.push(sampler.heap);
        rsses.push(sampler.rss);
      }
    }
    return { heap: median(heaps), rss: median(rsses), fileSize };
  } finally {
    await rm(platform.files.root, { recursive: true, force: true });
  }
}

/** Runs this file in a fresh `node --expose-gc` and reads back its result. */
function measureInChild(): Promise<Peaks> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`the save memory benchmark exited with ${code}`));
      else resolve(JSON.parse(out.trim().split('\n').at(-1)!) as Peaks);
    });
  });
}

const MB = 1e6;

export async function taskSaveMemory(): Promise<BenchRow[]> {
  const { heap, rss, fileSize } = await measureInChild();
  const sizes = `file ${(fileSize / MB).toFixed(1)} MB, ${SAVE_PHOTOS} photos`;
  return [
    {
      name: 'task save memory, node',
      value: heap / fileSize,
      unit: '× file size',
      limit: 1.5,
      digits: 2,
      detail: `peak heapUsed + external (ArrayBuffers included) ${(heap / MB).toFixed(1)} MB above rest; floor: the file's own size, ${sizes}; median of ${ROUNDS}`,
    },
    {
      name: 'task save memory, node, rss (reference)',
      value: rss / fileSize,
      unit: '× file size',
      digits: 2,
      detail: `peak rss ${(rss / MB).toFixed(1)} MB above rest`,
    },
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  console.log(JSON.stringify(await measureInThisProcess()));
}
