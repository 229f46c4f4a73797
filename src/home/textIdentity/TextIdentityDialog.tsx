// The dialog that makes an identity from text: the text (up to three lines), a bundled font, bold,
// a colour, an outline or a soft shadow, with a live preview on a light and a dark background and
// on the selected photo. "حفظ" draws it at full size and answers the PNG with the choices.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import TextFields from '@mui/icons-material/TextFields';
import Check from '@mui/icons-material/Check';
import { outputSize } from '../../engine/compose/outputSize.js';
import { computeDrawing } from '../../engine/compose/placement.js';
import type { ImageDisplay } from '../../platform/imageDisplay.js';
import {
  textIdentityFonts, type TextIdentityEffect, type TextIdentityFont, type TextIdentityRenderer, type TextIdentityChoices,
} from '../../platform/textIdentityRenderer.js';
import type { TextIdentityAnswer, TextIdentityRequest } from '../../state/homeUi.js';
import { MAX_TEXT_LINES } from '../../state/textIdentities.js';
import { ar } from '../../i18n/ar.js';
import { brandGradient, colors } from '../../shell/theme.js';
import { useDisplayImage } from '../shared/useDisplayImage.js';
import { SectionCard } from '../settings/SectionCard.js';

/** The swatches, in the order of their names; white and black first. */
const SWATCHES = ['#ffffff', '#000000', colors.violet.toLowerCase(), '#d32f2f', '#f2b705', '#1565c0'];
/**
 * Styles the text field and the font buttons; the drawing itself is left to the renderer. The
 * Record type makes a font added to `TextIdentityFont` a compile error until it has a family here.
 */
const FONT_FAMILIES: Record<TextIdentityFont, string> = { cairo: '"Cairo", sans-serif', amiri: '"Amiri", serif' };
/**
 * What a new identity begins with; the empty text keeps saving disabled. The colour is in lower
 * case like the swatches, because the chosen swatch is found by comparing strings.
 */
const STARTING: TextIdentityChoices = { text: '', font: 'cairo', bold: true, color: '#ffffff', effect: 'outline' };
/** Pixels across a preview is drawn at. */
const PREVIEW_WIDTH = 480;
/** The box the selected photo is decoded for, behind its preview. */
const PHOTO_PANEL = { width: 360, height: 240 };

/**
 * `renderer` is a dependency of the effects that preview and measure, so the parent should pass
 * the same object on each render; a new one would start both again.
 */
export interface TextIdentityDialogProps {
  request: TextIdentityRequest;
  images: ImageDisplay;
  renderer: TextIdentityRenderer;
  /** The answer closes the dialog: undefined for closing without saving. */
  onAnswer: (answer: TextIdentityAnswer | undefined) => void;
}

/** At most three lines: a fourth line feed is dropped where it was typed. */
function limitLines(text: string): string {
  // With a limit of 3, the lines a, b, c, d become a, b and "c d": all but the last allowed line
  // stay as they are, and the rest is joined with spaces. Text within the limit comes back
  // unchanged, blank lines included.
  const lines = text.split('\n');
  return lines.length <= MAX_TEXT_LINES ? text : [...lines.slice(0, MAX_TEXT_LINES - 1), lines.slice(MAX_TEXT_LINES - 1).join(' ')].join('\n');
}

/**
 * Holds the choices as one object and derives the rest from it: the small preview, the full size
 * and, with the photo's size, the notice about enlargement. Nothing leaves the dialog until
 * `onAnswer`, which gets the choices with their PNG, or undefined when it is closed or cancelled.
 */
