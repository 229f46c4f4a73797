// `velunor compose JOB.json`: one job in this process, the result as one JSON object on stdout.
import { readFileSync } from 'node:fs';
import type { EngineEnvironment } from '../engine/environment.js';
import { LIBJPEG_TURBO_MODULE } from '../engine/codec/formats/jpeg/libjpegTurbo.js';
import { createNodeEngineEnvironment } from '../platform/node/nodeEngineEnvironment.js';
import { inputOverwrittenBy } from './sameFile.js';
import { UsageError } from './usageError.js';

export async function runCompose(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0].startsWith('-')) throw new UsageError('compose takes exactly one JOB.json');
  // The helper threads take long to start: they start before the engine's code is loaded and
  // while the job is read and checked (idle, they never keep the process alive).
  const { env, close } = createNodeEngineEnvironment();
  const engine = import('../engine/compose/processImageTask.js');
  let text: string;
  try {
    text = readFileSync(args[0], 'utf8');
  } catch (error) {
    throw new UsageError(`cannot read ${args[0]}: ${(error as Error).message}`);
  }
  let job: unknown;
  try {
    job = JSON.parse(text);
  } catch (error) {
    throw new UsageError(`${args[0]} is not JSON: ${(error as Error).message}`);
  }
  compileJpegDecoderFor(job, env);
  // Writing the result over the photo or the identity would destroy the original.
  const overwritten = inputOverwrittenBy(job);
  if (overwritten !== undefined) {
    const result = {
      success: false,
      message: `refused: outputPath is the same file as ${overwritten}, which the result would replace`,
    };
    process.stdout.write(`${JSON.stringify(result)}\n`);
    return 0;
  }
  let result;
  try {
    result = await (await engine).processImageTask(job, env);
  } finally {
    // Idle helpers never keep the process alive and end with it; waiting for them only delays exit.
    close().catch(() => undefined);
  }
  await printed(`${JSON.stringify(result)}\n`);
  // The output file is closed and renamed and the result is out: ending the helper threads one by
  // one would only keep the caller waiting.
  process.exit(0);
}

/**
 * The JPEG decoder is compiled and sent to the helpers as soon as the job is read rather than once
 * the engine asks for it: the helpers take a while to make it ready, and the first bands of a
 * photo wait for them.
 */
function compileJpegDecoderFor(job: unknown, env: EngineEnvironment): void {
  const path = (job as { sourcePath?: unknown } | null)?.sourcePath;
  if (typeof path !== 'string' || !/\.jpe?g$/i.test(path)) return;
  const { codecHost } = env;
  codecHost.wasmModule?.(LIBJPEG_TURBO_MODULE).then((module) => codecHost.jpegBands?.prepare(module), () => undefined);
}

/** Resolves once `text` has gone to stdout (a pipe may take it later than the call returns). */
function printed(text: string): Promise<void> {
  return new Promise((resolve, reject) => process.stdout.write(text, (error) => (error ? reject(error) : resolve())));
}
