// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { ImageWorker } from '../../engine/worker/imageWorker.js';
import type { KeptImageList } from '../imageListMemory.js';
import { expectJobsWhileListed } from './jobsExpected.js';

function setVisibility(state: 'visible' | 'hidden'): void {
  // An own property shadows the document's inherited getter; it must be configurable so that the
  // next call can redefine it.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

const list = (count: number): KeptImageList => ({
  images: Array.from({ length: count }, (_, k) => ({ path: `/session/photos/${k}.jpg`, name: `${k}.jpg` })),
  selectedIndex: 0,
});

describe('jobs expected while photos are listed on a page that is shown', () => {
  // The document outlives a test, so a hidden state would otherwise carry over.
  afterEach(() => setVisibility('visible'));

  it('tells the image worker when that changes, and keeps every list as before', () => {
    const said: boolean[] = [];
    const kept: number[] = [];
    const worker = { expectJobs: (expected: boolean) => said.push(expected) } as unknown as ImageWorker;
    const memory = expectJobsWhileListed({ resumed: async () => undefined, keep: (l) => kept.push(l.images.length) }, worker);

    // An empty list matches the initial state, so the worker is told nothing.
    memory.keep(list(0));
    memory.keep(list(3));
    // Another selection, more photos: still expected, said once.
    memory.keep({ ...list(3), selectedIndex: 2 });
    memory.keep(list(5));
    setVisibility('hidden');
    // Photos listed on a hidden page: nothing is expected until it shows again.
    memory.keep(list(6));
    setVisibility('visible');
    memory.keep(list(0));
    setVisibility('hidden');
    setVisibility('visible');
    // True comes with the first three photos, false on hiding, true on showing again, false with
    // the emptied list. The last hide and show add nothing, since no photos are listed.
    expect(said).toEqual([true, false, true, false]);
    // Each list reaches the wrapped memory, even those that leave the expectation unchanged or
    // arrive while hidden.
    expect(kept).toEqual([0, 3, 3, 5, 6, 0]);
  });
});
