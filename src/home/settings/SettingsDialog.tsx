// The settings: the identity library and the output folder change at once; the placement and
// output values are worked on in the dialog and reach the project only through "save", the
// selected photo's preview at the top (or beside the sections) showing them meanwhile.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import CreateNewFolder from '@mui/icons-material/CreateNewFolder';
import Folder from '@mui/icons-material/Folder';
import Tune from '@mui/icons-material/Tune';
import type { ImageDisplay } from '../../platform/imageDisplay.js';
import type { SettingsDialogState } from '../../state/settingsDialog.js';
import type { VisualIdentityHomePageState } from '../../state/VisualIdentityHomePageState.js';
import { ar } from '../../i18n/ar.js';
import { brandGradient, colors } from '../../shell/theme.js';
import { useObserved } from '../shared/useObserved.js';
import { IdentityLibrarySection } from './IdentityLibrarySection.js';
import { OutputFormatSection, QualityInfoSection } from './OutputFormatSection.js';
import { PlacementSection } from './PlacementSection.js';
import { SectionCard } from './SectionCard.js';
import { previewBesideSections, SettingsPreview } from './SettingsPreview.js';
import { useWindowSize } from '../shared/useWindowSize.js';

/**
 * Two states with different timing meet here. The identity section and the folder button work on
 * home, so they never pass through save, while the placement, format and quality sections are
 * given only dialog. A new control that has to wait for save belongs on dialog.
 */
export interface SettingsDialogProps {
  home: VisualIdentityHomePageState;
  images: ImageDisplay;
  /**
   * The preview reads its settings from this same object, so the sections hand it no values
   * themselves.
   */
  dialog: SettingsDialogState;
  /** Closes without saving. */
  onClose: () => void;
  /** Closes after a successful save, if the dialog is still open. */
  onSaved: () => void;
}

/**
 * Open for as long as it is mounted, since the Dialog's open is constant: the parent has to stop
 * rendering it on onClose or onSaved. The header's icon, the lower close button, the Escape key
 * and a click on the backdrop all end in onClose, and none of them calls dialog.save().
 */
export function SettingsDialog({ home, images, dialog, onClose, onSaved }: SettingsDialogProps) {
  useObserved(dialog);
  // Hides the browser's global of the same name for the rest of the component: only the measured
  // size can be reached through it here.
  const window = useWindowSize();
  // Decides where the one preview is mounted. At 800 by 400 it is true, and the preview stands
  // outside the scrolling box; at 400 by 800 it is false, and the preview is that box's first
  // child, which its sticky position needs in order to hold while the sections scroll. A height of
  // exactly 500 already counts as false.
  const beside = previewBesideSections(window.width, window.height);
  const save = async () => {
    // The result is awaited so that onSaved runs only after a save that answered true. On false
    // nothing is called, and the dialog stays open with its working values.
    if (await dialog.save()) onSaved();
  };
  // The paper is a column that clips its overflow, with only the middle row flexible. That row's
  // minHeight of 0 lets it shrink below its content, so the sections scroll inside it while the
  // header and the buttons stay in view; without it a low window could push the buttons out of the
  // clipped paper.
  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby="settings-title"
      slotProps={{
        paper: {
          sx: {
            m: '18px', width: 'calc(100% - 36px)', maxWidth: 780, maxHeight: 'min(90%, calc(100% - 36px))',
            display: 'flex', flexDirection: 'column', overflow: 'hidden', borderRadius: '18px',
          },
        },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2, py: 1.5, background: brandGradient, color: '#FFFFFF' }}>
        <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '12px', backgroundColor: '#FFFFFF', color: colors.primary, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Tune />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id="settings-title" component="h2" sx={{ fontWeight: 700, fontSize: '1.1rem' }}>{ar.settingsTitle}</Typography>
          <Typography variant="caption" sx={{ display: 'block', opacity: 0.9 }}>{ar.settingsSubtitle}</Typography>
        </Box>
        <Tooltip title={ar.closeLabel}>
          <IconButton aria-label={ar.closeLabel} onClick={onClose} sx={{ color: '#FFFFFF' }}>
            <Close />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {beside && <SettingsPreview home={home} images={images} dialog={dialog} beside />}
        <Box sx={{ flex: 1, minWidth: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {!beside && <SettingsPreview home={home} images={images} dialog={dialog} beside={false} />}
          <IdentityLibrarySection home={home} images={images} />
          <PlacementSection dialog={dialog} />
          <SectionCard icon={<Folder />} title={ar.outputSection}>
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Button variant="outlined" startIcon={<CreateNewFolder />} onClick={() => void home._chooseOutputDirectory()} sx={{ minHeight: 44, borderRadius: '12px' }}>
                {ar.chooseOutputFolderLabel}
              </Button>
              {home._outputDirectoryName ? (
                <Typography data-testid="output-folder" variant="caption" sx={{ userSelect: 'text', color: colors.ink, overflowWrap: 'anywhere' }}>
                  <bdi dir="auto">{home._outputDirectoryName}</bdi>
                </Typography>
              ) : (
                <Typography variant="body2" sx={{ color: colors.mutedInk }}>{ar.noOutputFolderYet}</Typography>
              )}
            </Box>
          </SectionCard>
          <OutputFormatSection dialog={dialog} />
          <QualityInfoSection dialog={dialog} />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.25, px: 2, py: 1.5, borderTop: `1px solid ${colors.line}`, backgroundColor: '#FFFFFF' }}>
        <Button variant="outlined" onClick={onClose} sx={{ flex: 1, minHeight: 48, borderRadius: '12px' }}>{ar.closeLabel}</Button>
        <Button variant="contained" onClick={() => void save()} sx={{ flex: 1, minHeight: 48, borderRadius: '12px' }}>{ar.saveSettings}</Button>
      </Box>
    </Dialog>
  );
}
