// The screens' image display on the browser's real file system, for the browser tests:
// `window.homeImages` writes files into app storage and reads back what the display makes of them.
import { createWebFileSystem } from '../../src/platform/web/storage/index.js';
import { createImageDisplay } from '../../src/platform/web/images/createImageDisplay.js';
import type { DisplayImage } from '../../src/platform/imageDisplay.js';

const fileSystem = createWebFileSystem();
const display = createImageDisplay(fileSystem);

export interface ShownImage {
  width: number;
  height: number;
  naturalWidth: number;
  naturalHeight: number;
  type: string;
  bytes: number[];
}

async function read(image: DisplayImage): Promise<ShownImage> {
  const blob = await (await fetch(image.url)).blob();
  image.release();
  const { width, height, naturalWidth, naturalHeight } = image;
  return { width, height, naturalWidth, naturalHeight, type: blob.type, bytes: [...new Uint8Array(await blob.arrayBuffer())] };
}

function shownOrRejected(image: DisplayImage): string {
  image.release();
  return 'shown';
}

const rejected = (error: Error) => `rejected: ${error.message}`;

const harness = {
  /** Writes the file whose bytes `base64` holds. */
  async write(path: string, base64: string): Promise<void> {
    await fileSystem.makeDirectory(path.slice(0, path.lastIndexOf('/')) || '/');
    await fileSystem.writeFile(path, Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
  },
  remove: (path: string) => fileSystem.remove(path),
  thumbnail: async (path: string, width: number) => read(await display.thumbnail(path, width)),
  preview: async (path: string, box: { width: number; height: number }) => read(await display.preview(path, box)),
  /** The thumbnail's outcome, as text: shown, or the error's text when it rejects. */
  outcome: (path: string) => display.thumbnail(path, 200).then(shownOrRejected, rejected),
  /** The preview's outcome, as text. */
  previewOutcome: (path: string, box: { width: number; height: number }) => display.preview(path, box).then(shownOrRejected, rejected),
};
export type HomeImagesHarness = typeof harness;
(window as unknown as { homeImages: HomeImagesHarness }).homeImages = harness;
document.body.dataset.ready = 'true';
