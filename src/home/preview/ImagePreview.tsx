// The photo at its displayed size (fitted, never enlarged, rounded, shadowed) with the identity
// drawn over it by the current settings; a fixed box with a notice when the photo cannot be shown.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { DisplayImage, ImageDisplay } from '../../platform/imageDisplay.js';
import type { SelectedIdentityItem, SelectedImageItem } from '../../state/projectState.js';
import { ar } from '../../i18n/ar.js';
import { useDisplayImage } from '../shared/useDisplayImage.js';
import { useElementSize } from '../shared/useElementSize.js';
import { fitInside, identityOverlayRect, type OverlaySettings, type Size } from './overlayGeometry.js';

/** The box shown in place of a photo that cannot be read or decoded. */
const FALLBACK_BOX: Size = { width: 320, height: 220 };

export interface ImagePreviewProps {
  images: ImageDisplay;
  item: SelectedImageItem;
  identity: SelectedIdentityItem | undefined;
  settings: OverlaySettings;
  opacity: number;
}

export function ImagePreview({ images, item, identity, settings, opacity }: ImagePreviewProps) {
  const [spaceRef, space] = useElementSize();
  const photo = useDisplayImage(images, item.path, space);
  let box: Size | undefined;
  if (photo.status === 'ready') box = fitInside(naturalSize(photo.image), space);
  // The notice box shrinks with a space smaller than itself, so nothing of it is cut off.
  else if (photo.status === 'failed') box = fitInside(FALLBACK_BOX, space);
  return (
    <Box ref={spaceRef} sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {box && box.width > 0 && (
        <Box
          data-testid="preview-photo-box"
          sx={{ position: 'relative', width: box.width, height: box.height, flexShrink: 0, borderRadius: '10px', overflow: 'hidden', boxShadow: '0 10px 30px rgba(0, 0, 0, 0.45)' }}
        >
          {photo.status === 'ready' ? (
            <Box component="img" src={photo.image.url} alt={item.name} draggable={false} sx={{ display: 'block', width: '100%', height: '100%' }} />
          ) : (
            <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255, 255, 255, 0.06)' }}>
              <Typography sx={{ color: '#FFFFFF', textAlign: 'center', px: 1 }}>{ar.previewUnavailable}</Typography>
            </Box>
          )}
          {identity && <IdentityOverlay images={images} identity={identity} box={box} settings={settings} opacity={opacity} />}
        </Box>
      )}
    </Box>
  );
}

/** The image's own size: what the preview is laid out by, whatever size it was decoded at. */
function naturalSize(image: DisplayImage): Size {
  return { width: image.naturalWidth, height: image.naturalHeight };
}

/** The identity over the displayed photo box; touches pass through it. Nothing when it cannot be shown. */
function IdentityOverlay({ images, identity, box, settings, opacity }: { images: ImageDisplay; identity: SelectedIdentityItem; box: Size; settings: OverlaySettings; opacity: number }) {
  const state = useDisplayImage(images, identity.path, box);
  if (state.status !== 'ready') return null;
  const rect = identityOverlayRect(box, state.image.naturalWidth / state.image.naturalHeight, settings);
  return (
    <Box
      component="img"
      data-testid="preview-identity"
      src={state.image.url}
      alt=""
      draggable={false}
      // Anchors are physical: inline style, so the right-to-left styling does not mirror them.
      style={{ position: 'absolute', left: rect.x, top: rect.y, width: rect.width, height: rect.height, opacity }}
      sx={{ pointerEvents: 'none', objectFit: 'fill', maxWidth: 'none' }}
    />
  );
}
