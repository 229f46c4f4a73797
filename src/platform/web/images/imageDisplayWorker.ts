// The worker that decodes images for the screens, one request at a time.
import type { DecodeReply, DecodeRequest } from './displayProtocol.js';
import { decodePreview, decodeThumbnail } from './decodeForDisplay.js';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, kind, path, bytes, file, width, box } = event.data;
  const stored = file ?? new Blob(bytes ? [bytes] : []);
  const work = kind === 'thumbnail' ? decodeThumbnail(path, stored, width ?? 200) : decodePreview(path, stored, box ?? { width: 1, height: 1 });
  work.then(
    (decoded) => scope.postMessage({ id, ok: true, ...decoded }),
    (error: unknown) => scope.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
};
