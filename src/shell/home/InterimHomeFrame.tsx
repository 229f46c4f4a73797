// The home route's frame until the home screen itself is wired in: its top bar over its loading
// body, so that the free-use notice opens over the screen it belongs to.
import TuneRounded from '@mui/icons-material/TuneRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ar } from '../../i18n/ar.js';
import { APP_TITLE, AppMark } from '../AppMark.js';
import { colors, tint } from '../theme.js';

/**
 * Takes no props and keeps no state, so it stays in its loading look for as long as it is
 * rendered; whatever shows it must also take it away. Nothing here can be operated, because the
 * settings button is permanently disabled.
 */
export function InterimHomeFrame() {
  // The main area grows to fill the height left under the header, which centres the indicator in
  // that space and not in the whole window. In the header, the title block needs its zero minimum
  // width: without it, the unwrapped tagline could not shrink below its full length and would push
  // the settings button aside instead of being cut short. The button's disabled colours are set
  // explicitly because the library's own disabled style would otherwise replace the tinted ones.
  return (
    <Box dir="rtl" sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: colors.pageBackground }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: { xs: 2, lg: 3.5 },
          py: 1.5,
          bgcolor: '#FFFFFF',
          borderBottom: `1px solid ${colors.line}`,
        }}
      >
        <AppMark />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18, lineHeight: 1.3, color: colors.ink }}>
            {APP_TITLE}
          </Typography>
          <Typography sx={{ fontSize: 13, color: colors.mutedInk }} noWrap>
            {ar.interimHomeTagline}
          </Typography>
        </Box>
        <Tooltip title={ar.interimHomeSettings}>
          {/* A disabled button takes no pointer events; the span keeps the tooltip. */}
          <span>
            <IconButton
              aria-label={ar.interimHomeSettings}
              disabled
              sx={{
                borderRadius: '12px',
                bgcolor: tint(colors.primary, 0.1),
                color: colors.primary,
                '&.Mui-disabled': { bgcolor: tint(colors.primary, 0.05), color: tint(colors.primary, 0.4) },
              }}
            >
              <TuneRounded />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box
        component="main"
        aria-busy="true"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}
      >
        <CircularProgress aria-label={ar.interimHomeLoading} />
        <Typography sx={{ color: colors.mutedInk }}>{ar.interimHomeLoading}</Typography>
      </Box>
    </Box>
  );
}
