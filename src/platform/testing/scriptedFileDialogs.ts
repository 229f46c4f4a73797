// FileDialogs whose answers a test queues in advance: a value, an error to reject with, or a
// promise the test settles later. Every request is recorded.
import type { FileDialogs, PickedFile, PickFilesRequest } from '../fileDialogs.js';

/**
 * The variants are told apart by which key is present, not by its value, so `{ value: null }` is a
 * real answer and `{ error: undefined }` still rejects.
 */
export type ScriptedAnswer<T> = { value: T } | { error: unknown } | { pending: Promise<T> };

/**
 * Each call uses up one answer, oldest first. An empty queue rejects at once, naming the method,
 * so an unplanned dialog does not leave the test hanging.
 */
function answer<T>(queue: ScriptedAnswer<T>[], what: string): Promise<T> {
  const next = queue.shift();
  if (!next) return Promise.reject(new Error(`no scripted answer for ${what}`));
  if ('error' in next) return Promise.reject(next.error);
  if ('pending' in next) return next.pending;
  return Promise.resolve(next.value);
}

export class ScriptedFileDialogs implements FileDialogs {
  readonly fileAnswers: ScriptedAnswer<PickedFile[] | null>[] = [];
  readonly folderAnswers: ScriptedAnswer<string | null>[] = [];
  readonly fileRequests: PickFilesRequest[] = [];
  folderRequests = 0;

  /**
   * Each argument answers one later call; two arrays serve two dialogs, not one.
   */
  answerFiles(...files: (PickedFile[] | null)[]): this {
    for (const value of files) this.fileAnswers.push({ value });
    return this;
  }

  answerFolder(...folders: (string | null)[]): this {
    for (const value of folders) this.folderAnswers.push({ value });
    return this;
  }

  pickFiles(request: PickFilesRequest): Promise<PickedFile[] | null> {
    // The extension list is copied too, since spreading the request alone would still share it
    // with the caller.
    this.fileRequests.push({ ...request, allowedExtensions: [...request.allowedExtensions] });
    return answer(this.fileAnswers, 'pickFiles');
  }

  pickDirectory(): Promise<string | null> {
    this.folderRequests += 1;
    return answer(this.folderAnswers, 'pickDirectory');
  }
}
