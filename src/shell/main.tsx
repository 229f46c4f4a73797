// The start-up: creates the platform the app runs on, then renders the app.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { localPreferenceOpener } from '../platform/web/preferences/localPreferenceStore.js';
import { registerAppServiceWorker } from '../platform/web/pwa/registerServiceWorker.js';
import { InterimHomeFrame } from './home/InterimHomeFrame.js';
import { UpdateOffer } from './update/updateOffer.js';
import { VisualIdentityApp } from './VisualIdentityApp.js';
import './base.css';

const openPreferences = localPreferenceOpener(() => window.localStorage);
const updates = new UpdateOffer();
registerAppServiceWorker(updates.offer);

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <VisualIdentityApp
        openPreferences={openPreferences}
        updates={updates}
        renderHome={() => <InterimHomeFrame />}
      />
    </StrictMode>,
  );
}
