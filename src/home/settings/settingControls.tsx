// A setting's control on the dialog's working values, with its items, range and value texts from
// the settings table: a drop-down, a slider or a switch. A finger swiping up or down over a slider
// scrolls the dialog; sideways it moves the slider.
import { useCallback, useId, useState } from 'react';
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { compositionSettings } from '../../settings/compositionSettings.js';
import type { SelectControl, SliderControl, SwitchControl } from '../../settings/settingKinds.js';
import type { SettingsDialogState } from '../../state/settingsDialog.js';
import { colors } from '../../shell/theme.js';
import { useSliderTouch } from './sliderTouch.js';

type Table = typeof compositionSettings;
/** The settings whose control is a `C`. */
type NamesWith<C> = { [K in keyof Table]: Table[K]['control'] extends C ? K : never }[keyof Table];

/** The setting's line (its text with the value, or `text` of it) over its slider. */
export function SettingSlider({ dialog, name, text }: { dialog: SettingsDialogState; name: NamesWith<SliderControl>; text?: (value: number) => string }) {
  const id = useId();
  const { control } = compositionSettings[name];
  const value = dialog.value(name);
  const [root, setRoot] = useState<HTMLElement | null>(null);
  const sliding = useSliderTouch(root, control, useCallback((next: number) => dialog.set(name, next), [dialog, name]));
  return (
    <Box>
      <Typography id={id} variant="body2" sx={{ color: colors.ink, fontWeight: 700 }}>{(text ?? control.text)(value)}</Typography>
      <Slider
        aria-labelledby={id}
        value={value}
        min={control.min}
        max={control.max}
        step={control.step}
        ref={setRoot}
        valueLabelDisplay={sliding ? 'on' : 'auto'}
        valueLabelFormat={control.valueLabel}
        getAriaValueText={control.valueLabel}
        onChange={(_event, next) => dialog.set(name, Array.isArray(next) ? next[0]! : next)}
        // Upright swipes scroll the dialog; the slider takes only sideways ones.
        sx={{ mx: 1, width: 'calc(100% - 16px)', touchAction: 'pan-y' }}
      />
    </Box>
  );
}

/** The setting's switch with its label. */
export function SettingSwitch({ dialog, name }: { dialog: SettingsDialogState; name: NamesWith<SwitchControl> }) {
  const { control } = compositionSettings[name];
  return (
    <FormControlLabel
      control={<Switch checked={dialog.value(name)} onChange={(_event, checked) => dialog.set(name, checked)} />}
      label={control.label}
      sx={{ mx: 0, minHeight: 44, color: colors.ink }}
    />
  );
}

/** A drop-down of the setting's items, in the table's order. */
export function SettingSelect({ dialog, name, label, disabled = false }: { dialog: SettingsDialogState; name: NamesWith<SelectControl<unknown>>; label: string; disabled?: boolean }) {
  const { options } = compositionSettings[name].control;
  const chosen = options.findIndex((option) => option.value === dialog.value(name));
  return (
    <TextField
      select
      label={label}
      value={chosen}
      onChange={(event) => {
        const option = options[Number(event.target.value)];
        if (option !== undefined) dialog.set(name, option.value);
      }}
      disabled={disabled}
      fullWidth
    >
      {options.map((option, index) => <MenuItem key={index} value={index}>{option.label}</MenuItem>)}
    </TextField>
  );
}
