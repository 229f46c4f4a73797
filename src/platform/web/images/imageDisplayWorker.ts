// The worker that decodes images for the screens, one request at a time.
import type { DecodeReply, DecodeRequest } from './displayProtocol.js';
import { decodeFull, decodeThumbnail } from './decodeForDisplay.js';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, kind, path, bytes, file, width } = event.data;
  const reading = bytes ? Promise.resolve(bytes) : file ? file.arrayBuffer() : Promise.reject(new Error('no file'));
  const work = reading.then((buffer) => {
    const view = new Uint8Array(buffer);
    return kind === 'thumbnail' ? decodeThumbnail(path, view, width ?? 200) : decodeFull(path, view);
  });
  work.then(
    (decoded) => scope.postMessage({ id, ok: true, ...decoded }),
    (error: unknown) => scope.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
};
