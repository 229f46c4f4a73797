// The in-app viewer of one image, full screen: fitted to the screen or at its own size (a tap on
// the image, or the zoom button, switches), with its name, a download and a close button.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import DownloadIcon from '@mui/icons-material/Download';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { ar } from '../../../i18n/ar.js';
import { useLayer } from '../../../shell/overlays/Overlays.js';

export interface ImageViewerProps {
  /** An object URL of the image; revoked when the viewer has gone. */
  url: string;
  name: string;
  onShown(): void;
  onFailed(): void;
  onClose(): void;
}

const barButton = { color: '#FFFFFF', bgcolor: 'rgba(255,255,255,0.12)', '&:hover': { bgcolor: 'rgba(255,255,255,0.22)' } };

export function ImageViewer({ url, name, onShown, onFailed, onClose }: ImageViewerProps) {
  const { open, onExited } = useLayer();
  const [actualSize, setActualSize] = useState(false);
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const zoomLabel = actualSize ? ar.viewerFitScreen : ar.viewerActualSize;
  return (
    <Dialog
      open={open}
      fullScreen
      onClose={onClose}
      slotProps={{ transition: { onExited }, paper: { sx: { bgcolor: '#0E1018' }, 'aria-label': name } as object }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, color: '#FFFFFF', bgcolor: 'rgba(0,0,0,0.35)' }}>
        <IconButton aria-label={ar.viewerClose} onClick={onClose} sx={barButton}><CloseIcon /></IconButton>
        <Typography component="h2" sx={{ flex: 1, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          <bdi dir="ltr">{name}</bdi>
        </Typography>
        <IconButton aria-label={zoomLabel} title={zoomLabel} onClick={() => setActualSize((value) => !value)} sx={barButton}>
          {actualSize ? <ZoomOutIcon /> : <ZoomInIcon />}
        </IconButton>
        <IconButton aria-label={ar.viewerDownload} title={ar.viewerDownload} component="a" href={url} download={name} sx={barButton}>
          <DownloadIcon />
        </IconButton>
      </Box>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: actualSize ? 'auto' : 'hidden',
          display: 'flex',
          // At its own size the image scrolls from its top left corner, not its centre.
          alignItems: actualSize ? 'flex-start' : 'center',
          justifyContent: actualSize ? 'flex-start' : 'center',
          direction: 'ltr',
          p: actualSize ? 0 : 1,
        }}
      >
        <Box
          component="img"
          src={url}
          alt={name}
          onLoad={onShown}
          onError={onFailed}
          onClick={() => setActualSize((value) => !value)}
          sx={actualSize
            ? { maxWidth: 'none', maxHeight: 'none', cursor: 'zoom-out' }
            : { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', cursor: 'zoom-in' }}
        />
      </Box>
    </Dialog>
  );
}
