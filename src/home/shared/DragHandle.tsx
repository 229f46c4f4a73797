// The one place a row can be dragged from. Only the handle takes over touch gestures, so the list
// around it still scrolls with a finger.
import Box from '@mui/material/Box';
import DragIndicator from '@mui/icons-material/DragIndicator';
import { colors, tint } from '../../shell/theme.js';
import type { DragHandleProps } from './SortableList.js';

export function DragHandle({ handle, size = 36 }: { handle: DragHandleProps; size?: number }) {
  const { setActivatorNodeRef, listeners, attributes, disabled, label } = handle;
  return (
    <Box
      component="button"
      type="button"
      ref={setActivatorNodeRef}
      {...attributes}
      {...(disabled ? {} : listeners)}
      disabled={disabled}
      aria-label={label}
      sx={{
        width: size, height: size, flexShrink: 0,
        // A finger's size on a phone, and wherever a finger works the screen (the settings dialog too).
        '@media (max-width: 999.95px), (pointer: coarse)': { width: Math.max(size, 44), height: Math.max(size, 44) }, border: 0, borderRadius: '10px', p: 0,
        display: 'flex', alignItems: 'center', justifyContent: 'center',
        color: colors.mutedInk, backgroundColor: tint(colors.mutedInk, 0.08), cursor: 'grab', touchAction: 'none',
        // One style for both states, so locking the list at a run's start adds no new style rules.
        '&:disabled': { color: tint(colors.mutedInk, 0.4), cursor: 'default' },
        '&:focus-visible': { outline: `2px solid ${colors.primary}`, outlineOffset: 2 },
      }}
    >
      <DragIndicator fontSize="small" />
    </Box>
  );
}
