// FileDialogs in the browser. Files: the browser's file picker, the chosen files copied into the
// app's storage (photos into this session's folder, identities into the kept library), each entry
// the copy's path and the picked file's name. A folder: the browser's folder picker where it works
// (the folder is then mounted under /device), otherwise the in-app chooser of folders in the app's
// storage.
import { ar } from '../../../i18n/ar.js';
import type { FileDialogs, PickedFile, PickFilesRequest } from '../../fileDialogs.js';
import { APP_FOLDERS_PATH, LIBRARY_PATH, type StorageSession, type WebFileSystem } from '../storage/index.js';
import { askOverlay } from '../ui/overlayHost.js';
import { copyIntoStorage } from './copyIntoStorage.js';
import { chooseFiles } from './fileInput.js';
import { FolderChooser, type FolderChoice } from './FolderChooser.js';
import { acceptAttribute } from './pickedFiles.js';

type DirectoryPicker = (options?: { id?: string; mode?: 'read' | 'readwrite' }) => Promise<FileSystemDirectoryHandle>;

export interface WebFileDialogsOptions {
  fs: WebFileSystem;
  session: StorageSession;
}

function directoryPicker(): DirectoryPicker | undefined {
  const picker = (window as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  return typeof picker === 'function' ? picker.bind(window) : undefined;
}

export function createWebFileDialogs({ fs, session }: WebFileDialogsOptions): FileDialogs {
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
    askOverlay<string | null>((answer) => (
      <FolderChooser
        load={appFolders}
        create={async (name) => {
          const path = `${APP_FOLDERS_PATH}/${name}`;
          await fs.makeDirectory(path);
          return path;
        }}
        onAnswer={answer}
      />
    ));

  return {
    async pickFiles(request: PickFilesRequest): Promise<PickedFile[] | null> {
      const identities = request.purpose === 'identities';
      const files = await chooseFiles({
        accept: acceptAttribute(request.allowedExtensions),
        multiple: request.allowMultiple,
        title: identities ? ar.pickIdentitiesTitle : ar.pickPhotosTitle,
      });
      if (files === null) return null;
      return copyIntoStorage({
        fs,
        files: request.allowMultiple ? files : files.slice(0, 1),
        extensions: request.allowedExtensions,
        folder: identities ? LIBRARY_PATH : session.photosPath,
        title: identities ? ar.copyingIdentities : ar.copyingPhotos,
      });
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
