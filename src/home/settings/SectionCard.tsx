// One section of the settings dialog: a white card with its icon tile, its title and its content.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { colors } from '../../shell/theme.js';
import { IconTile } from '../shared/buildingBlocks.js';

export function SectionCard({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Card component="section" aria-label={title} sx={{ p: 1.75, borderRadius: '14px', flexShrink: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1.5 }}>
        <IconTile icon={icon} size={36} />
        <Typography component="h3" sx={{ fontWeight: 700, color: colors.ink }}>{title}</Typography>
      </Box>
      {children}
    </Card>
  );
}
