/*
 * Checks `CopyRegistry` by calling `begin`, `progress`, `copied` and `failed` by hand, in the
 * place of real copies. The first two tests follow a path through its states and the promise from
 * `whenCopied`; the third follows the totals of a round. No file is written, so sizes are plain
 * numbers chosen to make the sums easy to follow.
 */
import { describe, expect, it } from 'vitest';
import { CopyRegistry, type PickedFile } from './copyRegistry.js';

const file = (name: string, size = 100, lastModified = 1): PickedFile => ({ name, size, lastModified });

/** Settles to 'copied', the failure's message, or 'waiting' when still pending after a turn. */
async function outcome(promise: Promise<void>): Promise<string> {
  // A promise that has already settled wins the race, because its callbacks run before the zero
  // timer; only a pending one gives 'waiting'.
  return Promise.race([
    promise.then(() => 'copied', (error: Error) => error.message),
    new Promise<string>((resolve) => setTimeout(() => resolve('waiting'), 0)),
  ]);
}

describe('the registry of copies under way', () => {
  it('hands out the picked file until the copy is whole, then the copy under the same fingerprint; a failure is remembered', async () => {
    const registry = new CopyRegistry<PickedFile>();
    const a = file('a.jpg');
    const b = file('b.jpg');
    expect(registry.sourceOf('/p/a')).toBeUndefined();
    expect(await outcome(registry.whenCopied('/p/a'))).toBe('copied');

    expect(registry.begin('/p/a', a)).toBe(true);
    expect(registry.begin('/p/b', b)).toBe(true);
    const source = registry.sourceOf('/p/a');
    expect(source).toMatchObject({ state: 'copying', file: a });
    // Both promises are taken while the copies run, to show that those who asked early hear the
    // outcome too.
    const waitA = registry.whenCopied('/p/a');
    const waitB = registry.whenCopied('/p/b');
    expect(await outcome(waitA)).toBe('waiting');

    registry.copied('/p/a');
    registry.failed('/p/b', new Error('storage full'));
    expect(await outcome(waitA)).toBe('copied');
    expect(await outcome(waitB)).toBe('storage full');
    // Asked later, the same answers.
    expect(await outcome(registry.whenCopied('/p/b'))).toBe('storage full');
    // `toEqual` also proves that the picked file is no longer handed out, while the fingerprint
    // stays the one given during copying.
    expect(registry.sourceOf('/p/a')).toEqual({ state: 'copied', fingerprint: (source as { fingerprint: string }).fingerprint });
    expect(registry.sourceOf('/p/b')).toMatchObject({ state: 'failed', error: { message: 'storage full' } });
    // Reports about copies that are not under way change nothing.
    registry.copied('/p/b');
    // Only a path in the 'copying' state accepts a report, so a late failure cannot undo a
    // finished copy.
    registry.failed('/p/a', new Error('late'));
    expect(registry.sourceOf('/p/a')?.state).toBe('copied');
    expect(registry.sourceOf('/p/b')?.state).toBe('failed');
  });

  it('begins a copy once: not again while under way or whole, again after it failed', async () => {
    const registry = new CopyRegistry<PickedFile>();
    const a = file('a.jpg');
    expect(registry.begin('/p/a', a)).toBe(true);
    expect(registry.begin('/p/a', a)).toBe(false);
    registry.failed('/p/a', new Error('gone'));
    expect(registry.begin('/p/a', a)).toBe(true);
    // Asked after the second `begin`, which makes a new promise; one taken before the failure
    // would stay rejected.
    const retry = registry.whenCopied('/p/a');
    expect(await outcome(retry)).toBe('waiting');
    registry.copied('/p/a');
    expect(await outcome(retry)).toBe('copied');
    expect(registry.begin('/p/a', a)).toBe(false);
  });

  it('counts a round of copies for the progress: bytes, whole and failed copies, a retry within the round, a new round after a pause', () => {
    const registry = new CopyRegistry<PickedFile>();
    let changes = 0;
    registry.subscribe(() => { changes += 1; });
    expect(registry.busy).toBe(false);
    registry.begin('/p/a', file('a.jpg', 100));
    registry.begin('/p/b', file('b.jpg', 300));
    registry.begin('/p/c', file('c.jpg', 600));
    // A change replaces the round object instead of altering it, so `first` keeps its values and
    // its `id` can be compared later.
    const first = registry.round();
    expect(first).toMatchObject({ total: 3, copied: 0, failed: 0, bytes: 0, totalBytes: 1000 });
    expect(registry.busy).toBe(true);

    registry.progress('/p/a', 40);
    // Adds the missing 60 to the 40 already reported, making 100.
    registry.copied('/p/a'); // the rest of its bytes count with it
    registry.progress('/p/b', 100);
    // A failed copy counts with its full size too: 200 - 100 + 300 = 400. With the 600 of `/p/c`
    // the round reaches its total of 1000.
    registry.failed('/p/b', new Error('storage full'));
    // A copy found whole already reports no bytes, and counts whole.
    registry.copied('/p/c');
    expect(registry.round()).toMatchObject({ id: first.id, total: 3, copied: 2, failed: 1, bytes: 1000, totalBytes: 1000 });
    expect(registry.round().failures).toEqual([{ path: '/p/b', name: 'b.jpg', message: 'storage full' }]);
    expect(registry.busy).toBe(false);

    // Picked again before anything else: the same round, no longer failed, not counted twice.
    registry.begin('/p/d', file('d.jpg', 500));
    // Nothing was being copied when `/p/d` began, so a new round opened with an empty failure
    // list.
    expect(registry.round()).toMatchObject({ id: first.id + 1, total: 1, failures: [] });
    // This failure belongs to the round before, so here `/p/b` counts as a new copy: 500 + 300 =
    // 800.
    registry.begin('/p/b', file('b.jpg', 300));
    expect(registry.round()).toMatchObject({ id: first.id + 1, total: 2, totalBytes: 800, failed: 0 });
    registry.failed('/p/b', new Error('again'));
    // `/p/d` is still under way, so the round goes on and now holds this failure. The retry takes
    // back the 300 bytes the failure had added and leaves `total` at 2.
    registry.begin('/p/b', file('b.jpg', 300));
    expect(registry.round()).toMatchObject({ total: 2, failed: 0, bytes: 0, failures: [] });
    expect(changes).toBeGreaterThan(0);
  });
});
