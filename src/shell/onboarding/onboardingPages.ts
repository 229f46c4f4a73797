// The three pages of the introduction, in order.
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import RocketLaunchRounded from '@mui/icons-material/RocketLaunchRounded';
import WavingHandRounded from '@mui/icons-material/WavingHandRounded';
import type SvgIcon from '@mui/material/SvgIcon';
import { ar } from '../../i18n/ar.js';

export interface OnboardingPageData {
  /**
   * The icon component itself, not a rendered element, so whoever shows the page chooses its
   * props.
   */
  icon: typeof SvgIcon;
  title: string;
  body: string;
  /** Boxed note under the body, one entry per line. */
  footnote?: readonly string[];
}

/**
 * The texts are read from `ar` once, when the module loads. Only the last entry carries a
 * footnote, two lines long, so readers must expect undefined for the first two.
 */
export const onboardingPages: readonly OnboardingPageData[] = [
  { icon: WavingHandRounded, title: ar.onboardingPage1Title, body: ar.onboardingPage1Body },
  { icon: AutoAwesomeRounded, title: ar.onboardingPage2Title, body: ar.onboardingPage2Body },
  {
    icon: RocketLaunchRounded,
    title: ar.onboardingPage3Title,
    body: ar.onboardingPage3Body,
    footnote: [ar.onboardingPage3FootnoteLine1, ar.onboardingPage3FootnoteLine2],
  },
];
