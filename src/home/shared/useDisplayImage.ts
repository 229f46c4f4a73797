// One image of the platform's image display, shown while the view is, let go with it.
import { useEffect, useState } from 'react';
import type { DisplayImage, ImageDisplay } from '../../platform/imageDisplay.js';

export type DisplayState =
  | { status: 'loading' }
  | { status: 'ready'; image: DisplayImage }
  | { status: 'failed' };

export function useDisplayImage(images: ImageDisplay, path: string | undefined, size: 'full' | number): DisplayState {
  const [state, setState] = useState<{ key: string; value: DisplayState }>({ key: '', value: { status: 'loading' } });
  const key = path === undefined ? '' : `${size}:${path}`;
  useEffect(() => {
    if (path === undefined) return undefined;
    let live = true;
    let shown: DisplayImage | undefined;
    const loading = size === 'full' ? images.fullImage(path) : images.thumbnail(path, size);
    loading.then(
      (image) => {
        if (!live) {
          image.release();
          return;
        }
        shown = image;
        setState({ key, value: { status: 'ready', image } });
      },
      () => {
        if (live) setState({ key, value: { status: 'failed' } });
      },
    );
    return () => {
      live = false;
      shown?.release();
    };
  }, [images, path, size, key]);
  // A state left from another path is not shown for this one.
  return state.key === key ? state.value : { status: 'loading' };
}
