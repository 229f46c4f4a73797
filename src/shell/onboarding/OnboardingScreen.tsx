// The introduction shown on first start: a right-to-left pager of three pages, its indicator, a
// button that advances and on the last page finishes, and a back button from the second page on.
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { ar } from '../../i18n/ar.js';
import { APP_TITLE, AppMark } from '../AppMark.js';
import { colors, tint } from '../theme.js';
import { OnboardingPage } from './OnboardingPage.js';
import { onboardingPages } from './onboardingPages.js';
import { PageIndicator } from './PageIndicator.js';
import { pageFillingMostOfView } from './pagerMath.js';
import { useElementBox } from './useElementBox.js';

const FORWARD_MS = 350;
const BACK_MS = 300;
/** Speed of the settle after a swipe. */
const SWIPE_SETTLE_MS = 300;
const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

const lastPage = onboardingPages.length - 1;

/** A screen too low for the back button under the main one. */
const SHORT_SCREEN = '@media (max-height: 499.95px)';

export function OnboardingScreen({ onFinished }: { onFinished: () => Promise<void> }) {
  const [currentPage, setCurrentPage] = useState(0);
  const currentRef = useRef(0);
  const swiperRef = useRef<SwiperClass | null>(null);
  const followUntil = useRef(0);
  const followFrame = useRef(0);
  const [finishing, setFinishing] = useState(false);
  const [pagerRef, pager] = useElementBox<HTMLDivElement>();

  // The index follows what is on screen: the page showing most of itself in the pager's view.
  const follow = useCallback((swiper: SwiperClass) => {
    if (swiper.destroyed || !swiper.el) return;
    const view = swiper.el.getBoundingClientRect();
    const pages = swiper.slides.map((slide) => slide.getBoundingClientRect());
    const index = pageFillingMostOfView(view, pages, currentRef.current);
    if (index !== currentRef.current) {
      currentRef.current = index;
      setCurrentPage(index);
    }
  }, []);

  // An animated move changes the wrapper's position with no event per step: look at it each frame
  // for as long as the move lasts.
  const followDuring = useCallback((swiper: SwiperClass, duration: number) => {
    if (duration <= 0) return;
    followUntil.current = performance.now() + duration + 50;
    cancelAnimationFrame(followFrame.current);
    const tick = () => {
      follow(swiper);
      if (performance.now() < followUntil.current) followFrame.current = requestAnimationFrame(tick);
    };
    followFrame.current = requestAnimationFrame(tick);
  }, [follow]);

  useEffect(() => () => cancelAnimationFrame(followFrame.current), []);

  const next = async () => {
    if (currentRef.current >= lastPage) {
      if (finishing) return;
      setFinishing(true);
      try {
        await onFinished();
      } catch {
        // The flag was not stored: the last page stays and its button can be pressed again.
      }
      setFinishing(false);
      return;
    }
    swiperRef.current?.slideTo(currentRef.current + 1, FORWARD_MS);
  };

  const back = () => {
    if (currentRef.current > 0) swiperRef.current?.slideTo(currentRef.current - 1, BACK_MS);
  };

  const onLastPage = currentPage === lastPage;

  return (
    <Box
      dir="rtl"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(180deg, ${tint(colors.primary, 0.07)} 0%, ${colors.pageBackground} 45%, ${tint(colors.violet, 0.05)} 100%)`,
        // The pager's moves run on this easing; their durations are given per move.
        '--swiper-wrapper-transition-timing-function': easeOutCubic,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2.5, pt: 2, pb: 1 }}>
        <AppMark size={40} />
        <Typography component="span" sx={{ fontWeight: 700, fontSize: 18, color: colors.ink }}>
          {APP_TITLE}
        </Typography>
      </Box>

      <Box ref={pagerRef} sx={{ flex: 1, minHeight: 0 }}>
        <Swiper
          dir="rtl"
          style={{ height: '100%' }}
          slidesPerView={1}
          speed={SWIPE_SETTLE_MS}
          onSwiper={(swiper) => { swiperRef.current = swiper; }}
          onSetTranslate={follow}
          onSetTransition={followDuring}
          onTransitionEnd={follow}
          onResize={follow}
        >
          {onboardingPages.map((page, index) => (
            <SwiperSlide key={page.title} aria-hidden={index !== currentPage}>
              <OnboardingPage page={page} height={pager.height} width={pager.width} />
            </SwiperSlide>
          ))}
        </Swiper>
      </Box>

      <Box
        sx={{
          width: '100%',
          maxWidth: 560,
          mx: 'auto',
          px: 2.5,
          pt: 1.5,
          pb: 'max(16px, env(safe-area-inset-bottom))',
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <PageIndicator count={onboardingPages.length} current={currentPage} />
        {/* On a low screen (a phone held sideways) "رجوع" stands beside the main button, not under it. */}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, [SHORT_SCREEN]: { flexDirection: 'row', alignItems: 'center' } }}>
          <Button
            variant="contained"
            size="large"
            fullWidth
            onClick={() => void next()}
            disabled={finishing}
            startIcon={onLastPage ? <CheckCircleRounded /> : undefined}
            // Forward is to the left in a right-to-left pager.
            endIcon={onLastPage ? undefined : <ArrowForwardRounded sx={{ transform: 'scaleX(-1)' }} />}
            sx={{ minHeight: 52, borderRadius: '14px', fontSize: 17, [SHORT_SCREEN]: { minHeight: 48, flex: 1 } }}
          >
            {onLastPage ? ar.onboardingStart : ar.onboardingNext}
          </Button>
          {/* The back button's place is kept on the first page too, so the pager does not jump. */}
          <Box sx={{ minHeight: 40, display: 'flex', justifyContent: 'center', [SHORT_SCREEN]: { minWidth: 120 } }}>
            {currentPage > 0 && (
              <Button variant="text" onClick={back} sx={{ minWidth: 120 }}>
                {ar.onboardingBack}
              </Button>
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
