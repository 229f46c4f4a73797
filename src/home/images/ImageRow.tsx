// One photo of the images card: number badge, thumbnail, name, identity label and the file name
// the run will write; tapping it selects it for the preview. Every row is as high as the others
// (the selected one's stronger border is drawn inside it), so a long list can be drawn in part.
// On a phone its buttons are finger-sized and long names are cut in the middle.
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
import { useIsPhone } from '../layout/HomeLayoutContext.js';
import { DragHandle } from '../shared/DragHandle.js';
import { MiddleCutText } from '../shared/MiddleCutText.js';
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
  /**
   * Disables the remove button only. The row can still be selected while locked, and dragging is
   * switched off by the list that supplies `handle`.
   */
  locked: boolean;
  images: ImageDisplay;
  handle: DragHandleProps;
  onSelect: () => void;
  onRemove: () => void;
}

/**
 * The ellipsis appears only where the text has a bounded width, which is why the flex boxes around
 * these texts set `minWidth: 0`; without it a long name would widen the row.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** Touch targets on a phone; the desktop keeps its smaller buttons. */
const PHONE_TARGET = 44;

export function ImageRow({ item, index, identityLabel, outputExtension, selected, locked, images, handle, onSelect, onRemove }: ImageRowProps) {
  const phone = useIsPhone();
  return (
    <Box
      data-testid="image-row"
      data-path={item.path}
      sx={{
        display: 'flex', alignItems: 'center', gap: phone ? 0.5 : 1, p: phone ? 0.75 : 1, borderRadius: '12px',
        border: `1px solid ${selected ? colors.primary : colors.line}`,
        boxShadow: selected ? `inset 0 0 0 1px ${colors.primary}` : 'none',
        backgroundColor: selected ? tint(colors.primary, 0.08) : colors.softFill,
      }}
    >
      <ButtonBase
        onClick={onSelect}
        aria-pressed={selected}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: phone ? 1 : 1.25, justifyContent: 'flex-start', textAlign: 'start', borderRadius: '8px', fontFamily: 'inherit' }}
      >
        {phone ? (
          // On a phone the number sits on the thumbnail's corner, leaving the name its room.
          <Box sx={{ position: 'relative', flexShrink: 0 }}>
            <Thumbnail images={images} path={item.path} name={item.name} width={64} height={54} fit="cover" />
            <NumberBadge number={index + 1} selected={selected} phone />
          </Box>
        ) : (
          <>
            <NumberBadge number={index + 1} selected={selected} phone={false} />
            <Thumbnail images={images} path={item.path} name={item.name} width={64} height={54} fit="cover" />
          </>
        )}
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography {...nameText} sx={{ fontWeight: 700, color: colors.ink, fontSize: '0.95rem' }}><MiddleCutText text={item.name} /></Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            <BrandingWatermark sx={{ fontSize: 14, color: colors.primary, flexShrink: 0 }} />
            <Typography variant="caption" sx={{ ...oneLine, color: colors.mutedInk }}>{identityLabel}</Typography>
          </Box>
          <Typography variant="caption" component="div" dir="ltr" sx={{ color: colors.mutedInk, textAlign: 'end' }}>
            <MiddleCutText text={prospectiveOutputName(index, item.name, outputExtension)} />
          </Typography>
        </Box>
      </ButtonBase>
      <Tooltip title={ar.removeImageTooltip}>
        <span>
          <IconButton aria-label={ar.removeImageTooltip} onClick={onRemove} disabled={locked} size="small" sx={phone ? { width: PHONE_TARGET, height: PHONE_TARGET } : undefined}>
            <Close fontSize="small" />
          </IconButton>
        </span>
      </Tooltip>
      <DragHandle handle={handle} size={phone ? PHONE_TARGET : undefined} />
    </Box>
  );
}

/** The row's number: white with dark digits, or filled with the primary colour for the selected row. */
function NumberBadge({ number, selected, phone }: { number: number; selected: boolean; phone: boolean }) {
  return (
    <Box
      sx={{
        minWidth: phone ? 22 : 30, height: phone ? 22 : 30, px: 0.5, flexShrink: 0, borderRadius: phone ? '7px' : '8px', display: 'flex', alignItems: 'center', justifyContent: 'center',
        fontWeight: 700, fontSize: phone ? '0.75rem' : '0.85rem',
        backgroundColor: selected ? colors.primary : '#FFFFFF', color: selected ? '#FFFFFF' : colors.ink,
        border: selected ? 'none' : `1px solid ${colors.line}`,
        ...(phone ? { position: 'absolute', top: -4, insetInlineStart: -4, boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)' } : {}),
      }}
    >
      {number}
    </Box>
  );
}
