// The frame's own cards: the welcome header, the quick identity card, the no-identity warning,
// the big add-images card and the compact add-images bar.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import BrandingWatermark from '@mui/icons-material/BrandingWatermark';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import TextFields from '@mui/icons-material/TextFields';
import Tune from '@mui/icons-material/Tune';
import { ar } from '../../i18n/ar.js';
import { brandGradient, colors, tint } from '../../shell/theme.js';
import { isNarrowCard } from '../layout/homeLayout.js';
import { IconTile } from '../shared/buildingBlocks.js';
import { useElementSize } from '../shared/useElementSize.js';

/**
 * An h2, since the application name in TopBar is the page's h1.
 */
export function WelcomeHeader() {
  return (
    <Box sx={{ py: 0.5 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1.45rem', color: colors.ink }}>{ar.welcomeTitle}</Typography>
      <Typography sx={{ color: colors.mutedInk, mt: 0.5 }}>{ar.welcomeText}</Typography>
    </Box>
  );
}

/**
 * onCreateText doubles as a switch: without it the second button is not drawn. EmptyArrangement
 * leaves it undefined while the controller does not allow a text identity to be created.
 */
export function QuickIdentityPickerCard({ onPick, onCreateText }: { onPick: () => void; onCreateText?: (() => void) | undefined }) {
  // The ref is on the box inside the card's padding, so the width is the room the content really
  // has, less than the card's own. That box fills the card in both directions, so switching
  // between row and column does not change the measured width and cannot make the layout flip back
  // and forth.
  const [inner, { width }] = useElementSize();
  // One flag drives the whole change: text above buttons, buttons under each other and at full
  // width.
  const narrow = isNarrowCard(width);
  // In the row form the buttons refuse to shrink, and the text block, with its minWidth of 0,
  // gives way and wraps instead.
  return (
    <Card component="section" aria-label={ar.quickIdentityTitle} sx={{ p: 2, backgroundColor: tint(colors.violet, 0.08), borderColor: tint(colors.violet, 0.25) }}>
      <Box ref={inner} data-testid="quick-identity-card" data-narrow={narrow} sx={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', alignItems: narrow ? 'stretch' : 'center', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', flex: 1, minWidth: 0 }}>
          <IconTile icon={<BrandingWatermark />} color={colors.violet} size={44} />
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h2" sx={{ fontWeight: 700, color: colors.ink }}>{ar.quickIdentityTitle}</Typography>
            <Typography variant="body2" sx={{ color: colors.mutedInk, mt: 0.25 }}>{ar.quickIdentityText}</Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: narrow ? 'column' : 'row', gap: 1, flexShrink: 0 }}>
          <Button variant="contained" startIcon={<Add />} onClick={onPick} fullWidth={narrow} sx={{ flexShrink: 0, minHeight: 44, borderRadius: '12px' }}>
            {ar.chooseIdentityButton}
          </Button>
          {onCreateText && (
            <Button variant="outlined" startIcon={<TextFields />} onClick={onCreateText} fullWidth={narrow} sx={{ flexShrink: 0, minHeight: 44, borderRadius: '12px', backgroundColor: '#FFFFFF' }}>
              {ar.createTextIdentity}
            </Button>
          )}
        </Box>
      </Box>
    </Card>
  );
}

/**
 * Shown by both arrangements while there are no identities. Its button opens the same settings
 * dialog as the one in TopBar and borrows that button's label, so a change to ar.settingsTooltip
 * alters both.
 */
export function NoIdentityCard({ onSettings }: { onSettings: () => void }) {
  // The alert role makes screen readers announce the warning when it appears, without moving the
  // focus.
  return (
    <Card component="section" role="alert" sx={{ p: 1.5, backgroundColor: tint(colors.warningAmber, 0.1), borderColor: tint(colors.warningAmber, 0.45) }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <InfoOutlined sx={{ color: colors.warningAmber, flexShrink: 0 }} />
        <Typography variant="body2" sx={{ flex: 1, minWidth: 0, color: colors.ink }}>{ar.noIdentityWarning}</Typography>
        <Button variant="text" startIcon={<Tune />} onClick={onSettings} sx={{ flexShrink: 0 }}>{ar.settingsTooltip}</Button>
      </Box>
    </Card>
  );
}

/**
 * The whole card is a single button, so nothing inside it may be a control of its own; a nested
 * button would be invalid HTML.
 */
export function BigAddImagesCard({ onPick }: { onPick: () => void }) {
  // The texts are rendered as spans because a button may not contain headings or paragraphs. The
  // formats pill is forced left to right so that its entries keep their order within the
  // right-to-left page, and whiteSpace 'pre' keeps its spacing and stops it from wrapping. The
  // pill is a plain Box, so it takes its font from the button, which is why the button inherits
  // the page's.
  return (
    <Card component="section">
      <ButtonBase
        onClick={onPick}
        focusRipple
        sx={{ width: '100%', minHeight: 230, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 2, fontFamily: 'inherit', textAlign: 'center' }}
      >
        <Box aria-hidden sx={{ width: 64, height: 64, borderRadius: '50%', background: brandGradient, color: '#FFFFFF', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <AddPhotoAlternate sx={{ fontSize: 32 }} />
        </Box>
        <Typography component="span" sx={{ fontWeight: 700, fontSize: '1.15rem', color: colors.ink }}>{ar.addImagesTitle}</Typography>
        <Typography component="span" variant="body2" sx={{ color: colors.mutedInk, maxWidth: 460 }}>{ar.addImagesText}</Typography>
        <Box component="span" dir="ltr" sx={{ mt: 0.5, px: 1.5, py: 0.5, borderRadius: '999px', backgroundColor: colors.softFill, border: `1px solid ${colors.line}`, color: colors.mutedInk, fontSize: '0.8rem', whiteSpace: 'pre' }}>
          {ar.formatsPill}
        </Box>
      </ButtonBase>
    </Card>
  );
}

/**
 * FilledArrangement passes the number of listed photos. HomeScreen uses that arrangement only when
 * the list is not empty, so count is at least 1 here.
 */
export function CompactAddImagesBar({ count, onPick }: { count: number; onPick: () => void }) {
  // The count is joined directly to the suffix: 12 gives "12" followed by the suffix, so any space
  // between them must be part of the translated text. ButtonBase centres its content by default,
  // hence the explicit start alignment. The chevron points left, which is forward in a
  // right-to-left layout.
  return (
    <Card component="section">
      <ButtonBase onClick={onPick} focusRipple sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.25, px: 1.5, py: 1.25, justifyContent: 'flex-start', textAlign: 'start', fontFamily: 'inherit' }}>
        <AddPhotoAlternate sx={{ color: colors.primary, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="span" sx={{ display: 'block', fontWeight: 700, color: colors.ink }}>{ar.addMoreImages}</Typography>
          <Typography component="span" variant="caption" sx={{ display: 'block', color: colors.mutedInk }}>{count + ar.imagesReadySuffix}</Typography>
        </Box>
        <ChevronLeft sx={{ color: colors.mutedInk, flexShrink: 0 }} />
      </ButtonBase>
    </Card>
  );
}
