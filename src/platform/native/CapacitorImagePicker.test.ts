import {
  CameraErrorCode,
  MediaType,
  type ChooseFromGalleryOptions,
  type MediaResult,
  type MediaResults,
} from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import type { PickedPhoto } from '../types';
import type { PhotoCodec } from '../web/PhotoCodec';
import type { PhotoJob, PhotoJobResult } from '../web/photoJobs';
import { CapacitorImagePicker } from './CapacitorImagePicker';

function jpeg(width: number, height: number): Blob {
  const frame = [
    0xff,
    0xc0,
    0,
    17,
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ];
  return new Blob([new Uint8Array([0xff, 0xd8, ...frame, 0xff, 0xda, 0, 2, 0xff, 0xd9])], {
    type: 'image/jpeg',
  });
}

class FakeCodec implements PhotoCodec {
  run<J extends PhotoJob>(job: J): Promise<PhotoJobResult<J>> {
    return Promise.resolve(
      new TextEncoder().encode(`${job.kind} ${'quality' in job ? job.quality : ''}`)
        .buffer as PhotoJobResult<J>,
    );
  }
}

const photo = (uri: string): MediaResult => ({ type: MediaType.Photo, uri, saved: false });

/** The plugin's gallery: answers the next pick with `next` (or fails with `error`). */
function setUp(files: Record<string, Blob>) {
  const asked: ChooseFromGalleryOptions[] = [];
  const gallery = {
    next: { results: [] } as MediaResults,
    error: undefined as Error | undefined,
    chooseFromGallery(options: ChooseFromGalleryOptions) {
      asked.push(options);
      return this.error === undefined ? Promise.resolve(this.next) : Promise.reject(this.error);
    },
  };
  const readFile = (url: string) =>
    files[url] ? Promise.resolve(files[url]) : Promise.reject(new Error('404'));
  const picker = new CapacitorImagePicker(
    gallery,
    new FakeCodec(),
    readFile,
    (path) => `https://localhost/_capacitor_file_${path}`,
  );
  return { picker, gallery, asked };
}

const url = (path: string) => `https://localhost/_capacitor_file_${path}`;
const kept: PickedPhoto = { id: 'native-photo-0', fileName: 'earlier.jpg', width: 10, height: 10 };

describe('CapacitorImagePicker', () => {
  it('asks the system picker for the room left and adds its photos after the kept ones', async () => {
    const { picker, gallery, asked } = setUp({
      [url('/cache/IMG_1.jpg')]: jpeg(4000, 3000),
      [url('/cache/IMG_2.jpg')]: jpeg(3000, 4000),
    });
    gallery.next = {
      results: [
        photo('/cache/IMG_1.jpg'),
        { type: MediaType.Video, uri: '/cache/clip.mp4', saved: false },
        photo('/cache/IMG_2.jpg'),
      ],
    };
    const picked = await picker.pickImages({ title: 'Measurement', maxImages: 20, selected: [kept] });
    expect(asked[0]).toMatchObject({ allowMultipleSelection: true, limit: 19 });
    expect(picked!.map(({ fileName, width, height }) => [fileName, width, height])).toEqual([
      ['earlier.jpg', 10, 10],
      ['IMG_1.jpg', 4000, 3000],
      ['IMG_2.jpg', 3000, 4000],
    ]);
    expect(new TextDecoder().decode(await picker.imageData(picked![1]!, 50))).toBe('encode 0.5');
  });

  it('keeps no more than the limit where the system picker has none', async () => {
    const files = Object.fromEntries([1, 2, 3].map((n) => [url(`/cache/IMG_${n}.jpg`), jpeg(40, 30)]));
    const { picker, gallery } = setUp(files);
    gallery.next = { results: [1, 2, 3].map((n) => photo(`/cache/IMG_${n}.jpg`)) };
    const picked = await picker.pickImages({ title: 'Measurement', maxImages: 3, selected: [kept] });
    expect(picked!.map((p) => p.fileName)).toEqual(['earlier.jpg', 'IMG_1.jpg', 'IMG_2.jpg']);
  });

  it.each([
    [
      'the cancel code',
      Object.assign(new Error('Media selection cancelled'), { code: CameraErrorCode.ChooseMediaCancelled }),
    ],
    ['a message saying so', new Error('User cancelled photos app')],
  ])('answers null when the user leaves the picker (%s)', async (_, error) => {
    const { picker, gallery } = setUp({});
    gallery.error = error;
    expect(await picker.pickImages({ title: 'Measurement', maxImages: 20, selected: [kept] })).toBeNull();
  });

  it('passes a refused permission on, and does not open with the selection full', async () => {
    const { picker, gallery, asked } = setUp({});
    gallery.error = Object.assign(new Error('Gallery access denied'), {
      code: CameraErrorCode.GalleryPermissionDenied,
    });
    await expect(
      picker.pickImages({ title: 'Measurement', maxImages: 20, selected: [] }),
    ).rejects.toMatchObject({ message: 'Gallery access denied' });
    const full = Array.from({ length: 20 }, (_, n) => ({ ...kept, id: `k${n}` }));
    await expect(picker.pickImages({ title: 'Measurement', maxImages: 20, selected: full })).rejects.toThrow(
      'You can attach at most 20 photos.',
    );
    expect(asked).toHaveLength(1);
  });

  it('says which photo could not be read once its file is gone', async () => {
    const files: Record<string, Blob> = { [url('/cache/IMG_1.jpg')]: jpeg(40, 30) };
    const { picker, gallery } = setUp(files);
    gallery.next = { results: [photo('/cache/IMG_1.jpg')] };
    const [picked] = (await picker.pickImages({ title: 'Measurement', maxImages: 20, selected: [] }))!;
    delete files[url('/cache/IMG_1.jpg')];
    await expect(picker.imageData(picked!, 50)).rejects.toThrow(
      'The photo IMG_1.jpg can no longer be read (404).',
    );
  });
});
