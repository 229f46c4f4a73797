// The body of the home screen: the loading view, arrangement A (no photos yet) and arrangement B
// (photos listed). On a desktop arrangement B fills the height, its working area between the
// cards above and the footer. On a phone the page scrolls: the preview as wide as the screen, and
// under it the list, as long as the photos; held sideways, the preview and the list side by side
// fill the first screen, the other cards under them.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ImageDisplay } from '../../platform/imageDisplay.js';
import type { VisualIdentityHomePageState } from '../../state/VisualIdentityHomePageState.js';
import { ar } from '../../i18n/ar.js';
import { colors } from '../../shell/theme.js';
import { DeveloperFooter } from '../footer/DeveloperFooter.js';
import { ImagesCard } from '../images/ImagesCard.js';
import {
  EMPTY_COLUMN_MAX_WIDTH, FILLED_COLUMN_MAX_WIDTH, SIDE_BY_SIDE_GAP, STACKED_GAP,
  isSideBySide, stackedPreviewHeight, workingAreaMinHeight,
} from '../layout/homeLayout.js';
import { useHomeLayout } from '../layout/HomeLayoutContext.js';
import { PreviewCard } from '../preview/PreviewCard.js';
import { ProgressCard } from '../status/ProgressCard.js';
import { useElementSize } from '../shared/useElementSize.js';
import { BigAddImagesCard, CompactAddImagesBar, NoIdentityCard, QuickIdentityPickerCard, WelcomeHeader } from './smallCards.js';

/** The indicator while the workspace is prepared; the reason instead when it cannot be. */
export function LoadingBody({ failure }: { failure?: string }) {
  // Only undefined means still loading; an empty failure string would already switch to the alert.
  // The minimum of 240px keeps the content centred in a visible area where the parent has no fixed
  // height for 100% to refer to.
  return (
    <Box sx={{ height: '100%', minHeight: 240, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 2, textAlign: 'center' }}>
      {failure === undefined ? (
        <>
          <CircularProgress aria-label={ar.preparingWorkspace} />
          <Typography sx={{ color: colors.mutedInk }}>{ar.preparingWorkspace}</Typography>
        </>
      ) : (
        <Typography role="alert" sx={{ color: colors.dangerRed }}>{failure}</Typography>
      )}
    </Box>
  );
}

/**
 * Common to both arrangements. The margin is in pixels, and EmptyArrangement leaves images unread
 * because it shows no photo.
 */
interface ArrangementProps {
  /**
   * Nothing in this file subscribes to the controller: HomeScreen observes it, and its new render
   * brings fresh values down here.
   */
  home: VisualIdentityHomePageState;
  images: ImageDisplay;
  margin: number;
}

/**
 * The link is passed on only while the controller has a chat URL, so configured settings alone are
 * not enough to offer the chat.
 */
function Footer({ home }: { home: VisualIdentityHomePageState }) {
  return <DeveloperFooter chatLink={home._whatsAppUrl === undefined ? undefined : home.ports.chatLink} onChat={() => void home._openWhatsApp()} />;
}

/**
 * Takes the controller now and returns the click handler. It has to be called during render, as
 * openSettings(home); handed over uncalled, it would receive the click event as its home.
 */
const openSettings = (home: VisualIdentityHomePageState) => () => void home._openSettingsDialog();

/**
 * The quick picker goes before the warning, so the two never show together. The warning needs both
 * no picker and no identities; with identities present the expression is false, which React draws
 * as nothing. The handler for text identities is left undefined when they cannot be created, and
 * the card then drops that button.
 */
