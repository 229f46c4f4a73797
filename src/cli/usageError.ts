// A command line the tool cannot run: reported with the usage text and exit code 2.
export class UsageError extends Error {
  override name = 'UsageError';
}
