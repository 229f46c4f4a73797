/*
 * Checks the photo list through the test home: what removing, moving, picking and clearing do to
 * the list, the selected index, the status text and the messages. The remove and move tables also
 * call the selection functions directly, so the index arithmetic and its use by the home are held
 * to the same expected value. Picker answers are queued before the call that consumes them, and an
 * unchanged redraw counter shows that an ignored call issued no update.
 */
import { describe, expect, it } from 'vitest';
import { ar } from '../i18n/ar.js';
import { PICKABLE_IMAGE_EXTENSIONS } from '../platform/fileDialogs.js';
import { createTestHome, photos } from './testing/testHome.js';
import { selectionAfterMove, selectionAfterRemove } from './imageList.js';

const names = (list: readonly { name: string }[]) => list.map((item) => item.name);

describe('selection after remove', () => {
  // The numbers are list length, selected index, removed index and expected selection. In the
  // first row 4 is no longer a position among the four photos left, so it is clamped to 3.
  // Removing the selected photo at 1 keeps index 1, which now holds the photo that followed it.
  it.each([
    ['a later photo before the selection', 5, 4, 2, 3],
    ['the selected last photo', 5, 4, 4, 3],
    ['the selected photo', 5, 1, 1, 1],
    ['a photo after the selection', 5, 1, 3, 1],
    ['the only photo', 1, 0, 0, 0],
  ])('removing %s', (_what, length, selected, index, expected) => {
    const t = createTestHome();
    t.seed({ _images: photos(...'ABCDE'.slice(0, length)), _selectedImageIndex: selected });
    t.home._removeImage(index);
    expect(t.home._selectedImageIndex).toBe(expected);
    expect(t.home._images).toHaveLength(length - 1);
    expect(t.home._statusText).toBe(ar.imageRemoved);
    expect(selectionAfterRemove(selected, index, length - 1)).toBe(expected);
  });

  it.each([-1, 5, 1.5])('ignores index %d', (index) => {
    const t = createTestHome();
    t.seed({ _images: photos('A', 'B', 'C', 'D', 'E') });
    const before = t.redraws;
    t.home._removeImage(index);
    expect(t.home._images).toHaveLength(5);
    expect(t.redraws).toBe(before);
  });
});

describe('selection after move', () => {
  // C starts at index 2. Moving A from 0 to 3 crosses it and pulls it down to 1; moving E from 4
  // to 1 pushes it up to 3. In the third row C itself moves, and in the last both positions lie
  // behind it, so 2 stays.
  it.each([
    [0, 3, 'BCDAE', 1],
    [4, 1, 'AEBCD', 3],
    [2, 0, 'CABDE', 0],
    [3, 4, 'ABCED', 2],
  ])('moving %i to %i with C selected', (from, to, order, selected) => {
    const t = createTestHome();
    t.seed({ _images: photos('A', 'B', 'C', 'D', 'E'), _selectedImageIndex: 2 });
    t.home._reorderImages(from, to);
    expect(names(t.home._images).join('')).toBe(order);
    expect(t.home._selectedImageIndex).toBe(selected);
    expect(t.home._statusText).toBe(ar.imagesReordered);
    expect(selectionAfterMove(2, from, to)).toBe(selected);
  });

  it('ignores a move with an index outside the list', () => {
    const t = createTestHome();
    t.seed({ _images: photos('A', 'B') });
    // In a list of two, 2 is already outside: the target must be an existing position, not the
    // place after the end.
    t.home._reorderImages(0, 2);
    t.home._reorderImages(-1, 0);
    expect(names(t.home._images)).toEqual(['A', 'B']);
  });
});

