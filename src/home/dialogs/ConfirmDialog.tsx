// A question with a plain "no" button and a filled "yes" button; any other way of closing is "no".
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ConfirmRequest } from '../../state/homeUi.js';

/**
 * The dialog has no open state of its own: it is open for as long as it is mounted, so the owner
 * must unmount it once onAnswer has been called.
 */
export function ConfirmDialog({ request, onAnswer }: { request: ConfirmRequest; onAnswer: (yes: boolean) => void }) {
  // Escape and a click on the backdrop both arrive through onClose and count as false. The ids tie
  // title and text to the dialog for screen readers; they are fixed strings, so only one such
  // dialog should be mounted at a time.
  return (
    <Dialog open onClose={() => onAnswer(false)} aria-labelledby="confirm-title" aria-describedby="confirm-text" maxWidth="xs" fullWidth>
      <DialogTitle id="confirm-title" sx={{ fontWeight: 700 }}>{request.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id="confirm-text">{request.text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onAnswer(false)}>{request.cancelLabel}</Button>
        <Button variant="contained" color="error" onClick={() => onAnswer(true)}>{request.confirmLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}
