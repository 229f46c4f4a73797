// A React root of the platform's own, mounted on first use, for the pieces of user interface that
// the browser adapters need whatever screen is showing (pickers' prompts, copy progress, the
// folder chooser, the viewer, the share prompts). Each piece is a layer: shown, updated, closed.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppThemeProvider } from '../../../shell/AppThemeProvider.js';

interface Layer {
  id: number;
  node: ReactNode;
  open: boolean;
}

interface LayerState {
  /** False once the layer is closing: dialogs play their exit and then call `onExited`. */
  open: boolean;
  onExited(): void;
}

const LayerContext = createContext<LayerState>({ open: true, onExited: () => undefined });

/** What a layer's dialog needs: whether it is open, and what to call when its exit has played. */
export function useLayer(): LayerState {
  return useContext(LayerContext);
}

/** A layer still on screen this long after closing is taken away without waiting for its exit. */
const EXIT_FALLBACK_MS = 1000;

let layers: Layer[] = [];
let nextId = 0;
const listeners = new Set<() => void>();
let mounted = false;

function publish(next: Layer[]): void {
  layers = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function remove(id: number): void {
  if (layers.some((layer) => layer.id === id)) publish(layers.filter((layer) => layer.id !== id));
}

function Layers() {
  const current = useSyncExternalStore(subscribe, () => layers);
  return current.map((layer) => (
    <LayerContext.Provider key={layer.id} value={{ open: layer.open, onExited: () => remove(layer.id) }}>
      {layer.node}
    </LayerContext.Provider>
  ));
}

function mount(): void {
  if (mounted) return;
  mounted = true;
  const container = document.createElement('div');
  container.id = 'velunor-platform-ui';
  document.body.append(container);
  createRoot(container).render(
    <AppThemeProvider>
      <Layers />
    </AppThemeProvider>,
  );
}

export interface OverlayHandle {
  /** Shows other content in the same layer (progress moving on). */
  update(node: ReactNode): void;
  close(): void;
}

export function openOverlay(node: ReactNode): OverlayHandle {
  mount();
  const id = ++nextId;
  publish([...layers, { id, node, open: true }]);
  return {
    update(next) {
      publish(layers.map((layer) => (layer.id === id ? { ...layer, node: next } : layer)));
    },
    close() {
      publish(layers.map((layer) => (layer.id === id ? { ...layer, open: false } : layer)));
      setTimeout(() => remove(id), EXIT_FALLBACK_MS);
    },
  };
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

/** Shows a layer until it answers; the answer closes it. */
export function askOverlay<T>(render: (answer: (value: T) => void) => ReactNode): Promise<T> {
  return new Promise((resolve) => {
    let answered = false;
    const handle = openOverlay(
      render((value) => {
        if (answered) return;
        answered = true;
        handle.close();
        resolve(value);
      }),
    );
  });
}
