// The free-use notice: a modal that tapping outside does not close. Only "فهمت" acknowledges it;
// the back action (or Escape) closes it without.
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import VolunteerActivismRounded from '@mui/icons-material/VolunteerActivismRounded';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { ar } from '../../i18n/ar.js';
import { colors } from '../theme.js';
import { useBackToClose } from './useBackToClose.js';

/**
 * The notice is fully controlled: both callbacks only report what the user did, and it stays on
 * screen until the parent sets open to false.
 */
export interface FreeApplicationNoticeProps {
  open: boolean;
  /**
   * Disables the button against a second press while the flag is being written; Escape and the
   * back action still work meanwhile.
   */
  saving: boolean;
  onAcknowledge: () => void;
  /**
   * Reached by two routes, the Escape key and the history entry watched by useBackToClose.
   */
  onDismiss: () => void;
}

export function FreeApplicationNotice({ open, saving, onAcknowledge, onDismiss }: FreeApplicationNoticeProps) {
  // Called whether or not the notice is open, as hooks must be; while open is false it adds no
  // history entry. After a close by button or Escape, it takes its entry back off.
  useBackToClose(open, onDismiss);
  return (
    <Dialog
      open={open}
      onClose={(_event, reason) => {
        // The dialog also reports backdrop clicks here, and those are dropped, so a stray tap
        // cannot close the notice.
        if (reason === 'escapeKeyDown') onDismiss();
      }}
      aria-labelledby="free-notice-title"
      aria-describedby="free-notice-text"
      slotProps={{ paper: { sx: { borderRadius: '20px', maxWidth: 420, width: 'calc(100% - 32px)', m: 2 } } }}
    >
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5, py: 3.5, px: 3 }}>
        <VolunteerActivismRounded aria-hidden sx={{ fontSize: 56, color: colors.primary }} />
        <Typography id="free-notice-title" component="h2" sx={{ fontSize: 20, fontWeight: 700, color: colors.ink }}>
          {ar.freeNoticeTitle}
        </Typography>
        <Typography id="free-notice-text" component="div" sx={{ color: colors.ink, lineHeight: 1.8 }}>
          <p style={{ margin: 0 }}>{ar.freeNoticeParagraph1}</p>
          {/* one empty line between the two paragraphs */}
          <p style={{ margin: '1.8em 0 0' }}>{ar.freeNoticeParagraph2}</p>
        </Typography>
        <Button
          variant="contained"
          size="large"
          startIcon={<CheckCircleRounded />}
          disabled={saving}
          onClick={onAcknowledge}
          sx={{ mt: 1.5, px: 5, borderRadius: '14px' }}
        >
          {ar.freeNoticeAcknowledge}
        </Button>
      </DialogContent>
    </Dialog>
  );
}
