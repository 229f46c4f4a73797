// Keeps the copy indicator in step with the registry: shown while photos are being copied (after
// a moment, so a quick copy does not flash it), and while failed copies have not been acknowledged.
import { oncePerFrame, type OverlayHandle, type OverlayHost } from '../../../shell/overlays/overlayHost.js';
import { CopyIndicator } from './CopyIndicator.js';
import type { CopyRegistry } from './copyRegistry.js';

/** A copy still going after this long shows its progress. */
const PROGRESS_AFTER_MS = 300;

/** Follows the registry for as long as the page is open. */
export function showCopyProgress(overlays: OverlayHost, registry: CopyRegistry): void {
  let layer: OverlayHandle | undefined;
  let dismissedRound = -1;
  let busySince: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const render = () => {
    const round = registry.round();
    const now = performance.now();
    if (registry.busy) busySince ??= now;
    else busySince = undefined;
    const showProgress = busySince !== undefined && now - busySince >= PROGRESS_AFTER_MS;
    if (busySince !== undefined && !showProgress && timer === undefined) {
      timer = setTimeout(() => {
        timer = undefined;
        render();
      }, PROGRESS_AFTER_MS - (now - busySince));
    }
    const showFailures = round.failed > 0 && dismissedRound !== round.id;
    if (!showProgress && !showFailures) {
      layer?.close();
      layer = undefined;
      return;
    }
    const node = (
      <CopyIndicator
        round={round}
        busy={showProgress}
        showFailures={showFailures}
        onDismiss={() => {
          dismissedRound = round.id;
          render();
        }}
      />
    );
    if (layer) layer.update(node);
    else layer = overlays.open(node);
  };
  registry.subscribe(oncePerFrame(render));
}
