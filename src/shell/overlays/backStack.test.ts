/*
 * Exercises `BackStack`, mostly through an `OverlayHost`, against an in-memory history whose back
 * moves arrive in a later task. The tests open layers with `ask`, go back with `userBack` or
 * answer a layer directly, and then compare the layers still shown with the entries left in the
 * history. The fake must be settled before anything is asserted, because one arrival can make the
 * stack push or go back again.
 */
import { describe, expect, it } from 'vitest';
import { BackStack, type HistoryPort } from './backStack.js';
import { OverlayHost } from './overlayHost.js';

/** A session history as the browser keeps it: going back arrives later, in a task of its own. */
class FakeHistory implements HistoryPort {
  /** Entries after the page's own, ours. */
  length = 0;
  private readonly listeners = new Set<() => void>();
  /**
   * Tail of the queue of back moves; each `back` chains onto it, so two calls in a row arrive one
   * after the other.
   */
  private travelling: Promise<void> = Promise.resolve();

  push(): void {
    this.length += 1;
  }

  back(): void {
    // The zero timer lets the caller run on before the arrival, which is the gap the stack's
    // `leaving` count has to bridge.
    this.travelling = this.travelling.then(() => new Promise((resolve) => setTimeout(() => {
      // At the page's own entry there is nowhere to go back to within the page: the app is left.
      if (this.length === 0) this.left = true;
      else this.length -= 1;
      // Leaving the app announces no pop. The copy keeps the loop steady if a listener
      // unsubscribes during it.
      if (!this.left) for (const listener of [...this.listeners]) listener();
      resolve();
    }, 0)));
  }

  left = false;

  onPop(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The system's back action, and the browser's arrival. */
  async userBack(): Promise<void> {
    this.back();
    await this.settled();
  }

  /**
   * A pop listener may call `back` again and replace `travelling`, so each round reads the field
   * afresh.
   */
  async settled(): Promise<void> {
    for (let i = 0; i < 5; i += 1) {
      await this.travelling;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
}

describe('the system back action over the overlays', () => {
  function setUp() {
    const history = new FakeHistory();
    const overlays = new OverlayHost({ history });
    const ask = (name: string, backAnswer: string) => {
      let answer!: (value: string) => void;
      // `ask` renders synchronously, so `answer` is assigned before it is returned.
      const answered = overlays.ask<string>((a) => { answer = a; return name; }, { playsExit: false, backAnswer });
      return { answered, answer: (value: string) => answer(value) };
    };
    const shown = () => overlays.layers.map((layer) => layer.node);
    return { history, overlays, ask, shown };
  }

  it('closes the top layer first, each with its own answer, and leaves the app only from the bare screen', async () => {
    const { history, ask, shown } = setUp();
    const settings = ask('settings', 'dismissed');
    const confirm = ask('confirm', 'no');
    expect(history.length).toBe(2);

    await history.userBack();
    await expect(confirm.answered).resolves.toBe('no');
    expect([shown(), history.length]).toEqual([['settings'], 1]);
    await history.userBack();
    await expect(settings.answered).resolves.toBe('dismissed');
    expect([shown(), history.length, history.left]).toEqual([[], 0, false]);
    await history.userBack();
    expect(history.left).toBe(true);
  });

  // Answering leaves one entry for no layers, so a back starts; the viewer's push waits until it
  // arrives. The count of entries goes 1, 0, 1.
  it('takes back the entry of a layer closed by its own button, also when another opens at once', async () => {
    const { history, ask, shown } = setUp();
    const completed = ask('completed', 'close');
    completed.answer('open');
    // The viewer opens before the browser has gone back from the dialog's entry.
    const viewer = ask('viewer', 'closed');
    await history.settled();
    expect([shown(), history.length]).toEqual([['viewer'], 1]);
    await history.userBack();
    await expect(viewer.answered).resolves.toBe('closed');
    expect([shown(), history.length, history.left]).toEqual([[], 0, false]);
  });

  // Without `onBack` the progress layer gets no entry, so two layers make only one, and back
  // closes the dialog lying beneath it.
  it('passes by progress that takes no back action, and the layers opened without a host history', async () => {
    const { history, overlays, ask, shown } = setUp();
    const dialog = ask('dialog', 'dismissed');
    overlays.open('progress', { playsExit: false });
    expect(history.length).toBe(1);
    await history.userBack();
    await expect(dialog.answered).resolves.toBe('dismissed');
    expect(shown()).toEqual(['progress']);

    const plain = new OverlayHost();
    let answered = false;
    void plain.ask<boolean>(() => 'question', { backAnswer: false }).then(() => { answered = true; });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([plain.layers.length, answered]).toEqual([1, false]);
  });

  // The stack drops its own record before calling `close`, so no `remove` is needed here.
  it('a layer opened by `open` closes by its back action', async () => {
    const history = new FakeHistory();
    const stack = new BackStack(history);
    const closed: string[] = [];
    stack.add(1, () => closed.push('viewer'));
    await history.userBack();
    expect([closed, history.length]).toEqual([['viewer'], 0]);
    stack.dispose();
  });
});
