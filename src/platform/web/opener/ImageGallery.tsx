// The in-app viewer, full screen: the images one at a time, swiped between (right to left, as the
// app reads), each fitted to the screen or at its own size (a tap on the image, or the zoom button,
// switches; swiping waits while an image is at its own size), with its name, its place among the
// others, a download and, when the caller can, a share button for the one shown. Only the image
// shown and its neighbours are read and held.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import ShareIcon from '@mui/icons-material/Share';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { ar } from '../../../i18n/ar.js';
import { useLayer } from '../../../shell/overlays/Overlays.js';

export interface GalleryImage {
  path: string;
  name: string;
}

export interface ImageGalleryProps {
  images: readonly GalleryImage[];
  /** The stored file at `path`, with the media type to show it as. */
  load(path: string): Promise<Blob>;
  /** Hands the image at `path` to the share sheet. */
  share?: (path: string) => Promise<void>;
  /** The first image is on screen. */
  onShown(): void;
  /** The first image could not be shown. */
  onFailed(): void;
  onClose(): void;
}

const barButton = { color: '#FFFFFF', bgcolor: 'rgba(255,255,255,0.12)', '&:hover': { bgcolor: 'rgba(255,255,255,0.22)' } };

/** Images this far from the one shown are read, so that a swipe finds the next one there. */
const NEAR = 1;

export function ImageGallery({ images, load, share, onShown, onFailed, onClose }: ImageGalleryProps) {
  const { open, onExited } = useLayer();
  const [index, setIndex] = useState(0);
  const [actualSize, setActualSize] = useState(false);
  const [urls, setUrls] = useState<ReadonlyMap<number, string>>(new Map());
  const current = images[index]!;
  const zoomLabel = actualSize ? ar.viewerFitScreen : ar.viewerActualSize;
  const several = images.length > 1;
  return (
    <Dialog
      open={open}
      fullScreen
      onClose={onClose}
      slotProps={{ transition: { onExited }, paper: { sx: { bgcolor: '#0E1018' }, 'aria-label': current.name } as object }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, color: '#FFFFFF', bgcolor: 'rgba(0,0,0,0.35)' }}>
        <IconButton aria-label={ar.viewerClose} onClick={onClose} sx={barButton}><CloseIcon /></IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            <bdi dir="ltr">{current.name}</bdi>
          </Typography>
          {several && (
            <Typography data-testid="gallery-position" variant="caption" sx={{ display: 'block', opacity: 0.75 }}>
              {`${index + 1}${ar.countOf}${images.length}`}
            </Typography>
          )}
        </Box>
        <IconButton aria-label={zoomLabel} title={zoomLabel} onClick={() => setActualSize((value) => !value)} sx={barButton}>
          {actualSize ? <ZoomOutIcon /> : <ZoomInIcon />}
        </IconButton>
        {share && (
          <IconButton aria-label={ar.galleryShare} title={ar.galleryShare} onClick={() => void share(current.path)} sx={barButton}>
            <ShareIcon />
          </IconButton>
        )}
        <IconButton aria-label={ar.viewerDownload} title={ar.viewerDownload} component="a" href={urls.get(index)} download={current.name} sx={barButton}>
          <DownloadIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Swiper
          dir="rtl"
          style={{ height: '100%' }}
          slidesPerView={1}
          allowTouchMove={!actualSize}
          onSlideChange={(swiper) => {
            setActualSize(false);
            setIndex(swiper.activeIndex);
          }}
        >
          {images.map((image, at) => (
            <SwiperSlide key={image.path}>
              {Math.abs(at - index) <= NEAR && (
                <GallerySlide
                  image={image}
                  load={load}
                  actualSize={actualSize && at === index}
                  onToggle={() => setActualSize((value) => !value)}
                  onUrl={(url) => setUrls((old) => {
                    const next = new Map(old);
                    if (url === undefined) next.delete(at);
                    else next.set(at, url);
                    return next;
                  })}
                  onShown={at === 0 ? onShown : undefined}
                  onFailed={at === 0 ? onFailed : undefined}
                />
              )}
            </SwiperSlide>
          ))}
        </Swiper>
      </Box>
    </Dialog>
  );
}

interface GallerySlideProps {
  image: GalleryImage;
  load(path: string): Promise<Blob>;
  actualSize: boolean;
  onToggle(): void;
  onUrl(url: string | undefined): void;
  onShown?: () => void;
  onFailed?: () => void;
}

/** One image, read while it is near the one shown and let go once it is not. */
function GallerySlide({ image, load, actualSize, onToggle, onUrl, onShown, onFailed }: GallerySlideProps) {
  const [state, setState] = useState<{ url?: string; failed?: boolean }>({});
  useEffect(() => {
    let live = true;
    let url: string | undefined;
    load(image.path).then(
      (blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setState({ url });
        onUrl(url);
      },
      () => {
        if (!live) return;
        setState({ failed: true });
        onFailed?.();
      },
    );
    return () => {
      live = false;
      if (url !== undefined) {
        URL.revokeObjectURL(url);
        onUrl(undefined);
      }
    };
    // Read once per image; the callbacks are the gallery's and change with its every drawing.
  }, [image.path, load]);
  return (
    <Box
      sx={{
        height: '100%',
        overflow: actualSize ? 'auto' : 'hidden',
        display: 'flex',
        // At its own size the image scrolls from its top left corner, not its centre.
        alignItems: actualSize ? 'flex-start' : 'center',
        justifyContent: actualSize ? 'flex-start' : 'center',
        direction: 'ltr',
        p: actualSize ? 0 : 1,
      }}
    >
      {state.url !== undefined && (
        <Box
          component="img"
          src={state.url}
          alt={image.name}
          draggable={false}
          onLoad={onShown}
          onError={() => {
            setState({ failed: true });
            onFailed?.();
          }}
          onClick={onToggle}
          sx={actualSize
            ? { maxWidth: 'none', maxHeight: 'none', cursor: 'zoom-out' }
            : { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', cursor: 'zoom-in' }}
        />
      )}
      {state.failed && <Typography sx={{ color: '#FFFFFF', textAlign: 'center', width: '100%' }}>{ar.previewUnavailable}</Typography>}
    </Box>
  );
}
