// How any failure reads where a person reads it (a message, a log line, an error report): the
// error's own text without its type, or the text of whatever else was thrown. Never throws itself.
export function errorText(value: unknown): string {
  try {
    if (typeof value === 'string') return value;
    // Errors, and what looks like one (a DOMException, an error rebuilt from another thread).
    const message = typeof value === 'object' && value !== null ? (value as { message?: unknown }).message : undefined;
    if (typeof message === 'string' && message !== '') return message;
    if (value instanceof Error) return value.name || 'Error';
    return String(value);
  } catch {
    return 'unknown error';
  }
}

/** The Node-style code a failure carries ('ENOSPC', 'EACCES', ...), if it has one. */
export function errorCode(value: unknown): string | undefined {
  try {
    const code = typeof value === 'object' && value !== null ? (value as { code?: unknown }).code : undefined;
    return typeof code === 'string' && code !== '' ? code : undefined;
  } catch {
    return undefined;
  }
}
