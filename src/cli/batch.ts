// `velunor batch`: the home screen's export run on the Node adapters, without any questions.
import { VisualIdentityHomePageState } from '../state/VisualIdentityHomePageState.js';
import type { HomeUi } from '../state/homeUi.js';
import { removePartialFiles } from '../export/runFolder.js';
import { createNodeFileSystem } from '../platform/node/nodeFileSystem.js';
import { nodeClock } from '../platform/node/nodeClock.js';
import { NodeImageWorker } from '../platform/node/nodeImageWorker.js';
import { createNodeFileDialogs, nodeFileOpener, nodeShareSheet, nodeUrlLauncher } from '../platform/node/nodeDialogs.js';
import { parseBatchArgs } from './batchArgs.js';
import { TickerLine } from './tickerLine.js';

/** The exit code of a run ended by a second Ctrl-C, as a shell reports an interrupted command. */
const INTERRUPTED = 130;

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
    // A batch opens no dialog; were one asked for, it closes at once.
    showSettingsDialog: async () => undefined,
    showImagePreview: async () => undefined,
    showTextIdentityDialog: async () => undefined,
  };

  const fileSystem = createNodeFileSystem();
  const imageWorker = new NodeImageWorker();
  const home = new VisualIdentityHomePageState({
    openPreferences: () => Promise.reject(new Error('the command line keeps no preferences')),
    fileSystem,
    fileDialogs: createNodeFileDialogs(),
    imageWorker,
    clock: nodeClock,
    fileOpener: nodeFileOpener,
    shareSheet: nodeShareSheet,
    urlLauncher: nodeUrlLauncher,
    chatLink: undefined,
    ui,
    loadSavedState: false,
  });
  home._setProject({
    images: options.photos,
    identities: options.identities,
    outputDirectory: options.outputDirectory,
    settings: options.settings,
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

  // A second Ctrl-C does not wait for the run to wind down, but it still ends every worker and
  // removes the temporary file of the photo being written before leaving.
  const quitNow = async () => {
    const folder = home.runFolderPath;
    home.dispose();
    await imageWorker.terminateAll();
    if (folder !== undefined) await removePartialFiles(fileSystem, folder);
    ticker.clear();
    process.exit(INTERRUPTED);
  };
  let interrupts = 0;
  const onInterrupt = () => {
    interrupts += 1;
    if (interrupts === 1) home._requestCancel();
    else if (interrupts === 2) void quitNow();
    else process.exit(INTERRUPTED);
  };
  // Kept until the process ends: a Ctrl-C while the last workers end takes the same road.
  process.on('SIGINT', onInterrupt);
  try {
    await home._startExport();
  } finally {
    unsubscribe();
  }
  if (interrupts > 1) return new Promise<number>(() => undefined);

  home.dispose();
  // A refused start (say, a run folder that cannot be made) was reported on stderr already.
  if (!runStarted) return 1;
  ticker.println(home._statusText);
  const stopped = interrupts > 0;
  return !stopped && home._failureCount === 0 && home._successCount === options.photos.length ? 0 : 1;
}
