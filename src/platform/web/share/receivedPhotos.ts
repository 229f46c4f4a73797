// The photos shared into the app, taken from the service worker's inbox once per page: copied into
// this session's storage in the background, as picked photos are, and each file let go from the
// inbox once its copy has settled (a file that is no image of ours at once).
import { PICKABLE_IMAGE_EXTENSIONS, type PickedFile } from '../../fileDialogs.js';
import type { SharedPhotos } from '../../sharedPhotos.js';
import type { BackgroundCopier } from '../copies/backgroundCopier.js';
import type { CopyRegistry } from '../copies/copyRegistry.js';
import { copyEntriesFor, copyInBackground, pickedEntries } from '../dialogs/copyIntoStorage.js';
import { sharedFiles } from '../pwa/sharedInbox.js';
import type { StorageSession } from '../storage/index.js';

export interface ReceivedPhotosOptions {
  session: StorageSession;
  copier: BackgroundCopier;
  copies: CopyRegistry;
  /** The app's scope, as the service worker has it. */
  scope: string;
}

export function createReceivedPhotos({ session, copier, copies, scope }: ReceivedPhotosOptions): SharedPhotos {
  let answer: Promise<PickedFile[]> | undefined;
  const receive = async (): Promise<PickedFile[]> => {
    const shared = await sharedFiles(scope);
    if (shared.length === 0) return [];
    const entries = await copyEntriesFor(shared.map(({ file }) => file), PICKABLE_IMAGE_EXTENSIONS, session.photosPath);
    copyInBackground(copier, copies, entries);
    for (const { file, remove } of shared) {
      const entry = entries.find((candidate) => candidate.file === file);
      const copied = entry ? copies.whenCopied(entry.path).catch(() => undefined) : Promise.resolve();
      void copied.then(remove).catch(() => undefined);
    }
    return pickedEntries(entries);
  };
  return { received: () => (answer ??= receive()) };
}
