import { describe, expect, it } from 'vitest';
import { makePhotoPickRequests } from '../shared/ScreenRequests';
import { jpegHeader } from '../testing/jpegBytes';
import type { PickedPhoto } from '../types';
import type { PhotoCodec, RunOptions } from './PhotoCodec';
import type { PhotoJob, PhotoJobResult } from './photoJobs';
import { WebImagePicker } from './WebImagePicker';

/** A JPEG file of `width` × `height`: its header, enough for the picker to size it. */
function jpegFile(name: string, width = 4000, height = 3000, lastModified = 1): File {
  return new File([jpegHeader(width, height)], name, { type: 'image/jpeg', lastModified });
}

/** A codec that answers every job with the job's description as bytes, and records the jobs with how they were asked for. */
class FakeCodec implements PhotoCodec {
  readonly jobs: PhotoJob[] = [];
  rests = 0;
  readonly asked: { job: PhotoJob; options: RunOptions }[] = [];
  failing = new Set<Blob>();

  run<J extends PhotoJob>(job: J, options: RunOptions = {}): Promise<PhotoJobResult<J>> {
    this.jobs.push(job);
    this.asked.push({ job, options });
    if (this.failing.has(job.blob)) return Promise.reject(new Error('NotReadableError: the file is gone'));
    if (job.kind === 'size') return Promise.reject(new Error('cannot decode'));
    const text =
      job.kind === 'encode' ? `full ${job.quality}` : `thumb ${JSON.stringify(job.resize)} ${job.quality}`;
    return Promise.resolve(new TextEncoder().encode(text).buffer as PhotoJobResult<J>);
  }

  rest(): void {
    this.rests++;
  }
}

