// A failure as plain data, so that it can cross to another thread: its code (where it has one) and
// its text, made an error again on the other side.
import { errorCode, errorText } from './errorText.js';

export interface ErrorData {
  message: string;
  /** The Node-style code of a file-system failure ('ENOSPC', ...), which the other side may act on. */
  code?: string;
  /** The error's type ('StorageError', 'TypeError', ...). */
  name?: string;
  stack?: string;
}

/** `error` as plain data; with `stack`, its stack trace too (for the console, never for a user). */
export function errorData(error: unknown, options: { stack?: boolean } = {}): ErrorData {
  const code = errorCode(error);
  let name: unknown;
  let stack: unknown;
  try {
    name = (error as { name?: unknown } | null)?.name;
    stack = options.stack ? (error as { stack?: unknown } | null)?.stack : undefined;
  } catch {
    // a thrown value that cannot even be read: its text is all there is
  }
  return {
    message: errorText(error),
    ...(code !== undefined ? { code } : {}),
    ...(typeof name === 'string' && name !== '' ? { name } : {}),
    ...(typeof stack === 'string' ? { stack } : {}),
  };
}

/** An error that came from another thread, with the code and the type it had there. */
export class ThreadError extends Error {
  readonly code: string | undefined;

  constructor(data: ErrorData) {
    super(data.message);
    this.name = data.name ?? 'Error';
    this.code = data.code;
    if (data.stack !== undefined) this.stack = data.stack;
  }
}