describe('picking photos', () => {
  it('adds each new path once, in order, with the picker name', async () => {
    const t = createTestHome();
    // Two of the five entries survive. The second repeats a path, so the first name for it wins;
    // null and the empty string are not usable paths.
    t.fileDialogs.answerFiles([
      { name: 'a.jpg', path: '/p/a.jpg' },
      { name: 'a again.jpg', path: '/p/a.jpg' },
      { name: 'no path.jpg', path: null },
      { name: 'empty.jpg', path: '' },
      { name: 'b.png', path: '/p/b.png' },
    ]);
    await t.home._pickImages();
    expect(t.home._images).toEqual([{ path: '/p/a.jpg', name: 'a.jpg' }, { path: '/p/b.png', name: 'b.png' }]);
    expect(t.home._selectedImageIndex).toBe(0);
    expect(t.home._statusText).toBe(`${ar.addedPrefix}2${ar.addedImagesSuffix}`);
    expect(t.fileDialogs.fileRequests).toEqual([{ purpose: 'photos', allowMultiple: true, allowedExtensions: [...PICKABLE_IMAGE_EXTENSIONS] }]);
    expect(t.ui.messages).toEqual([]);
  });

  it('appends to a list and keeps the selection', async () => {
    const t = createTestHome();
    // Picking resets the index to 0 only when the list was empty before, so the selection stays on
    // C.
    t.seed({ _images: photos('A', 'B', 'C'), _selectedImageIndex: 2 });
    t.fileDialogs.answerFiles([{ name: 'A', path: '/photos/A' }, { name: 'D', path: '/photos/D' }]);
    await t.home._pickImages();
    expect(names(t.home._images)).toEqual(['A', 'B', 'C', 'D']);
    expect(t.home._selectedImageIndex).toBe(2);
    expect(t.home._statusText).toBe(`${ar.addedPrefix}1${ar.addedImagesSuffix}`);
  });

  it('tells when nothing new was picked and leaves the status', async () => {
    const t = createTestHome();
    t.seed({ _images: photos('A') });
    t.fileDialogs.answerFiles([{ name: 'A', path: '/photos/A' }]);
    await t.home._pickImages();
    expect(t.ui.messages).toEqual([ar.noNewImages]);
    expect(t.home._statusText).toBe(ar.ready);
  });

  it('shows a picker failure and is silent on cancel', async () => {
    const t = createTestHome();
    // One answer for each call: the first makes the picker fail, the second is a cancel, which
    // leaves no message.
    t.fileDialogs.fileAnswers.push({ error: new Error('picker broke') }, { value: null });
    await t.home._pickImages();
    await t.home._pickImages();
    expect(t.ui.messages).toEqual([`${ar.pickImagesFailedPrefix}picker broke`]);
    expect(t.home._images).toEqual([]);
    expect(t.home._statusText).toBe(ar.ready);
  });
});

describe('clearing', () => {
  it('empties the list and resets the selection', () => {
    const t = createTestHome();
    t.seed({ _images: photos('A', 'B'), _selectedImageIndex: 1 });
    t.home._clearImages();
    expect(t.home._images).toEqual([]);
    expect(t.home._selectedImageIndex).toBe(0);
    expect(t.home._statusText).toBe(ar.imagesCleared);
  });

  it('does nothing to an empty list', () => {
    const t = createTestHome();
    t.home._clearImages();
    expect(t.home._statusText).toBe(ar.ready);
    expect(t.redraws).toBe(0);
  });
});

it('changes nothing and shows nothing during a run', async () => {
  const t = createTestHome();
  t.seed({ _images: photos('A', 'B', 'C'), _selectedImageIndex: 1, _isProcessing: true });
  // Taken after seeding, so the final comparison covers just the four calls made during the run.
  const before = t.redraws;
  await t.home._pickImages();
  t.home._removeImage(0);
  t.home._clearImages();
  t.home._reorderImages(0, 2);
  expect(names(t.home._images)).toEqual(['A', 'B', 'C']);
  expect(t.home._selectedImageIndex).toBe(1);
  expect(t.fileDialogs.fileRequests).toEqual([]);
  expect(t.ui.messages).toEqual([]);
  expect(t.redraws).toBe(before);
});
