// One photo of the images card: number badge, thumbnail, name, identity label and the file name
// the run will write; tapping it selects it for the preview.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BrandingWatermark from '@mui/icons-material/BrandingWatermark';
import Close from '@mui/icons-material/Close';
import type { ImageDisplay } from '../../platform/imageDisplay.js';
import type { SelectedImageItem } from '../../state/projectState.js';
import { ar } from '../../i18n/ar.js';
import { colors, tint } from '../../shell/theme.js';
import { DragHandle } from '../shared/DragHandle.js';
import { nameText } from '../shared/nameText.js';
import type { DragHandleProps } from '../shared/SortableList.js';
import { prospectiveOutputName } from './imageRowTexts.js';
import { Thumbnail } from './Thumbnail.js';

export interface ImageRowProps {
  item: SelectedImageItem;
  index: number;
  identityLabel: string;
  /** The ending of the file the run will write (".png", ".jpg", ...). */
  outputExtension: string;
  selected: boolean;
  locked: boolean;
  images: ImageDisplay;
  handle: DragHandleProps;
  onSelect: () => void;
  onRemove: () => void;
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export function ImageRow({ item, index, identityLabel, outputExtension, selected, locked, images, handle, onSelect, onRemove }: ImageRowProps) {
  return (
    <Box
      data-testid="image-row"
      data-path={item.path}
      sx={{
        display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: '12px',
        border: `${selected ? 2 : 1}px solid ${selected ? colors.primary : colors.line}`,
        backgroundColor: selected ? tint(colors.primary, 0.08) : colors.softFill,
      }}
    >
      <ButtonBase
        onClick={onSelect}
        aria-pressed={selected}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.25, justifyContent: 'flex-start', textAlign: 'start', borderRadius: '8px', fontFamily: 'inherit' }}
      >
        <Box
          sx={{
            minWidth: 30, height: 30, px: 0.5, flexShrink: 0, borderRadius: '8px', display: 'flex', alignItems: 'center', justifyContent: 'center',
            fontWeight: 700, fontSize: '0.85rem',
            backgroundColor: selected ? colors.primary : '#FFFFFF', color: selected ? '#FFFFFF' : colors.ink,
            border: selected ? 'none' : `1px solid ${colors.line}`,
          }}
        >
          {index + 1}
        </Box>
        <Thumbnail images={images} path={item.path} name={item.name} width={64} height={54} fit="cover" />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography {...nameText} sx={{ ...oneLine, fontWeight: 700, color: colors.ink, fontSize: '0.95rem' }}>{item.name}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            <BrandingWatermark sx={{ fontSize: 14, color: colors.primary, flexShrink: 0 }} />
            <Typography variant="caption" sx={{ ...oneLine, color: colors.mutedInk }}>{identityLabel}</Typography>
          </Box>
          <Typography variant="caption" component="div" dir="ltr" sx={{ ...oneLine, color: colors.mutedInk, textAlign: 'end' }}>
            {prospectiveOutputName(index, item.name, outputExtension)}
          </Typography>
        </Box>
      </ButtonBase>
      <Tooltip title={ar.removeImageTooltip}>
        <span>
          <IconButton aria-label={ar.removeImageTooltip} onClick={onRemove} disabled={locked} size="small">
            <Close fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
      <DragHandle handle={handle} />
    </Box>
  );
}
