// The general failure of a job: the error's description, a line feed, its stack trace; and the
// file-system code it carries, where the app has a text of its own for that code.
import { errorCode } from '../errorText.js';
import { isFileSystemErrorCode, type FileSystemErrorCode } from '../fileSystem.js';
import type { CompositionResult } from '../model.js';

export function generalFailureText(error: unknown): string {
  const description = errorDescription(error);
  return `${description}\n${stackFrames(error, description)}`;
}

function errorDescription(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** V8 starts `stack` with the description; other engines give the frames alone. */
function stackFrames(error: unknown, description: string): string {
  if (error instanceof Error && typeof error.stack === 'string') {
    const { stack } = error;
    return stack.startsWith(`${description}\n`) ? stack.slice(description.length + 1) : stack;
  }
  // Something other than an Error was thrown: the trace of where it was caught is all there is.
  const here = new Error().stack ?? '';
  return here.startsWith('Error\n') ? here.slice('Error\n'.length) : here;
}

/** The code a result carries beside the general failure's text: readers that know it tell the user why in their own words. */
export function generalFailureCode(error: unknown): FileSystemErrorCode | undefined {
  const code = errorCode(error);
  return isFileSystemErrorCode(code) ? code : undefined;
}

/**
 * What the console gets of a failed result that its log line leaves out (the stack, the paths of
 * the app's own files); nothing for a result whose message says it all.
 */
export function consoleDetail(result: CompositionResult): string | undefined {
  return result.success !== true && typeof result.message === 'string' && result.message.includes('\n') ? result.message : undefined;
}
