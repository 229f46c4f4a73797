// The list memory and the shared photos for unit tests: answers set in advance (or a promise the
// test settles later), and every list kept recorded.
import type { PickedFile } from '../fileDialogs.js';
import type { ImageListMemory, KeptImageList, ResumedImageList } from '../imageListMemory.js';
import type { SharedPhotos } from '../sharedPhotos.js';

export class RecordingImageListMemory implements ImageListMemory {
  /** What `resumed` answers: a list, undefined, or a promise. */
  answer: ResumedImageList | undefined | Promise<ResumedImageList | undefined> = undefined;
  readonly kept: KeptImageList[] = [];

  resumed(): Promise<ResumedImageList | undefined> {
    return Promise.resolve(this.answer);
  }

  keep(list: KeptImageList): void {
    this.kept.push({ images: list.images.map(({ path, name }) => ({ path, name })), selectedIndex: list.selectedIndex });
  }

  /** The list kept last. */
  get last(): KeptImageList | undefined {
    return this.kept.at(-1);
  }
}

export class ScriptedSharedPhotos implements SharedPhotos {
  answer: PickedFile[] | Promise<PickedFile[]> = [];

  received(): Promise<PickedFile[]> {
    return Promise.resolve(this.answer);
  }
}
