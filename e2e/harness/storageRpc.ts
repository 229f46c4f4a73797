// The file system of a worker, driven from the page by messages: the same calls as on the page,
// so one test runs unchanged in both places. Errors come back with their name, code and text.
import type { FileWriter } from '../../src/engine/fileSystem.js';
import type { AppFileSystem } from '../../src/platform/appFileSystem.js';

/**
 * Turns a worker into a file system by pairing messages through a number. A call stores the two
 * ends of its promise in `pending` under a fresh id and posts a request; the reply with the same
 * id settles it, so replies may come in any order. An opened file stays in the worker, and the
 * page holds just its id, which goes first in the arguments of the `writer.` calls.
 */
export interface RpcRequest {
  id: number;
  method: string;
  args: unknown[];
}

export type RpcReply = { id: number; value: unknown } | { id: number; error: { name: string; code?: string; message: string } };

export function workerFileSystem(worker: Worker): AppFileSystem & { call(method: string, ...args: unknown[]): Promise<unknown> } {
  let next = 0;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: unknown) => void }>();
  worker.addEventListener('message', (event: MessageEvent<RpcReply>) => {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    // A reply whose id is not waiting is passed over, so a second answer to one call does nothing.
    if (!waiting) return;
    pending.delete(reply.id);
    // `Object.assign` puts the name and code on a real `Error`, so a test can check `error.code`
    // as it does with the page's own file system.
    if ('error' in reply) waiting.reject(Object.assign(new Error(reply.error.message), reply.error));
    else waiting.resolve(reply.value);
  });
  const call = (method: string, ...args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = ++next;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, method, args } satisfies RpcRequest);
    });
  const writer = (writerId: unknown): FileWriter => ({
    write: (part) => call('writer.write', writerId, part) as Promise<void>,
    writeAt: (position, bytes) => call('writer.writeAt', writerId, position, bytes) as Promise<void>,
    close: () => call('writer.close', writerId) as Promise<void>,
    abort: () => call('writer.abort', writerId) as Promise<void>,
  });
  return {
    call,
    // Names are the page's to give; the worker's end only stores.
    displayName: (path) => path,
    exists: (path) => call('exists', path) as Promise<boolean>,
    isDirectory: (path) => call('isDirectory', path) as Promise<boolean>,
    readFile: (path) => call('readFile', path) as Promise<Uint8Array>,
    makeDirectory: (path) => call('makeDirectory', path) as Promise<void>,
    makeNewDirectory: (path) => call('makeNewDirectory', path) as Promise<boolean>,
    writeFile: (path, parts) => call('writeFile', path, parts) as Promise<void>,
    openWrite: async (path, options) => writer(await call('openWrite', path, options)),
    rename: (from, to) => call('rename', from, to) as Promise<void>,
    remove: (path) => call('remove', path) as Promise<void>,
    list: (path) => call('list', path) as Promise<string[]>,
    removeEmptyFolder: (path) => call('removeEmptyFolder', path) as Promise<boolean>,
  };
}
