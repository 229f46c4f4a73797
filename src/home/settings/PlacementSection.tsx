// How the identity is applied, on the dialog's working values: mode, opacity, and in logo mode
// the position, the repeat, size and margin (the gap between the tiles while repeated). Each
// control takes its range, items and value texts from the settings table.
import Box from '@mui/material/Box';
import Tune from '@mui/icons-material/Tune';
import { IdentityMode } from '../../engine/model.js';
import { repeatGapText } from '../../settings/compositionSettings.js';
import type { SettingsDialogState } from '../../state/settingsDialog.js';
import { ar } from '../../i18n/ar.js';
import { SectionCard } from './SectionCard.js';
import { SettingSelect, SettingSlider, SettingSwitch } from './settingControls.js';

export function PlacementSection({ dialog }: { dialog: SettingsDialogState }) {
  const logo = dialog.value('identityMode') === IdentityMode.logo;
  const repeated = dialog.value('repeat');
  return (
    <SectionCard icon={<Tune />} title={ar.placementSection}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <SettingSelect dialog={dialog} name="identityMode" label={ar.modeLabel} />
        <SettingSlider dialog={dialog} name="opacity" />
        {logo && (
          <>
            <SettingSelect dialog={dialog} name="identityPosition" label={ar.positionLabel} disabled={repeated} />
            <SettingSwitch dialog={dialog} name="repeat" />
            <SettingSlider dialog={dialog} name="identityWidthPercent" />
            <SettingSlider dialog={dialog} name="marginPercent" text={repeated ? repeatGapText : undefined} />
          </>
        )}
      </Box>
    </SectionCard>
  );
}
