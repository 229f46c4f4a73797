// One image of the platform's image display, shown while the view is, let go with it: a thumbnail
// of a given width, or a preview for a box of CSS pixels (decoded for the screen's pixels in it).
import { useEffect, useRef, useState } from 'react';
import type { DisplayImage, ImageDisplay } from '../../platform/imageDisplay.js';

export type DisplayState =
  | { status: 'loading' }
  | { status: 'ready'; image: DisplayImage }
  | { status: 'failed' };

export type DisplaySize = number | { width: number; height: number };

interface Shown {
  key: string;
  path: string | undefined;
  value: DisplayState;
}

function deviceBox(box: { width: number; height: number }): { width: number; height: number } {
  const ratio = typeof window === 'object' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  return { width: Math.ceil(box.width * ratio), height: Math.ceil(box.height * ratio) };
}

export function useDisplayImage(images: ImageDisplay, path: string | undefined, size: DisplaySize): DisplayState {
  const [state, setState] = useState<Shown>({ key: '', path: undefined, value: { status: 'loading' } });
  const box = typeof size === 'number' ? undefined : deviceBox(size);
  const wanted = path !== undefined && (box === undefined || (box.width > 0 && box.height > 0));
  const key = wanted ? `${box ? `${box.width}x${box.height}` : String(size)}:${path}` : '';
  // The image on screen: let go once another has taken its place, or with the view.
  const held = useRef<DisplayImage | undefined>(undefined);
  const request = useRef({ images, path, box, width: size });
  request.current = { images, path, box, width: size };

  useEffect(() => {
    const { images: display, path: file, box: within, width } = request.current;
    if (key === '' || file === undefined) return undefined;
    let live = true;
    const loading = within ? display.preview(file, within) : display.thumbnail(file, width as number);
    loading.then(
      (image) => {
        if (!live) {
          image.release();
          return;
        }
        held.current?.release();
        held.current = image;
        setState({ key, path: file, value: { status: 'ready', image } });
      },
      () => {
        if (!live) return;
        held.current?.release();
        held.current = undefined;
        setState({ key, path: file, value: { status: 'failed' } });
      },
    );
    return () => {
      live = false;
    };
  }, [images, key]);

  useEffect(() => () => {
    held.current?.release();
    held.current = undefined;
  }, []);

  if (state.key === key) return state.value;
  // A preview asked for again at another size keeps showing until the new one is there; a state
  // left from another path is not shown for this one.
  return state.path === path && box !== undefined && state.value.status === 'ready' ? state.value : { status: 'loading' };
}
