/*
 * Exercises what becomes of a run's images once the run is over: the completion dialog, its share
 * and open actions, and the results offered again later. The tests drive the home object of a test
 * home whose file system, image worker, dialogs, opener and share sheet are fakes that record what
 * reaches them. Some tests go through an entire export, so that counts and paths come out of the
 * run itself; others seed the output list directly and skip the run. Answers, errors and worker
 * scripts must be set on the fakes before the call that consumes them.
 */
import { describe, expect, it } from 'vitest';
import type { CompositionJob } from '../engine/model.js';
import { ar } from '../i18n/ar.js';
import type { ExportCompletedAnswer } from './runResults.js';
import { createTestHome, identities, photos, type TestHome } from '../state/testing/testHome.js';

/**
 * The stamped folder a run creates inside /out. The expectations compare it literally, so the test
 * home has to give the same stamp each time.
 */
const RUN_FOLDER = '/out/visual_identity_20250305_140307';

/** A run of five photos where the fourth fails, answering the completion dialog with `answer`. */
async function finishedRun(answer: ExportCompletedAnswer, t: TestHome = createTestHome()): Promise<TestHome> {
  t.fileSystem.addFolder('/out');
  t.seed({
    _images: photos('a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'),
    _identities: identities('logo.png'),
    _outputDirectory: '/out',
  });
  t.imageWorker.defaultScript = {
    kind: 'reply',
    // Reporting success is not enough: opening the images tests each path for existence, so the
    // worker also writes one byte there. Without it the 'open' answer would find no files.
    result: async (job: CompositionJob) => {
      // The fourth photo writes nothing, which gives 4 created and 1 failed.
      if (job.sourcePath.endsWith('d.jpg')) return { success: false, message: 'bad' };
      await t.fileSystem.writeFile(job.outputPath, new Uint8Array([1]));
      return { success: true, message: job.outputPath, elapsedMilliseconds: 10 };
    },
  };
  // Queued before the run, because the dialog is asked for as part of the export.
  t.ui.completedAnswers.push(answer);
  await t.home._startExport();
  return t;
}

/**
 * Fills the output list without creating the files, so each test decides through `addFile` which
 * of the paths exist.
 */
function withOutputs(...paths: string[]): TestHome {
  const t = createTestHome();
  t.seed({ _outputFiles: paths });
  return t;
}

describe('completion dialog', () => {
  it('reports the counts and the run folder, by the name the platform gives it', async () => {
    const t = createTestHome();
    // Has to be set before the run, since the name is looked up while the dialog's request is
    // being built.
    t.fileSystem.displayNames.set(RUN_FOLDER, 'Pictures › visual_identity_20250305_140307');
    const done = await finishedRun('close', t);
    expect(done.ui.completedRequests).toHaveLength(1);
    const request = done.ui.completedRequests[0]!;
    expect(request.title).toBe(ar.completedTitle);
    expect(request.lines).toEqual([
      `${ar.completedCreatedPrefix}4${ar.completedCreatedSuffix}`,
      `${ar.completedFailedPrefix}1`,
      '',
      ar.completedFolderLabel,
      'Pictures › visual_identity_20250305_140307',
    ]);
    // The request carries the real path beside the display name; the lines above show the name
    // alone.
    expect([request.runFolderPath, request.runFolderName]).toEqual([RUN_FOLDER, 'Pictures › visual_identity_20250305_140307']);
    expect([request.shareLabel, request.openLabel, request.closeLabel]).toEqual([ar.shareImagesButton, ar.openImagesButton, ar.closeButton]);
    expect(done.shareSheet.shared).toEqual([]);
    expect(done.fileOpener.opened).toEqual([]);
  });

  it('shares every produced file in run order', async () => {
    const t = await finishedRun('share');
    // One hand-over with four paths, not four hand-overs. A file's number is its photo's position
    // in the run, so the failed fourth photo leaves a gap: 003_c is followed by 005_e.
    expect(t.shareSheet.shared).toEqual([{
      paths: ['001_a', '002_b', '003_c', '005_e'].map((n) => `${RUN_FOLDER}/${n}.png`),
      subject: ar.shareSubject,
      text: ar.shareText,
    }]);
  });

  it('opens every produced image, in run order, to look through', async () => {
    const t = await finishedRun('open');
    expect(t.fileOpener.opened).toEqual([{ files: ['001_a', '002_b', '003_c', '005_e'].map((n) => ({ path: `${RUN_FOLDER}/${n}.png`, mediaType: 'image/png' })) }]);
  });

  it('is not shown once the screen has closed', async () => {
    const t = createTestHome();
    // Disposing counts as leaving the screen, and the results check for that before they build a
    // request, so the made-up folder is harmless.
    t.home.dispose();
    await t.home._showExportCompletedDialog('/x');
    expect(t.ui.completedRequests).toEqual([]);
  });
});

