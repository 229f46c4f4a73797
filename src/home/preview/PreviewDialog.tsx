// The preview of one photo, larger: the photo it was opened for, with the current identity and settings.
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import Visibility from '@mui/icons-material/Visibility';
import type { ImageDisplay } from '../../platform/imageDisplay.js';
import type { SelectedImageItem } from '../../state/projectState.js';
import type { VisualIdentityHomePageState } from '../../state/VisualIdentityHomePageState.js';
import { ar } from '../../i18n/ar.js';
import { colors } from '../../shell/theme.js';
import { nameText } from '../shared/nameText.js';
import { darkPanel, PreviewPanel, previewPanelProps } from './PreviewCard.js';

/**
 * Mixes a fixed and a live source: `item` stays whatever the caller passes, while identity and
 * settings are read from `home` at each render.
 */
export interface PreviewDialogProps {
  home: VisualIdentityHomePageState;
  images: ImageDisplay;
  /**
   * Required here, unlike in the panel's own props, so the dialog never shows the panel's empty
   * hint.
   */
  item: SelectedImageItem;
  /**
   * Called by the close button, the Escape key and a click on the backdrop. It has to make the
   * caller stop rendering the dialog, because nothing in here hides it.
   */
  onClose: () => void;
}

/**
 * `open` is constant, so the dialog is visible for exactly as long as it is mounted.
 */
export function PreviewDialog({ home, images, item, onClose }: PreviewDialogProps) {
  // The 40 pixels taken off width and height are the two 20 pixel margins. The paper is a flex
  // column so that `PreviewPanel` can fill the height left under the title bar.
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="preview-dialog-title"
      slotProps={{
        paper: {
          sx: {
            m: '20px', width: 'calc(100% - 40px)', height: 'calc(100% - 40px)', maxWidth: 1100, maxHeight: 760,
            background: darkPanel, overflow: 'hidden', display: 'flex', flexDirection: 'column', borderRadius: '16px',
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1, backgroundColor: '#FFFFFF' }}>
        <Visibility sx={{ color: colors.primary }} />
        <Typography id="preview-dialog-title" {...nameText} sx={{ flex: 1, minWidth: 0, fontWeight: 700, color: colors.ink, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {item.name}
        </Typography>
        <Tooltip title={ar.closeLabel}>
          <IconButton aria-label={ar.closeLabel} onClick={onClose}>
            <Close />
          </IconButton>
        </Tooltip>
      </Box>
      <PreviewPanel images={images} item={item} {...previewPanelProps(home)} />
    </Dialog>
  );
}
