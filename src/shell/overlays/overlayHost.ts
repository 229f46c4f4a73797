// What floats over whatever screen is showing, for the whole app: the one transient message, and
// the layers (dialogs, the viewer, progress) that the home screen and the browser's adapters open,
// the last opened on top. A small observable that `Overlays` draws. Given the browser's history,
// the system's back action closes the top layer that says how.
import type { ReactNode } from 'react';
import { BackStack, type HistoryPort } from './backStack.js';

export interface TransientMessage {
  id: number;
  text: string;
}

export interface Layer {
  id: number;
  node: ReactNode;
  /** False once closing: a layer that plays an exit stays until `onExited` removes it. */
  open: boolean;
}

export interface LayerOptions {
  /**
   * True (the default) when the layer's content plays an exit after closing and calls the layer's
   * `onExited` (see `useLayer`); false to take it off the screen at once.
   */
  playsExit?: boolean;
  /**
   * How the system's back action closes this layer while it is the top one that back closes.
   * Without it back leaves the layer alone (progress that ends by itself).
   */
  onBack?: () => void;
}

export interface AskOptions<T> {
  playsExit?: boolean;
  /** The answer the system's back action gives, closing the layer; without it back leaves it alone. */
  backAnswer?: T;
}

export interface OverlayHostOptions {
  /** The page's history, for the system's back action; without it back is the browser's own. */
  history?: HistoryPort;
}

export interface OverlayHandle {
  /** Shows other content in the same layer (progress moving on). */
  update(node: ReactNode): void;
  close(): void;
}

/** A layer that plays an exit is taken away this long after closing, whether or not it ended. */
const EXIT_FALLBACK_MS = 1000;

export class OverlayHost {
  private current: TransientMessage | undefined;
  private bottom: number | undefined;
  private shown: readonly Layer[] = [];
  private readonly listeners = new Set<() => void>();
  private changes = 0;
  private nextId = 1;
  private readonly back: BackStack | undefined;

  constructor({ history }: OverlayHostOptions = {}) {
    this.back = history ? new BackStack(history) : undefined;
  }

  get message(): TransientMessage | undefined {
    return this.current;
  }

  /** Distance of the message from the bottom edge, as the screen showing asks (undefined: the theme's). */
  get messageBottom(): number | undefined {
    return this.bottom;
  }

  /** The layers on screen, the last one on top. */
  get layers(): readonly Layer[] {
    return this.shown;
  }

  get version(): number {
    return this.changes;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Shows the text as the transient message, replacing the one showing at once; answers its id. */
  showMessage(text: string): number {
    this.current = { id: this.nextId++, text };
    this.changed();
    return this.current.id;
  }

  /** The message with `id` has had its time (or was closed); a newer one stays. */
  dismissMessage(id: number): void {
    if (this.current?.id !== id) return;
    this.current = undefined;
    this.changed();
  }

  /** Keeps the message clear of what the screen shows at its bottom edge (an action bar). */
  setMessageBottom(bottom: number | undefined): void {
    if (this.bottom === bottom) return;
    this.bottom = bottom;
    this.changed();
  }

  open(node: ReactNode, { playsExit = true, onBack }: LayerOptions = {}): OverlayHandle {
    const id = this.nextId++;
    this.shown = [...this.shown, { id, node, open: true }];
    if (onBack) this.back?.add(id, onBack);
    // Drawn in a task of its own: a dialog often opens right after a change of the whole screen
    // (the end of a run), and the two together would hold the screen for one long task.
    setTimeout(() => this.changed(), 0);
    let closed = false;
    return {
      update: (next) => {
        if (closed) return;
        this.replace(id, (layer) => ({ ...layer, node: next }));
      },
      close: () => {
        if (closed) return;
        closed = true;
        this.back?.remove(id);
        if (!playsExit) {
          this.remove(id);
          return;
        }
        this.replace(id, (layer) => ({ ...layer, open: false }));
        setTimeout(() => this.remove(id), EXIT_FALLBACK_MS);
      },
    };
  }

  /** Shows a layer until it answers; the first answer closes it and settles the promise. */
  ask<T>(render: (answer: (value: T) => void) => ReactNode, options: AskOptions<T> = {}): Promise<T> {
    return new Promise((resolve) => {
      let answered = false;
      const answer = (value: T) => {
        if (answered) return;
        answered = true;
        handle.close();
        resolve(value);
      };
      const onBack = 'backAnswer' in options ? () => answer(options.backAnswer as T) : undefined;
      const handle = this.open(render(answer), { playsExit: options.playsExit, onBack });
    });
  }

  /** Takes the layer off the screen (its exit has played). */
  remove(id: number): void {
    if (!this.shown.some((layer) => layer.id === id)) return;
    this.shown = this.shown.filter((layer) => layer.id !== id);
    this.changed();
  }

  private replace(id: number, change: (layer: Layer) => Layer): void {
    if (!this.shown.some((layer) => layer.id === id)) return;
    this.shown = this.shown.map((layer) => (layer.id === id ? change(layer) : layer));
    this.changed();
  }

  private changed(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * An update that runs at most once per frame however often it is asked for (progress that moves
 * with every piece copied would otherwise redraw its dialog hundreds of times a second).
 */
export function oncePerFrame(update: () => void): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(() => {
      pending = false;
      update();
    });
  };
}
