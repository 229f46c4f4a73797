// Shown instead of an endless indicator when the preference store cannot be opened at start.
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import StorageRounded from '@mui/icons-material/StorageRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { ar } from '../../i18n/ar.js';
import { colors, tint } from '../theme.js';

/**
 * Holds no state: each press of the button calls onRetry, and it is up to the parent to replace
 * this page when another attempt begins. An empty reason leaves its line out, while the title, the
 * text and the button remain.
 */
export function StorageUnavailable({ reason, onRetry }: { reason: string; onRetry: () => void }) {
  // The alert role lets screen readers announce the failure when the page appears. The reason sets
  // its own direction from its content, since an error text may be left-to-right inside this
  // right-to-left page, and it may break anywhere so that a long unbroken string does not widen
  // the page.
  return (
    <Box
      dir="rtl"
      role="alert"
      sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', gap: 2, px: 3 }}
    >
      <Box sx={{ width: 88, height: 88, borderRadius: '50%', bgcolor: tint(colors.dangerRed, 0.1), color: colors.dangerRed, display: 'grid', placeItems: 'center' }}>
        <StorageRounded aria-hidden sx={{ fontSize: 44 }} />
      </Box>
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, color: colors.ink }}>
        {ar.storageOpenFailedTitle}
      </Typography>
      <Typography sx={{ maxWidth: 520, lineHeight: 1.8, color: colors.mutedInk }}>{ar.storageOpenFailedText}</Typography>
      {reason && (
        <Typography dir="auto" sx={{ maxWidth: 520, fontSize: 13, color: colors.mutedInk, overflowWrap: 'anywhere' }}>
          {reason}
        </Typography>
      )}
      <Button variant="contained" size="large" startIcon={<RefreshRounded />} onClick={onRetry} sx={{ mt: 1, px: 4, borderRadius: '14px' }}>
        {ar.storageRetry}
      </Button>
    </Box>
  );
}
