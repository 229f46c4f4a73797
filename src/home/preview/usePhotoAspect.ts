// The shape of a photo (width ÷ height, upright) before its preview is decoded, from its small
// thumbnail, which the list has usually decoded already: the phone's preview takes its height
// from it.
import { useRef } from 'react';
import type { ImageDisplay } from '../../platform/imageDisplay.js';
import { THUMBNAIL_DECODE_WIDTH } from '../images/Thumbnail.js';
import { useDisplayImage } from '../shared/useDisplayImage.js';

/** A photo's usual shape, until its own is known. */
const USUAL_ASPECT = 4 / 3;
/** The shape of the box shown for a photo that cannot be shown (320 × 220). */
const FALLBACK_ASPECT = 320 / 220;

export function usePhotoAspect(images: ImageDisplay, path: string | undefined): number {
  const thumbnail = useDisplayImage(images, path, THUMBNAIL_DECODE_WIDTH);
  const last = useRef(USUAL_ASPECT);
  // The photo's own size (upright), not the thumbnail's, whose height is rounded.
  const { naturalWidth, naturalHeight } = thumbnail.status === 'ready' ? thumbnail.image : { naturalWidth: 0, naturalHeight: 0 };
  if (naturalWidth > 0 && naturalHeight > 0) last.current = naturalWidth / naturalHeight;
  else if (thumbnail.status === 'failed') last.current = FALLBACK_ASPECT;
  return last.current;
}
