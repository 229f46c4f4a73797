// One page of the introduction, laid out for the space the pager gives it: centred when it fits,
// scrolling when it does not. A low page keeps less space between its parts; on a phone held
// sideways the illustration stands beside the texts, so that they stay on the first screen.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { brandGradient, colors, tint } from '../theme.js';
import type { OnboardingPageData } from './onboardingPages.js';
import { illustrationSize, isLowPage, isSidewaysPage } from './pagerMath.js';

/**
 * Built once when the module loads, as it depends on the theme colours alone and not on the page
 * shown.
 */
const paleBrandGradient = `linear-gradient(135deg, ${tint(colors.primary, 0.14)} 0%, ${tint(colors.violet, 0.14)} 100%)`;

/** The page's padding above and below its content; less on a low page. */
const PAGE_PADDING_Y = 16;
const LOW_PAGE_PADDING_Y = 10;

export function OnboardingPage({ page, height, width }: { page: OnboardingPageData; height: number; width: number }) {
  const sideways = isSidewaysPage(width, height);
  const low = isLowPage(height);
  // Beside the texts the illustration is never higher than the page.
  const paddingY = low ? LOW_PAGE_PADDING_Y : PAGE_PADDING_Y;
  const side = sideways ? Math.min(illustrationSize(height), height - 2 * paddingY) : illustrationSize(height);
  const Icon = page.icon;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: sideways ? 'row' : 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: sideways ? 4 : 0,
          textAlign: sideways ? 'start' : 'center',
          px: 3,
          py: `${paddingY}px`,
          boxSizing: 'border-box',
        }}
      >
        <Box
          data-testid="onboarding-illustration"
          sx={{
            width: side,
            height: side,
            flex: 'none',
            borderRadius: `${Math.round(side * 0.16)}px`,
            background: paleBrandGradient,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Box
            sx={{
              width: side * 0.48,
              height: side * 0.48,
              borderRadius: '50%',
              background: brandGradient,
              display: 'grid',
              placeItems: 'center',
              color: '#FFFFFF',
            }}
          >
            <Icon aria-hidden sx={{ fontSize: side * 0.22 }} />
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: sideways ? 'flex-start' : 'center', minWidth: 0, maxWidth: 680 }}>
          <Typography component="h2" sx={{ mt: sideways ? 0 : low ? 1.5 : 3.5, fontSize: { xs: 24, md: 30 }, fontWeight: 700, lineHeight: 1.4, color: colors.ink }}>
            {page.title}
          </Typography>
          <Typography sx={{ mt: low ? 1 : 1.5, maxWidth: 680, fontSize: { xs: 16, md: 18 }, lineHeight: low ? 1.7 : 1.8, color: colors.mutedInk }}>
            {page.body}
          </Typography>
          {page.footnote && (
            <Box
              data-testid="onboarding-footnote"
              sx={{
                mt: low ? 1.5 : 3,
                px: 2.5,
                py: low ? 1 : 1.5,
                borderRadius: '14px',
                border: `1px solid ${tint(colors.deepIndigo, 0.18)}`,
                bgcolor: tint(colors.deepIndigo, 0.06),
                color: colors.deepIndigo,
                fontWeight: 700,
                lineHeight: low ? 1.7 : 1.8,
                textAlign: 'center',
              }}
            >
              {page.footnote.map((line) => (
                <Box key={line}>{line}</Box>
              ))}
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}
