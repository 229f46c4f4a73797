// The application mark: a white mosaic icon on a tile filled with the brand gradient.
import AutoAwesomeMosaicRounded from '@mui/icons-material/AutoAwesomeMosaicRounded';
import Box from '@mui/material/Box';
import { brandGradient } from './theme.js';

export function AppMark({ size = 44 }: { size?: number }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: `${Math.round(size * 0.3)}px`,
        background: brandGradient,
        color: '#FFFFFF',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <AutoAwesomeMosaicRounded sx={{ fontSize: size * 0.55 }} />
    </Box>
  );
}

export const APP_TITLE = 'velunor';
