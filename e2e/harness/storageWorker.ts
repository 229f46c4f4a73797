// A dedicated worker that answers file-system calls on its own WebFileSystem.
import { createWebFileSystem } from '../../src/platform/web/storage/index.js';
import type { FileWriter } from '../../src/engine/fileSystem.js';
import type { RpcReply, RpcRequest } from './storageRpc.js';

const fs = createWebFileSystem();
const writers = new Map<number, FileWriter>();
let nextWriter = 0;

async function run(method: string, args: unknown[]): Promise<unknown> {
  if (method.startsWith('writer.')) {
    const [id, ...rest] = args as [number, ...unknown[]];
    const writer = writers.get(id);
    if (!writer) throw new Error(`no writer ${id}`);
    // Kept after closing: a writer may still be aborted then.
    const operation = method.slice('writer.'.length) as keyof FileWriter;
    return (writer[operation] as (...a: unknown[]) => Promise<unknown>)(...rest);
  }
  if (method === 'openWrite') {
    const writer = await fs.openWrite(args[0] as string, args[1] as { exclusive?: boolean });
    writers.set(++nextWriter, writer);
    return nextWriter;
  }
  if (method === 'holdOpen') {
    // Opens a file for writing and leaves it open, as a worker killed mid-write does.
    const writer = await fs.openWrite(args[0] as string);
    await writer.write(new Uint8Array([1, 2, 3]));
    return true;
  }
  if (method === 'withholdPermission') {
    // Granted folders as the browser gives them back after a restart: permission must be asked.
    const proto = FileSystemHandle.prototype as unknown as { queryPermission: () => Promise<string> };
    proto.queryPermission = async () => 'prompt';
    return true;
  }
  return (fs as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[method]!(...args);
}

self.addEventListener('message', (event: MessageEvent<RpcRequest>) => {
  const { id, method, args } = event.data;
  run(method, args).then(
    (value) => self.postMessage({ id, value } satisfies RpcReply),
    (error: { name?: string; code?: string; message?: string }) =>
      self.postMessage({ id, error: { name: error?.name ?? 'Error', code: error?.code, message: error?.message ?? String(error) } } satisfies RpcReply),
  );
});
self.postMessage({ ready: true });
