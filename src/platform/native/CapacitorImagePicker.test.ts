import {
  CameraErrorCode,
  MediaType,
  type ChooseFromGalleryOptions,
  type MediaResult,
  type MediaResults,
  type TakePhotoOptions,
} from '@capacitor/camera';
import { describe, expect, it } from 'vitest';
import { makePhotoPickRequests } from '../shared/ScreenRequests';
import { jpegHeader } from '../testing/jpegBytes';
import type { DevicePhotoSources, PickedPhoto } from '../types';
import type { PhotoCodec } from '../web/PhotoCodec';
import type { PhotoJob, PhotoJobResult } from '../web/photoJobs';
import { CapacitorImagePicker } from './CapacitorImagePicker';

function jpeg(width: number, height: number): Blob {
  return new Blob([jpegHeader(width, height)], { type: 'image/jpeg' });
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
const url = (path: string) => `https://localhost/_capacitor_file_${path}`;
const kept: PickedPhoto = { id: 'native-photo-0', fileName: 'earlier.jpg', width: 10, height: 10 };
const coded = (code: string, message = 'failed') => Object.assign(new Error(message), { code });

/**
 * The plugin's gallery and camera answer the next call with `gallery`/`taken` (or fail with
 * `error`); `open` starts a pick and gives the system sources its sheet would use.
 */
function setUp(files: Record<string, Blob>) {
  const asked: (ChooseFromGalleryOptions | TakePhotoOptions)[] = [];
  const plugin = {
    gallery: { results: [] } as MediaResults,
    taken: photo('/cache/none.jpg'),
    error: undefined as Error | undefined,
    chooseFromGallery(options: ChooseFromGalleryOptions) {
      asked.push(options);
      return this.error === undefined ? Promise.resolve(this.gallery) : Promise.reject(this.error);
    },
    takePhoto(options: TakePhotoOptions) {
      asked.push(options);
      return this.error === undefined ? Promise.resolve(this.taken) : Promise.reject(this.error);
    },
  };
  const requests = makePhotoPickRequests();
  const history = new EventTarget();
  const readFile = (path: string) =>
    files[path] ? Promise.resolve(files[path]) : Promise.reject(new Error('404'));
  const picker = new CapacitorImagePicker(requests, plugin, new FakeCodec(), readFile, url, history);
  const open = (selected: PickedPhoto[] = [kept]) => {
    const answer = picker.pickImages({ title: 'Measurement', maxImages: 20, selected });
    const request = requests.current!;
    return { answer, request, device: request.source.device as DevicePhotoSources };
  };
  return { picker, plugin, asked, open, history };
}

const names = (photos: readonly PickedPhoto[]) =>
  photos.map(({ fileName, width, height }) => [fileName, width, height]);

describe('CapacitorImagePicker', () => {
  it("adds the system gallery's photos for the room given, and answers the sheet's selection", async () => {
    const { picker, plugin, asked, open } = setUp({
      [url('/cache/IMG_1.jpg')]: jpeg(4000, 3000),
      [url('/cache/IMG_2.jpg')]: jpeg(3000, 4000),
    });
    plugin.gallery = {
      results: [
        photo('/cache/IMG_1.jpg'),
        { type: MediaType.Video, uri: '/cache/clip.mp4', saved: false },
        photo('/cache/IMG_2.jpg'),
      ],
    };
    const { answer, request, device } = open();
    const added = await device.gallery(19);
    expect(asked[0]).toMatchObject({ allowMultipleSelection: true, limit: 19 });
    expect(names(added.photos)).toEqual([
      ['IMG_1.jpg', 4000, 3000],
      ['IMG_2.jpg', 3000, 4000],
    ]);
    request.settle([added.photos[1]!, kept]);
    const picked = (await answer)!;
    expect(picked.map((p) => p.fileName)).toEqual(['IMG_2.jpg', 'earlier.jpg']);
    expect(new TextDecoder().decode(await picker.imageData(picked[0]!, 50))).toBe('encode 0.5');
  });

  it('keeps no more than the room where the system picker has no limit', async () => {
    const files = Object.fromEntries([1, 2, 3].map((n) => [url(`/cache/IMG_${n}.jpg`), jpeg(40, 30)]));
    const { plugin, open } = setUp(files);
    plugin.gallery = { results: [1, 2, 3].map((n) => photo(`/cache/IMG_${n}.jpg`)) };
    const added = await open().device.gallery(2);
    expect(added.photos.map((p) => p.fileName)).toEqual(['IMG_1.jpg', 'IMG_2.jpg']);
  });

  it('takes a photo with the camera', async () => {
    const { plugin, asked, open } = setUp({ [url('/cache/shot.jpg')]: jpeg(1200, 1600) });
    plugin.taken = photo('/cache/shot.jpg');
    const added = await open().device.camera();
    expect(asked[0]).toMatchObject({ correctOrientation: true });
    expect(names(added.photos)).toEqual([['shot.jpg', 1200, 1600]]);
  });

  it.each([
    ['the gallery', 'gallery', coded(CameraErrorCode.ChooseMediaCancelled)],
    ['the camera', 'camera', coded(CameraErrorCode.TakePhotoCancelled)],
    ['a message saying so', 'gallery', new Error('User cancelled photos app')],
  ] as const)('adds nothing when the user leaves %s', async (_, source, error) => {
    const { plugin, open } = setUp({});
    plugin.error = error;
    const { device, request } = open();
    expect(await (source === 'camera' ? device.camera() : device.gallery(20))).toEqual({
      photos: [],
      unreadable: [],
    });
    expect(request.settled).toBe(false);
  });

  it.each([
    [
      'camera',
      coded(CameraErrorCode.CameraPermissionDenied),
      'The camera may not be used: allow it in the app settings.',
    ],
    [
      'gallery',
      coded(CameraErrorCode.GalleryPermissionDenied),
      'The photos may not be read: allow it in the app settings.',
    ],
    [
      'camera',
      coded(CameraErrorCode.NoCameraAvailable),
      'This device has no camera. Pick photos from the gallery instead.',
    ],
    ['camera', new Error('boom'), 'The camera could not take a photo. Try again.'],
  ] as const)('says why the %s failed (%s)', async (source, error, message) => {
    const { plugin, open } = setUp({});
    plugin.error = error;
    const { device } = open();
    await expect(source === 'camera' ? device.camera() : device.gallery(20)).rejects.toThrow(message);
  });

  it('leaves the sheet, keeping the selection, when the page goes back', async () => {
    const { open, history } = setUp({});
    const { answer } = open();
    history.dispatchEvent(new Event('popstate'));
    expect(await answer).toBeNull();
  });

  it('says which photo could not be read once its file is gone', async () => {
    const files: Record<string, Blob> = { [url('/cache/IMG_1.jpg')]: jpeg(40, 30) };
    const { plugin, picker, open } = setUp(files);
    plugin.taken = photo('/cache/IMG_1.jpg');
    const [taken] = (await open().device.camera()).photos;
    delete files[url('/cache/IMG_1.jpg')];
    await expect(picker.imageData(taken!, 50)).rejects.toThrow(
      'The photo IMG_1.jpg can no longer be read (404).',
    );
  });
});
