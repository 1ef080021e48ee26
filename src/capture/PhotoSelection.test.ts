import { describe, expect, it } from 'vitest';
import type { PickedPhoto } from '../platform';
import { PhotoSelection } from './PhotoSelection';

function photos(count: number, from = 1, fileName = (n: number) => `IMG_${n}.jpg`): PickedPhoto[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `p${from + i}`,
    fileName: fileName(from + i),
    width: 4000,
    height: 3000,
  }));
}

const names = (list: readonly PickedPhoto[]) => list.map((p) => p.fileName);

describe('PhotoSelection', () => {
  it('opens with the current selection ticked and adds new photos after it, ticked', () => {
    const [a, b, c] = photos(3);
    const selection = new PhotoSelection([a!, b!], 20);
    expect(selection.add([c!])).toEqual([]);
    expect(names(selection.photos)).toEqual(['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg']);
    expect(names(selection.selection)).toEqual(['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg']);
  });

  it('confirms without the photos the user unticked, in the sheet order', () => {
    const all = photos(3);
    const selection = new PhotoSelection(all, 20);
    selection.toggle(all[0]!);
    selection.toggle(all[2]!);
    selection.toggle(all[0]!);
    expect(names(selection.selection)).toEqual(['IMG_1.jpg', 'IMG_2.jpg']);
    expect(names(selection.photos)).toEqual(['IMG_1.jpg', 'IMG_2.jpg', 'IMG_3.jpg']);
  });

  it.each([
    // [already ticked, added at once, ticked after, refused]
    [0, 20, 20, 0],
    [0, 21, 20, 1],
    [19, 1, 20, 0],
    [19, 3, 20, 2],
    [20, 1, 20, 1],
  ])('with %i ticked, adding %i leaves %i ticked and refuses %i', (before, added, after, refused) => {
    const selection = new PhotoSelection(photos(before), 20);
    const refusedPhotos = selection.add(photos(added, 100));
    expect(selection.tickedCount).toBe(after);
    expect(refusedPhotos).toHaveLength(refused);
    expect(selection.photos).toHaveLength(after);
    expect(selection.message).toBe(refused > 0 ? 'You can attach at most 20 photos.' : null);
  });

  it('refuses to tick a 21st photo, and accepts it once another is unticked', () => {
    const all = photos(21);
    const selection = new PhotoSelection(all.slice(0, 20), 20);
    selection.add([all[20]!]);
    selection.toggle(all[3]!);
    expect(selection.message).toBeNull();
    selection.add([all[20]!]);
    selection.toggle(all[3]!);
    expect(selection.message).toBe('You can attach at most 20 photos.');
    expect(selection.isTicked(all[3]!)).toBe(false);
    expect(selection.tickedCount).toBe(20);
  });

  it('ticks a photo added again instead of showing it twice', () => {
    const [a, b] = photos(2);
    const selection = new PhotoSelection([a!, b!], 20);
    selection.toggle(a!);
    selection.add([a!, b!]);
    expect(names(selection.photos)).toEqual(['IMG_1.jpg', 'IMG_2.jpg']);
    expect(selection.isTicked(a!)).toBe(true);
  });

  it('names each tick toggle by its photo and state, numbering photos that share a file name', () => {
    const [a, b, c] = photos(3, 1, (n) => (n === 2 ? 'IMG_2.jpg' : 'image.jpg'));
    const selection = new PhotoSelection([a!, b!, c!], 20);
    selection.toggle(c!);
    expect([a!, b!, c!].map((p) => selection.label(p))).toEqual([
      'Photo image.jpg, selected',
      'Photo IMG_2.jpg, selected',
      'Photo image.jpg (2), not selected',
    ]);
  });
});
