// A plain page with a circular progress indicator in its centre, nothing else.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { ar } from '../../i18n/ar.js';

export function StartupLoading() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label={ar.startupLoading} />
    </Box>
  );
}
