// A photo or identity drawn small from its decoded thumbnail; the broken-image icon when the file
// is missing or cannot be decoded.
import Box from '@mui/material/Box';
import BrokenImage from '@mui/icons-material/BrokenImage';
import type { ImageDisplay } from '../../platform/imageDisplay.js';
import { colors, tint } from '../../shell/theme.js';
import { useDisplayImage } from '../shared/useDisplayImage.js';

/** Thumbnails are decoded this wide, whatever size they are shown at. */
export const THUMBNAIL_DECODE_WIDTH = 200;

export interface ThumbnailProps {
  images: ImageDisplay;
  path: string;
  name: string;
  width: number;
  height: number;
  fit: 'cover' | 'contain';
}

export function Thumbnail({ images, path, name, width, height, fit }: ThumbnailProps) {
  const state = useDisplayImage(images, path, THUMBNAIL_DECODE_WIDTH);
  return (
    <Box
      sx={{
        width, height, flexShrink: 0, borderRadius: '8px', overflow: 'hidden',
        display: 'flex', alignItems: 'center', justifyContent: 'center', backgroundColor: tint(colors.mutedInk, 0.08),
      }}
      data-thumbnail={state.status}
    >
      {state.status === 'ready' && (
        <Box component="img" src={state.image.url} alt={name} draggable={false} sx={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }} />
      )}
      {state.status === 'failed' && <BrokenImage role="img" aria-label={name} sx={{ color: colors.mutedInk }} />}
    </Box>
  );
}
