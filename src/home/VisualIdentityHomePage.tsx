// The single working screen. Each mount has a controller of its own (a disposed controller cannot
// be mounted again, and React's StrictMode mounts twice), built from the platform and this screen's
// dialogs and messages, which the app's overlays show.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { AppPlatform } from '../platform/appPlatform.js';
import type { ImageDisplay } from '../platform/imageDisplay.js';
import type { ChatLinkSettings } from '../state/chatLink.js';
import { VisualIdentityHomePageState } from '../state/VisualIdentityHomePageState.js';
import { ar } from '../i18n/ar.js';
import { errorText } from '../i18n/errorText.js';
import { useOverlays } from '../shell/overlays/Overlays.js';
import type { OverlayHost } from '../shell/overlays/overlayHost.js';
import { colors } from '../shell/theme.js';
import { buildChatLink } from './footer/buildChatLink.js';
import { EmptyArrangement, FilledArrangement, LoadingBody } from './frame/arrangements.js';
import { TopBar } from './frame/TopBar.js';
import { HomeLayoutContext } from './layout/HomeLayoutContext.js';
import { homeLayoutKind, sideMargin, type HomeLayoutKind } from './layout/homeLayout.js';
import { BottomActionBar } from './status/BottomActionBar.js';
import { showsActionBar } from './status/statusTexts.js';
import { useElementSize } from './shared/useElementSize.js';
import { useObserved } from './shared/useObserved.js';
import { useWindowSize } from './shared/useWindowSize.js';
import { HomeUiHost } from './ui/homeUiHost.js';

/**
 * Both props are dependencies of the effect that builds the controller, so a new object for either
 * one disposes the running controller and starts another. Callers should keep passing the same
 * references between renders.
 */
export interface VisualIdentityHomePageProps {
  platform: AppPlatform;
  /** The footer's chat link; the build's settings unless given. */
  chatLink?: ChatLinkSettings | undefined;
}

export function VisualIdentityHomePage({ platform, chatLink = buildChatLink }: VisualIdentityHomePageProps) {
  const overlays = useOverlays();
  const [home, setHome] = useState<VisualIdentityHomePageState | undefined>(undefined);
  useEffect(() => {
    const host = new HomeUiHost(overlays);
    const home = new VisualIdentityHomePageState({
      openPreferences: platform.openPreferences,
      fileSystem: platform.fileSystem,
      fileDialogs: platform.fileDialogs,
      imageWorker: platform.imageWorker,
      clock: platform.clock,
      fileOpener: platform.fileOpener,
      shareSheet: platform.shareSheet,
      urlLauncher: platform.urlLauncher,
      runCleanup: platform.runCleanup,
      imageListMemory: platform.imageListMemory,
      sharedPhotos: platform.sharedPhotos,
      createdIdentities: platform.createdIdentities,
      chatLink,
      ui: host,
    });
    host.attach(home, platform.images, platform.textRenderer);
    setHome(home);
    return () => {
      home.dispose();
      host.dispose();
    };
  }, [platform, chatLink, overlays]);
  if (!home) return <Frame><LoadingBody /></Frame>;
  return <HomeScreen home={home} overlays={overlays} images={platform.images} />;
}

/**
 * The home screen once the platform it runs on is ready (the browser's storage opens first); until
 * then its frame over the loading body, or the reason the storage could not open.
 */
export function VisualIdentityHomeRoute({ platform }: { platform: Promise<AppPlatform> }) {
  const [ready, setReady] = useState<{ platform?: AppPlatform; failure?: string }>({});
  useEffect(() => {
    // A promise cannot be cancelled, so this flag makes a late result harmless: one that arrives
    // after unmount, or after another promise was passed in, is dropped instead of overwriting the
    // state.
    let live = true;
    platform.then(
      (value) => { if (live) setReady({ platform: value }); },
      (error: unknown) => { if (live) setReady({ failure: ar.loadFailedPrefix + errorText(error) }); },
    );
    return () => { live = false; };
  }, [platform]);
  if (ready.platform) return <VisualIdentityHomePage platform={ready.platform} />;
  // While the promise is pending, failure is undefined and the loading body shows its indicator;
  // after a rejection the same body shows the reason.
  return <Frame><LoadingBody failure={ready.failure} /></Frame>;
}

