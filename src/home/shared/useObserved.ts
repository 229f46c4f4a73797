// Views subscribe to the controller (and to a settings dialog's working values) through these.
import { useSyncExternalStore } from 'react';

export interface Observable {
  subscribe(listener: () => void): () => void;
  readonly version: number;
}

const subscribers = new WeakMap<Observable, (listener: () => void) => () => void>();

function subscriberOf(source: Observable): (listener: () => void) => () => void {
  let subscribe = subscribers.get(source);
  if (!subscribe) {
    subscribe = (listener) => source.subscribe(listener);
    subscribers.set(source, subscribe);
  }
  return subscribe;
}

/** Redraws the calling view after every change of `source`; returns `source`. */
export function useObserved<T extends Observable>(source: T): T {
  useSyncExternalStore(subscriberOf(source), () => source.version);
  return source;
}
