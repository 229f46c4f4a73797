// FileOpener, ShareSheet and UrlLauncher for unit tests: they record what they are handed and
// answer as scripted (a fixed answer, or an error to reject with).
import type { FileOpener, OpenAnswer, OpenFile, OpenRequest } from '../fileOpener.js';
import type { ShareOutcome, ShareSheet } from '../shareSheet.js';
import type { UrlLauncher } from '../urlLauncher.js';

export class RecordingFileOpener implements FileOpener {
  /** The files of each request, in the order given. */
  readonly opened: { files: OpenFile[] }[] = [];
  /** The share action of the last request, as a viewer's share button would call it. */
  share: ((path: string) => Promise<void>) | undefined = undefined;
  answer: OpenAnswer = { outcome: 'opened', message: '' };
  error: unknown = undefined;

  async open(request: OpenRequest): Promise<OpenAnswer> {
    this.opened.push({ files: request.files.map((file) => ({ ...file })) });
    this.share = request.share;
    if (this.error !== undefined) throw this.error;
    return { ...this.answer };
  }
}

export class RecordingShareSheet implements ShareSheet {
  readonly shared: { paths: string[]; subject: string; text: string }[] = [];
  outcome: ShareOutcome = 'shared';
  error: unknown = undefined;

  async shareFiles(paths: readonly string[], subject: string, text: string): Promise<ShareOutcome> {
    // The paths are copied, so the record keeps them as they were at the call.
    this.shared.push({ paths: [...paths], subject, text });
    if (this.error !== undefined) throw this.error;
    return this.outcome;
  }
}

export class RecordingUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /**
   * False plays a URL that was not opened, as distinct from a rejection through `error`.
   */
  answer = true;
  error: unknown = undefined;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.error !== undefined) throw this.error;
    return this.answer;
  }
}
