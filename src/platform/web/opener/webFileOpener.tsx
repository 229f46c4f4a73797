// FileOpener in the browser: the in-app full-screen viewer. It answers "opened" once the image is
// on screen (the viewer stays until the user closes it), or why it could not be shown.
import { ar } from '../../../i18n/ar.js';
import { errorText } from '../../../i18n/errorText.js';
import type { FileOpener, OpenAnswer } from '../../fileOpener.js';
import { isStorageError, type WebFileSystem } from '../storage/index.js';
import type { OverlayHost } from '../../../shell/overlays/overlayHost.js';
import { ImageViewer } from './ImageViewer.js';

function answerFor(error: unknown): OpenAnswer {
  const message = errorText(error);
  if (isStorageError(error, 'ENOENT') || isStorageError(error, 'EISDIR')) return { outcome: 'fileNotFound', message };
  if (isStorageError(error, 'EACCES')) return { outcome: 'permissionDenied', message };
  return { outcome: 'error', message };
}

export function createWebFileOpener(fs: WebFileSystem, overlays: OverlayHost): FileOpener {
  return {
    async open(path: string, mediaType: string): Promise<OpenAnswer> {
      if (!mediaType.startsWith('image/')) return { outcome: 'noAppToOpen', message: ar.viewerUnsupportedPrefix + mediaType };
      let file: File;
      try {
        file = await fs.getFile(path);
      } catch (error) {
        return answerFor(error);
      }
      // The stored file has no media type of its own; a slice gives it one without copying.
      const url = URL.createObjectURL(file.slice(0, file.size, mediaType));
      return new Promise<OpenAnswer>((resolve) => {
        const viewer = overlays.open(
          <ImageViewer
            url={url}
            name={file.name}
            onShown={() => resolve({ outcome: 'opened', message: '' })}
            onFailed={() => {
              viewer.close();
              resolve({ outcome: 'error', message: ar.viewerDecodeFailed + file.name });
            }}
            onClose={() => {
              viewer.close();
              resolve({ outcome: 'opened', message: '' });
            }}
          />,
        );
      });
    },
  };
}
