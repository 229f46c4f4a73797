/*
 * Starts the home screen's controller on fakes and checks the photo list, selection, status and
 * messages it ends up with. Each test scripts the answers for the resumed list and the shared
 * photos before the controller is built, awaits `loaded`, and then compares the controller's
 * fields with what the fake list memory and the fake UI recorded. The last test sets two
 * controllers on the same fakes, so their answers and the record of kept lists are shared between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { ar } from '../i18n/ar.js';
import type { PickedFile } from '../platform/fileDialogs.js';
import type { ResumedImageList } from '../platform/imageListMemory.js';
import { RecordingImageListMemory, ScriptedSharedPhotos } from '../platform/testing/startingPhotos.js';
import { createFakeHomePorts, createTestHome, flush, photos } from './testing/testHome.js';
import { VisualIdentityHomePageState } from './VisualIdentityHomePageState.js';

const names = (list: readonly { name: string }[]) => list.map((item) => item.name);
/**
 * Uses the same `/photos/` folder as `photos()`, so a shared 'A' has the path of a resumed 'A' and
 * counts as the same photo.
 */
const shared = (...files: string[]): PickedFile[] => files.map((name) => ({ name, path: `/photos/${name}` }));

/**
 * Both fakes are set even when their answers are empty, so `takeStartingList` doesn't return
 * early. An answer may be a promise, which lets a test reject it or hold it back.
 */
function fakesWith(resumed: ResumedImageList | undefined | Promise<ResumedImageList | undefined>, received: PickedFile[] | Promise<PickedFile[]> = []) {
  const fakes = createFakeHomePorts();
  fakes.imageListMemory = new RecordingImageListMemory();
  fakes.imageListMemory.answer = resumed;
  fakes.sharedPhotos = new ScriptedSharedPhotos();
  fakes.sharedPhotos.answer = received;
  return fakes;
}

async function startedHome(resumed: ResumedImageList | undefined, received: PickedFile[] = []) {
  const t = createTestHome({ fakes: fakesWith(resumed, received), load: true });
  await t.home.loaded;
  return t;
}

describe('the list a start begins with', () => {
  // A selection past the end is clamped: index 5 with two photos gives min(5, 1) = 1. In the last
  // row the second s.jpg and the shared A are dropped by path, so one photo is added, the resumed
  // selection 1 stays, and the status tells of the added photo rather than the restored ones.
  it.each<[string, ResumedImageList | undefined, PickedFile[], string[], number, string]>([
    ['an ordinary start: empty, the status the load set', undefined, [], [], 0, ar.addIdentityHint],
    ['a resumed page: its photos, order and selection', { images: photos('C', 'A', 'B'), selectedIndex: 2, lost: 0 }, [], ['C', 'A', 'B'], 2, `${ar.imagesRestoredPrefix}3${ar.imagesRestoredSuffix}`],
    ['a resumed page whose selection is past its end', { images: photos('A', 'B'), selectedIndex: 5, lost: 0 }, [], ['A', 'B'], 1, `${ar.imagesRestoredPrefix}2${ar.imagesRestoredSuffix}`],
    ['photos shared into an ordinary start, in the order received', undefined, shared('s2.jpg', 's1.jpg'), ['s2.jpg', 's1.jpg'], 0, `${ar.addedPrefix}2${ar.addedImagesSuffix}`],
    ['photos shared into a resumed page: after its own, each once', { images: photos('A', 'B'), selectedIndex: 1, lost: 0 }, [...shared('s.jpg', 's.jpg'), { name: 'A', path: '/photos/A' }], ['A', 'B', 's.jpg'], 1, `${ar.addedPrefix}1${ar.addedImagesSuffix}`],
  ])('%s', async (_what, resumed, received, list, selected, status) => {
    const t = await startedHome(resumed, received);
    expect(names(t.home._images)).toEqual(list);
    expect(t.home._selectedImageIndex).toBe(selected);
    expect(t.home._statusText).toBe(status);
    // What it begins with is kept at once, for a start that resumes this page.
    expect(t.imageListMemory!.last).toEqual({ images: t.home._images, selectedIndex: selected });
  });

  it('tells what it could not bring back, and that shared photos were there already', async () => {
    // A is already in the list, so nothing is added and the "no new images" message comes first,
    // followed by the count of lost photos.
    const t = await startedHome({ images: photos('A'), selectedIndex: 0, lost: 2 }, shared('A'));
    expect(names(t.home._images)).toEqual(['A']);
    expect(t.ui.messages).toEqual([ar.noNewImages, `${ar.imagesNotRestoredPrefix}2${ar.imagesNotRestoredSuffix}`]);
  });

  it('keeps the list as it changes, once for each change of the photos or the selection', async () => {
    const t = await startedHome({ images: photos('A', 'B', 'C'), selectedIndex: 0, lost: 0 });
    const memory = t.imageListMemory!;
    // The list was already kept once at the start; only what is kept after this point is compared.
    const before = memory.kept.length;
    t.home._reorderImages(0, 2);
    t.home._selectImage(1);
    t.home._removeImage(0);
    // A change of nothing but the status keeps nothing.
    t.seed({ _statusText: 'x' });
    // The selection follows its photo: A moves from 0 to 2, then C is selected at 1 and drops to 0
    // when B before it is removed. The status change adds no fourth entry, because the images
    // array and the index are still the same.
    expect(memory.kept.slice(before)).toEqual([
      { images: photos('B', 'C', 'A'), selectedIndex: 2 },
      { images: photos('B', 'C', 'A'), selectedIndex: 1 },
      { images: photos('C', 'A'), selectedIndex: 0 },
    ]);
  });

  it('a failure to bring the list back is told, and the shared photos still come in', async () => {
    // The two answers are awaited separately, so the rejected one becomes a message and an
    // undefined list while s.jpg is still added.
    const failing = createTestHome({ fakes: fakesWith(Promise.reject(new Error('storage gone')), shared('s.jpg')), load: true });
    await failing.home.loaded;
    expect(failing.ui.messages).toEqual([`${ar.restoreImagesFailedPrefix}storage gone`]);
    expect(names(failing.home._images)).toEqual(['s.jpg']);
    expect(failing.home._statusText).toBe(`${ar.addedPrefix}1${ar.addedImagesSuffix}`);
  });

  it('a screen gone before the answers changes nothing and keeps nothing; the next one takes the list', async () => {
    let answer!: (list: ResumedImageList) => void;
    const fakes = fakesWith(new Promise<ResumedImageList>((resolve) => { answer = resolve; }));
    // Mounted twice, as the development mode of the views does: the first screen goes at once.
    const first = new VisualIdentityHomePageState({ ...fakes, openPreferences: fakes.opener.open, loadSavedState: false });
    // Disposed while the answer is still pending, so it returns before updating, keeping or
    // subscribing.
    first.dispose();
    const second = new VisualIdentityHomePageState({ ...fakes, openPreferences: fakes.opener.open, loadSavedState: false });
    answer({ images: photos('A', 'B'), selectedIndex: 1, lost: 0 });
    await Promise.all([first.loaded, second.loaded]);
    await flush();
    expect(first._images).toEqual([]);
    expect(names(second._images)).toEqual(['A', 'B']);
    // A single entry shows that the first screen kept nothing; its empty list would otherwise
    // appear here too.
    expect(fakes.imageListMemory!.kept).toEqual([{ images: photos('A', 'B'), selectedIndex: 1 }]);
  });
});
