// A setting's control on the dialog's working values, with its items, range and value texts from
// the settings table: a drop-down or a slider.
import { useId } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { compositionSettings } from '../../settings/compositionSettings.js';
import type { SelectControl, SliderControl } from '../../settings/settingKinds.js';
import type { SettingsDialogState } from '../../state/settingsDialog.js';
import { colors } from '../../shell/theme.js';

type Table = typeof compositionSettings;
/** The settings whose control is a `C`. */
type NamesWith<C> = { [K in keyof Table]: Table[K]['control'] extends C ? K : never }[keyof Table];

/** The setting's line (its text with the value) over its slider. */
export function SettingSlider({ dialog, name }: { dialog: SettingsDialogState; name: NamesWith<SliderControl> }) {
  const id = useId();
  const { control } = compositionSettings[name];
  const value = dialog.value(name);
  return (
    <Box>
      <Typography id={id} variant="body2" sx={{ color: colors.ink, fontWeight: 700 }}>{control.text(value)}</Typography>
      <Slider
        aria-labelledby={id}
        value={value}
        min={control.min}
        max={control.max}
        step={control.step}
        valueLabelDisplay="auto"
        valueLabelFormat={control.valueLabel}
        getAriaValueText={control.valueLabel}
        onChange={(_event, next) => dialog.set(name, Array.isArray(next) ? next[0]! : next)}
        sx={{ mx: 1, width: 'calc(100% - 16px)' }}
      />
    </Box>
  );
}

/** A drop-down of the setting's items, in the table's order. */
export function SettingSelect({ dialog, name, label }: { dialog: SettingsDialogState; name: NamesWith<SelectControl<unknown>>; label: string }) {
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
      fullWidth
    >
      {options.map((option, index) => <MenuItem key={index} value={index}>{option.label}</MenuItem>)}
    </TextField>
  );
}