export function EmptyArrangement({ home, margin }: ArrangementProps) {
  const pick = () => void home._pickImages();
  return (
    <Box data-testid="arrangement-empty" sx={{ maxWidth: EMPTY_COLUMN_MAX_WIDTH, mx: 'auto', px: `${margin}px`, py: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <WelcomeHeader />
      {home._showQuickIdentityPicker
        ? <QuickIdentityPickerCard onPick={() => void home._pickIdentities()} onCreateText={home._canCreateTextIdentity ? () => void home._createTextIdentity() : undefined} />
        : home._identities.length === 0 && <NoIdentityCard onSettings={openSettings(home)} />}
      <ProgressCard home={home} />
      <BigAddImagesCard onPick={pick} />
      <Footer home={home} />
    </Box>
  );
}

/**
 * Only the sideways phone reads firstScreenHeight. The three layouts share the same cards but
 * place them differently, and exactly one of them is returned per render.
 */
export function FilledArrangement({ home, images, margin, firstScreenHeight }: ArrangementProps & { firstScreenHeight: number }) {
  const layout = useHomeLayout();
  // False when identities exist, so the slot stays empty in whichever layout is used.
  const noIdentity = home._identities.length === 0 && <NoIdentityCard onSettings={openSettings(home)} />;
  const status = <ProgressCard home={home} />;
  const addBar = <CompactAddImagesBar count={home._images.length} onPick={() => void home._pickImages()} />;
  // The column is at least as tall as the body, and WorkingArea takes what the other cards leave.
  // When its minimum height no longer fits, the column grows past the body, which then scrolls.
  if (layout === 'desktop') {
    return (
      <Box
        data-testid="arrangement-filled"
        sx={{ maxWidth: FILLED_COLUMN_MAX_WIDTH, mx: 'auto', minHeight: '100%', px: `${margin}px`, py: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        {noIdentity}
        {status}
        {addBar}
        <WorkingArea home={home} images={images} />
        <Footer home={home} />
      </Box>
    );
  }
  // No vertical padding here: the sideways layout needs its own in plain pixels to calculate with.
  const column = { px: `${margin}px`, display: 'flex', flexDirection: 'column', gap: 1.5 } as const;
  if (layout === 'phoneLandscape') {
    // Applied above and below, hence taken off twice. With a first screen of 280px the working
    // area is 280 - 16 = 264px; with 230px it would be 214, so the minimum of 220 applies and the
    // page scrolls. The warning, progress and add bar come after it so that they take nothing from
    // this height.
    const padding = 8;
    return (
      <Box data-testid="arrangement-filled" sx={{ ...column, py: `${padding}px` }}>
        <Box
          data-testid="working-area"
          data-layout="side-by-side"
          sx={{ height: Math.max(LANDSCAPE_WORKING_MIN_HEIGHT, firstScreenHeight - 2 * padding), display: 'flex', gap: `${STACKED_GAP}px` }}
        >
          <Box sx={{ flex: '6 1 0', minWidth: 0 }}><ImagesCard home={home} images={images} /></Box>
          <Box sx={{ flex: '4 1 0', minWidth: 0 }}><PreviewCard home={home} images={images} /></Box>
        </Box>
        {noIdentity}
        {status}
        {addBar}
        <Footer home={home} />
      </Box>
    );
  }
  // Upright phone: the preview comes before the list, and no height is set on either, so both take
  // their own and the page does the scrolling. This is the one place that gives ImagesCard
  // scroll="page".
  return (
    <Box data-testid="arrangement-filled" sx={{ ...column, py: 1.5 }}>
      {noIdentity}
      {status}
      {addBar}
      <Box data-testid="working-area" data-layout="stacked" sx={{ display: 'flex', flexDirection: 'column', gap: `${STACKED_GAP}px` }}>
        <PreviewCard home={home} images={images} />
        <ImagesCard home={home} images={images} scroll="page" />
      </Box>
      <Footer home={home} />
    </Box>
  );
}

/** Below this the sideways working area stops shrinking, and the page scrolls instead. */
const LANDSCAPE_WORKING_MIN_HEIGHT = 220;

/** The images card and the preview, side by side on wide screens, stacked below. */
function WorkingArea({ home, images }: { home: VisualIdentityHomePageState; images: ImageDisplay }) {
  // The outer box is measured while the cards sit in an absolutely positioned layer inside it.
  // Their content therefore cannot stretch the measured box, which would otherwise feed back into
  // the preview height calculated from it.
  const [ref, { width, height }] = useElementSize();
  // Decided by the width of this area itself, after the side margins and the column's maximum
  // width, not by the window's.
  const sideBySide = isSideBySide(width);
  // Side by side the images get 8 parts and the preview 4, a third of the width left after the
  // gap. Stacked, the preview has a height derived from the measured one and the list takes the
  // rest; its minHeight of 0 lets it become shorter than its content. The cards swap places
  // between the two forms, so crossing the threshold mounts both anew and drops any state they
  // keep themselves.
  return (
    <Box ref={ref} data-testid="working-area" data-layout={sideBySide ? 'side-by-side' : 'stacked'} sx={{ position: 'relative', flex: '1 1 0', minHeight: workingAreaMinHeight(sideBySide) }}>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: sideBySide ? 'row' : 'column', gap: `${sideBySide ? SIDE_BY_SIDE_GAP : STACKED_GAP}px` }}>
        {sideBySide ? (
          <>
            <Box sx={{ flex: '8 1 0', minWidth: 0 }}><ImagesCard home={home} images={images} /></Box>
            <Box sx={{ flex: '4 1 0', minWidth: 0 }}><PreviewCard home={home} images={images} /></Box>
          </>
        ) : (
          <>
            <Box sx={{ height: stackedPreviewHeight(height), flexShrink: 0 }}><PreviewCard home={home} images={images} /></Box>
            <Box sx={{ flex: '1 1 0', minHeight: 0 }}><ImagesCard home={home} images={images} /></Box>
          </>
        )}
      </Box>
    </Box>
  );
}
