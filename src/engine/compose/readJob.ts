// Reading a job that arrived as a copy from the other side of the worker boundary: nothing about
// its shape can be assumed. A wrong kind throws; the caller turns it into the general failure.
import type { CompositionJob } from '../model.js';

class JobFormatError extends TypeError {
  override name = 'JobFormatError';
}

type Kind = 'text' | 'integer' | 'number';

type OptionalKey = 'repeat';

/** A job as read: the optional keys with their defaults in place. */
export type ReadJob = Required<CompositionJob>;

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
  return { ...(read as unknown as CompositionJob), repeat: readRepeat(record) };
}

/** Absent, or undefined (a job built with every key listed and this one unset): false. */
function readRepeat(record: Record<string, unknown>): boolean {
  const value = Object.prototype.hasOwnProperty.call(record, 'repeat') ? record.repeat : undefined;
  if (value === undefined) return false;
  if (typeof value !== 'boolean') throw new JobFormatError(`the job's "repeat" must be a boolean, got ${describe(value)}`);
  return value;
}
