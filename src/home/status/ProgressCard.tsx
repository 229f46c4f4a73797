// The project's status line, four info tiles, the progress of a run and the last run's log.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import BrandingWatermark from '@mui/icons-material/BrandingWatermark';
import CheckCircle from '@mui/icons-material/CheckCircle';
import FitScreen from '@mui/icons-material/FitScreen';
import FolderOpen from '@mui/icons-material/FolderOpen';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import type { VisualIdentityHomePageState } from '../../state/VisualIdentityHomePageState.js';
import { ar } from '../../i18n/ar.js';
import { colors } from '../../shell/theme.js';
import { IconTile, InfoTile } from '../shared/buildingBlocks.js';
import {
  finishedCountText, hasOutputFolder, identityMethodTileValue, outcomeCountText, outputFolderTileValue, runProgress,
} from './statusTexts.js';

/**
 * Everything shown is derived from `home` during the render, without a subscription here, so the
 * card follows a run only as often as its parent redraws it.
 */
export function ProgressCard({ home }: { home: VisualIdentityHomePageState }) {
  // This flag switches the title, the icon and the card's accessible name, and decides whether the
  // progress block exists. The tiles do not depend on it, nor does the log, which appears whenever
  // it has lines and so can stay readable after the run ends.
  const running = home._isProcessing;
  // Both counts move the bar forward: a failed image is finished too, so failures do not leave the
  // bar short of its end.
  const { _successCount: succeeded, _failureCount: failed } = home;
  // Read once, so that the tile, the bar and the "finished of total" text agree on the same total
  // within a render.
  const imageCount = home._images.length;
  // An empty list gives undefined, which selects the indeterminate bar; the `?? 0` below then
  // merely supplies a number. Otherwise the fraction is multiplied by 100, since LinearProgress
  // expects 0 to 100: 3 successes and 1 failure of 10 give 0.4, drawn as 40.
  const progress = runProgress(succeeded, failed, imageCount);
  // The status text is clamped to two lines, and `minWidth: 0` lets its flex box shrink below its
  // content's width instead of pushing the card wider. The outcome text uses `pre` because HTML
  // would otherwise collapse repeated spaces around its separator.
  return (
    <Card component="section" aria-label={running ? ar.processingTitle : ar.projectStatusTitle} sx={{ p: 1.75, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        {running
          ? <IconTile icon={<CircularProgress size={20} thickness={5} aria-label={ar.processingTitle} />} />
          : <IconTile icon={<CheckCircle />} color={colors.successGreen} />}
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 700, color: colors.ink }}>{running ? ar.processingTitle : ar.projectStatusTitle}</Typography>
          <Typography
            data-testid="status-text"
            variant="body2"
            sx={{ color: colors.mutedInk, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {home._statusText}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
        <InfoTile color={colors.primary} icon={<BrandingWatermark />} label={ar.savedIdentitiesTile} value={String(home._identities.length)} />
        <InfoTile color={colors.violet} icon={<PhotoLibrary />} label={ar.selectedImagesTile} value={String(imageCount)} />
        <InfoTile
          color={hasOutputFolder(home._outputDirectory) ? colors.successGreen : colors.warningAmber}
          icon={<FolderOpen />}
          label={ar.outputFolderTile}
          value={outputFolderTileValue(home._outputDirectory)}
        />
        <InfoTile color={colors.deepIndigo} icon={<FitScreen />} label={ar.identityMethodTile} value={identityMethodTileValue(home._identityMode)} />
      </Box>
      {running && (
        <Box>
          <LinearProgress
            aria-label={ar.processingTitle}
            variant={progress === undefined ? 'indeterminate' : 'determinate'}
            value={(progress ?? 0) * 100}
            sx={{ height: 8, borderRadius: 4 }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, mt: 0.75, flexWrap: 'wrap' }}>
            <Typography data-testid="finished-count" variant="body2" sx={{ color: colors.ink, fontWeight: 700 }}>
              {finishedCountText(succeeded, failed, imageCount)}
            </Typography>
            <Typography data-testid="outcome-count" variant="body2" sx={{ color: colors.mutedInk, whiteSpace: 'pre' }}>
              {outcomeCountText(succeeded, failed)}
            </Typography>
          </Box>
        </Box>
      )}
      {home._runLog.length > 0 && <RunLog lines={home._runLog} />}
    </Card>
  );
}

/** The run's lines from the first one on; it does not follow new lines. */
function RunLog({ lines }: { lines: readonly string[] }) {
  // `tabIndex` lets keyboard users focus the box and scroll it. Lines run left to right even on a
  // right-to-left page; `pre-wrap` keeps their spacing and `anywhere` breaks long unspaced text
  // such as a path. The index serves as key, which suits lines that keep their position: equal
  // lines may repeat, so the text itself would not be unique.
  return (
    <Box
      data-testid="run-log"
      tabIndex={0}
      dir="ltr"
      sx={{
        maxHeight: 126, overflowY: 'auto', p: 1, borderRadius: '10px', border: `1px solid ${colors.line}`, backgroundColor: colors.softFill,
        userSelect: 'text', fontSize: '0.8rem', lineHeight: 1.6, color: colors.ink,
        '&:focus-visible': { outline: `2px solid ${colors.primary}` },
      }}
    >
      {lines.map((line, index) => (
        <div key={index} style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{line}</div>
      ))}
    </Box>
  );
}