describe('opening the produced images', () => {
  it('skips files deleted meanwhile', async () => {
    const t = withOutputs('/r/1.png', '/r/2.png', '/r/3.png', '/r/4.png');
    // Two of the four listed paths exist; they must come out in list order, with no message about
    // the others.
    t.fileSystem.addFile('/r/2.png').addFile('/r/4.png');
    await t.home._openOutputFolder();
    expect(t.fileOpener.opened.map((o) => o.files.map((file) => file.path))).toEqual([['/r/2.png', '/r/4.png']]);
    expect(t.ui.messages).toEqual([]);
  });

  it('lets the viewer share the image it shows, alone, and reports a hand-over error', async () => {
    const t = withOutputs('/r/1.png', '/r/2.png');
    t.fileSystem.addFile('/r/1.png').addFile('/r/2.png');
    await t.home._openOutputFolder();
    // Calls the callback that was handed to the opener along with the files. It shares a list of
    // one, although the run produced two.
    await t.fileOpener.share!('/r/2.png');
    expect(t.shareSheet.shared).toEqual([{ paths: ['/r/2.png'], subject: ar.shareSubject, text: ar.shareText }]);
    t.shareSheet.error = new Error('no sheet');
    // The failure is caught inside the share step, so this call resolves and the error ends up as
    // a message.
    await t.fileOpener.share!('/r/1.png');
    expect(t.ui.messages).toEqual([`${ar.shareFailedPrefix}no sheet`]);
  });

  it.each([
    ['/r/1.png', 'image/png'],
    ['/r/1.jpg', 'image/jpeg'],
    ['/r/1.webp', 'image/webp'],
    ['/r/1.JPG', 'image/jpeg'],
  ])('opens %s as %s', async (path, mediaType) => {
    const t = withOutputs(path);
    t.fileSystem.addFile(path);
    await t.home._openOutputFolder();
    // The type follows from the file's ending, and the upper-case row shows that case does not
    // matter.
    expect(t.fileOpener.opened).toEqual([{ files: [{ path, mediaType }] }]);
  });

  it('opens a run of several formats, each file as its own', async () => {
    const t = withOutputs('/r/1.png', '/r/2.jpg', '/r/3.webp');
    t.fileSystem.addFile('/r/1.png').addFile('/r/2.jpg').addFile('/r/3.webp');
    await t.home._openOutputFolder();
    // Types are worked out per file, not once per run.
    expect(t.fileOpener.opened.map((o) => o.files.map((file) => file.mediaType))).toEqual([['image/png', 'image/jpeg', 'image/webp']]);
  });

  it.each([
    ['every file is gone', ['/r/1.png']],
    ['nothing was produced', []],
  ])('says so when %s', async (_what, outputs) => {
    // Both rows end in the same empty list: one path fails the existence test, or there is no path
    // to test.
    const t = withOutputs(...outputs);
    await t.home._openOutputFolder();
    expect(t.ui.messages).toEqual([ar.noImagesToOpen]);
    expect(t.fileOpener.opened).toEqual([]);
  });

  it('shows the opener\'s reason when it could not open', async () => {
    const t = withOutputs('/r/1.png');
    t.fileSystem.addFile('/r/1.png');
    // Here the opener answers normally with an outcome other than 'opened'; thrown errors take
    // another path, tested next.
    t.fileOpener.answer = { outcome: 'noAppToOpen', message: 'No app can open PNG' };
    await t.home._openOutputFolder();
    expect(t.ui.messages).toEqual([`${ar.openFailedPrefix}No app can open PNG`]);
  });

  it.each([
    ['the opener', (t: TestHome) => { t.fileOpener.error = new Error('crashed'); }],
    ['the existence test', (t: TestHome) => { t.fileSystem.failNext('exists', new Error('crashed')); }],
  ])('shows an error thrown by %s', async (_what, breakIt) => {
    const t = withOutputs('/r/1.png');
    t.fileSystem.addFile('/r/1.png');
    // Both breakages happen inside the same try block, one in the loop over the paths and one in
    // the hand-over, so they lead to the same prefix.
    breakIt(t);
    await t.home._openOutputFolder();
    expect(t.ui.messages).toEqual([`${ar.openFailedPrefix}crashed`]);
  });
});

