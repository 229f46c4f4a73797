// Three marks under the pager; the current one is wider and primary.
import Box from '@mui/material/Box';
import { colors } from '../theme.js';

export function PageIndicator({ count, current }: { count: number; current: number }) {
  // The corner radius is the string '4px' because `sx` multiplies a bare number by the theme's
  // radius of 12. The index key keeps each mark's element across renders, so its width can animate
  // between 8 and 26.
  return (
    <Box aria-hidden data-current-page={current} sx={{ display: 'flex', justifyContent: 'center', gap: 1 }}>
      {Array.from({ length: count }, (_, index) => (
        <Box
          key={index}
          sx={{
            width: index === current ? 26 : 8,
            height: 8,
            borderRadius: '4px',
            bgcolor: index === current ? colors.primary : colors.line,
            transition: 'width 250ms ease, background-color 250ms ease',
          }}
        />
      ))}
    </Box>
  );
}
