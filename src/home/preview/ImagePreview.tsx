// The photo at its displayed size (fitted, never enlarged, rounded, shadowed) with the identity
// drawn over it by the current settings, where the written file will have it; a fixed box with a
// notice when the photo cannot be shown.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { DisplayImage, ImageDisplay } from '../../platform/imageDisplay.js';
import type { SelectedIdentityItem, SelectedImageItem } from '../../state/projectState.js';
import { ar } from '../../i18n/ar.js';
import { useDisplayImage } from '../shared/useDisplayImage.js';
import { useElementSize } from '../shared/useElementSize.js';
import { fitInside, identityOverlay, tileRects, type OverlaySettings, type Size } from './overlayGeometry.js';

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
  // The photo's own size, upright: the overlay is placed in its pixels.
  let pixels: Size = FALLBACK_BOX;
  if (photo.status === 'ready') {
    pixels = naturalSize(photo.image);
    box = fitInside(pixels, space);
  // The notice box shrinks with a space smaller than itself, so nothing of it is cut off.
  } else if (photo.status === 'failed') box = fitInside(FALLBACK_BOX, space);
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
          {identity && <IdentityOverlay images={images} identity={identity} photo={pixels} box={box} settings={settings} opacity={opacity} />}
        </Box>
      )}
    </Box>
  );
}

/** The image's own size: what the preview is laid out by, whatever size it was decoded at. */
function naturalSize(image: DisplayImage): Size {
  return { width: image.naturalWidth, height: image.naturalHeight };
}

interface OverlayProps {
  images: ImageDisplay;
  identity: SelectedIdentityItem;
  /** The photo's own size in pixels. */
  photo: Size;
  box: Size;
  settings: OverlaySettings;
  opacity: number;
}

/** The identity over the displayed photo box; touches pass through it. Nothing when it cannot be shown. */
function IdentityOverlay({ images, identity, photo, box, settings, opacity }: OverlayProps) {
  const state = useDisplayImage(images, identity.path, box);
  if (state.status !== 'ready') return null;
  const overlay = identityOverlay(photo, naturalSize(state.image), box, settings);
  if (overlay.kind === 'tiles') return <TilesOverlay url={state.image.url} box={box} overlay={overlay} opacity={opacity} />;
  const { rect } = overlay;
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

/** The tiles of a repeated identity, drawn on one canvas over the box at the screen's pixel density. */
function TilesOverlay({ url, box, overlay, opacity }: { url: string; box: Size; overlay: Extract<ReturnType<typeof identityOverlay>, { kind: 'tiles' }>; opacity: number }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const density = typeof window === 'object' ? window.devicePixelRatio || 1 : 1;
  const width = Math.max(1, Math.round(box.width * density));
  const height = Math.max(1, Math.round(box.height * density));
  const layout = JSON.stringify(overlay);
  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return undefined;
    let live = true;
    const image = new Image();
    image.src = url;
    image.decode().then(() => {
      if (!live) return;
      context.clearRect(0, 0, width, height);
      context.imageSmoothingQuality = 'high';
      const scale = width / box.width;
      for (const rect of tileRects(overlay.grid, overlay.scale)) {
        context.drawImage(image, rect.x * scale, rect.y * scale, rect.width * scale, rect.height * scale);
      }
      canvas.dataset.drawn = 'true';
    }, () => undefined);
    return () => {
      live = false;
      delete canvas.dataset.drawn;
    };
    // The layout's text stands for the overlay: a new but equal one draws nothing again.
  }, [url, width, height, box.width, layout]);
  return (
    <canvas
      ref={canvasRef}
      data-testid="preview-identity-tiles"
      width={width}
      height={height}
      style={{ position: 'absolute', left: 0, top: 0, width: box.width, height: box.height, opacity, pointerEvents: 'none' }}
    />
  );
}
