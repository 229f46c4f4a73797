// The small pieces the home screen's cards share: header icon buttons, info tiles, the gradient
// start button and a card section header.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { brandGradient, colors, tint } from '../../shell/theme.js';
import { MiddleCutText } from './MiddleCutText.js';

export interface HeaderIconButtonProps {
  icon: ReactNode;
  tooltip: string;
  onClick?: () => void;
  danger?: boolean;
  disabled?: boolean;
}

/** A small square icon button on a light tint of its colour (danger red or primary). */
export function HeaderIconButton({ icon, tooltip, onClick, danger = false, disabled = false }: HeaderIconButtonProps) {
  const color = danger ? colors.dangerRed : colors.primary;
  return (
    <Tooltip title={tooltip}>
      {/* A disabled button gives no events; the span keeps its tooltip working. */}
      <span>
        <IconButton
          aria-label={tooltip}
          onClick={onClick}
          disabled={disabled || onClick === undefined}
          sx={{
            width: 40, height: 40, borderRadius: '10px', color, backgroundColor: tint(color, 0.1),
            '&:hover': { backgroundColor: tint(color, 0.18) },
            '&.Mui-disabled': { color: tint(color, 0.4), backgroundColor: tint(color, 0.05) },
          }}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

export interface InfoTileProps {
  color: string;
  icon: ReactNode;
  label: string;
  value: string;
  /** A phone's: narrow, the icon above the value, several in one row. */
  compact?: boolean;
}

/** A labelled value on a light tint of its colour: the value in bold above the label. */
export function InfoTile({ color, icon, label, value, compact = false }: InfoTileProps) {
  if (compact) {
    return (
      <Box role="group" aria-label={label} sx={{ minWidth: 0, px: 0.5, py: 0.75, borderRadius: '10px', backgroundColor: tint(color, 0.1), textAlign: 'center' }}>
        <Box sx={{ color, display: 'flex', justifyContent: 'center', '& svg': { fontSize: 18 } }}>{icon}</Box>
        <Typography component="div" data-testid="tile-value" sx={{ fontWeight: 700, color: colors.ink, lineHeight: 1.3, fontSize: '0.85rem' }}><MiddleCutText text={value} dir="auto" /></Typography>
        <Typography variant="caption" sx={{ display: 'block', color: colors.mutedInk, lineHeight: 1.2, fontSize: '0.68rem' }}>{label}</Typography>
      </Box>
    );
  }
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ minWidth: 145, flex: '1 1 145px', display: 'flex', alignItems: 'center', gap: 1.25, px: 1.5, py: 1.25, borderRadius: '12px', backgroundColor: tint(color, 0.1) }}
    >
      <Box sx={{ color, display: 'flex', flexShrink: 0 }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography data-testid="tile-value" sx={{ fontWeight: 700, color: colors.ink, lineHeight: 1.3 }}>{value}</Typography>
        <Typography variant="caption" sx={{ color: colors.mutedInk, display: 'block', lineHeight: 1.3 }}>{label}</Typography>
      </Box>
    </Box>
  );
}

/** The large start button: the brand gradient, a white play icon and the label in bold white. */
export function GradientButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={onClick}
      focusRipple
      sx={{
        width: '100%', minHeight: 56, borderRadius: '14px', background: brandGradient, color: '#FFFFFF',
        display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, px: 2,
        fontWeight: 700, fontSize: '1.05rem', fontFamily: 'inherit',
        '&.Mui-focusVisible': { outline: `3px solid ${tint(colors.primary, 0.45)}`, outlineOffset: 2 },
      }}
    >
      <PlayArrow />
      <span>{label}</span>
    </ButtonBase>
  );
}

/** A square tile holding an icon on a light tint of a colour. */
export function IconTile({ icon, color = colors.primary, size = 40 }: { icon: ReactNode; color?: string; size?: number }) {
  return (
    <Box sx={{ width: size, height: size, flexShrink: 0, borderRadius: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center', color, backgroundColor: tint(color, 0.12) }}>
      {icon}
    </Box>
  );
}
