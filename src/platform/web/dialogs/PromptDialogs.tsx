// Small dialogs of the pickers: a tap to open the file picker when the browser wants a fresh one,
// the progress of copying picked files, and the question before a granted folder is used again.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import LockOpenIcon from '@mui/icons-material/LockOpen';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { ar } from '../../../i18n/ar.js';
import { colors } from '../../../shell/theme.js';
import { useLayer } from '../../../shell/overlays/Overlays.js';

/**
 * Shapes the layer's state as Dialog props for the three dialogs here to spread. The layer's
 * onExited runs when the closing transition ends, not when open turns false. Being a hook, it must
 * be called on every render, as the unconditional spreads do.
 */
function useDialogLayer() {
  const { open, onExited } = useLayer();
  return { open, slotProps: { transition: { onExited } } };
}

/**
 * onPick runs directly in the click handler, which lets chooseFiles reopen the picker while the
 * tap still counts. Dismissing the dialog by Escape or a tap outside is the same as cancelling.
 */
export function PickPrompt({ title, onPick, onCancel }: { title: string; onPick(): void; onCancel(): void }) {
  return (
    <Dialog {...useDialogLayer()} onClose={onCancel} fullWidth maxWidth="xs" aria-labelledby="velunor-pick-title">
      <DialogTitle id="velunor-pick-title" sx={{ fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent>
        <Typography color="text.secondary">{ar.pickPromptText}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel}>{ar.cancelButton}</Button>
        <Button variant="contained" startIcon={<PhotoLibraryIcon />} onClick={onPick}>{ar.pickOpenButton}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Progress is told in two measures: the bar follows bytes, the text counts files. One large file
 * therefore moves the bar long before the count changes.
 */
export interface CopyProgressProps {
  title: string;
  /**
   * Files finished so far; copyAndWait also counts those whose copy was already there.
   */
  done: number;
  total: number;
  /** Share of the bytes copied, 0 to 1. */
  fraction: number;
  /**
   * In copyAndWait this rejects the wait, which stops the batch and removes the copies it wrote.
   */
  onCancel(): void;
}

export function CopyProgress({ title, done, total, fraction, onCancel }: CopyProgressProps) {
  // LinearProgress takes 0 to 100, so the share is clamped first and then scaled: 0.456 gives 46,
  // and 1.2 gives 100 rather than 120.
  const percent = Math.round(Math.min(1, Math.max(0, fraction)) * 100);
  return (
    // Not closed by a tap outside: the copy goes on until done or cancelled.
    <Dialog {...useDialogLayer()} fullWidth maxWidth="xs" aria-labelledby="velunor-copy-title">
      <DialogTitle id="velunor-copy-title" sx={{ fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent>
        <LinearProgress variant="determinate" value={percent} aria-labelledby="velunor-copy-title" sx={{ height: 8, borderRadius: 4, my: 1 }} />
        <Typography color="text.secondary" aria-live="polite">
          {`${done}${ar.countOf}${total}`}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel}>{ar.cancelButton}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** `name` is the folder's as the user knows it (its mount's name), not the app's path to it. */
export function PermissionPrompt({ name, onAllow, onCancel }: { name: string; onAllow(): void; onCancel(): void }) {
  return (
    <Dialog {...useDialogLayer()} onClose={onCancel} fullWidth maxWidth="xs" aria-labelledby="velunor-permission-title">
      <DialogTitle id="velunor-permission-title" sx={{ fontWeight: 700 }}>{ar.permissionTitle}</DialogTitle>
      <DialogContent>
        <Typography color="text.secondary" gutterBottom>{ar.permissionText}</Typography>
        <Typography sx={{ display: 'flex', alignItems: 'center', gap: 1, color: colors.ink, fontWeight: 700, overflowWrap: 'anywhere' }}>
          <FolderOpenIcon sx={{ color: colors.primary }} aria-hidden />
          <bdi dir="auto">{name}</bdi>
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel}>{ar.cancelButton}</Button>
        <Button variant="contained" startIcon={<LockOpenIcon />} onClick={onAllow}>{ar.permissionAllow}</Button>
      </DialogActions>
    </Dialog>
  );
}
