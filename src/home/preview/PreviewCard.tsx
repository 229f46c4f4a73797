// The selected photo with the identity it will receive, drawn by the current settings. On a phone
// the photo takes the card's width (at most 60 % of the window high) under a one-line header, and
// a tap on it opens the full-size preview.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BrandingWatermark from '@mui/icons-material/BrandingWatermark';
import ImageSearch from '@mui/icons-material/ImageSearch';
import Visibility from '@mui/icons-material/Visibility';
import type { ImageDisplay } from '../../platform/imageDisplay.js';
import { settingsOf, type CompositionSettings } from '../../settings/compositionSettings.js';
import type { SelectedIdentityItem, SelectedImageItem } from '../../state/projectState.js';
import type { VisualIdentityHomePageState } from '../../state/VisualIdentityHomePageState.js';
import { ar } from '../../i18n/ar.js';
import { colors, tint } from '../../shell/theme.js';
import { useHomeLayout } from '../layout/HomeLayoutContext.js';
import { phonePreviewHeight } from '../layout/homeLayout.js';
import { MiddleCutText } from '../shared/MiddleCutText.js';
import { nameText } from '../shared/nameText.js';
import { useElementSize } from '../shared/useElementSize.js';
import { useWindowSize } from '../shared/useWindowSize.js';
import { ImagePreview } from './ImagePreview.js';
import type { OverlaySettings } from './overlayGeometry.js';
import { usePhotoAspect } from './usePhotoAspect.js';

/**
 * Shared with the dialog's paper. The panel's white texts and icons are readable only because this
 * background stays dark.
 */
export const darkPanel = 'linear-gradient(160deg, #151a2e 0%, #0b0e1a 100%)';

/**
 * Cuts a text with an ellipsis once its box is narrower than the text, so the box must be allowed
 * to shrink (`minWidth: 0` or a maximum width).
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** Space between the panel's edges and the photo: on a phone little, so the photo is larger. */
const PANEL_INSET = 12;
const PHONE_PANEL_INSET = 6;
/** The eye tile: a finger's size on a phone. */
const PHONE_TARGET = 44;

export interface PreviewPanelProps {
  images: ImageDisplay;
  item: SelectedImageItem | undefined;
  identity: SelectedIdentityItem | undefined;
  mode: OverlaySettings['mode'];
  position: OverlaySettings['position'];
  widthPercent: number;
  marginPercent: number;
  repeat: boolean;
  maxDimension: number;
  opacity: number;
  /** The panel's height; without it the panel takes the height left to it. */
  height?: number;
  inset?: number;
  /** A tap on the photo (the labelled buttons around it do the same for assistive tools). */
  onOpen?: () => void;
}

/** What the panel draws by: the project's settings, or the settings dialog's working values. */
export function panelSettingsOf(settings: CompositionSettings) {
  return {
    mode: settings.identityMode,
    position: settings.identityPosition,
    widthPercent: settings.identityWidthPercent,
    marginPercent: settings.marginPercent,
    repeat: settings.repeat,
    maxDimension: settings.maxDimension,
    opacity: settings.opacity,
  };
}

/** What the panel shows of the project: the previewed identity and the settings. */
export function previewPanelProps(home: VisualIdentityHomePageState) {
  return { identity: home._previewIdentity, ...panelSettingsOf(settingsOf(home)) };
}

/**
 * The photo of `item` with the identity the previewed position receives, in the dark panel. Drawn
 * again only when what it shows changes, not at every tick of a run's status line.
 */
export const PreviewPanel = memo(function PreviewPanel({ images, item, identity, mode, position, widthPercent, marginPercent, repeat, maxDimension, opacity, height, inset = PANEL_INSET, onOpen }: PreviewPanelProps) {
  return (
    <Box
      data-testid="preview-panel"
      onClick={item ? onOpen : undefined}
      sx={{ position: 'relative', ...(height === undefined ? { flex: 1, minHeight: 0 } : { height, flexShrink: 0 }), background: darkPanel, overflow: 'hidden', cursor: item && onOpen ? 'zoom-in' : undefined }}
    >
      {item ? (
        <Box sx={{ position: 'absolute', inset }}>
          <ImagePreview images={images} item={item} identity={identity} settings={{ mode, position, widthPercent, marginPercent, repeat, maxDimension }} opacity={opacity} />
        </Box>
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 2 }}>
          <ImageSearch sx={{ fontSize: 40, color: 'rgba(255, 255, 255, 0.35)' }} />
          <Typography sx={{ color: 'rgba(255, 255, 255, 0.75)', textAlign: 'center' }}>{ar.previewEmpty}</Typography>
        </Box>
      )}
    </Box>
  );
});

