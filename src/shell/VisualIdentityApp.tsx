// The root of the app: theme and right-to-left set-up, the startup gate, the update prompt, and
// the overlays that every screen and the platform's adapters show through.
import type { ReactNode } from 'react';
import type { PreferenceStoreOpener } from '../platform/preferenceStore.js';
import { AppThemeProvider } from './AppThemeProvider.js';
import { AppStartupGate } from './gate/AppStartupGate.js';
import { Overlays } from './overlays/Overlays.js';
import type { OverlayHost } from './overlays/overlayHost.js';
import { UpdatePrompt } from './update/UpdatePrompt.js';
import type { UpdateOffer } from './update/updateOffer.js';

export interface VisualIdentityAppProps {
  openPreferences: PreferenceStoreOpener;
  /** The home screen the gate routes to once the onboarding is done. */
  renderHome: () => ReactNode;
  /** New versions of the installed app, when a service worker offers them. */
  updates?: UpdateOffer;
  overlays: OverlayHost;
}

export function VisualIdentityApp({ openPreferences, renderHome, updates, overlays }: VisualIdentityAppProps) {
  return (
    <AppThemeProvider>
      <Overlays host={overlays}>
        <AppStartupGate openPreferences={openPreferences} renderHome={renderHome} />
        {updates && <UpdatePrompt updates={updates} />}
      </Overlays>
    </AppThemeProvider>
  );
}
