// The one main button: start the run, or stop it while it is active.
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Stop from '@mui/icons-material/Stop';
import type { Clock } from '../../engine/clock.js';
import type { VisualIdentityHomePageState } from '../../state/VisualIdentityHomePageState.js';
import { colors } from '../../shell/theme.js';
import { useHomeLayout } from '../layout/HomeLayoutContext.js';
import { GradientButton } from '../shared/buildingBlocks.js';
import { actionBarButton } from './statusTexts.js';

/** How long the stop button stays off after it appears in place of the start button. */
export const STOP_ARMING_MS = 500;

/**
 * False for a moment after the stop button is drawn: the second tap of a double tap on start
 * lands on it, and would stop the run that the first tap started.
 */
function useArmed(clock: Clock, shown: boolean): boolean {
  const [armed, setArmed] = useState(false);
  useEffect(() => {
    if (!shown) return undefined;
    const timer = clock.setTimeout(() => setArmed(true), STOP_ARMING_MS);
    return () => {
      clock.clearTimeout(timer);
      setArmed(false);
    };
  }, [clock, shown]);
  return shown && armed;
}

export function BottomActionBar({ home, margin }: { home: VisualIdentityHomePageState; margin: number }) {
  const button = actionBarButton(home._isProcessing, home._cancelRequested, home._images.length);
  const armed = useArmed(home.ports.clock, button.kind === 'stop');
  // A phone held sideways has little height: less room around the button.
  const room = useHomeLayout() === 'phoneLandscape' ? 6 : 12;
  return (
    <Paper
      component="footer"
      elevation={8}
      square
      sx={{ px: `${margin}px`, pt: `${room}px`, pb: `calc(${room}px + env(safe-area-inset-bottom, 0px))`, backgroundColor: '#FFFFFF', borderTop: `1px solid ${colors.line}` }}
    >
      {button.kind === 'start' ? (
        <GradientButton label={button.label} onClick={() => void home._startExport()} />
      ) : (
        <Button
          fullWidth
          variant="outlined"
          color="error"
          startIcon={<Stop />}
          disabled={!button.enabled || !armed}
          onClick={() => home._requestCancel()}
          sx={{ minHeight: 56, borderRadius: '14px', fontSize: '1.05rem', borderColor: colors.dangerRed, '&.Mui-disabled': { borderColor: colors.line } }}
        >
          {button.label}
        </Button>
      )}
    </Paper>
  );
}
