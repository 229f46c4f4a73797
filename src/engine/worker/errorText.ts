// Readable text of any thrown or reported value; never throws itself.
export function errorText(value: unknown): string {
  try {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return String(value);
    if (typeof value === 'object' && value !== null && typeof (value as { message?: unknown }).message === 'string') {
      return (value as { message: string }).message;
    }
    return String(value);
  } catch {
    return 'unknown error';
  }
}
