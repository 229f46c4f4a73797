// The helper pool and the helper's service over in-memory endpoints: every message is copied as
// a postMessage copies it, replies come back on a later turn, in any order.
import { describe, expect, it } from 'vitest';
import type { JpegBandTask } from '../codec/decoder.js';
import type { SliceTask } from '../deflate/slicedDeflater.js';
import type { DeflatedSlice } from '../deflate/zlibFrame.js';
import { HelperPool, type HelperEndpoint } from './helperPool.js';
import type { HelperReply, HelperRequest } from './helperProtocol.js';
import { createHelperService } from './helperService.js';

/** A slice "compressed" to its own bounds, so that a reply shows which slice it answers. */
function marker(task: SliceTask): DeflatedSlice {
  return { deflated: Uint8Array.of(task.start, task.end), adler: task.start, length: task.end - task.start };
}

interface FakeHelper {
  endpoint: () => HelperEndpoint;
  /** Requests it has received, by kind. */
  received: string[];
  /** Holds the replies until `release` (to answer out of order). */
  hold(): void;
  release(): void;
  /** Dies: no reply any more, the pool is told. */
  die(): void;
}

function fakeHelper(compress: (task: SliceTask) => DeflatedSlice = marker): FakeHelper {
  const serve = createHelperService({ compress });
  const received: string[] = [];
  let held: (() => void)[] | undefined;
  let onReply: ((reply: HelperReply) => void) | undefined;
  let lost: (() => void) | undefined;
  let dead = false;
  return {
    received,
    endpoint: () => ({
      post(message: HelperRequest) {
        if (dead) return;
        const copy = structuredClone(message);
        received.push(copy.kind);
        setTimeout(() => serve(copy, (reply, transfer) => {
          const deliver = () => {
            if (!dead) onReply?.(structuredClone(reply, { transfer }));
          };
          if (held) held.push(deliver);
          else setTimeout(deliver, 0);
        }), 0);
      },
      listen(reply, gone) {
        onReply = reply;
        lost = gone;
      },
      end: () => undefined,
    }),
    hold: () => void (held = []),
    release() {
      const waiting = held ?? [];
      held = undefined;
      for (const deliver of waiting.reverse()) deliver();
    },
    die() {
      dead = true;
      lost?.();
    },
  };
}

const slice = (start: number, end: number): SliceTask => ({ input: new Uint8Array(64), start, end, final: false });
const bounds = (s: DeflatedSlice) => [...s.deflated];
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));
const inThread = (task: SliceTask): DeflatedSlice => ({ ...marker(task), adler: -1 });

describe('the helper pool', () => {
  it('matches each reply to its slice by id, in whatever order the replies come', async () => {
    const helpers = [fakeHelper(), fakeHelper()];
    const pool = new HelperPool(helpers.map((h) => h.endpoint), { compressInThread: inThread });
    helpers[0]!.hold();
    const out = [slice(0, 10), slice(10, 30), slice(30, 35), slice(35, 60)].map((task) => pool.compress(task));
    await tick();
    helpers[0]!.release();
    const done = await Promise.all(out);
    expect(done.map(bounds)).toEqual([[0, 10], [10, 30], [30, 35], [35, 60]]);
    // Each went to a helper (none was compressed here): the one with the least work out.
    expect(done.map((d) => d.adler)).toEqual([0, 10, 30, 35]);
    expect(helpers.map((h) => h.received.length)).toEqual([3, 1]);
  });

  it("fails a slice with the helper's text and code, and the others still arrive", async () => {
    const helper = fakeHelper((task) => {
      if (task.start === 10) throw Object.assign(new Error('the slice broke'), { code: 'EIO' });
      return marker(task);
    });
    const pool = new HelperPool([helper.endpoint], { compressInThread: inThread });
    const [first, broken, last] = [slice(0, 10), slice(10, 20), slice(20, 30)].map((task) => pool.compress(task));
    await expect(broken).rejects.toMatchObject({ message: 'the slice broke', code: 'EIO', name: 'Error' });
    expect(bounds(await first)).toEqual([0, 10]);
    expect(bounds(await last)).toEqual([20, 30]);
  });

  it('gives the slices of a lost helper to another, and once none is left compresses them here; its bands fail', async () => {
    const helpers = [fakeHelper(), fakeHelper()];
    const pool = new HelperPool(helpers.map((h) => h.endpoint), { compressInThread: inThread });
    for (const h of helpers) h.hold();
    const band: JpegBandTask = { module: undefined, source: {} as JpegBandTask['source'], skipRows: 0, rows: 1000, rowSamples: 3000, target: new Uint8Array(1), targetOffset: 0, targetStride: 1 };
    const bandDone = pool.decodeBand(band);
    const slices = [slice(0, 40), slice(40, 50)].map((task) => pool.compress(task));
    await tick();
    // The band (the most work) went to one helper, both slices to the other, which dies.
    expect(helpers.map((h) => h.received)).toEqual([['band'], ['slice', 'slice']]);
    helpers[1]!.die();
    await tick();
    expect(helpers[0]!.received).toEqual(['band', 'slice', 'slice']);
    helpers[0]!.die();
    await expect(bandDone).rejects.toThrow('a helper was lost while decoding a band');
    expect((await Promise.all(slices)).map((d) => [...bounds(d), d.adler])).toEqual([[0, 40, -1], [40, 50, -1]]);
    expect(pool.broken).toBe(true);
    // Later slices too are compressed here.
    expect((await pool.compress(slice(50, 60))).adler).toBe(-1);
  });

  it("fails a band with the helper's reason, and sends the decoder's module with a helper's first band only", async () => {
    const helper = fakeHelper();
    const posted: HelperRequest[] = [];
    const endpoint = helper.endpoint();
    const pool = new HelperPool([() => ({ ...endpoint, post: (message) => void (posted.push(message), endpoint.post(message)) })], { compressInThread: inThread });
    const band = (module: unknown): JpegBandTask => ({ module, source: {} as JpegBandTask['source'], skipRows: 0, rows: 1, rowSamples: 3, target: new Uint8Array(3), targetOffset: 0, targetStride: 3 });
    // No module ever reaches this helper's service here (a cloned {} is no decoder): it says so.
    const first = pool.decodeBand(band(undefined));
    const second = pool.decodeBand(band('module'));
    await expect(first).rejects.toThrow('a band before the decoder module');
    await expect(second).rejects.toThrow();
    expect(posted.map((m) => [m.kind, 'module' in m])).toEqual([['band', true], ['band', false]]);
  });

  it('fails what is still out when it closes', async () => {
    const helper = fakeHelper();
    const pool = new HelperPool([helper.endpoint], { compressInThread: inThread });
    helper.hold();
    const pending = pool.compress(slice(0, 10));
    await tick();
    await pool.close();
    await expect(pending).rejects.toThrow('the helpers were closed');
  });
});
