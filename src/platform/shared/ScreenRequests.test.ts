import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { QR_SCAN_OPTIONS, type PickedPhoto } from '../types';
import { makePhotoPickRequests, makeScanRequests, ScreenRequests, type OpenRequest } from './ScreenRequests';

type Request = OpenRequest<string, null, string>;

/** A queue whose requests answer text and "left" when cancelled. */
const queue = () => new ScreenRequests<string, null, string>('left');

/** What a request's answer came to: its text, or the message it was rejected with. */
const outcome = (request: Request) =>
  request.answer.then(
    (text) => text,
    (error: Error) => `failed: ${error.message}`,
  );

const camera = {
  start: () => Promise.resolve({ torch: false }),
  setTorch: () => Promise.resolve(),
  stop: () => undefined,
};
const photoSource = {
  add: () => Promise.resolve({ photos: [], unreadable: [] }),
  thumbnail: () => Promise.resolve(new Uint8Array()),
};

const actions: [string, (request: Request) => void, string][] = [
  ['an answer', (r) => r.settle('first'), 'first'],
  ['a cancel', (r) => r.cancel(), 'left'],
  ['a failure', (r) => r.fail(new Error('no view')), 'failed: no view'],
];

describe('ScreenRequests', () => {
  describe.each(actions)('a request settled by %s', (_, first, expected) => {
    it.each(actions)('keeps that outcome when %s follows', async (__, later) => {
      const requests = queue();
      const request = requests.open('options', null);
      first(request);
      later(request);
      request.settle('too late');
      expect(request.settled).toBe(true);
      expect(await outcome(request)).toBe(expected);
    });
  });

  it('cancels the open request when a new one opens, and its late answer changes nothing', async () => {
    const requests = queue();
    const first = requests.open('first', null);
    const second = requests.open('second', null);
    expect(await outcome(first)).toBe('left');
    expect(requests.current).toBe(second);
    expect(second.id).not.toBe(first.id);

    first.settle('late');
    requests.closed(first);
    expect(requests.current).toBe(second);
    expect(second.settled).toBe(false);
    second.settle('answered');
    expect(await outcome(second)).toBe('answered');
  });

  it('counts a request whose view has gone as cancelled, and keeps an answer it already had', async () => {
    const requests = queue();
    const left = requests.open('options', null);
    requests.closed(left);
    expect(requests.current).toBeNull();
    expect(await outcome(left)).toBe('left');

    const answered = requests.open('options', null);
    answered.settle('scanned');
    expect(requests.current).toBe(answered);
    requests.closed(answered);
    expect(requests.current).toBeNull();
    expect(await outcome(answered)).toBe('scanned');
  });

  it('lets a host observe the request to show and its settling', () => {
    const requests = queue();
    const seen: string[] = [];
    const stop = autorun(() => {
      const current = requests.current;
      seen.push(current ? `${current.options} ${current.settled ? 'settled' : 'open'}` : 'none');
    });
    const request = requests.open('scan', null);
    request.settle('text');
    requests.closed(request);
    stop();
    expect(seen).toEqual(['none', 'scan open', 'scan settled', 'none']);
  });

  it('keeps the options and the source as given', () => {
    const selected: PickedPhoto[] = [{ id: 'p1', fileName: 'IMG_1.jpg', width: 4000, height: 3000 }];
    const options = { title: 'Measurement', maxImages: 20, selected };
    const request = makePhotoPickRequests().open(options, photoSource);
    expect(request.options).toBe(options);
    expect(request.options.selected).toBe(selected);
    expect(request.source).toBe(photoSource);
  });

  it.each([
    ['a scan', () => makeScanRequests().open(QR_SCAN_OPTIONS, camera), '-1'],
    [
      'a photo pick',
      () => makePhotoPickRequests().open({ title: 'Measurement', maxImages: 20, selected: [] }, photoSource),
      null,
    ],
  ] as const)('answers %s that is cancelled with %j', async (_, open, expected) => {
    const request = open();
    request.cancel();
    expect(await request.answer).toBe(expected);
  });
});
