// The start-up: creates the platform the app runs on, then renders the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { VisualIdentityHomeRoute } from '../home/VisualIdentityHomePage.js';
import { createImageDisplay } from '../platform/web/images/createImageDisplay.js';
import { localPreferenceOpener } from '../platform/web/preferences/localPreferenceStore.js';
import { registerAppServiceWorker } from '../platform/web/pwa/registerServiceWorker.js';
import { createWebPlatform } from '../platform/web/webPlatform.js';
import { createWebImageWorker } from '../platform/web/worker/createWebImageWorker.js';
import { browserHistory } from './overlays/backStack.js';
import { OverlayHost } from './overlays/overlayHost.js';
import { UpdateOffer } from './update/updateOffer.js';
import { VisualIdentityApp } from './VisualIdentityApp.js';
import './base.css';

const openPreferences = localPreferenceOpener(() => window.localStorage);
const updates = new UpdateOffer();
registerAppServiceWorker(updates.offer);
// The system's back action closes the top dialog, sheet or viewer before it leaves the app.
const overlays = new OverlayHost({ history: browserHistory() });
const platform = createWebPlatform({
  openPreferences,
  overlays,
  // Both wait for, or read around, the picked photos still being copied into the app's storage.
  imageWorker: ({ copies }) => createWebImageWorker({ copies }),
  images: ({ fileSystem, copies }) => createImageDisplay(fileSystem, { copies }),
});

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <VisualIdentityApp
        openPreferences={openPreferences}
        updates={updates}
        overlays={overlays}
        renderHome={() => <VisualIdentityHomeRoute platform={platform} />}
      />
    </StrictMode>,
  );
}
