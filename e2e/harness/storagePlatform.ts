// The browser platform as the app assembles it, driven by the buttons of this page (real taps,
// so the pickers and the share sheet get the user activation they need). Each button's answer is
// kept in `window.platformHarness.answers`, by button, as a promise.
import type { ImageWorker } from '../../src/engine/worker/imageWorker.js';
import type { ImageDisplay } from '../../src/platform/imageDisplay.js';
import type { PreferenceStoreOpener } from '../../src/platform/preferenceStore.js';
import { PICKABLE_IMAGE_EXTENSIONS } from '../../src/platform/fileDialogs.js';
import type { CopyRegistry } from '../../src/platform/web/copies/copyRegistry.js';
import { createWebPlatform } from '../../src/platform/web/webPlatform.js';
import { AppThemeProvider } from '../../src/shell/AppThemeProvider.js';
import { OverlayHost } from '../../src/shell/overlays/overlayHost.js';
import { Overlays } from '../../src/shell/overlays/Overlays.js';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

const unused = () => Promise.reject(new Error('not part of these tests'));
// The adapters' dialogs show here, as over the app's screens.
const overlays = new OverlayHost();
const overlayRoot = document.createElement('div');
document.body.append(overlayRoot);
createRoot(overlayRoot).render(createElement(AppThemeProvider, null, createElement(Overlays, { host: overlays })));
let copies: CopyRegistry | undefined;
const platform = await createWebPlatform({
  imageWorker: (base) => {
    copies = base.copies;
    return { start: unused } as unknown as ImageWorker;
  },
  images: () => ({ thumbnail: unused, preview: unused }) as ImageDisplay,
  openPreferences: unused as PreferenceStoreOpener,
  overlays,
});

/** What the next "open", "share" and "launch" taps pass. */
const next = { openPath: '', mediaType: 'image/png', sharePaths: [] as string[], url: '' };
const answers: Record<string, Promise<unknown>> = {};
const settle = (name: string, work: () => Promise<unknown>) => {
  answers[name] = work().then(
    (value) => ({ value }),
    (error: Error & { code?: string }) => ({ error: error.message, code: error.code }),
  );
};
const on = (id: string, work: () => Promise<unknown>) => document.getElementById(id)!.addEventListener('click', () => settle(id, work));

const request = (purpose: 'photos' | 'identities') => ({ allowMultiple: true, allowedExtensions: PICKABLE_IMAGE_EXTENSIONS, purpose });
on('pick-photos', () => platform.fileDialogs.pickFiles(request('photos')));
on('pick-identities', () => platform.fileDialogs.pickFiles(request('identities')));
on('pick-folder', () => platform.fileDialogs.pickDirectory());
on('open-file', () => platform.fileOpener.open({ files: [{ path: next.openPath, mediaType: next.mediaType }] }));
on('share', () => platform.shareSheet.shareFiles(next.sharePaths, 'subject', 'text'));
on('launch', () => platform.urlLauncher.open(next.url));

/** Resolves once the photo copy at `path` is whole (the picker answers before). */
const copied = (path: string) => copies!.whenCopied(path);

const harness = { platform, next, answers, settle, copied };
export type PlatformHarness = typeof harness;
(window as unknown as { platformHarness: PlatformHarness }).platformHarness = harness;
document.body.dataset.ready = 'true';
