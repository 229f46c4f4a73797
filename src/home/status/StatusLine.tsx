// The project's status text, at most two lines, each name in it isolated in its own direction and
// kept on one line with the arrow after it ("photo ← identity").
import { Fragment } from 'react';
import Typography from '@mui/material/Typography';
import { ar } from '../../i18n/ar.js';
import { colors } from '../../shell/theme.js';
import { statusParts } from './statusTexts.js';

/** The arrow and the space before it, which go with the name before them. */
const ARROW_AFTER_NAME = ar.arrow.slice(0, -1);

export function StatusLine({ text, names }: { text: string; names: readonly string[] }) {
  return (
    <Typography
      data-testid="status-text"
      variant="body2"
      sx={{ color: colors.mutedInk, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
    >
      {statusParts(text, names).map((part, index) => {
        if (!part.name) return <Fragment key={index}>{part.text}</Fragment>;
        if (!part.arrow) return <bdi key={index}>{part.text}</bdi>;
        return <span key={index} style={{ whiteSpace: 'nowrap' }}><bdi>{part.text}</bdi>{ARROW_AFTER_NAME}</span>;
      })}
    </Typography>
  );
}
