// The worker that decodes images for the screens, one request at a time.
import type { DecodeReply, DecodeRequest } from './displayProtocol.js';
import { decodeFull, decodeThumbnail } from './decodeForDisplay.js';

interface WorkerScope {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeReply): void;
}

/**
 * The cast goes through unknown because the declared type of self need not overlap with
 * WorkerScope.
 */
const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, kind, path, bytes, file, width } = event.data;
  // The file wins when both are sent; with neither, an empty Blob goes to the decoder.
  const stored = file ?? new Blob(bytes ? [bytes] : []);
  const work = kind === 'thumbnail' ? decodeThumbnail(path, stored, width ?? 200) : decodeFull(path, stored);
  // Success and failure both post a reply carrying the request's id, so the sender can match
  // replies that finish out of order.
  work.then(
    (decoded) => scope.postMessage({ id, ok: true, ...decoded }),
    (error: unknown) => scope.postMessage({ id, ok: false, error: error instanceof Error ? error.message : String(error) }),
  );
};
