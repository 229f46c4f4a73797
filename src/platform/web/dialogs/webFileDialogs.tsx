// FileDialogs in the browser. Files: the browser's file picker, the chosen files copied into the
// app's storage (photos into this session's folder, in the background; identities into the kept
// library, before the pick answers), each entry the copy's path and the picked file's name. A folder: the browser's folder picker where it works
// (the folder is then mounted under /device), otherwise the in-app chooser of folders in the app's
// storage.
import { ar } from '../../../i18n/ar.js';
import type { FileDialogs, PickedFile, PickFilesRequest } from '../../fileDialogs.js';
import type { OverlayHost } from '../../../shell/overlays/overlayHost.js';
import { APP_FOLDERS_PATH, LIBRARY_PATH, type StorageSession, type WebFileSystem } from '../storage/index.js';
import type { BackgroundCopier } from '../copies/backgroundCopier.js';
import type { CopyRegistry } from '../copies/copyRegistry.js';
import { copyAndWait, copyEntriesFor, copyInBackground, pickedEntries } from './copyIntoStorage.js';
import { chooseFiles } from './fileInput.js';
import { FolderChooser, type FolderChoice } from './FolderChooser.js';
import { acceptAttribute } from './pickedFiles.js';

type DirectoryPicker = (options?: { id?: string; mode?: 'read' | 'readwrite' }) => Promise<FileSystemDirectoryHandle>;

export interface WebFileDialogsOptions {
  fs: WebFileSystem;
  session: StorageSession;
  copier: BackgroundCopier;
  /** The photos' copies still being written. */
  copies: CopyRegistry;
  overlays: OverlayHost;
}

function directoryPicker(): DirectoryPicker | undefined {
  const picker = (window as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  return typeof picker === 'function' ? picker.bind(window) : undefined;
}

export function createWebFileDialogs({ fs, session, copier, copies, overlays }: WebFileDialogsOptions): FileDialogs {
  const appFolders = async (): Promise<FolderChoice[]> => {
    await fs.makeDirectory(APP_FOLDERS_PATH);
    const names = await fs.list(APP_FOLDERS_PATH);
    const folders: FolderChoice[] = [];
    for (const name of names) {
      const path = `${APP_FOLDERS_PATH}/${name}`;
      if (await fs.isDirectory(path)) folders.push({ name, path });
    }
    return folders;
  };

  const chooseAppFolder = () =>
    overlays.ask<string | null>((answer) => (
      <FolderChooser
        load={appFolders}
        create={async (name) => {
          const path = `${APP_FOLDERS_PATH}/${name}`;
          await fs.makeDirectory(path);
          return path;
        }}
        onAnswer={answer}
      />
    ), { backAnswer: null });

  return {
    async pickFiles(request: PickFilesRequest): Promise<PickedFile[] | null> {
      const identities = request.purpose === 'identities';
      const files = await chooseFiles(overlays, {
        accept: acceptAttribute(request.allowedExtensions),
        multiple: request.allowMultiple,
        title: identities ? ar.pickIdentitiesTitle : ar.pickPhotosTitle,
      });
      if (files === null) return null;
      const entries = await copyEntriesFor(request.allowMultiple ? files : files.slice(0, 1), request.allowedExtensions, identities ? LIBRARY_PATH : session.photosPath);
      if (identities) {
        return (await copyAndWait({ copier, fs, entries, title: ar.copyingIdentities, overlays })) ? pickedEntries(entries) : null;
      }
      copyInBackground(copier, copies, entries);
      return pickedEntries(entries);
    },

    async pickDirectory(): Promise<string | null> {
      const picker = directoryPicker();
      if (picker) {
        let handle: FileSystemDirectoryHandle | undefined;
        try {
          handle = await picker({ id: 'velunor-output', mode: 'readwrite' });
        } catch (error) {
          if ((error as { name?: string }).name === 'AbortError') return null;
          // The picker exists but does not work here (no tap left, a sandbox, a policy): the
          // app's own folders still do.
        }
        if (handle) return fs.mountFolder(handle);
      }
      return chooseAppFolder();
    },
  };
}
