// The quiet progress of the photos' copies into the app: a small pill under the top bar that
// blocks nothing, and, when copies failed, a message that stays until closed and says which
// photos and why.
import Alert from '@mui/material/Alert';
import AlertTitle from '@mui/material/AlertTitle';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { ar } from '../../../i18n/ar.js';
import { colors } from '../../../shell/theme.js';
import { useLayer } from '../../../shell/overlays/Overlays.js';
import type { CopyRound } from './copyRegistry.js';

/** Names listed in the failure message; the rest are counted. */
const NAMES_SHOWN = 3;

export interface CopyIndicatorProps {
  round: CopyRound;
  /** Copies are under way: the progress shows. */
  busy: boolean;
  /** The round's failures show. */
  showFailures: boolean;
  onDismiss(): void;
}

export function CopyIndicator({ round, busy, showFailures, onDismiss }: CopyIndicatorProps) {
  const { open, onExited } = useLayer();
  const done = round.copied + round.failed;
  const percent = round.totalBytes > 0 ? Math.round(Math.min(1, round.bytes / round.totalBytes) * 100) : 0;
  const names = round.failures.slice(0, NAMES_SHOWN).map((failure) => failure.name).join('، ');
  return (
    <Fade in={open} appear onExited={onExited}>
      <Box
        data-testid="copy-indicator"
        sx={{
          position: 'fixed', zIndex: (theme) => theme.zIndex.snackbar, insetInline: 0,
          top: 'calc(env(safe-area-inset-top, 0px) + 72px)',
          display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, px: 2,
          // Only the pill and the message take taps; the screen around them stays usable.
          pointerEvents: 'none',
        }}
      >
        {busy && (
          <Paper
            role="status"
            elevation={4}
            sx={{ pointerEvents: 'auto', display: 'flex', alignItems: 'center', gap: 1, px: 1.75, py: 0.75, borderRadius: 999, maxWidth: '100%' }}
          >
            {/* The full ring under the progress, so it reads as a ring from 0 %. */}
            <Box sx={{ position: 'relative', display: 'inline-flex' }} aria-hidden>
              <CircularProgress variant="determinate" value={100} size={18} thickness={5} sx={{ color: colors.line }} />
              <CircularProgress variant="determinate" value={percent} size={18} thickness={5} sx={{ position: 'absolute', insetInlineStart: 0 }} />
            </Box>
            <Typography variant="body2" sx={{ fontWeight: 600, color: colors.ink, whiteSpace: 'nowrap' }}>
              {`${ar.copyProgressPrefix}${done}${ar.countOf}${round.total}`}
            </Typography>
          </Paper>
        )}
        {showFailures && round.failed > 0 && (
          <Alert
            role="alert"
            severity="error"
            variant="filled"
            onClose={onDismiss}
            slotProps={{ closeButton: { 'aria-label': ar.copyFailedDismiss, title: ar.copyFailedDismiss } }}
            sx={{ pointerEvents: 'auto', width: '100%', maxWidth: 560, boxShadow: 4, overflowWrap: 'anywhere' }}
          >
            <AlertTitle sx={{ fontWeight: 700 }}>{`${ar.copyFailedPrefix}${round.failed}${ar.copyFailedSuffix}`}</AlertTitle>
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              <bdi>{names}</bdi>
              {round.failures.length > NAMES_SHOWN ? '، …' : ''}
            </Typography>
            <Typography variant="body2">{round.failures[0]?.message}</Typography>
            <Typography variant="body2" sx={{ mt: 0.5 }}>{ar.copyFailedHint}</Typography>
          </Alert>
        )}
      </Box>
    </Fade>
  );
}
