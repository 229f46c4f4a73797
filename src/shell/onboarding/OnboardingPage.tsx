// One page of the introduction, laid out for the height the pager gives it: centred when it fits,
// scrolling when it does not.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { brandGradient, colors, tint } from '../theme.js';
import type { OnboardingPageData } from './onboardingPages.js';
import { illustrationSize } from './pagerMath.js';

/**
 * Built once when the module loads, as it depends on the theme colours alone and not on the page
 * shown.
 */
const paleBrandGradient = `linear-gradient(135deg, ${tint(colors.primary, 0.14)} 0%, ${tint(colors.violet, 0.14)} 100%)`;

/**
 * The height is the pager's, not the window's, and it only sets the size of the illustration; the
 * text keeps its size and scrolls if it does not fit.
 */
export function OnboardingPage({ page, height }: { page: OnboardingPageData; height: number }) {
  // Everything in the illustration is a share of this side. With a side of 200, the corner radius
  // is 32 px, the inner circle 96 px wide and the icon 44 px.
  const side = illustrationSize(height);
  // The capital letter matters: JSX would take a lowercase name for an HTML tag.
  const Icon = page.icon;
  // The outer box scrolls and the inner one is at least as tall, so short content is centred while
  // long content grows downwards and its top stays reachable. Padding counts within that minimum
  // height; otherwise even a short page would scroll. Footnote lines serve as their own keys, so
  // they must differ within a page.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          px: 3,
          py: 2,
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
        <Typography component="h2" sx={{ mt: 3.5, fontSize: { xs: 24, md: 30 }, fontWeight: 700, lineHeight: 1.4, color: colors.ink }}>
          {page.title}
        </Typography>
        <Typography sx={{ mt: 1.5, maxWidth: 680, fontSize: { xs: 16, md: 18 }, lineHeight: 1.8, color: colors.mutedInk }}>
          {page.body}
        </Typography>
        {page.footnote && (
          <Box
            data-testid="onboarding-footnote"
            sx={{
              mt: 3,
              px: 2.5,
              py: 1.5,
              borderRadius: '14px',
              border: `1px solid ${tint(colors.deepIndigo, 0.18)}`,
              bgcolor: tint(colors.deepIndigo, 0.06),
              color: colors.deepIndigo,
              fontWeight: 700,
              lineHeight: 1.8,
            }}
          >
            {page.footnote.map((line) => (
              <Box key={line}>{line}</Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
