/*
 * Checks the overlay host without drawing anything, by reading its message, layers and version
 * after each call. No history is passed, so layers close only through their answers, their handles
 * or `remove`. Most changes show at once, while the announcement of a new layer and the removal of
 * a closing one wait for timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { OverlayHost } from './overlayHost.js';

/**
 * Queued after the zero timer that `open` sets, so that announcement has already run when this
 * resolves.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the overlay host', () => {
  // The ids are 1 and 2, so dismissing 1 no longer matches the current message.
  it('shows one message at a time: a new one replaces the one showing, and dismissing an old one keeps the new', () => {
    const host = new OverlayHost();
    const first = host.showMessage('first');
    host.showMessage('second');
    expect(host.message?.text).toBe('second');
    host.dismissMessage(first);
    expect(host.message?.text).toBe('second');
    host.dismissMessage(host.message!.id);
    expect(host.message).toBeUndefined();
  });

  it('stacks layers in the order opened; the first answer closes a layer and settles it, later ones change nothing', async () => {
    const host = new OverlayHost();
    const answers: ((value: string) => void)[] = [];
    const first = host.ask<string>((answer) => { answers.push(answer); return 'first'; });
    const second = host.ask<string>((answer) => { answers.push(answer); return 'second'; }, { playsExit: false });
    expect(host.layers.map((layer) => layer.node)).toEqual(['first', 'second']);

    answers[1]!('yes');
    answers[1]!('no');
    await expect(second).resolves.toBe('yes');
    // Closed without an exit to play: gone at once.
    expect(host.layers.map((layer) => layer.node)).toEqual(['first']);
    answers[0]!('ok');
    await expect(first).resolves.toBe('ok');
    // Closing, its exit playing: still drawn, no longer open, until the exit has ended.
    expect(host.layers.map((layer) => [layer.node, layer.open])).toEqual([['first', false]]);
    // Does what `onExited` does once the exit has played; the fallback timer later finds no such
    // layer and changes nothing.
    host.remove(host.layers[0]!.id);
    expect(host.layers).toEqual([]);
  });

  it('takes a closing layer away after a second even when its exit never ends, and ignores updates once closed', () => {
    // Faked before the layer closes, so that its fallback timer runs on the test's clock.
    vi.useFakeTimers();
    try {
      const host = new OverlayHost();
      const progress = host.open('0 %');
      progress.update('50 %');
      expect(host.layers.map((layer) => layer.node)).toEqual(['50 %']);
      progress.close();
      progress.update('60 %');
      expect(host.layers.map((layer) => [layer.node, layer.open])).toEqual([['50 %', false]]);
      // One millisecond short of the 1000 ms fallback the layer is still drawn; the next one
      // removes it.
      vi.advanceTimersByTime(999);
      expect(host.layers).toHaveLength(1);
      vi.advanceTimersByTime(1);
      expect(host.layers).toEqual([]);
    } finally {
      // Restored even after a failure, since `nextTask` would never resolve on a faked clock.
      vi.useRealTimers();
    }
  });

  // The four changes are the message, the delayed opening, the close and the first
  // `setMessageBottom`; repeating 80 returns early and announces nothing.
  it('announces every change once, a new layer in a task of its own', async () => {
    const host = new OverlayHost();
    let calls = 0;
    host.subscribe(() => { calls += 1; });
    const before = host.version;
    host.showMessage('a');
    const layer = host.open('dialog', { playsExit: false });
    expect(calls).toBe(1);
    await nextTask();
    expect(calls).toBe(2);
    layer.close();
    expect(calls).toBe(3);
    host.setMessageBottom(80);
    host.setMessageBottom(80);
    expect([calls, host.messageBottom]).toEqual([4, 80]);
    expect(host.version).toBe(before + 4);
  });
});
