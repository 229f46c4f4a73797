// ShareSheet in the browser. Where the browser can share these files, they go to its share sheet
// in groups that it accepts, one tap per group (the first within the tap that asked, when there is
// one). Where it cannot (desktop Linux, Firefox on Android), the user is offered the run as a ZIP
// download instead, made in the app's storage and handed to the browser's downloads.
import { outputFormatOfFile } from '../../../engine/output/outputFormats.js';
import type { ShareOutcome, ShareSheet } from '../../shareSheet.js';
import { StorageError, isStorageError, type StorageSession, type WebFileSystem } from '../storage/index.js';
import { oncePerFrame, type OverlayHost } from '../../../shell/overlays/overlayHost.js';
import { SHARE_MAX_BYTES, SHARE_MAX_FILES, groupsWithin, uniqueEntryNames, zipNameFor } from './shareGroups.js';
import { ShareGroupPrompt, ZipOffer, ZipProgress } from './SharePrompts.js';
import { makeZip } from './makeZip.js';

/** A ZIP without its 64-bit extension ends at 4 GiB: larger runs go in several. */
const ZIP_MAX_BYTES = 3.5 * 1024 ** 3;

/** How long a download's object URL is kept for the browser to read it. */
const DOWNLOAD_URL_MS = 120_000;

interface ShareNavigator {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
  userActivation?: { isActive: boolean };
}

/** Share targets pick files by their type: each file gets its format's. */
function mediaTypeOf(name: string): string {
  return outputFormatOfFile(name)?.mimeType ?? '';
}

/** The files that still exist, named and typed for sharing (not read into memory). */
async function filesAt(fs: WebFileSystem, paths: readonly string[]): Promise<File[]> {
  const files: File[] = [];
  let missing: unknown;
  for (const path of paths) {
    try {
      const stored = await fs.getFile(path);
      files.push(new File([stored], stored.name, { type: mediaTypeOf(stored.name), lastModified: stored.lastModified }));
    } catch (error) {
      if (!isStorageError(error, 'ENOENT')) throw error;
      missing ??= error;
    }
  }
  if (files.length === 0) throw missing ?? new StorageError('ENOENT', paths[0] ?? '/');
  return files;
}

function download(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_MS);
}

export function createWebShareSheet(fs: WebFileSystem, session: StorageSession, overlays: OverlayHost): ShareSheet {
  const nav = navigator as Navigator & ShareNavigator;

  const shareInGroups = async (groups: File[][], subject: string, text: string): Promise<ShareOutcome> => {
    for (let index = 0; index < groups.length; index += 1) {
      // Every share needs a tap of its own; the first may use the one that asked for it.
      let tapNeeded = index > 0 || nav.userActivation?.isActive === false;
      for (;;) {
        if (tapNeeded) {
          const go = await overlays.ask<boolean>((answer) => (
            <ShareGroupPrompt index={index} count={groups.length} onShare={() => answer(true)} onFinish={() => answer(false)} />
          ), { backAnswer: false });
          if (!go) return 'dismissed';
        }
        try {
          await nav.share!({ files: groups[index], title: subject, text });
          break;
        } catch (error) {
          const name = (error as { name?: string }).name;
          if (name === 'AbortError') return 'dismissed';
          // The tap had been used up: ask for another, once.
          if (name === 'NotAllowedError' && !tapNeeded) {
            tapNeeded = true;
            continue;
          }
          throw error;
        }
      }
    }
    return 'shared';
  };

  const downloadZip = async (paths: readonly string[], files: File[]): Promise<ShareOutcome> => {
    const wanted = await overlays.ask<boolean>((answer) => <ZipOffer onDownload={() => answer(true)} onCancel={() => answer(false)} />, { backAnswer: false });
    if (!wanted) return 'dismissed';
    const names = uniqueEntryNames(files.map((file) => file.name));
    const entries = files.map((file, index) => ({ name: names[index]!, file, size: file.size }));
    const parts = groupsWithin(entries, Number.POSITIVE_INFINITY, ZIP_MAX_BYTES);
    const baseName = zipNameFor(paths);
    const total = files.reduce((sum, file) => sum + file.size, 0);
    const stop = new AbortController();
    let read = 0;
    const view = () => <ZipProgress fraction={total > 0 ? read / total : 1} onCancel={() => stop.abort()} />;
    const progress = overlays.open(view());
    const redraw = oncePerFrame(() => progress.update(view()));
    try {
      for (let part = 0; part < parts.length; part += 1) {
        const name = parts.length === 1 ? baseName : baseName.replace(/\.zip$/, `_${part + 1}.zip`);
        const path = `${session.temporaryPath}/${name}`;
        await makeZip(fs, path, parts[part]!, (bytes) => { read += bytes; redraw(); }, stop.signal);
        download(await fs.getFile(path), name);
      }
      return 'unavailable';
    } catch (error) {
      if (stop.signal.aborted) return 'dismissed';
      throw error;
    } finally {
      progress.close();
    }
  };

  return {
    async shareFiles(paths, subject, text) {
      const files = await filesAt(fs, paths);
      const groups = groupsWithin(files, SHARE_MAX_FILES, SHARE_MAX_BYTES);
      const canShareFiles = typeof nav.share === 'function' && typeof nav.canShare === 'function'
        && groups.every((group) => nav.canShare!({ files: group, title: subject, text }));
      return canShareFiles ? shareInGroups(groups, subject, text) : downloadZip(paths, files);
    },
  };
}
