// Reading a job that arrived as a copy from the other side of the worker boundary: nothing about
// its shape can be assumed. A wrong kind throws; the caller turns it into the general failure.
import type { CompositionJob } from '../model.js';

class JobFormatError extends TypeError {
  override name = 'JobFormatError';
}

type Kind = 'text' | 'integer' | 'number';

const kinds: { readonly [K in keyof CompositionJob]: Kind } = {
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

export function readJob(job: unknown): CompositionJob {
  if (job === null || typeof job !== 'object' || Array.isArray(job)) {
    throw new JobFormatError(`the job must be a string-keyed map, got ${describe(job)}`);
  }
  const record = job as Record<string, unknown>;
  const read = {} as Record<keyof CompositionJob, unknown>;
  for (const key of Object.keys(kinds) as (keyof CompositionJob)[]) {
    if (!Object.prototype.hasOwnProperty.call(record, key)) throw new JobFormatError(`the job has no "${key}"`);
    const value = record[key];
    if (!isKind(value, kinds[key])) {
      throw new JobFormatError(`the job's "${key}" must be ${kinds[key] === 'integer' ? 'an integer' : `a ${kinds[key]}`}, got ${describe(value)}`);
    }
    read[key] = value;
  }
  return read as unknown as CompositionJob;
}
