// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen as page, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AddedPhotos, PickedPhoto } from '../platform';
import { makePhotoPickRequests } from '../platform/shared/ScreenRequests';
import { deferred } from '../testing/deferred';
import PhotoPickerSheet from './PhotoPickerSheet';

// The sheet renders as in the app, outside act(): the tests wait for what it shows.
const actFlag = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
const wasActEnvironment = actFlag.IS_REACT_ACT_ENVIRONMENT;
beforeAll(() => {
  actFlag.IS_REACT_ACT_ENVIRONMENT = false;
});
afterAll(() => {
  actFlag.IS_REACT_ACT_ENVIRONMENT = wasActEnvironment;
});
afterEach(cleanup);

const shot = (n: number): PickedPhoto => ({ id: `p${n}`, fileName: `shot${n}.jpg`, width: 4, height: 3 });

/** A pick whose sheet has the apps' system gallery and camera; each call is answered by the test. */
function appsPick(selected: PickedPhoto[], maxImages = 20) {
  const calls: string[] = [];
  let answer = deferred<AddedPhotos>();
  const requests = makePhotoPickRequests();
  const request = requests.open(
    { title: 'Measurement', maxImages, selected },
    {
      add: () => Promise.reject(new Error('no file inputs in the apps')),
      thumbnail: () => Promise.resolve(new Uint8Array()),
      device: {
        gallery: (limit) => {
          calls.push(`gallery ${limit}`);
          return answer.promise;
        },
        camera: () => {
          calls.push('camera');
          return answer.promise;
        },
      },
    },
  );
  const answerWith = (added: AddedPhotos | Error) => {
    if (added instanceof Error) answer.reject(added);
    else answer.resolve(added);
    answer = deferred<AddedPhotos>();
  };
  render(<PhotoPickerSheet request={request} onClosed={() => undefined} />);
  return { request, calls, answerWith };
}

describe('the photo sheet in the apps', () => {
  it('adds photos from the system camera and gallery ticked, and unticks them on a tap', async () => {
    const { request, calls, answerWith } = appsPick([shot(1)]);
    fireEvent.click(await page.findByLabelText('Open the camera'));
    answerWith({ photos: [shot(2)], unreadable: [] });
    await page.findByText('2 of 20 photos ticked');

    fireEvent.click(page.getByLabelText('Pick from the gallery'));
    answerWith({ photos: [shot(3)], unreadable: [] });
    await page.findByText('3 of 20 photos ticked');
    expect(calls).toEqual(['camera', 'gallery 18']);

    fireEvent.click(page.getByLabelText('Photo shot1.jpg, selected'));
    await page.findByText('2 of 20 photos ticked');
    fireEvent.click(page.getByLabelText('Done, attach the ticked photos'));
    expect((await request.answer)?.map((p) => p.id)).toEqual(['p2', 'p3']);
  });

  it('says why the camera failed, and opens nothing with the selection full', async () => {
    const { calls, answerWith } = appsPick([shot(1)], 2);
    fireEvent.click(await page.findByLabelText('Open the camera'));
    answerWith(new Error('The camera may not be used: allow it in the app settings.'));
    await page.findByText('The camera may not be used: allow it in the app settings.');

    fireEvent.click(page.getByLabelText('Pick from the gallery'));
    answerWith({ photos: [shot(2)], unreadable: [] });
    await page.findByText('2 of 2 photos ticked');
    fireEvent.click(page.getByLabelText('Open the camera'));
    await waitFor(() => expect(page.getByRole('alert').textContent).toBe('You can attach at most 2 photos.'));
    expect(calls).toEqual(['camera', 'gallery 1']);
  });
});