export function PreviewCard({ home, images }: { home: VisualIdentityHomePageState; images: ImageDisplay }) {
  const layout = useHomeLayout();
  const photo = home._previewImage;
  const identity = home._previewIdentity;
  const open = () => void home._showSelectedImagePreview();
  const phone = layout !== 'desktop';
  // Upright on a phone the card is as high as its photo; otherwise it fills what it is given.
  const fitsPhoto = layout === 'phone';
  return (
    <Card component="section" aria-label={ar.previewTitle} sx={{ ...(fitsPhoto ? {} : { height: '100%', minHeight: 0 }), display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      {phone ? <PhoneHeader photo={photo} open={open} /> : (
        // With little room (large text) the button and the name go to a line of their own.
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, px: 1.5, py: 1, flexShrink: 0 }}>
          {/* The same action as the labelled button beside it, for fingers; assistive tools use the button. */}
          <ButtonBase
            onClick={photo ? open : undefined}
            aria-hidden
            tabIndex={-1}
            disabled={!photo}
            sx={{ width: 36, height: 36, flexShrink: 0, borderRadius: '10px', color: colors.primary, backgroundColor: tint(colors.primary, 0.12) }}
          >
            <Visibility fontSize="small" />
          </ButtonBase>
          <Typography component="h2" sx={{ ...oneLine, flex: '1 1 6em', minWidth: 0, fontWeight: 700, color: colors.ink }}>{ar.previewTitle}</Typography>
          {photo && (
            <>
              <Button variant="outlined" size="small" startIcon={<Visibility />} onClick={open} sx={{ flexShrink: 0, color: colors.primary }}>
                {ar.previewButton}
              </Button>
              <Box sx={{ minWidth: 0, flexShrink: 1, maxWidth: '40%', px: 1, py: 0.25, borderRadius: '999px', backgroundColor: colors.softFill, border: `1px solid ${colors.line}` }}>
                <Typography variant="caption" {...nameText} sx={{ ...oneLine, display: 'block', color: colors.mutedInk }}>{photo.name}</Typography>
              </Box>
            </>
          )}
        </Box>
      )}
      <Divider />
      {fitsPhoto
        ? <PhonePanel home={home} images={images} item={photo} open={open} />
        : <PreviewPanel images={images} item={photo} {...previewPanelProps(home)} inset={phone ? PHONE_PANEL_INSET : PANEL_INSET} onOpen={open} />}
      {/* Sideways there is no height to spare: the row of the photo in the list names its identity. */}
      {photo && identity && layout !== 'phoneLandscape' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1.5, py: phone ? 0.5 : 0.75, backgroundColor: colors.softFill, borderTop: `1px solid ${colors.line}` }}>
          <BrandingWatermark sx={{ fontSize: 16, color: colors.primary, flexShrink: 0 }} />
          <Typography variant="caption" sx={{ ...oneLine, color: colors.mutedInk }}>{ar.previewIdentityPrefix + identity.name}</Typography>
        </Box>
      )}
    </Card>
  );
}

/**
 * A phone's header, on one line: the eye, a finger's size, is the labelled button that opens the
 * full-size preview (as a tap on the photo does), then the title and the photo's name, cut in its
 * middle to fit.
 */
function PhoneHeader({ photo, open }: { photo: SelectedImageItem | undefined; open: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.5, flexShrink: 0 }}>
      <Tooltip title={ar.previewButton}>
        <span>
          <ButtonBase
            onClick={open}
            aria-label={ar.previewButton}
            disabled={!photo}
            sx={{ width: PHONE_TARGET, height: PHONE_TARGET, flexShrink: 0, borderRadius: '10px', color: colors.primary, backgroundColor: tint(colors.primary, 0.12) }}
          >
            <Visibility fontSize="small" />
          </ButtonBase>
        </span>
      </Tooltip>
      <Typography component="h2" sx={{ ...oneLine, flexShrink: 0, fontWeight: 700, color: colors.ink }}>{ar.previewTitle}</Typography>
      {photo && (
        <Box sx={{ flex: '1 1 0', minWidth: 0, px: 1, py: 0.25, borderRadius: '999px', backgroundColor: colors.softFill, border: `1px solid ${colors.line}` }}>
          <Typography variant="caption" component="div" {...nameText} sx={{ display: 'block', color: colors.mutedInk }}>
            <MiddleCutText text={photo.name} />
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/** The panel of an upright phone: the photo as wide as the card, its height from its shape. */
function PhonePanel({ home, images, item, open }: { home: VisualIdentityHomePageState; images: ImageDisplay; item: SelectedImageItem | undefined; open: () => void }) {
  const [ref, { width }] = useElementSize();
  const window = useWindowSize();
  const aspect = usePhotoAspect(images, item?.path);
  const inner = Math.max(0, width - 2 * PHONE_PANEL_INSET);
  const photoHeight = item ? phonePreviewHeight(inner, aspect, window.height) : EMPTY_PANEL_HEIGHT;
  return (
    <Box ref={ref} sx={{ display: 'flex', flexDirection: 'column' }}>
      <PreviewPanel images={images} item={item} {...previewPanelProps(home)} height={Math.round(photoHeight) + 2 * PHONE_PANEL_INSET} inset={PHONE_PANEL_INSET} onOpen={open} />
    </Box>
  );
}

/** The dark panel's height with no photo to show. */
const EMPTY_PANEL_HEIGHT = 160;
