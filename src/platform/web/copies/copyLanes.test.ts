/*
 * Drives `CopyLanes` with copies that stay open until the test ends them, so which copies overlap
 * is decided by the test and not by timing. A started copy lands in `held`, where `take` finds it
 * by path to finish it or look at its signal, and `running` lists those still open. Events go to
 * `log` as text, which lets one comparison check both their content and their order. After ending
 * a copy a test must await `settle` before looking at the lanes or the log.
 */
import { describe, expect, it } from 'vitest';
import { CopyLanes, type CopyLaneEvents } from './copyLanes.js';

interface Held {
  path: string;
  signal: AbortSignal;
  done: boolean;
  finish(outcome?: 'written' | 'kept' | Error): void;
}

/** Lanes whose copies wait until the test finishes them; every event is logged. */
function lanes(count: number) {
  const held: Held[] = [];
  const log: string[] = [];
  const events: CopyLaneEvents = {
    bytes: (batch, path, bytes) => log.push(`${batch} bytes ${path} ${bytes}`),
    copied: (batch, path, kept) => log.push(`${batch} ${kept ? 'kept' : 'copied'} ${path}`),
    failed: (batch, path, error) => log.push(`${batch} failed ${path}: ${(error as Error).message}`),
    stopped: (batch) => log.push(`${batch} stopped`),
  };
  // The promise body runs synchronously inside `add`, so `running()` is right straight after it,
  // without a `settle`.
  const copier = new CopyLanes<string>((entry, onBytes, signal) => new Promise((resolve, reject) => {
    const copy: Held = { path: entry.path, signal, done: false, finish: () => undefined };
    copy.finish = (outcome = 'written') => {
      copy.done = true;
      if (outcome instanceof Error) return reject(outcome);
      // Bytes are reported before the promise resolves, which puts the bytes line ahead of the
      // copied one in the log. A failing copy returns earlier and reports none.
      onBytes(10);
      resolve(outcome);
    };
    // Imitates a copy that obeys its signal. Without this rejection an aborted copy would never
    // end, and `stopped` would never be reported.
    signal.addEventListener('abort', () => {
      copy.done = true;
      reject(signal.reason);
    });
    held.push(copy);
  }), events, count);
  const running = () => held.filter((copy) => !copy.done).map((copy) => copy.path);
  const take = (path: string) => held.find((copy) => copy.path === path)!;
  // A timer fires only after the pending promise callbacks have run, so by then the lanes have
  // reported the outcome and started the next waiting copy.
  return { copier, log, running, take, settle: () => new Promise((resolve) => setTimeout(resolve, 0)) };
}

const entries = (...paths: string[]) => paths.map((path) => ({ file: path, path }));

describe('copy lanes', () => {
  it('copies a few at a time in the order asked, each on its own: a failure is reported and the others go on', async () => {
    const { copier, log, running, take, settle } = lanes(2);
    copier.add(1, entries('/a', '/b', '/c'));
    copier.add(2, entries('/d'));
    expect(running()).toEqual(['/a', '/b']);
    expect(copier.idle).toBe(false);

    take('/b').finish(new Error('storage full'));
    await settle();
    // The lane freed by `/b` goes to `/c`, which was queued before batch 2's `/d`.
    expect(running()).toEqual(['/a', '/c']);
    take('/a').finish('kept');
    await settle();
    take('/c').finish();
    await settle();
    take('/d').finish();
    await settle();
    expect(log).toEqual([
      '1 failed /b: storage full',
      '1 bytes /a 10', '1 kept /a',
      '1 bytes /c 10', '1 copied /c',
      '2 bytes /d 10', '2 copied /d',
    ]);
    expect(copier.idle).toBe(true);
  });

  it('stops one batch: its waiting copies dropped, its running ones aborted and silent, stopped once they have ended; other batches go on', async () => {
    const { copier, log, running, take, settle } = lanes(2);
    copier.add(1, entries('/a', '/b', '/c'));
    copier.add(2, entries('/d'));
    take('/a').finish();
    await settle();
    expect(running()).toEqual(['/b', '/c']);

    copier.stop(1);
    // Checked without `settle`, since `stop` aborts the signals before it returns.
    expect(take('/b').signal.aborted && take('/c').signal.aborted).toBe(true);
    await settle();
    // The batch's copies have ended: the next batch takes the lanes, nothing more is said of batch 1.
    expect(running()).toEqual(['/d']);
    take('/d').finish();
    await settle();
    // `/b` and `/c` were rejected by the abort, yet no failed line appears: the lanes stay quiet
    // about a copy whose signal is aborted.
    expect(log).toEqual(['1 bytes /a 10', '1 copied /a', '1 stopped', '2 bytes /d 10', '2 copied /d']);
    expect(copier.idle).toBe(true);
  });
});