describe('sharing the produced images', () => {
  it('says there is nothing to share for an empty list', async () => {
    const t = withOutputs();
    await t.home._shareOutputImages();
    expect(t.ui.messages).toEqual([ar.noImagesToShare]);
    expect(t.shareSheet.shared).toEqual([]);
  });

  it('hands over files without testing them and shows nothing when dismissed', async () => {
    // This path is never added to the file system. Sharing passes the list on as it stands,
    // whereas opening filters it first.
    const t = withOutputs('/gone.png');
    // Dismissing the sheet is a normal outcome, not an error, so no message follows.
    t.shareSheet.outcome = 'dismissed';
    await t.home._shareOutputImages();
    expect(t.shareSheet.shared.map((s) => s.paths)).toEqual([['/gone.png']]);
    expect(t.ui.messages).toEqual([]);
  });

  it('shows a hand-over error', async () => {
    const t = withOutputs('/r/1.png');
    t.shareSheet.error = new Error('too many files');
    await t.home._shareOutputImages();
    expect(t.ui.messages).toEqual([`${ar.shareFailedPrefix}too many files`]);
  });
});

describe('the last run\'s results', () => {
  /** A run of `names` into /out, the photos named in `failing` failing, stopped before the photo named `stopAt`. */
  async function run(t: TestHome, names: string[], options: { failing?: string[]; stopAt?: string } = {}): Promise<void> {
    t.fileSystem.addFolder('/out');
    t.seed({ _images: photos(...names), _identities: identities('logo.png'), _outputDirectory: '/out' });
    t.imageWorker.defaultScript = {
      kind: 'reply',
      result: async (job: CompositionJob) => {
        // The stop is requested from inside the worker's reply, while this photo is still being
        // handled. Its unsuccessful answer is not counted as a failure: stopping at the third
        // photo gives 2 created and 0 failed.
        if (options.stopAt !== undefined && job.sourcePath.endsWith(options.stopAt)) {
          t.home._requestCancel();
          return { success: false, message: 'stopped' };
        }
        if (options.failing?.some((name) => job.sourcePath.endsWith(name))) return { success: false, message: 'bad' };
        await t.fileSystem.writeFile(job.outputPath, new Uint8Array([1]));
        return { success: true, message: job.outputPath, elapsedMilliseconds: 10 };
      },
    };
    await t.home._startExport();
  }

  it.each([
    ['a finished run', {}, true],
    ['a stopped run that wrote a file', { stopAt: 'b.jpg' }, true],
    ['a run stopped before its first file', { stopAt: 'a.jpg' }, false],
    ['a run whose every photo failed', { failing: ['a.jpg', 'b.jpg', 'c.jpg'] }, false],
  ])('are offered after %s: %s', async (_case, options, offered) => {
    const t = createTestHome();
    await run(t, ['a.jpg', 'b.jpg', 'c.jpg'], options);
    // What decides is whether a file was written, not how the run ended. Stopping at b.jpg leaves
    // the file of a.jpg, so the results are offered; stopping at a.jpg leaves none.
    expect(t.home._hasLastRunResults).toBe(offered);
  });

  it('show the counts and the folder again, under their own title, with the same actions', async () => {
    const t = createTestHome();
    await run(t, ['a.jpg', 'b.jpg', 'c.jpg'], { stopAt: 'c.jpg' });
    // Pushed after the run, so that it answers the dialog opened on the next line; `at(-1)` below
    // picks that dialog's request.
    t.ui.completedAnswers.push('open');
    await t.home._showLastRunResults();
    const request = t.ui.completedRequests.at(-1)!;
    expect(request.title).toBe(ar.lastRunResults);
    expect(request.lines.slice(0, 2)).toEqual([`${ar.completedCreatedPrefix}2${ar.completedCreatedSuffix}`, `${ar.completedFailedPrefix}0`]);
    // No display name was set for the folder, so its path appears as the name.
    expect(request.lines[4]).toBe(RUN_FOLDER);
    expect(t.fileOpener.opened.map((o) => o.files.map((file) => file.path))).toEqual([['001_a', '002_b'].map((n) => `${RUN_FOLDER}/${n}.png`)]);
  });

  it('are no longer offered once the list is cleared or the next run starts', async () => {
    const t = createTestHome();
    await run(t, ['a.jpg']);
    t.home._clearImages();
    expect(t.home._hasLastRunResults).toBe(false);
    await t.home._showLastRunResults();
    // The single title belongs to the run's own dialog; asking for the results after clearing
    // added no second one.
    expect(t.ui.completedRequests.map((r) => r.title)).toEqual([ar.completedTitle]);

    await run(t, ['a.jpg', 'b.jpg']);
    expect(t.home._hasLastRunResults).toBe(true);
    let during: boolean | undefined;
    // Reads the flag while the new run is working, which shows that the old results go at the
    // start and not at the end. It stays false afterwards because this run writes no file.
    t.imageWorker.defaultScript = { kind: 'reply', result: async () => { during = t.home._hasLastRunResults; return { success: false, message: 'bad' }; } };
    await t.home._startExport();
    expect([during, t.home._hasLastRunResults]).toEqual([false, false]);
  });
});
