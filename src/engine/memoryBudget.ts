// How much memory one job may take. A photo whose decoded pixels the device cannot hold is refused
// from its header, before anything is allocated, with a failure of its own: a browser tab that
// runs out of memory is killed without a word, and a process that swaps freezes the device.

/** What fits one phone browser tab, with room for the page itself. */
export const DEFAULT_MEMORY_BUDGET_BYTES = 1536 * 2 ** 20;

/** Thrown when a job's working set, estimated from the image headers, exceeds the budget. */
export class ImageTooLargeError extends Error {
  override name = 'ImageTooLargeError';

  constructor(readonly neededBytes: number, readonly budgetBytes: number) {
    super(`the job needs about ${mebibytes(neededBytes)} MiB of memory, more than the ${mebibytes(budgetBytes)} MiB this device allows`);
  }
}

/** The budget a host set, or the default; a value that is not a positive number counts as unset. */
export function memoryBudgetOf(host: { memoryBudgetBytes?: number }): number {
  const bytes = host.memoryBudgetBytes;
  return typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0 ? bytes : DEFAULT_MEMORY_BUDGET_BYTES;
}

/** Throws `ImageTooLargeError` unless `neededBytes` fits the budget. */
export function checkMemoryBudget(neededBytes: number, budgetBytes: number): void {
  if (!(neededBytes <= budgetBytes)) throw new ImageTooLargeError(neededBytes, budgetBytes);
}

/**
 * The budget in bytes from a setting in mebibytes (`VELUNOR_MEMORY_BUDGET_MB`, say); undefined for
 * an absent or unusable value, so the default applies.
 */
export function budgetFromMebibytes(setting: string | undefined): number | undefined {
  if (setting === undefined || !/^\s*\d+(\.\d+)?\s*$/.test(setting)) return undefined;
  const bytes = Number(setting) * 2 ** 20;
  return bytes > 0 && Number.isFinite(bytes) ? bytes : undefined;
}

function mebibytes(bytes: number): number {
  return Math.ceil(bytes / 2 ** 20);
}