export function TextIdentityDialog({ request, images, renderer, onAnswer }: TextIdentityDialogProps) {
  // `request.initial` is read at mounting only; a different request given to a dialog that is
  // still mounted does not replace the choices.
  const [choices, setChoices] = useState<TextIdentityChoices>(request.initial ?? STARTING);
  // True from the start of a save until it fails. Meanwhile the save and cancel buttons are
  // disabled and closing is ignored, so the dialog cannot answer undefined while a drawing is
  // under way.
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // Merges into the current state rather than the rendered one, so two changes made before the
  // next render both survive. The result is a new object each time, which is what makes the
  // preview and the measurement run again.
  const change = (next: Partial<TextIdentityChoices>) => setChoices((current) => ({ ...current, ...next }));
  // Spaces and line feeds alone count as empty. The trimming serves this test only; the text is
  // drawn and answered as typed.
  const empty = choices.text.trim() === '';
  const preview = usePreview(renderer, choices, empty);
  // Without a selected photo the path is undefined; the photo's panel and the enlargement notice
  // are left out until the status is 'ready'.
  const photo = useDisplayImage(images, request.photo?.path, PHOTO_PANEL);
  const size = useFullSize(renderer, choices, empty);
  // Uses the photo's natural size, not that of the decoded preview: the preview is made for a 360
  // × 240 box, and a drawing measured against that would hardly ever seem enlarged.
  const enlarged = photo.status === 'ready' && size ? enlargement(request, { width: photo.image.naturalWidth, height: photo.image.naturalHeight }, size) : undefined;

  const save = async () => {
    if (empty || saving) return;
    setSaving(true);
    // Clears the message of an earlier attempt, so it does not stand beside the spinner of the new
    // one.
    setFailure(undefined);
    try {
      // `choices` is the object from the render in which save was pressed. The fields stay
      // editable during the drawing, but a later edit makes a new object, so the PNG and the
      // answered choices still belong together.
      const drawn = await renderer.render(choices);
      // `saving` stays true on success, since the answer is expected to close the dialog. The call
      // is inside the try, so an error thrown by `onAnswer` itself is shown as a failure too.
      onAnswer({ choices, png: drawn.bytes });
    } catch (error) {
      setFailure(ar.textIdentityFailedPrefix + (error instanceof Error ? error.message : String(error)));
      // Enables the buttons again with the choices untouched, so the user can retry or cancel.
      setSaving(false);
    }
  };

  // Font and colour names are matched to their values by index, so each list must keep the order
  // of its names. The tick is black on swatches 0 and 4, the two light ones, so reordering the
  // swatches means changing those indexes as well. An exclusive toggle group reports null when the
  // chosen button is pressed again; the `font &&` and `effect &&` guards ignore that, so one is
  // always chosen. The custom colour is lower-cased so that picking a swatch's value also marks
  // that swatch.
  return (
    <Dialog
      open
      onClose={() => { if (!saving) onAnswer(undefined); }}
      aria-labelledby="text-identity-title"
      slotProps={{ paper: { sx: { m: '18px', width: 'calc(100% - 36px)', maxWidth: 720, maxHeight: 'calc(100% - 36px)', display: 'flex', flexDirection: 'column', overflow: 'hidden', borderRadius: '18px' } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2, py: 1.5, background: brandGradient, color: '#FFFFFF' }}>
        <Box sx={{ width: 40, height: 40, flexShrink: 0, borderRadius: '12px', backgroundColor: '#FFFFFF', color: colors.primary, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <TextFields />
        </Box>
        <Typography id="text-identity-title" component="h2" sx={{ fontWeight: 700, fontSize: '1.1rem' }}>
          {request.initial ? ar.editTextIdentityTitle : ar.createTextIdentity}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          label={ar.textIdentityTextLabel}
          helperText={ar.textIdentityTextHelp}
          value={choices.text}
          onChange={(event) => change({ text: limitLines(event.target.value) })}
          multiline
          minRows={2}
          maxRows={MAX_TEXT_LINES}
          autoFocus
          fullWidth
          slotProps={{ htmlInput: { dir: 'auto', 'data-testid': 'text-identity-text', style: { fontFamily: FONT_FAMILIES[choices.font], fontWeight: choices.bold ? 700 : 400, fontSize: '1.2rem' } } }}
        />
        <SectionCard icon={<TextFields />} title={ar.textIdentityPreviewLabel}>
          <Box data-testid="text-identity-previews" sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(140px, 1fr))', gap: 1, maxWidth: 760 }}>
            <PreviewPanel label={ar.textIdentityPreviewLight} background="#f3f4f8" url={preview} />
            <PreviewPanel label={ar.textIdentityPreviewDark} background="#171a26" url={preview} />
            {photo.status === 'ready' && <PreviewPanel label={ar.textIdentityPreviewPhoto} background={`center / cover no-repeat url("${photo.image.url}")`} url={preview} />}
          </Box>
          {enlarged && (
            <Typography data-testid="text-identity-enlarged" variant="body2" sx={{ mt: 1, color: colors.warningAmber, fontWeight: 700 }}>
              {ar.textIdentityEnlargedPrefix}{enlarged.drawn}{ar.textIdentityEnlargedMiddle}{enlarged.own}{ar.textIdentityEnlargedSuffix}
            </Typography>
          )}
        </SectionCard>
        <Box>
          <Typography variant="body2" sx={{ fontWeight: 700, color: colors.ink, mb: 0.75 }}>{ar.textIdentityFontLabel}</Typography>
          <ToggleButtonGroup exclusive value={choices.font} onChange={(_event, font: TextIdentityFont | null) => font && change({ font })} aria-label={ar.textIdentityFontLabel} sx={{ flexWrap: 'wrap' }}>
            {textIdentityFonts.map((font, index) => (
              <ToggleButton key={font} value={font} sx={{ minHeight: 44, minWidth: 96, fontFamily: FONT_FAMILIES[font], fontSize: '1.05rem', textTransform: 'none' }}>
                {ar.textIdentityFontNames[index]}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
        <FormControlLabel
          control={<Switch checked={choices.bold} onChange={(_event, bold) => change({ bold })} />}
          label={ar.textIdentityBold}
          sx={{ mx: 0, minHeight: 44, color: colors.ink }}
        />
        <Box role="radiogroup" aria-label={ar.textIdentityColorLabel}>
          <Typography variant="body2" sx={{ fontWeight: 700, color: colors.ink, mb: 0.75 }}>{ar.textIdentityColorLabel}</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
            {SWATCHES.map((color, index) => (
              <ButtonBase
                key={color}
                role="radio"
                aria-checked={choices.color === color}
                aria-label={ar.textIdentityColorNames[index]}
                onClick={() => change({ color })}
                sx={{ width: 44, height: 44, borderRadius: '50%', backgroundColor: color, border: `2px solid ${choices.color === color ? colors.primary : colors.line}`, boxShadow: choices.color === color ? `0 0 0 2px #fff inset` : 'none' }}
              >
                {choices.color === color && <Check sx={{ color: index === 0 || index === 4 ? '#000' : '#fff' }} />}
              </ButtonBase>
            ))}
            <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minHeight: 44, cursor: 'pointer', color: colors.ink }}>
              <Box
                component="input"
                type="color"
                value={choices.color}
                aria-label={ar.textIdentityCustomColor}
                onChange={(event: React.ChangeEvent<HTMLInputElement>) => change({ color: event.target.value.toLowerCase() })}
                sx={{ width: 44, height: 44, p: 0, border: `1px solid ${colors.line}`, borderRadius: '10px', background: 'none' }}
              />
              <Typography variant="body2">{ar.textIdentityCustomColor}</Typography>
            </Box>
          </Box>
        </Box>
        <Box>
          <Typography variant="body2" sx={{ fontWeight: 700, color: colors.ink, mb: 0.75 }}>{ar.textIdentityEffectLabel}</Typography>
          <ToggleButtonGroup exclusive value={choices.effect} onChange={(_event, effect: TextIdentityEffect | null) => effect && change({ effect })} aria-label={ar.textIdentityEffectLabel}>
            <ToggleButton value="outline" sx={{ minHeight: 44, px: 2 }}>{ar.textIdentityOutline}</ToggleButton>
            <ToggleButton value="shadow" sx={{ minHeight: 44, px: 2 }}>{ar.textIdentityShadow}</ToggleButton>
          </ToggleButtonGroup>
        </Box>
        {failure && <Typography role="alert" variant="body2" sx={{ color: colors.dangerRed }}>{failure}</Typography>}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.25, px: 2, py: 1.5, borderTop: `1px solid ${colors.line}`, backgroundColor: '#FFFFFF' }}>
        <Button variant="outlined" disabled={saving} onClick={() => onAnswer(undefined)} sx={{ flex: 1, minHeight: 48, borderRadius: '12px' }}>{ar.cancelButton}</Button>
        <Button variant="contained" disabled={empty || saving} onClick={() => void save()} startIcon={saving ? <CircularProgress size={18} color="inherit" /> : undefined} sx={{ flex: 1, minHeight: 48, borderRadius: '12px' }}>
          {ar.textIdentitySave}
        </Button>
      </Box>
    </Dialog>
  );
}

/**
 * One backdrop with the drawing centred on it. The panels share the same drawing and differ only
 * in `background`, a CSS shorthand that can hold a colour or the photo. Without a `url` the
 * backdrop and its label remain. The inner image has an empty alt because the outer box already
 * carries the name for screen readers.
 */
function PreviewPanel({ label, background, url }: { label: string; background: string; url: string | undefined }) {
  return (
    <Box role="img" aria-label={label} sx={{ position: 'relative', aspectRatio: '16 / 10', borderRadius: '12px', overflow: 'hidden', background, border: `1px solid ${colors.line}`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {url && <Box component="img" src={url} alt="" sx={{ maxWidth: '80%', maxHeight: '70%', objectFit: 'contain' }} />}
      <Typography variant="caption" sx={{ position: 'absolute', insetInlineStart: 6, bottom: 4, px: 0.75, borderRadius: '6px', backgroundColor: 'rgba(255,255,255,0.85)', color: colors.ink }}>{label}</Typography>
    </Box>
  );
}

/** The small drawing of the choices, drawn again shortly after they change. */
function usePreview(renderer: TextIdentityRenderer, choices: TextIdentityChoices, empty: boolean): string | undefined {
  // Keeps the former drawing while the next one is on its way, so the panels do not go blank
  // between keystrokes; a preview that fails leaves it in place as well.
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Emptied text clears the panels at once, without the delay, and asks the renderer for
    // nothing.
    if (empty) {
      setUrl(undefined);
      return undefined;
    }
    let live = true;
    // Each change cancels the timer before it, so quick typing leads to one drawing, 120 ms after
    // the last change.
    const timer = setTimeout(() => {
      // Screens with more pixels per CSS pixel get a sharper drawing, up to twice the width:
      // density 1.5 gives 720 pixels, while 2 and 3 both give 960. The fallback to 1 covers a
      // missing or zero ratio.
      const density = typeof window === 'object' ? window.devicePixelRatio || 1 : 1;
      renderer.preview(choices, PREVIEW_WIDTH * Math.min(2, density)).then((shown) => { if (live) setUrl(shown.url); }, () => undefined);
    }, 120);
    // Both steps are needed: clearing the timer stops a drawing that has not begun, and `live`
    // discards the result of one already running, which could otherwise arrive late and replace a
    // newer preview.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [renderer, choices, empty]);
  return url;
}

/**
 * The size the drawing will have when saved, needed to tell whether the placement enlarges it. It
 * is measured on each change without the delay of the preview, and the former size stands until
 * the new one arrives.
 */
function useFullSize(renderer: TextIdentityRenderer, choices: TextIdentityChoices, empty: boolean): { width: number; height: number } | undefined {
  const [size, setSize] = useState<{ width: number; height: number } | undefined>(undefined);
  useEffect(() => {
    if (empty) return undefined;
    let live = true;
    renderer.measure(choices).then((measured) => { if (live) setSize(measured); }, () => undefined);
    // Measurements may finish out of order; one that belongs to earlier choices is dropped here.
    return () => { live = false; };
  }, [renderer, choices, empty]);
  // The effect leaves the last size in state when the text is emptied, so it is hidden here;
  // otherwise the notice could speak of a drawing that no longer exists.
  return empty ? undefined : size;
}

/** The drawn width on the selected photo and the drawing's own, when the settings would enlarge it. */
function enlargement(request: TextIdentityRequest, photo: { width: number; height: number }, own: { width: number; height: number }): { drawn: number; own: number } | undefined {
  // The size limit has to be applied before the placement: the drawing is laid on the photo as it
  // will be written, and a smaller photo may need no enlargement where the full one does.
  const written = outputSize(photo.width, photo.height, request.placement.maxDimension);
  const drawing = computeDrawing(written.width, written.height, own.width, own.height, request.placement);
  // For tiles the size of a single tile counts, not the area they cover, because each tile is one
  // copy of the drawing.
  const drawn = drawing.kind === 'tiles' ? drawing.grid.w : drawing.placement.w;
  const tall = drawing.kind === 'tiles' ? drawing.grid.h : drawing.placement.h;
  // Being larger in one direction is enough, and equal sizes do not count. A drawing 3000 wide
  // placed at 5196 gives { drawn: 5196, own: 3000 }; placed at 1905, and no taller than its own
  // height, it gives undefined. Only widths are returned, even when the height was what exceeded.
  return drawn > own.width || tall > own.height ? { drawn, own: own.width } : undefined;
}
