// Photos another app shared into this one (the system's share sheet), handed to the photo list.
import type { PickedFile } from './fileDialogs.js';

export interface SharedPhotos {
  /**
   * The photos shared since the last start took them, in the order received, already copied
   * into the app's storage as picked photos are (entries as the file picker gives them); empty
   * when none were shared. The same answer for every call of one page.
   */
  received(): Promise<PickedFile[]>;
}
