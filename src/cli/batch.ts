// `velunor batch`: the home screen's export run on the Node adapters, without any questions.
import { VisualIdentityHomePageState } from '../state/VisualIdentityHomePageState.js';
import type { HomeUi } from '../state/homeUi.js';
import { createNodeFileSystem } from '../platform/node/nodeFileSystem.js';
import { nodeClock } from '../platform/node/nodeClock.js';
import { NodeImageWorker } from '../platform/node/nodeImageWorker.js';
import { createNodeFileDialogs, nodeFileOpener, nodeShareSheet, nodeUrlLauncher } from '../platform/node/nodeDialogs.js';
import { parseBatchArgs } from './batchArgs.js';
import { TickerLine } from './tickerLine.js';

export async function runBatch(args: string[]): Promise<number> {
  const options = parseBatchArgs(args);
  const out = process.stdout;
  const ticker = new TickerLine(out);

  const ui: HomeUi = {
    showMessage(text) {
      ticker.clear();
      process.stderr.write(`${text}\n`);
    },
    // Nothing in a batch asks for confirmation; answering no keeps everything.
    confirm: async () => false,
    showExportCompleted: async () => 'close',
    // A batch opens neither dialog; were one asked for, it closes at once.
    showSettingsDialog: async () => undefined,
    showImagePreview: async () => undefined,
  };

  const home = new VisualIdentityHomePageState({
    openPreferences: () => Promise.reject(new Error('the command line keeps no preferences')),
    fileSystem: createNodeFileSystem(),
    fileDialogs: createNodeFileDialogs(),
    imageWorker: new NodeImageWorker(),
    clock: nodeClock,
    fileOpener: nodeFileOpener,
    shareSheet: nodeShareSheet,
    urlLauncher: nodeUrlLauncher,
    chatLink: undefined,
    ui,
    loadSavedState: false,
  });
  home.setState((s) => {
    s._isLoading = false;
    s._images = options.photos;
    s._identities = options.identities;
    s._hasConfiguredIdentityOnce = true;
    s._identityMode = options.mode;
    s._identityPosition = options.position;
    s._identityWidthPercent = options.widthPercent;
    s._opacity = options.opacity;
    s._marginPercent = options.marginPercent;
    s._outputDirectory = options.outputDirectory;
  });

  let printedLines = 0;
  let printedStatus = '';
  let runStarted = false;
  const unsubscribe = home.subscribe(() => {
    if (home._isProcessing) runStarted = true;
    const log = home._runLog;
    if (log.length < printedLines) printedLines = 0;
    for (; printedLines < log.length; printedLines++) ticker.println(log[printedLines]);
    if (home._isProcessing && home._statusText !== printedStatus) {
      printedStatus = home._statusText;
      ticker.show(printedStatus);
    }
  });

  let interrupts = 0;
  const onInterrupt = () => {
    interrupts += 1;
    if (interrupts > 1) process.exit(130);
    home._requestCancel();
  };
  process.on('SIGINT', onInterrupt);
  try {
    await home._startExport();
  } finally {
    process.off('SIGINT', onInterrupt);
    unsubscribe();
  }

  home.dispose();
  // A refused start (say, a run folder that cannot be made) was reported on stderr already.
  if (!runStarted) return 1;
  ticker.println(home._statusText);
  const stopped = interrupts > 0;
  return !stopped && home._failureCount === 0 && home._successCount === options.photos.length ? 0 : 1;
}
