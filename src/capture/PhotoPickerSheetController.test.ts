import { describe, expect, it } from 'vitest';
import type { AddedPhotos, DevicePhotoSources, PhotoPickSource, PickedPhoto } from '../platform';
import { makePhotoPickRequests } from '../platform/shared/ScreenRequests';
import { deferred, type Deferred } from '../testing/deferred';
import { PhotoPickerSheetController, unreadableText } from './PhotoPickerSheetController';

const shot = (n: number): PickedPhoto => ({ id: `p${n}`, fileName: `shot${n}.jpg`, width: 4, height: 3 });
const file = (name: string) => new File([new Uint8Array([1])], name);
const ids = (photos: readonly PickedPhoto[] | null | undefined) => photos?.map((p) => p.id);

/**
 * A sheet over a pick whose every source call is answered by the test: `answer()` is the answer
 * of the last call, `calls` says what was asked, in order.
 */
function sheetFor(selected: PickedPhoto[], { maxImages = 20, apps = false } = {}) {
  const calls: string[] = [];
  let answer = deferred<AddedPhotos>();
  const waiting = () => {
    answer = deferred<AddedPhotos>();
    return answer.promise;
  };
  const device: DevicePhotoSources = {
    gallery: (limit) => (calls.push(`gallery ${limit}`), waiting()),
    camera: () => (calls.push('camera'), waiting()),
  };
  const source: PhotoPickSource = {
    add: (files) => (calls.push(`add ${files.map((f) => f.name).join(',')}`), waiting()),
    thumbnail: (photo, ...size) => (
      calls.push(`thumbnail ${photo.id} ${size.join('/')}`),
      new Promise(() => {})
    ),
    ticked: (photos) => calls.push(`ticked ${ids(photos)?.join(',')}`),
    ...(apps ? { device } : {}),
  };
  const request = makePhotoPickRequests().open({ title: 'Measurement', maxImages, selected }, source);
  const sheet = new PhotoPickerSheetController(request);
  return { sheet, request, calls, answer: () => answer };
}

describe('PhotoPickerSheetController', () => {
  it('opens the file inputs where there is no system picker, and adds their files ticked', async () => {
    const { sheet, calls, answer } = sheetFor([shot(1)]);
    const opened: string[] = [];
    sheet.openGallery(() => opened.push('gallery input'));
    sheet.openCamera(() => opened.push('camera input'));
    expect(opened).toEqual(['gallery input', 'camera input']);

    await sheet.addFiles([]);
    expect(calls).toEqual([]);

    const adding = sheet.addFiles([file('a.jpg'), file('b.txt')]);
    expect(sheet.busy).toBe(true);
    answer().resolve({ photos: [shot(2)], unreadable: ['b.txt'] });
    await adding;
    expect(sheet.busy).toBe(false);
    expect(calls).toEqual(['add a.jpg,b.txt']);
    expect(ids(sheet.selection.selection)).toEqual(['p1', 'p2']);
    expect(sheet.selection.message).toBe('b.txt could not be read as a picture.');
  });

  it('says both that the limit was reached and which files could not be read', async () => {
    const { sheet, answer } = sheetFor([shot(1)], { maxImages: 2 });
    const adding = sheet.addFiles([file('x')]);
    answer().resolve({ photos: [shot(2), shot(3)], unreadable: ['c.heic', 'd.pdf'] });
    await adding;
    expect(ids(sheet.selection.selection)).toEqual(['p1', 'p2']);
    expect(sheet.selection.message).toBe(
      'You can attach at most 2 photos. 2 files could not be read as pictures: c.heic, d.pdf.',
    );
    expect(unreadableText(['one.png'])).toBe('one.png could not be read as a picture.');
  });

  it('asks the system gallery for the room left, and says why the system camera failed', async () => {
    const { sheet, calls, answer } = sheetFor([shot(1), shot(2)], { maxImages: 5, apps: true });
    const noInput = () => calls.push('file input');
    sheet.openGallery(noInput);
    answer().resolve({ photos: [shot(3)], unreadable: [] });
    await expect.poll(() => sheet.busy).toBe(false);

    sheet.openCamera(noInput);
    answer().reject(new Error('The camera may not be used: allow it in the app settings.'));
    await expect.poll(() => sheet.busy).toBe(false);
    expect(calls).toEqual(['gallery 3', 'camera']);
    expect(ids(sheet.selection.selection)).toEqual(['p1', 'p2', 'p3']);
    expect(sheet.selection.message).toBe('The camera may not be used: allow it in the app settings.');
  });

  it.each([['gallery'], ['camera']] as const)(
    'opens no system %s with the selection full, and says why',
    (which) => {
      const { sheet, calls } = sheetFor([shot(1), shot(2)], { maxImages: 2, apps: true });
      const open = () => calls.push('file input');
      if (which === 'gallery') sheet.openGallery(open);
      else sheet.openCamera(open);
      expect(calls).toEqual([]);
      expect(sheet.busy).toBe(false);
      expect(sheet.selection.message).toBe('You can attach at most 2 photos.');
    },
  );

  it.each([
    ['photos', (a: Deferred<AddedPhotos>) => a.resolve({ photos: [shot(2)], unreadable: ['x.pdf'] })],
    ['a failure', (a: Deferred<AddedPhotos>) => a.reject(new Error('camera gone'))],
  ] as const)('changes nothing when %s arrive after the sheet was closed', async (_, arrive) => {
    const { sheet, request, answer } = sheetFor([shot(1)], { apps: true });
    sheet.openCamera(() => undefined);
    sheet.close();
    expect(await request.answer).toBeNull();
    arrive(answer());
    await expect.poll(() => sheet.busy).toBe(false);
    expect(ids(sheet.selection.photos)).toEqual(['p1']);
    expect(sheet.selection.message).toBeNull();
  });

  it('hands over the ticked photos in the sheet order on "Done"', async () => {
    const { sheet, request } = sheetFor([shot(1), shot(2), shot(3)]);
    sheet.selection.toggle(shot(2));
    sheet.done();
    expect(ids(await request.answer)).toEqual(['p1', 'p3']);
  });

  it('while shown, tells the picker each change of the ticks and asks for thumbnails not stored', () => {
    const stored = { ...shot(9), base64: 'AQID' };
    const { sheet, calls } = sheetFor([shot(1), stored]);
    const unmount = sheet.mount();
    sheet.thumbnails.request(shot(1));
    sheet.thumbnails.request(stored);
    sheet.selection.toggle(shot(1));
    unmount();
    sheet.selection.toggle(shot(1));
    sheet.thumbnails.request(shot(5));
    expect(calls).toEqual(['thumbnail p1 300/300/100', 'ticked p9']);
  });
});
