// The share sheet's prompts: the tap for the next group of a share too large for one, and the
// offer of a ZIP download where the browser cannot share files, with its progress.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import DownloadIcon from '@mui/icons-material/Download';
import ShareIcon from '@mui/icons-material/Share';
import { ar } from '../../../i18n/ar.js';
import { colors } from '../../../shell/theme.js';
import { useLayer } from '../../../shell/overlays/Overlays.js';

/**
 * Ties a dialog to the overlay layer it is drawn in: the layer decides `open`, and its `onExited`
 * runs when the closing transition has ended. The result is spread into the Dialog first, so a
 * `slotProps` written after it would replace this one and the layer would miss that call.
 */
function useDialogLayer() {
  const { open, onExited } = useLayer();
  return { open, slotProps: { transition: { onExited } } };
}

export interface ShareGroupPromptProps {
  /** The group the button shares, from 0. */
  index: number;
  /**
   * How many groups the share was cut into; `index` stays below it.
   */
  count: number;
  /**
   * Leads to `navigator.share`, which needs a fresh tap, so no slow work belongs between the click
   * and that call.
   */
  onShare(): void;
  /**
   * Also runs on Escape or a click outside; groups already shared stay shared.
   */
  onFinish(): void;
}

/**
 * Since `index` counts from 0, it is also the number of groups already shared: at index 2 of 5 the
 * status line says 2 and the button offers group 3.
 */
export function ShareGroupPrompt({ index, count, onShare, onFinish }: ShareGroupPromptProps) {
  const label = count === 1 ? ar.shareImagesButton : `${ar.shareGroupPrefix}${index + 1}${ar.countOf}${count}`;
  return (
    <Dialog {...useDialogLayer()} onClose={onFinish} fullWidth maxWidth="xs" aria-labelledby="velunor-share-title">
      <DialogTitle id="velunor-share-title" sx={{ fontWeight: 700 }}>{ar.shareGroupsTitle}</DialogTitle>
      <DialogContent>
        {count > 1 && <Typography color="text.secondary" gutterBottom>{ar.shareGroupsText}</Typography>}
        {index > 0 && (
          <Typography sx={{ display: 'flex', alignItems: 'center', gap: 1, color: colors.successGreen, fontWeight: 700 }} role="status">
            <CheckCircleIcon fontSize="small" aria-hidden />
            {`${ar.shareGroupSharedPrefix}${index}${ar.countOf}${count}`}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={onFinish}>{ar.shareFinish}</Button>
        <Button variant="contained" startIcon={<ShareIcon />} onClick={onShare}>{label}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Closing the dialog any other way counts as cancelling, and no ZIP is begun before `onDownload`.
 */
export function ZipOffer({ onDownload, onCancel }: { onDownload(): void; onCancel(): void }) {
  return (
    <Dialog {...useDialogLayer()} onClose={onCancel} fullWidth maxWidth="xs" aria-labelledby="velunor-zip-title">
      <DialogTitle id="velunor-zip-title" sx={{ fontWeight: 700 }}>{ar.zipTitle}</DialogTitle>
      <DialogContent>
        <Typography color="text.secondary">{ar.zipText}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel}>{ar.cancelButton}</Button>
        <Button variant="contained" startIcon={<DownloadIcon />} onClick={onDownload}>{ar.zipDownloadButton}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Holds no state: the caller redraws it with a new `fraction`. Without an `onClose`, Escape or a
 * stray click outside does not stop the work; only the button does.
 */
export function ZipProgress({ fraction, onCancel }: { fraction: number; onCancel(): void }) {
  // Clamped before rounding, so the bar stays within 0 to 100: 0.456 gives 46, 1.02 gives 100. NaN
  // would pass through, so the caller sends 1 when the total is 0.
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  return (
    <Dialog {...useDialogLayer()} fullWidth maxWidth="xs" aria-labelledby="velunor-zip-progress-title">
      <DialogTitle id="velunor-zip-progress-title" sx={{ fontWeight: 700 }}>{ar.zipPreparing}</DialogTitle>
      <DialogContent>
        <LinearProgress variant="determinate" value={percent} aria-labelledby="velunor-zip-progress-title" sx={{ height: 8, borderRadius: 4, my: 1 }} />
        <Typography color="text.secondary" aria-live="polite">{`${percent}%`}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel}>{ar.cancelButton}</Button>
      </DialogActions>
    </Dialog>
  );
}
