// Reading a job that arrived as a copy from the other side of the worker boundary: nothing about
// its shape can be assumed. A wrong kind throws; the caller turns it into the general failure.
import type { CompositionJob, compositionJobOutputKeys, compositionJobPlacementKeys } from '../model.js';
import { DEFAULT_OUTPUT_FORMAT, outputFormatNamed, outputFormatNames, type OutputFormatName } from '../output/outputFormats.js';

class JobFormatError extends TypeError {
  override name = 'JobFormatError';
}

type Kind = 'text' | 'integer' | 'number';

/** The eight keys every job has. */
const kinds: { readonly [K in Exclude<keyof CompositionJob, OptionalKey>]: Kind } = {
  sourcePath: 'text',
  identityPath: 'text',
  outputPath: 'text',
  mode: 'integer',
  position: 'integer',
  identityWidthPercent: 'number',
  opacity: 'number',
  marginPercent: 'number',
};

function isKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'integer':
      // One number type: 1.0 is the integer 1; 1.5 is not.
      return typeof value === 'number' && Number.isInteger(value);
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
  }
}

function describe(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === null || typeof value !== 'object') return `${typeof value} ${String(value)}`;
  return Array.isArray(value) ? 'an array' : 'an object';
}

type OptionalKey = (typeof compositionJobOutputKeys)[number] | (typeof compositionJobPlacementKeys)[number];

/** A job as read: the optional keys with their defaults in place. */
export type ReadJob = Required<Omit<CompositionJob, 'outputFormat'>> & { outputFormat: OutputFormatName };

const DEFAULT_QUALITY = 90;

export function readJob(job: unknown): ReadJob {
  if (job === null || typeof job !== 'object' || Array.isArray(job)) {
    throw new JobFormatError(`the job must be a string-keyed map, got ${describe(job)}`);
  }
  const record = job as Record<string, unknown>;
  const read = {} as Record<keyof CompositionJob, unknown>;
  for (const key of Object.keys(kinds) as (keyof typeof kinds)[]) {
    if (!Object.prototype.hasOwnProperty.call(record, key)) throw new JobFormatError(`the job has no "${key}"`);
    const value = record[key];
    if (!isKind(value, kinds[key])) {
      throw new JobFormatError(`the job's "${key}" must be ${kinds[key] === 'integer' ? 'an integer' : `a ${kinds[key]}`}, got ${describe(value)}`);
    }
    read[key] = value;
  }
  return { ...(read as unknown as CompositionJob), ...readOutputKeys(record), repeat: readRepeat(record) };
}

/** Absent, or undefined (a job built with every key listed and this one unset): false. */
function readRepeat(record: Record<string, unknown>): boolean {
  const value = Object.prototype.hasOwnProperty.call(record, 'repeat') ? record.repeat : undefined;
  if (value === undefined) return false;
  if (typeof value !== 'boolean') throw new JobFormatError(`the job's "repeat" must be a boolean, got ${describe(value)}`);
  return value;
}

/**
 * The three keys of the written file. An absent key, or one holding undefined (a job built with
 * every key listed and these left unset), takes its default; any other value outside the allowed
 * ones is refused, with the values allowed, before anything is read or written.
 */
function readOutputKeys(record: Record<string, unknown>): Pick<ReadJob, (typeof compositionJobOutputKeys)[number]> {
  const given = (key: OptionalKey): unknown => (Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined);
  const format = given('outputFormat');
  const quality = given('quality');
  const maxDimension = given('maxDimension');
  if (format !== undefined && (typeof format !== 'string' || !outputFormatNamed(format))) {
    throw new JobFormatError(`the job's "outputFormat" must be one of ${outputFormatNames.map((n) => `"${n}"`).join(', ')}, got ${describe(format)}`);
  }
  if (quality !== undefined && !(isKind(quality, 'integer') && (quality as number) >= 1 && (quality as number) <= 100)) {
    throw new JobFormatError(`the job's "quality" must be an integer from 1 to 100, got ${describe(quality)}`);
  }
  if (maxDimension !== undefined && !(isKind(maxDimension, 'integer') && (maxDimension as number) >= 0)) {
    throw new JobFormatError(`the job's "maxDimension" must be an integer of 0 or more (0: the photo's own size), got ${describe(maxDimension)}`);
  }
  return {
    outputFormat: (format as OutputFormatName | undefined) ?? DEFAULT_OUTPUT_FORMAT,
    quality: (quality as number | undefined) ?? DEFAULT_QUALITY,
    maxDimension: (maxDimension as number | undefined) ?? 0,
  };
}
