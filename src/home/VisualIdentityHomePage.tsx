// The single working screen. Each mount has a controller of its own (a disposed controller cannot
// be mounted again, and React's StrictMode mounts twice), built from the platform and this screen's
// dialogs and messages.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { AppPlatform } from '../platform/appPlatform.js';
import type { ImageDisplay } from '../platform/imageDisplay.js';
import type { ChatLinkSettings } from '../state/chatLink.js';
import { VisualIdentityHomePageState } from '../state/VisualIdentityHomePageState.js';
import { ar } from '../i18n/ar.js';
import { errorText } from '../i18n/errorText.js';
import { colors } from '../shell/theme.js';
import { buildChatLink } from './footer/buildChatLink.js';
import { EmptyArrangement, FilledArrangement, LoadingBody } from './frame/arrangements.js';
import { TopBar } from './frame/TopBar.js';
import { sideMargin } from './layout/homeLayout.js';
import { BottomActionBar } from './status/BottomActionBar.js';
import { showsActionBar } from './status/statusTexts.js';
import { useElementSize } from './shared/useElementSize.js';
import { useObserved } from './shared/useHomeState.js';
import { HomeOverlays } from './ui/HomeOverlays.js';
import { HomeUiHost } from './ui/homeUiHost.js';

export interface VisualIdentityHomePageProps {
  platform: AppPlatform;
  /** The footer's chat link; the build's settings unless given. */
  chatLink?: ChatLinkSettings | undefined;
}

interface Session {
  home: VisualIdentityHomePageState;
  host: HomeUiHost;
}

export function VisualIdentityHomePage({ platform, chatLink = buildChatLink }: VisualIdentityHomePageProps) {
  const [session, setSession] = useState<Session | undefined>(undefined);
  useEffect(() => {
    const host = new HomeUiHost();
    const home = new VisualIdentityHomePageState({
      openPreferences: platform.openPreferences,
      fileSystem: platform.fileSystem,
      fileDialogs: platform.fileDialogs,
      imageWorker: platform.imageWorker,
      clock: platform.clock,
      fileOpener: platform.fileOpener,
      shareSheet: platform.shareSheet,
      urlLauncher: platform.urlLauncher,
      imageListMemory: platform.imageListMemory,
      sharedPhotos: platform.sharedPhotos,
      chatLink,
      ui: host,
    });
    setSession({ home, host });
    return () => {
      home.dispose();
      host.dispose();
    };
  }, [platform, chatLink]);
  if (!session) return <Frame><LoadingBody /></Frame>;
  return <HomeScreen home={session.home} host={session.host} images={platform.images} />;
}

/**
 * The home screen once the platform it runs on is ready (the browser's storage opens first); until
 * then its frame over the loading body, or the reason the storage could not open.
 */
export function VisualIdentityHomeRoute({ platform }: { platform: Promise<AppPlatform> }) {
  const [ready, setReady] = useState<{ platform?: AppPlatform; failure?: string }>({});
  useEffect(() => {
    let live = true;
    platform.then(
      (value) => { if (live) setReady({ platform: value }); },
      (error: unknown) => { if (live) setReady({ failure: ar.loadFailedPrefix + errorText(error) }); },
    );
    return () => { live = false; };
  }, [platform]);
  if (ready.platform) return <VisualIdentityHomePage platform={ready.platform} />;
  return <Frame><LoadingBody failure={ready.failure} /></Frame>;
}

function Frame({ children, margin = 16, settingsEnabled = false, onSettings = () => undefined }: { children: ReactNode; margin?: number; settingsEnabled?: boolean; onSettings?: () => void }) {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: colors.pageBackground }}>
      <TopBar margin={margin} settingsEnabled={settingsEnabled} onSettings={onSettings} />
      {children}
    </Box>
  );
}

function HomeScreen({ home, host, images }: { home: VisualIdentityHomePageState; host: HomeUiHost; images: ImageDisplay }) {
  useObserved(home);
  const [bodyRef, body] = useElementSize<HTMLElement>();
  const [barRef, bar] = useElementSize();
  const margin = sideMargin(body.width);
  const showBar = showsActionBar(home._images.length, home._isProcessing);
  let content: ReactNode;
  if (home._isLoading) content = <LoadingBody />;
  else if (home._images.length === 0) content = <EmptyArrangement home={home} images={images} margin={margin} />;
  else content = <FilledArrangement home={home} images={images} margin={margin} />;
  return (
    <Frame margin={margin} settingsEnabled={!home._isLoading} onSettings={() => void home._openSettingsDialog()}>
      <Box ref={bodyRef} component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {content}
      </Box>
      {showBar && (
        <div ref={barRef}>
          <BottomActionBar home={home} margin={margin} />
        </div>
      )}
      <HomeOverlays host={host} home={home} images={images} messageBottom={(showBar ? bar.height : 0) + 16} />
    </Frame>
  );
}
