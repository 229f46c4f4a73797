// The text of the general failure: the error's description, a line feed, its stack trace.

export function describeFailure(error: unknown): string {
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
