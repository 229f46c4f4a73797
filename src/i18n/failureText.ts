// The texts a user reads for failures: a failure of the file system, by its code, names the file
// the user knows (a photo's name, a folder) rather than the app's own path; any other failure
// reads as its own text, without its type or stack.
import { errorCode, errorText } from '../engine/errorText.js';
import type { FileSystemErrorCode } from '../engine/fileSystem.js';
import { isFileSystemErrorCode } from '../engine/fileSystem.js';
import { ar } from './ar.js';

const fileSystemPrefixes: Record<FileSystemErrorCode, string> = {
  ENOENT: ar.fsNotFound,
  EEXIST: ar.fsExists,
  ENOTDIR: ar.fsNotFolder,
  EISDIR: ar.fsIsFolder,
  ENOSPC: ar.fsStorageFull,
  EACCES: ar.fsNoPermission,
  EBUSY: ar.fsBusy,
  EINVAL: ar.fsInvalidPath,
  ENOTEMPTY: ar.fsNotEmpty,
  EIO: ar.fsFailed,
};

/** The user's text for a file-system failure of `code` about `subject` (a path, or a name the user knows). */
export function fileSystemFailureText(code: FileSystemErrorCode, subject: string): string {
  return fileSystemPrefixes[code] + subject;
}

/**
 * Any failure as the user reads it: one of the file system, by its code, about `subject` (the file
 * or folder as the user knows it, since its message names the app's own path); any other by its text.
 */
export function failureTextAbout(error: unknown, subject: string): string {
  const code = errorCode(error);
  return isFileSystemErrorCode(code) ? fileSystemFailureText(code, subject) : errorText(error);
}

/** A composition's failure as its log line tells it: a known code as its text about the photo, else the first line of the message. */
export function compositionFailureText(result: { message: string; code?: unknown }, photoName: string): string {
  if (isFileSystemErrorCode(result.code)) return fileSystemFailureText(result.code, photoName);
  const end = result.message.indexOf('\n');
  return end < 0 ? result.message : result.message.slice(0, end);
}
