// The project's status line, four info tiles, the progress of a run, the last run's results and
// its log. On a phone the tiles make one compact row and the log folds under a toggle, so that
// neither pushes the list down.
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import BrandingWatermark from '@mui/icons-material/BrandingWatermark';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Collections from '@mui/icons-material/Collections';
import ExpandMore from '@mui/icons-material/ExpandMore';
import FitScreen from '@mui/icons-material/FitScreen';
import FolderOpen from '@mui/icons-material/FolderOpen';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import type { VisualIdentityHomePageState } from '../../state/VisualIdentityHomePageState.js';
import { ar } from '../../i18n/ar.js';
import { colors } from '../../shell/theme.js';
import { useIsPhone } from '../layout/HomeLayoutContext.js';
import { IconTile, InfoTile } from '../shared/buildingBlocks.js';
import { StatusLine } from './StatusLine.js';
import {
  finishedCountText, hasOutputFolder, identityMethodTileValue, outcomeCountText, outputFolderTileValue, runProgress,
} from './statusTexts.js';

/**
 * Reads the fields of `home` afresh at each drawing and does not subscribe to it here, so a change
 * shows once the card is drawn again. The tiles are drawn in every state; the progress block, the
 * results button and the log each have their own condition.
 */
export function ProgressCard({ home }: { home: VisualIdentityHomePageState }) {
  // Besides spacing, this picks which log component is drawn. Going from phone to a wider layout
  // swaps `FoldedRunLog` for `RunLog`, so an opened log is folded again when the phone layout
  // returns.
  const phone = useIsPhone();
  // One flag switches the title, the icon and the progress block together, and hides the last
  // results while a run is active, so the two blocks never appear at once.
  const running = home._isProcessing;
  const { _successCount: succeeded, _failureCount: failed } = home;
  // Serves both as the tile's value and as the total that the run is measured against. It is the
  // list's present length, not a number kept from the start of the run.
  const imageCount = home._images.length;
  // May be undefined, and then the bar moves without showing an amount. Otherwise it is a
  // fraction, multiplied by 100 below because the bar counts from 0 to 100: 0.25 is drawn as 25.
  const progress = runProgress(succeeded, failed, imageCount);
  // The tile's colour and its text are both worked out from this one value, so they change
  // together.
  const folderName = home._outputDirectoryName;
  // Image names come first, then identity names, with duplicates kept. The array is new at every
  // drawing, so it cannot serve as an unchanged dependency further down.
  const names = [...home._images.map((item) => item.name), ...home._identities.map((item) => item.name)];
  // The log's condition compares the length with 0 because React would print a bare 0 for an empty
  // log. It does not depend on `running`, so the lines stay readable after the run ends.
  return (
    <Card component="section" aria-label={running ? ar.processingTitle : ar.projectStatusTitle} sx={{ p: phone ? 1.25 : 1.75, display: 'flex', flexDirection: 'column', gap: phone ? 1 : 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        {running
          ? <IconTile icon={<CircularProgress size={20} thickness={5} aria-label={ar.processingTitle} />} />
          : <IconTile icon={<CheckCircle />} color={colors.successGreen} />}
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 700, color: colors.ink }}>{running ? ar.processingTitle : ar.projectStatusTitle}</Typography>
          <StatusLine text={home._statusText} names={names} />
        </Box>
      </Box>
      <Box sx={phone ? { display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))', gap: '6px' } : { display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
        <InfoTile compact={phone} color={colors.primary} icon={<BrandingWatermark />} label={ar.savedIdentitiesTile} value={String(home._identities.length)} />
        <InfoTile compact={phone} color={colors.violet} icon={<PhotoLibrary />} label={ar.selectedImagesTile} value={String(imageCount)} />
        <InfoTile
          compact={phone}
          color={hasOutputFolder(folderName) ? colors.successGreen : colors.warningAmber}
          icon={<FolderOpen />}
          label={ar.outputFolderTile}
          value={outputFolderTileValue(folderName)}
        />
        <InfoTile compact={phone} color={colors.deepIndigo} icon={<FitScreen />} label={ar.identityMethodTile} value={identityMethodTileValue(home._identityMode)} />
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
      {home._hasLastRunResults && !running && (
        <Button variant="outlined" startIcon={<Collections />} onClick={() => void home._showLastRunResults()} sx={{ alignSelf: phone ? 'stretch' : 'flex-start', borderRadius: '12px' }}>
          {ar.lastRunResults}
        </Button>
      )}
      {home._runLog.length > 0 && (phone ? <FoldedRunLog lines={home._runLog} /> : <RunLog lines={home._runLog} />)}
    </Card>
  );
}

/** The log under a toggle that shows how many lines it holds; folded until asked for. */
function FoldedRunLog({ lines }: { lines: readonly string[] }) {
  // The choice lasts as long as this component stays drawn. The card removes it when the log is
  // empty, so lines that come after that start folded.
  const [open, setOpen] = useState(false);
  // Links the toggle to the box it opens, with an id that stays unique if several logs are on the
  // page. The box carries it only while open, since a folded log is not drawn at all.
  const id = useId();
  return (
    <Box>
      <ButtonBase
        aria-expanded={open}
        aria-controls={id}
        onClick={() => setOpen((value) => !value)}
        sx={{ width: '100%', minHeight: 44, px: 1, justifyContent: 'space-between', borderRadius: '10px', backgroundColor: colors.softFill, border: `1px solid ${colors.line}`, fontFamily: 'inherit', color: colors.ink }}
      >
        <Typography component="span" variant="body2" sx={{ fontWeight: 700 }}>{`${ar.runLogToggle} (${lines.length})`}</Typography>
        <ExpandMore sx={{ color: colors.mutedInk, transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
      </ButtonBase>
      {open && <Box id={id} sx={{ mt: 0.75 }}><RunLog lines={lines} /></Box>}
    </Box>
  );
}

/** The run's lines from the first one on; it does not follow new lines. */
function RunLog({ lines }: { lines: readonly string[] }) {
  // The box can take focus so that the keyboard can scroll it once the lines exceed its height.
  // Lines run left to right whatever the page's direction, keep their spaces, and break anywhere
  // so that a long unbroken one does not widen the card. The index is enough as a key because a
  // line holds no state of its own.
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
