// One channel between threads as one of its ends sees it: what that end posts and what it
// receives, each one discriminated union that both ends compile against. Only the types change:
// the messages go out as they are, transfers included.
import type { MessagePort, TransferListItem, Worker } from 'node:worker_threads';

export interface NodeEnd<Send, Receive> {
  postMessage(message: Send, transfer?: readonly TransferListItem[]): void;
  on(event: 'message', listener: (message: Receive) => void): unknown;
}

/** A worker thread, or a port (the parent's, one of a channel), seen as one end of a channel. */
export function nodeEnd<Send, Receive>(end: Worker | MessagePort): NodeEnd<Send, Receive> {
  return end as unknown as NodeEnd<Send, Receive>;
}