interface FrameProps {
  children: ReactNode;
  margin?: number;
  settingsEnabled?: boolean;
  onSettings?: () => void;
  /** The action bar at the bottom edge, when it shows. */
  bar?: ReactNode;
  topBarRef?: (element: HTMLDivElement | null) => void;
}

/**
 * The top bar, the body and the action bar. On a desktop they fill the window and the body
 * scrolls between the two bars; on a phone the page scrolls as a whole, the action bar staying
 * at the bottom edge.
 */
function Frame({ children, margin = 16, settingsEnabled = false, onSettings = () => undefined, bar, topBarRef }: FrameProps) {
  const layout = useLayoutKind();
  const phone = layout !== 'desktop';
  return (
    <HomeLayoutContext.Provider value={layout}>
      <Box data-layout={layout} sx={{ ...(phone ? { minHeight: '100dvh' } : { height: '100dvh' }), display: 'flex', flexDirection: 'column', backgroundColor: colors.pageBackground }}>
        <div ref={topBarRef}>
          <TopBar margin={margin} settingsEnabled={settingsEnabled} onSettings={onSettings} compact={layout === 'phoneLandscape'} />
        </div>
        <Box component="main" sx={phone ? { flex: 1 } : { flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {children}
        </Box>
        {bar !== undefined && <Box sx={phone ? { position: 'sticky', bottom: 0, zIndex: 2 } : undefined}>{bar}</Box>}
      </Box>
    </HomeLayoutContext.Provider>
  );
}

function useLayoutKind(): HomeLayoutKind {
  const window = useWindowSize();
  return homeLayoutKind(window.width, window.height);
}

function HomeScreen({ home, overlays, images }: { home: VisualIdentityHomePageState; overlays: OverlayHost; images: ImageDisplay }) {
  useObserved(home);
  const [topBarRef, topBar] = useElementSize<HTMLDivElement>();
  const [barRef, bar] = useElementSize();
  const window = useWindowSize();
  const margin = sideMargin(window.width);
  const showBar = showsActionBar(home._images.length, home._isProcessing);
  // The transient message floats above the action bar while that shows.
  const messageBottom = (showBar ? bar.height : 0) + 16;
  useEffect(() => {
    overlays.setMessageBottom(messageBottom);
    return () => overlays.setMessageBottom(undefined);
  }, [overlays, messageBottom]);
  // On a phone the page scrolls under the action bar: what is scrolled into view (a focused row,
  // a row a finger drags) stops above it.
  const barCovers = showBar && homeLayoutKind(window.width, window.height) !== 'desktop' ? bar.height : 0;
  useEffect(() => {
    const page = document.documentElement;
    page.style.scrollPaddingBottom = barCovers > 0 ? `${barCovers}px` : '';
    return () => { page.style.scrollPaddingBottom = ''; };
  }, [barCovers]);
  // What a phone shows before it is scrolled: the window between the top bar and the action bar.
  const firstScreen = Math.max(0, window.height - topBar.height - (showBar ? bar.height : 0));
  let content: ReactNode;
  if (home._isLoading) content = <LoadingBody />;
  else if (home._images.length === 0) content = <EmptyArrangement home={home} images={images} margin={margin} />;
  else content = <FilledArrangement home={home} images={images} margin={margin} firstScreenHeight={firstScreen} />;
  return (
    <Frame
      margin={margin}
      settingsEnabled={!home._isLoading}
      onSettings={() => void home._openSettingsDialog()}
      topBarRef={topBarRef}
      bar={showBar ? <div ref={barRef}><BottomActionBar home={home} margin={margin} /></div> : undefined}
    >
      {content}
    </Frame>
  );
}
