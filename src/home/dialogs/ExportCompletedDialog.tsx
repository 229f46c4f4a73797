// The end of a run that produced images: the counts and the run folder, then share, open or close.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FolderOpen from '@mui/icons-material/FolderOpen';
import Share from '@mui/icons-material/Share';
import type { ExportCompletedAnswer, ExportCompletedRequest } from '../../state/homeUi.js';
import { colors } from '../../shell/theme.js';

/** The line that names the run folder. */
const FOLDER_LINE = 4;

/**
 * Shows one finished run and reports a single answer. There is no open state here: the dialog
 * stays up until the parent stops rendering it, so the parent must act on onAnswer. Escape and a
 * click on the backdrop reach onClose and count as 'close', the same as the last button.
 */
export function ExportCompletedDialog({ request, onAnswer }: { request: ExportCompletedRequest; onAnswer: (answer: ExportCompletedAnswer) => void }) {
  // FOLDER_LINE counts from zero, so the fifth entry of request.lines is the one isolated in bdi;
  // whoever builds the lines must keep the folder there, and with four lines or fewer nothing is
  // isolated. An empty string still takes 1.5em, so it works as a blank line between the counts.
  return (
    <Dialog open onClose={() => onAnswer('close')} aria-labelledby="completed-title" aria-describedby="completed-text" maxWidth="sm" fullWidth>
      <DialogTitle id="completed-title" sx={{ fontWeight: 700 }}>{request.title}</DialogTitle>
      <DialogContent>
        <Box id="completed-text" data-testid="completed-text" sx={{ userSelect: 'text', color: colors.ink }}>
          {request.lines.map((line, index) => (
            <Box key={index} sx={{ minHeight: '1.5em', overflowWrap: 'anywhere' }}>
              {/* The folder's name in its own direction within the right-to-left text. */}
              {index === FOLDER_LINE ? <bdi dir="auto">{line}</bdi> : line}
            </Box>
          ))}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1, flexWrap: 'wrap' }}>
        <Button variant="outlined" startIcon={<Share />} onClick={() => onAnswer('share')}>{request.shareLabel}</Button>
        <Button variant="outlined" startIcon={<FolderOpen />} onClick={() => onAnswer('open')}>{request.openLabel}</Button>
        <Button variant="contained" onClick={() => onAnswer('close')}>{request.closeLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}
