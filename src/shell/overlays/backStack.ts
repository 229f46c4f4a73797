// The system's back action closes what floats over the screen, the top layer first, as on a
// phone: each open layer that can be closed this way has a history entry of its own, and going
// back from it closes that layer. A layer closed another way takes its entry back off, so that
// back leaves the app only from the bare screen. The history's own moves are asynchronous: one
// step at a time, each going back waiting for the browser to arrive before the next.

/** The browser's session history, as the back stack uses it. */
export interface HistoryPort {
  /** Adds an entry after the current one. */
  push(): void;
  /** Goes back one entry; `onPop` hears of it once it has happened. */
  back(): void;
  /** Called when the user (or `back`) has gone back; answers how to stop listening. */
  onPop(listener: () => void): () => void;
}

interface Entry {
  id: number;
  close: () => void;
}

export class BackStack {
  /** The layers that back closes, the last opened on top. */
  private readonly open: Entry[] = [];
  /** Entries pushed for them and still in the history. */
  private pushed = 0;
  /** Going back ourselves, not yet arrived. */
  private leaving = 0;
  private readonly stopListening: () => void;

  constructor(private readonly history: HistoryPort) {
    this.stopListening = history.onPop(() => this.popped());
  }

  /** A layer that back closes by calling `close`; it is taken off again with `remove`. */
  add(id: number, close: () => void): void {
    this.open.push({ id, close });
    this.settle();
  }

  /** The layer has closed (by back or any other way). */
  remove(id: number): void {
    const index = this.open.findIndex((entry) => entry.id === id);
    if (index < 0) return;
    this.open.splice(index, 1);
    this.settle();
  }

  dispose(): void {
    this.stopListening();
  }

  private popped(): void {
    if (this.pushed > 0) this.pushed -= 1;
    if (this.leaving > 0) {
      this.leaving -= 1;
    } else {
      // The user went back: the top layer's entry is gone, and so goes the layer.
      const top = this.open.at(-1);
      if (top) {
        this.open.pop();
        top.close();
      }
    }
    this.settle();
  }

  /** One entry per open layer: pushes what is missing, goes back from what is left over. */
  private settle(): void {
    if (this.leaving > 0) return;
    if (this.pushed < this.open.length) {
      while (this.pushed < this.open.length) {
        this.history.push();
        this.pushed += 1;
      }
    } else if (this.pushed > this.open.length) {
      this.leaving += 1;
      this.history.back();
    }
  }
}

const STATE_KEY = 'velunorLayer';

/** The page's session history. */
export function browserHistory(): HistoryPort {
  return {
    push: () => window.history.pushState({ ...(window.history.state ?? {}), [STATE_KEY]: true }, ''),
    back: () => window.history.back(),
    onPop: (listener) => {
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
  };
}
