// FileOpener in the browser: the in-app full-screen gallery. It answers "opened" once the first
// image is on screen (the gallery stays until the user closes it, or goes back), or why it could
// not be shown.
import { ar } from '../../../i18n/ar.js';
import { failureTextAbout } from '../../../i18n/failureText.js';
import type { FileOpener, OpenAnswer, OpenRequest } from '../../fileOpener.js';
import { isStorageError, type WebFileSystem } from '../storage/index.js';
import type { OverlayHost } from '../../../shell/overlays/overlayHost.js';
import { ImageGallery } from './ImageGallery.js';

const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Why the image at `path` was not shown, naming it by its file's name. */
function answerFor(error: unknown, path: string): OpenAnswer {
  const message = failureTextAbout(error, nameOf(path));
  if (isStorageError(error, 'ENOENT') || isStorageError(error, 'EISDIR')) return { outcome: 'fileNotFound', message };
  if (isStorageError(error, 'EACCES')) return { outcome: 'permissionDenied', message };
  return { outcome: 'error', message };
}


export function createWebFileOpener(fs: WebFileSystem, overlays: OverlayHost): FileOpener {
  return {
    async open({ files, share }: OpenRequest): Promise<OpenAnswer> {
      // Only images are shown; a run's files are all images, of one format or several.
      const unsupported = files.find((file) => !file.mediaType.startsWith('image/'));
      if (unsupported) return { outcome: 'noAppToOpen', message: ar.viewerUnsupportedPrefix + unsupported.mediaType };
      const first = files[0]?.path;
      if (first === undefined) return { outcome: 'fileNotFound', message: '' };
      const mediaTypes = new Map(files.map((file) => [file.path, file.mediaType]));
      // The first file is read before anything opens, so that a missing one is answered at once.
      let firstFile: File;
      try {
        firstFile = await fs.getFile(first);
      } catch (error) {
        return answerFor(error, first);
      }
      // A stored file has no media type of its own; a slice gives it one without copying.
      const load = async (path: string) => {
        const file = path === first ? firstFile : await fs.getFile(path);
        return file.slice(0, file.size, mediaTypes.get(path));
      };
      return new Promise<OpenAnswer>((resolve) => {
        const close = () => {
          gallery.close();
          resolve({ outcome: 'opened', message: '' });
        };
        const gallery = overlays.open(
          <ImageGallery
            images={files.map(({ path }) => ({ path, name: nameOf(path) }))}
            load={load}
            share={share}
            onShown={() => resolve({ outcome: 'opened', message: '' })}
            onFailed={() => {
              gallery.close();
              resolve({ outcome: 'error', message: ar.viewerDecodeFailed + firstFile.name });
            }}
            onClose={close}
          />,
          { onBack: close },
        );
      });
    },
  };
}
