// The first screen: an indicator while the first-run flags are read, then the onboarding or the
// home screen, with the free-use notice over the home screen's first frame.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { PreferenceStoreOpener } from '../../platform/preferenceStore.js';
import { FreeApplicationNotice } from '../notice/FreeApplicationNotice.js';
import { OnboardingScreen } from '../onboarding/OnboardingScreen.js';
import { afterNextFrame } from './afterNextFrame.js';
import { AppStartupGateState } from './AppStartupGateState.js';
import { StartupLoading } from './StartupLoading.js';
import { StorageUnavailable } from './StorageUnavailable.js';

export interface AppStartupGateProps {
  openPreferences: PreferenceStoreOpener;
  /** The home screen. */
  renderHome: () => ReactNode;
}

export function AppStartupGate({ openPreferences, renderHome }: AppStartupGateProps) {
  const [gate] = useState(() => new AppStartupGateState({ openPreferences, afterNextFrame }));
  useSyncExternalStore(gate.subscribe, () => gate.version);

  useEffect(() => {
    gate.attach();
    return () => gate.detach();
  }, [gate]);

  const phase = gate.phase;
  // Every redraw that shows home asks for the notice; the gate registers it at most once.
  useEffect(() => {
    if (phase === 'home') gate._scheduleFreeNoticeIfNeeded();
  });

  switch (phase) {
    case 'loading':
      return <StartupLoading />;
    case 'storageUnavailable':
      return <StorageUnavailable reason={gate._startupError ?? ''} onRetry={() => void gate._loadStartupState()} />;
    case 'onboarding':
      return <OnboardingScreen onFinished={() => gate._finishOnboarding()} />;
    case 'home':
      return (
        <>
          {renderHome()}
          <FreeApplicationNotice
            open={gate._freeNoticeOpen}
            saving={gate._freeNoticeSaving}
            onAcknowledge={() => void gate.acknowledgeFreeNotice()}
            onDismiss={() => gate.dismissFreeNotice()}
          />
        </>
      );
  }
}
