// One channel between threads as one of its ends sees it: what that end posts and what it
// receives, each one discriminated union that both ends compile against. Only the types change:
// the messages go out as they are, transfers and shared memory included.

export interface TypedEnd<Send, Receive> {
  postMessage(message: Send, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<Receive>) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  addEventListener(type: 'message', listener: (event: MessageEvent<Receive>) => void): void;
}

/** A worker or a port, seen as one end of a channel. */
export function typedEnd<Send, Receive>(end: Worker | MessagePort): TypedEnd<Send, Receive> {
  return end as unknown as TypedEnd<Send, Receive>;
}

/** Inside a worker: its own end of the channel to the thread that started it. */
export function ownEnd<Send, Receive>(): TypedEnd<Send, Receive> {
  return self as unknown as TypedEnd<Send, Receive>;
}
