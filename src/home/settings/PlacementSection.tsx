// How the identity is applied, on the dialog's working values: mode, opacity, and in logo mode
// the position, size and margin.
import { useId } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Tune from '@mui/icons-material/Tune';
import { IdentityMode, type IdentityPosition } from '../../engine/model.js';
import type { SettingsDialogState } from '../../state/settingsDialog.js';
import { ar } from '../../i18n/ar.js';
import { colors } from '../../shell/theme.js';
import { SectionCard } from './SectionCard.js';
import {
  marginPercent, marginSlider, marginText, modeOptions, opacityPercent, opacitySlider, opacityText,
  positionOptions, widthPercent, widthSlider, widthText,
} from './settingsFormats.js';

/**
 * The value stays in its raw unit and only the texts are formatted: an opacity of 0.35 is passed
 * as 0.35 and shown as 35%.
 */
interface LabelledSliderProps {
  /**
   * Serves as the heading and, through its id, as the slider's accessible name. The callers put
   * the current value into it, so that name changes as the thumb moves.
   */
  text: string;
  value: number;
  range: { min: number; max: number; step: number };
  /**
   * Used for both the bubble over the thumb and the value read out by a screen reader, so the two
   * agree.
   */
  format: (value: number) => string;
  /**
   * Runs for each change during a drag, not just on release, so the handler should stay cheap.
   */
  onChange: (value: number) => void;
}

/**
 * The slider is controlled: the thumb moves only when the caller stores the reported value and
 * passes it back. The MUI handler is typed for range sliders too, so an array is reduced to its
 * first number before it reaches onChange.
 */
function LabelledSlider({ text, value, range, format, onChange }: LabelledSliderProps) {
  // Logo mode shows three of these at once, and a fixed id would tie all three sliders to the
  // first heading.
  const id = useId();
  return (
    <Box>
      <Typography id={id} variant="body2" sx={{ color: colors.ink, fontWeight: 700 }}>{text}</Typography>
      <Slider
        aria-labelledby={id}
        value={value}
        min={range.min}
        max={range.max}
        step={range.step}
        valueLabelDisplay="auto"
        valueLabelFormat={format}
        getAriaValueText={format}
        onChange={(_event, next) => onChange(Array.isArray(next) ? next[0]! : next)}
        sx={{ mx: 1, width: 'calc(100% - 16px)' }}
      />
    </Box>
  );
}

/**
 * All controls read from and write to the dialog's working values, and the parent's subscription
 * brings the new values back here. The drop-down values are passed through Number and cast without
 * a check; that holds because the options are built from label indexes, which serve as the codes.
 */
export function PlacementSection({ dialog }: { dialog: SettingsDialogState }) {
  // Position, width and margin have no effect on a full-frame identity, whose overlay covers the
  // whole box. Hiding their controls calls no setter, so switching to full frame and back does not
  // reset them here.
  const logo = dialog.mode === IdentityMode.logo;
  return (
    <SectionCard icon={<Tune />} title={ar.placementSection}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          select
          label={ar.modeLabel}
          value={dialog.mode}
          onChange={(event) => dialog.setMode(Number(event.target.value) as IdentityMode)}
          fullWidth
        >
          {modeOptions.map((option) => <MenuItem key={option.value} value={option.value}>{option.label}</MenuItem>)}
        </TextField>
        <LabelledSlider text={opacityText(dialog.opacity)} value={dialog.opacity} range={opacitySlider} format={opacityPercent} onChange={(v) => dialog.setOpacity(v)} />
        {logo && (
          <>
            <TextField
              select
              label={ar.positionLabel}
              value={dialog.position}
              onChange={(event) => dialog.setPosition(Number(event.target.value) as IdentityPosition)}
              fullWidth
            >
              {positionOptions.map((option) => <MenuItem key={option.value} value={option.value}>{option.label}</MenuItem>)}
            </TextField>
            <LabelledSlider text={widthText(dialog.widthPercent)} value={dialog.widthPercent} range={widthSlider} format={widthPercent} onChange={(v) => dialog.setWidthPercent(v)} />
            <LabelledSlider text={marginText(dialog.marginPercent)} value={dialog.marginPercent} range={marginSlider} format={marginPercent} onChange={(v) => dialog.setMarginPercent(v)} />
          </>
        )}
      </Box>
    </SectionCard>
  );
}
