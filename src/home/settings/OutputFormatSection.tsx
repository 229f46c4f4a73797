// The written files, on the dialog's working values: the format, the quality of the lossy ones,
// and the long edge; and the quality text, which says what the chosen values give.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ImageIcon from '@mui/icons-material/Image';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { qualityInfoText, takesQuality } from '../../settings/outputSettings.js';
import type { SettingsDialogState } from '../../state/settingsDialog.js';
import { ar } from '../../i18n/ar.js';
import { colors } from '../../shell/theme.js';
import { SectionCard } from './SectionCard.js';
import { SettingSelect, SettingSlider } from './settingControls.js';

export function OutputFormatSection({ dialog }: { dialog: SettingsDialogState }) {
  return (
    <SectionCard icon={<ImageIcon />} title={ar.outputFormatSection}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <SettingSelect dialog={dialog} name="outputFormat" label={ar.outputFormatLabel} />
        {takesQuality(dialog.value('outputFormat')) && <SettingSlider dialog={dialog} name="quality" />}
        <SettingSelect dialog={dialog} name="maxDimension" label={ar.maxDimensionLabel} />
      </Box>
    </SectionCard>
  );
}

export function QualityInfoSection({ dialog }: { dialog: SettingsDialogState }) {
  return (
    <SectionCard icon={<InfoOutlined />} title={ar.qualitySection}>
      <Typography variant="body2" sx={{ color: colors.mutedInk }}>
        {qualityInfoText(dialog.value('outputFormat'), dialog.value('maxDimension'))}
      </Typography>
    </SectionCard>
  );
}
