// The selected photo with the identity it will receive, drawn by the current settings.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import BrandingWatermark from '@mui/icons-material/BrandingWatermark';
import ImageSearch from '@mui/icons-material/ImageSearch';
import Visibility from '@mui/icons-material/Visibility';
import type { ImageDisplay } from '../../platform/imageDisplay.js';
import type { SelectedIdentityItem, SelectedImageItem } from '../../state/projectState.js';
import type { VisualIdentityHomePageState } from '../../state/VisualIdentityHomePageState.js';
import { ar } from '../../i18n/ar.js';
import { colors, tint } from '../../shell/theme.js';
import { nameText } from '../shared/nameText.js';
import { ImagePreview } from './ImagePreview.js';
import type { OverlaySettings } from './overlayGeometry.js';

export const darkPanel = 'linear-gradient(160deg, #151a2e 0%, #0b0e1a 100%)';


const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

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
}

/** What the panel shows of the project: the previewed identity and the settings. */
export function previewPanelProps(home: VisualIdentityHomePageState) {
  return {
    identity: home._previewIdentity,
    mode: home._identityMode,
    position: home._identityPosition,
    widthPercent: home._identityWidthPercent,
    marginPercent: home._marginPercent,
    repeat: home._repeat,
    maxDimension: home._maxDimension,
    opacity: home._opacity,
  };
}

/**
 * The photo of `item` with the identity the previewed position receives, in the dark panel. Drawn
 * again only when what it shows changes, not at every tick of a run's status line.
 */
export const PreviewPanel = memo(function PreviewPanel({ images, item, identity, mode, position, widthPercent, marginPercent, repeat, maxDimension, opacity }: PreviewPanelProps) {
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, background: darkPanel, overflow: 'hidden' }}>
      {item ? (
        <Box sx={{ position: 'absolute', inset: 12 }}>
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
  const photo = home._previewImage;
  const identity = home._previewIdentity;
  const open = () => void home._showSelectedImagePreview();
  return (
    <Card component="section" aria-label={ar.previewTitle} sx={{ height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden', minHeight: 0 }}>
      {/* With little room (large text) the button and the name go to a line of their own. */}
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
      <Divider />
      <PreviewPanel images={images} item={photo} {...previewPanelProps(home)} />
      {photo && identity && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1.5, py: 0.75, backgroundColor: colors.softFill, borderTop: `1px solid ${colors.line}` }}>
          <BrandingWatermark sx={{ fontSize: 16, color: colors.primary, flexShrink: 0 }} />
          <Typography variant="caption" sx={{ ...oneLine, color: colors.mutedInk }}>{ar.previewIdentityPrefix + identity.name}</Typography>
        </Box>
      )}
    </Card>
  );
}
