// Failures of the browser's file system as errors with a Node-like `code` and a text for the user
// that names the path. The browser's own errors (DOMException names) are mapped here, once.
import { ThreadError, type ErrorData } from '../../../engine/errorData.js';
import { isFileSystemErrorCode, type FileSystemErrorCode } from '../../../engine/fileSystem.js';
import { fileSystemFailureText } from '../../../i18n/failureText.js';

export type StorageErrorCode = FileSystemErrorCode;

/** The user's text for a failure of `code` about `subject` (a path, or a name the user knows). */
export const storageErrorText = fileSystemFailureText;

export class StorageError extends Error {
  override name = 'StorageError';
  constructor(readonly code: StorageErrorCode, readonly path: string, options?: { cause?: unknown; message?: string }) {
    super(options?.message ?? storageErrorText(code, path), options);
  }
}

export function isStorageError(error: unknown, code?: StorageErrorCode): error is StorageError {
  return error instanceof StorageError && (code === undefined || error.code === code);
}

function nameOf(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : '';
}

/** True for the browser's "storage is full" failure, whatever form the browser gives it. */
function isQuotaError(error: unknown): boolean {
  return nameOf(error) === 'QuotaExceededError' || (error instanceof DOMException && error.code === 22);
}

/** The browser's error as a StorageError about `path` (a StorageError passes through). */
export function storageErrorFrom(error: unknown, path: string): StorageError {
  if (error instanceof StorageError) return error;
  if (isQuotaError(error)) return new StorageError('ENOSPC', path, { cause: error });
  switch (nameOf(error)) {
    case 'NotFoundError': return new StorageError('ENOENT', path, { cause: error });
    case 'TypeMismatchError': return new StorageError('ENOTDIR', path, { cause: error });
    case 'NoModificationAllowedError': return new StorageError('EBUSY', path, { cause: error });
    case 'InvalidModificationError': return new StorageError('ENOTEMPTY', path, { cause: error });
    case 'NotAllowedError':
    case 'SecurityError': return new StorageError('EACCES', path, { cause: error });
    case 'TypeError': return new StorageError('EINVAL', path, { cause: error });
    default: {
      const failure = new StorageError('EIO', path, { cause: error });
      const detail = error instanceof Error ? error.message : '';
      if (detail) failure.message += ` (${detail})`;
      return failure;
    }
  }
}

export function isNotFound(error: unknown): boolean {
  return nameOf(error) === 'NotFoundError' || isStorageError(error, 'ENOENT');
}

export function isTypeMismatch(error: unknown): boolean {
  return nameOf(error) === 'TypeMismatchError';
}

export function isBusy(error: unknown): boolean {
  return nameOf(error) === 'NoModificationAllowedError' || isStorageError(error, 'EBUSY');
}

/** A failure from another thread made whole again: one of the storage's as a StorageError (about `path`, where the receiver knows it). */
export function errorFromThread(data: ErrorData, path = ''): Error {
  if (data.name === 'StorageError' && isFileSystemErrorCode(data.code)) return new StorageError(data.code, path, { message: data.message });
  return new ThreadError(data);
}
