// The root of the app: theme and right-to-left set-up, the startup gate, and the update prompt.
import type { ReactNode } from 'react';
import type { PreferenceStoreOpener } from '../platform/preferenceStore.js';
import { AppThemeProvider } from './AppThemeProvider.js';
import { AppStartupGate } from './gate/AppStartupGate.js';
import { UpdatePrompt } from './update/UpdatePrompt.js';
import type { UpdateOffer } from './update/updateOffer.js';

export interface VisualIdentityAppProps {
  openPreferences: PreferenceStoreOpener;
  /** The home screen the gate routes to once the onboarding is done. */
  renderHome: () => ReactNode;
  /** New versions of the installed app, when a service worker offers them. */
  updates?: UpdateOffer;
}

export function VisualIdentityApp({ openPreferences, renderHome, updates }: VisualIdentityAppProps) {
  return (
    <AppThemeProvider>
      <AppStartupGate openPreferences={openPreferences} renderHome={renderHome} />
      {updates && <UpdatePrompt updates={updates} />}
    </AppThemeProvider>
  );
}