function picker() {
  const codec = new FakeCodec();
  const requests = makePhotoPickRequests();
  const history = new EventTarget();
  const webPicker = new WebImagePicker(requests, codec, history);
  return { codec, requests, history, picker: webPicker };
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const options = (selected: readonly PickedPhoto[] = []) => ({
  title: 'Measurement',
  maxImages: 20,
  selected,
});

describe('WebImagePicker', () => {
  it('gives each added file an id, its name and its size from the header; the same file again gives the same photo', async () => {
    const { picker: web } = picker();
    const first = await web.add([jpegFile('IMG_1.jpg'), jpegFile('IMG_2.jpg', 3024, 4032)]);
    const again = await web.add([jpegFile('IMG_1.jpg')]);
    expect(first.photos.map(({ fileName, width, height }) => [fileName, width, height])).toEqual([
      ['IMG_1.jpg', 4000, 3000],
      ['IMG_2.jpg', 3024, 4032],
    ]);
    expect(new Set(first.photos.map((p) => p.id)).size).toBe(2);
    expect(again.photos).toEqual([first.photos[0]]);
  });

  it('refuses by name a file that is no picture', async () => {
    const { picker: web } = picker();
    const added = await web.add([new File(['minutes of the meeting'], 'notes.txt'), jpegFile('IMG_1.jpg')]);
    expect(added.photos.map((p) => p.fileName)).toEqual(['IMG_1.jpg']);
    expect(added.unreadable).toEqual(['notes.txt']);
  });

  it('answers with what the sheet confirms, or null when the user leaves it', async () => {
    const { picker: web, requests } = picker();
    const kept = (await web.add([jpegFile('IMG_1.jpg')])).photos;

    const confirmed = web.pickImages(options(kept));
    const request = requests.current!;
    expect(request.options.title).toBe('Measurement');
    const added = await request.source.add([jpegFile('IMG_2.jpg')]);
    request.settle([...kept, ...added.photos]);
    expect((await confirmed)?.map((p) => p.fileName)).toEqual(['IMG_1.jpg', 'IMG_2.jpg']);

    const left = web.pickImages(options(kept));
    requests.closed(requests.current!);
    expect(await left).toBeNull();
  });

  it.each([
    [
      'going back in the browser',
      (env: ReturnType<typeof picker>) => env.history.dispatchEvent(new Event('popstate')),
    ],
    ['a new pick', (env: ReturnType<typeof picker>) => void env.picker.pickImages(options())],
  ])('leaves an open sheet without confirming on %s', async (_, leave) => {
    const env = picker();
    const answer = env.picker.pickImages(options());
    leave(env);
    expect(await answer).toBeNull();
  });

  it('lets go of photos added on a sheet that were not confirmed, and keeps every confirmed one', async () => {
    const { picker: web, requests } = picker();
    const answer = web.pickImages(options());
    const { photos } = await requests.current!.source.add([jpegFile('IMG_1.jpg'), jpegFile('IMG_2.jpg')]);
    requests.current!.settle([photos[0]!]);
    await answer;

    // Unticked on the next sheet: a task being written may still need it, so it stays readable.
    const next = web.pickImages(options([photos[0]!]));
    requests.current!.settle([]);
    await next;

    expect(text(await web.imageData(photos[0]!, 50))).toBe('full 0.5');
    await expect(web.imageData(photos[1]!, 50)).rejects.toThrow('The photo IMG_2.jpg can no longer be read.');
  });

  describe('a task done with its photos', () => {
    /** Confirms `names` added on a sheet and gives the photos. */
    async function confirmed(env: ReturnType<typeof picker>, names: string[], selected: PickedPhoto[] = []) {
      const answer = env.picker.pickImages({ ...options(selected), fullQuality: 50 });
      const { photos } = await env.requests.current!.source.add(names.map((n) => jpegFile(n)));
      env.requests.current!.source.ticked!(photos);
      env.requests.current!.settle([...selected, ...photos]);
      return (await answer)!;
    }

    it('lets go of every trace of them: the file, its thumbnails and its picture made ahead; the worker rests once none is held', async () => {
      const env = picker();
      const [a, b] = await confirmed(env, ['IMG_1.jpg', 'IMG_2.jpg']);
      await env.picker.thumbnail(a!, 300, 300, 100);
      const madeAhead = env.codec.asked.find((x) => x.options.background)!.options.signal!;

      env.picker.forget([a!]);
      expect(madeAhead.aborted).toBe(true);
      await expect(env.picker.imageData(a!, 50)).rejects.toThrow('can no longer be read');
      await expect(env.picker.thumbnail(a!, 300, 300, 100)).rejects.toThrow('can no longer be read');
      expect(env.codec.rests).toBe(0);
      expect(text(await env.picker.imageData(b!, 50))).toBe('full 0.5');

      env.picker.forget([b!]);
      expect(env.codec.rests).toBe(1);
      // The same file picked again is a new photo.
      const [again] = await confirmed(env, ['IMG_1.jpg']);
      expect(again!.id).not.toBe(a!.id);
      expect(text(await env.picker.imageData(again!, 50))).toBe('full 0.5');
    });

    it("gives the same file picked for another task a photo of its own, which outlives the first task's", async () => {
      const env = picker();
      const [first] = await confirmed(env, ['IMG_1.jpg']);
      // The first task's form has closed, its save still writing; the next form picks the same file.
      const [second] = await confirmed(env, ['IMG_1.jpg']);
      expect(second!.id).not.toBe(first!.id);
      env.picker.forget([first!]);
      expect(text(await env.picker.imageData(second!, 50))).toBe('full 0.5');

      // Within one task the same file is the photo it already holds.
      const answer = env.picker.pickImages(options([second!]));
      const { photos } = await env.requests.current!.source.add([jpegFile('IMG_1.jpg')]);
      expect(photos).toEqual([second]);
      env.requests.current!.cancel();
      await answer;
    });
  });

  it('re-encodes the full picture at the quality asked for, and says which photo could not be read', async () => {
    const { picker: web, codec } = picker();
    const file = jpegFile('IMG_1.jpg');
    const [photo] = (await web.add([file])).photos;
    expect(text(await web.imageData(photo!, 50))).toBe('full 0.5');
    codec.failing.add(file);
    await expect(web.imageData(photo!, 50)).rejects.toThrow(
      'The photo IMG_1.jpg can no longer be read (NotReadableError: the file is gone).',
    );
    const stranger = { id: 'elsewhere-1', fileName: 'IMG_9.jpg', width: 1, height: 1 };
    await expect(web.imageData(stranger, 50)).rejects.toThrow('The photo IMG_9.jpg can no longer be read.');
  });

  it.each([
    [4000, 3000, '{"width":300}'],
    [3000, 4000, '{"height":300}'],
    [300, 300, '{}'],
    [200, 100, '{}'],
  ])(
    'fits a %i × %i picture into 300 × 300 as %s, and makes each thumbnail once',
    async (width, height, resize) => {
      const { picker: web, codec } = picker();
      const [photo] = (await web.add([jpegFile('IMG_1.jpg', width, height)])).photos;
      const [a, b] = await Promise.all([
        web.thumbnail(photo!, 300, 300, 100),
        web.thumbnail(photo!, 300, 300, 100),
      ]);
      expect(text(a)).toBe(`thumb ${resize} 1`);
      expect(b).toBe(a);
      expect(await web.thumbnail(photo!, 300, 300, 100)).toBe(a);
      expect(codec.jobs.filter((j) => j.kind === 'thumbnail')).toHaveLength(1);
    },
  );

  describe('pictures made ahead', () => {
    /** The full pictures asked for: "ahead" in the background, "encode" when asked. */
    const encodes = (codec: FakeCodec) =>
      codec.asked
        .filter((a) => a.job.kind !== 'thumbnail')
        .map((a) => (a.options.background ? 'ahead' : a.job.kind));

    it('makes each ticked photo in the background and hands it to the first imageData at that quality', async () => {
      const { picker: web, requests, codec } = picker();
      const answer = web.pickImages({ ...options(), fullQuality: 50 });
      const { source } = requests.current!;
      const { photos } = await source.add([jpegFile('IMG_1.jpg'), jpegFile('IMG_2.jpg')]);
      source.ticked!(photos);
      expect(codec.asked.map((a) => [a.job.kind, a.options.background])).toEqual([
        ['encode', true],
        ['encode', true],
      ]);
      requests.current!.settle([...photos]);
      web.prepare(await answer.then((p) => p!), 50);
      expect(codec.jobs).toHaveLength(2);

      expect(text(await web.imageData(photos[0]!, 50))).toBe('full 0.5');
      expect(encodes(codec)).toEqual(['ahead', 'ahead']);
      // Handed over once: asked again, or at another quality, the picture is made then.
      expect(text(await web.imageData(photos[0]!, 50))).toBe('full 0.5');
      expect(text(await web.imageData(photos[1]!, 80))).toBe('full 0.8');
      expect(encodes(codec)).toEqual(['ahead', 'ahead', 'encode', 'encode']);
    });

    it('drops the work of a photo unticked on the sheet, left out when confirming, or let go, and makes its picture when asked', async () => {
      const { picker: web, requests, codec } = picker();
      const answer = web.pickImages({ ...options(), fullQuality: 50 });
      const { source } = requests.current!;
      const { photos } = await source.add([
        jpegFile('IMG_1.jpg'),
        jpegFile('IMG_2.jpg'),
        jpegFile('IMG_3.jpg'),
      ]);
      source.ticked!(photos);
      const [first, second, third] = codec.asked.map((a) => a.options.signal!);
      source.ticked!([photos[0]!, photos[2]!]);
      expect([first!.aborted, second!.aborted, third!.aborted]).toEqual([false, true, false]);
      requests.current!.settle([photos[0]!]);
      await answer;
      expect([first!.aborted, third!.aborted]).toEqual([false, true]);

      web.letGo([photos[0]!]);
      expect(first!.aborted).toBe(true);
      expect(text(await web.imageData(photos[0]!, 50))).toBe('full 0.5');
      expect(encodes(codec).at(-1)).toBe('encode');
    });

    it('makes a picture again when making it ahead failed, and says so when that fails too', async () => {
      const { picker: web, codec } = picker();
      const file = jpegFile('IMG_1.jpg');
      const [photo] = (await web.add([file])).photos;
      codec.failing.add(file);
      web.prepare([photo!], 50);
      await expect(web.imageData(photo!, 50)).rejects.toThrow(
        'The photo IMG_1.jpg can no longer be read (NotReadableError: the file is gone).',
      );
      expect(encodes(codec)).toEqual(['ahead', 'encode']);
    });
  });
});
