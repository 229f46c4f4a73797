// The application mark and name at the start side, the settings button at the end side.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Tune from '@mui/icons-material/Tune';
import { ar } from '../../i18n/ar.js';
import { APP_TITLE, AppMark } from '../../shell/AppMark.js';
import { colors, tint } from '../../shell/theme.js';

export interface TopBarProps {
  /**
   * Pixels, written as a px string below, because MUI's sx would multiply a bare number by the
   * theme's spacing unit.
   */
  margin: number;
  /**
   * False until the controller has loaded: Frame passes false by default, and HomeScreen turns it
   * on once home._isLoading ends.
   */
  settingsEnabled: boolean;
  onSettings: () => void;
  /** Lower, for a phone held sideways: the name and the subtitle on one line. */
  compact?: boolean;
}

/**
 * HomeScreen measures this bar's height through Frame's topBarRef and subtracts it from the
 * window, so a taller bar leaves less room for the sideways phone's working area.
 */
export function TopBar({ margin, settingsEnabled, onSettings, compact = false }: TopBarProps) {
  // The span inside the Tooltip is needed because a disabled button fires no pointer events, and
  // the tooltip would then have nothing to listen to. The 44px button sets a floor for the bar's
  // height even when compact.
  return (
    <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: `${margin}px`, py: compact ? 0.25 : 1.25, backgroundColor: '#FFFFFF', borderBottom: `1px solid ${colors.line}` }}>
      <AppMark size={compact ? 34 : 42} />
      <Box sx={{ flex: 1, minWidth: 0, ...(compact ? { display: 'flex', alignItems: 'baseline', gap: 1.25 } : {}) }}>
        <Typography component="h1" sx={{ fontWeight: 700, color: colors.ink, lineHeight: 1.2, fontSize: '1.1rem' }}>{APP_TITLE}</Typography>
        <Typography variant="caption" sx={{ color: colors.mutedInk, display: 'block', lineHeight: 1.3, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{ar.appSubtitle}</Typography>
      </Box>
      <Tooltip title={ar.settingsTooltip}>
        <span>
          <IconButton
            aria-label={ar.settingsTooltip}
            onClick={onSettings}
            disabled={!settingsEnabled}
            sx={{ width: 44, height: 44, borderRadius: '12px', color: colors.primary, backgroundColor: tint(colors.primary, 0.1) }}
          >
            <Tune />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
