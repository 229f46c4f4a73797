// The worker that decodes images for the screens, one request at a time.
import { errorData } from '../../../engine/errorData.js';
import { ownEnd } from '../messaging.js';
import type { DecodeReply, DecodeRequest } from './displayProtocol.js';
import { decodePreview, decodeThumbnail } from './decodeForDisplay.js';

const scope = ownEnd<DecodeReply, DecodeRequest>();

scope.onmessage = ({ data: request }) => {
  const { id, path, bytes, file } = request;
  // Bytes are wrapped in a Blob so that both decoders take the same input; a request with neither
  // gives an empty Blob.
  const stored = file ?? new Blob(bytes ? [bytes] : []);
  const work = request.kind === 'thumbnail' ? decodeThumbnail(path, stored, request.width) : decodePreview(path, stored, request.box);
  // Nothing here waits for an earlier decode, so a reply is matched by its id, not by its order.
  work.then(
    (decoded) => scope.postMessage({ kind: 'decoded', id, ...decoded }),
    (error: unknown) => scope.postMessage({ kind: 'failed', id, error: errorData(error) }),
  );
};
