import { describe, expect, it } from 'vitest';
import type { CompositionJob } from '../engine/model.js';
import { ar } from '../i18n/ar.js';
import type { ExportCompletedAnswer } from './runResults.js';
import { createTestHome, identities, photos, type TestHome } from '../state/testing/testHome.js';

const RUN_FOLDER = '/out/visual_identity_20250305_140307';

/** A run of five photos where the fourth fails, answering the completion dialog with `answer`. */
async function finishedRun(answer: ExportCompletedAnswer): Promise<TestHome> {
  const t = createTestHome();
  t.fileSystem.addFolder('/out');
  t.seed({
    _images: photos('a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'),
    _identities: identities('logo.png'),
    _outputDirectory: '/out',
  });
  t.imageWorker.defaultScript = {
    kind: 'reply',
    result: async (job: CompositionJob) => {
      if (job.sourcePath.endsWith('d.jpg')) return { success: false, message: 'bad' };
      await t.fileSystem.writeFile(job.outputPath, new Uint8Array([1]));
      return { success: true, message: job.outputPath, elapsedMilliseconds: 10 };
    },
  };
  t.ui.completedAnswers.push(answer);
  await t.home._startExport();
  return t;
}

function withOutputs(...paths: string[]): TestHome {
  const t = createTestHome();
  t.seed({ _outputFiles: paths });
  return t;
}

describe('completion dialog', () => {
  it('reports the counts and the run folder', async () => {
    const t = await finishedRun('close');
    expect(t.ui.completedRequests).toHaveLength(1);
    const request = t.ui.completedRequests[0]!;
    expect(request.title).toBe(ar.completedTitle);
    expect(request.lines).toEqual([
      `${ar.completedCreatedPrefix}4${ar.completedCreatedSuffix}`,
      `${ar.completedFailedPrefix}1`,
      '',
      ar.completedFolderLabel,
      RUN_FOLDER,
    ]);
    expect([request.shareLabel, request.openLabel, request.closeLabel]).toEqual([ar.shareImagesButton, ar.openImagesButton, ar.closeButton]);
    expect(t.shareSheet.shared).toEqual([]);
    expect(t.fileOpener.opened).toEqual([]);
  });

  it('shares every produced file in run order', async () => {
    const t = await finishedRun('share');
    expect(t.shareSheet.shared).toEqual([{
      paths: ['001_a', '002_b', '003_c', '005_e'].map((n) => `${RUN_FOLDER}/${n}.png`),
      subject: ar.shareSubject,
      text: ar.shareText,
    }]);
  });

  it('opens the first produced image', async () => {
    const t = await finishedRun('open');
    expect(t.fileOpener.opened).toEqual([{ path: `${RUN_FOLDER}/001_a.png`, mediaType: 'image/png' }]);
  });

  it('is not shown once the screen has closed', async () => {
    const t = createTestHome();
    t.home.dispose();
    await t.home._showExportCompletedDialog('/x');
    expect(t.ui.completedRequests).toEqual([]);
  });
});

describe('opening the produced images', () => {
  it('skips files deleted meanwhile', async () => {
    const t = withOutputs('/r/1.png', '/r/2.png', '/r/3.png');
    t.fileSystem.addFile('/r/2.png').addFile('/r/3.png');
    await t.home._openOutputFolder();
    expect(t.fileOpener.opened.map((o) => o.path)).toEqual(['/r/2.png']);
    expect(t.ui.messages).toEqual([]);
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
    expect(t.fileOpener.opened).toEqual([{ path, mediaType }]);
  });

  it.each([
    ['every file is gone', ['/r/1.png']],
    ['nothing was produced', []],
  ])('says so when %s', async (_what, outputs) => {
    const t = withOutputs(...outputs);
    await t.home._openOutputFolder();
    expect(t.ui.messages).toEqual([ar.noImagesToOpen]);
    expect(t.fileOpener.opened).toEqual([]);
  });

  it('shows the opener\'s reason when it could not open', async () => {
    const t = withOutputs('/r/1.png');
    t.fileSystem.addFile('/r/1.png');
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
    const t = withOutputs('/gone.png');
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
