// The selected photo with its identity drawn by the dialog's working values, in view while the
// dialog's sections scroll: each change shows before it is saved. Held at the top of the sections;
// on a low, wide screen (a phone held sideways) beside them, as high as they are.
import Box from '@mui/material/Box';
import type { ImageDisplay } from '../../platform/imageDisplay.js';
import type { SettingsDialogState } from '../../state/settingsDialog.js';
import type { VisualIdentityHomePageState } from '../../state/VisualIdentityHomePageState.js';
import { ar } from '../../i18n/ar.js';
import { colors } from '../../shell/theme.js';
import { panelSettingsOf, PreviewPanel } from '../preview/PreviewCard.js';
import { useWindowSize } from '../shared/useWindowSize.js';

/** Above the sections: a share of the window, so that the controls keep most of the screen. */
const MAX_HEIGHT = 200;
const WINDOW_SHARE = 0.26;
/** The padding of the scrolling sections, which the held preview covers. */
const SECTIONS_PADDING = 16;

/** Beside the sections rather than above them: on a low screen wide enough for both. */
export function previewBesideSections(width: number, height: number): boolean {
  return height < 500 && width >= 600;
}

export interface SettingsPreviewProps {
  home: VisualIdentityHomePageState;
  images: ImageDisplay;
  dialog: SettingsDialogState;
  beside: boolean;
}

export function SettingsPreview({ home, images, dialog, beside }: SettingsPreviewProps) {
  const window = useWindowSize();
  const photo = home._previewImage;
  if (!photo) return null;
  const panel = (
    <PreviewPanel
      images={images}
      item={photo}
      identity={home._previewIdentity}
      {...panelSettingsOf(dialog.settings)}
      height={beside ? undefined : Math.round(Math.min(MAX_HEIGHT, WINDOW_SHARE * window.height))}
      inset={6}
    />
  );
  const frame = { borderRadius: '14px', overflow: 'hidden', boxShadow: '0 6px 16px rgba(15, 18, 40, 0.18)', display: 'flex', flexDirection: 'column' } as const;
  if (beside) {
    return <Box role="img" aria-label={ar.previewTitle} data-testid="settings-preview" sx={{ ...frame, flex: '0 0 38%', m: 2, mr: 0 }}>{panel}</Box>;
  }
  return (
    // Held at the very top of the scrolling area, over its padding, so nothing shows above it;
    // above the fields' floating labels too (they stand on a layer of their own).
    <Box sx={{ position: 'sticky', top: -SECTIONS_PADDING, zIndex: 2, flexShrink: 0, mt: `${-SECTIONS_PADDING}px`, pt: `${SECTIONS_PADDING}px`, backgroundColor: colors.pageBackground }}>
      <Box role="img" aria-label={ar.previewTitle} data-testid="settings-preview" sx={frame}>{panel}</Box>
    </Box>
  );
}
