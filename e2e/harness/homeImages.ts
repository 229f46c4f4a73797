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
  type: string;
  bytes: number[];
}

async function read(image: DisplayImage): Promise<ShownImage> {
  const blob = await (await fetch(image.url)).blob();
  image.release();
  return { width: image.width, height: image.height, type: blob.type, bytes: [...new Uint8Array(await blob.arrayBuffer())] };
}

const harness = {
  async write(path: string, bytes: readonly number[]): Promise<void> {
    await fileSystem.makeDirectory(path.slice(0, path.lastIndexOf('/')) || '/');
    await fileSystem.writeFile(path, Uint8Array.from(bytes));
  },
  remove: (path: string) => fileSystem.remove(path),
  thumbnail: async (path: string, width: number) => read(await display.thumbnail(path, width)),
  fullImage: async (path: string) => read(await display.fullImage(path)),
  /** Both display calls answer, as text, or the error's text when one rejects. */
  outcome: (path: string) => display.thumbnail(path, 200).then((image) => { image.release(); return 'shown'; }, (error: Error) => `rejected: ${error.message}`),
};
export type HomeImagesHarness = typeof harness;
(window as unknown as { homeImages: HomeImagesHarness }).homeImages = harness;
document.body.dataset.ready = 'true';
