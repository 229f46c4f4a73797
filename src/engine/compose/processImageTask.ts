// One job: decode the photo and the identity, bake orientation, apply opacity and placement,
// composite, encode as PNG and write it. Every outcome is a result; nothing escapes.
import { decodeByFileName } from '../codec/decodeByFileName.js';
import type { Image } from '../codec/image.js';
import { applyExifOrientation } from '../codec/pixels/applyExifOrientation.js';
import { compositeScaled } from '../codec/pixels/compositeScaled.js';
import { copyFirstFrame } from '../codec/pixels/copyFirstFrame.js';
import { encodePng } from '../codec/png/pngWriter.js';
import type { EngineEnvironment } from '../environment.js';
import { engineMessages } from '../messages.js';
import type { CompositionJob, CompositionResult } from '../model.js';
import { partialPathFor } from '../outputFile.js';
import { applyOpacity } from './applyOpacity.js';
import { describeFailure } from './errorText.js';
import { computePlacement } from './placement.js';
import { readJob } from './readJob.js';

export async function processImageTask(job: unknown, env: EngineEnvironment): Promise<CompositionResult> {
  const started = env.monotonicNow();
  const elapsed = () => Math.max(0, Math.round(env.monotonicNow() - started));
  const failure = (message: string): CompositionResult => ({ success: false, message, elapsedMilliseconds: elapsed() });
  try {
    const settings = readJob(job);
    const { fs } = env;
    if (!(await fs.exists(settings.sourcePath))) return failure(engineMessages.photoMissing);
    if (!(await fs.exists(settings.identityPath))) return failure(engineMessages.identityMissing);

    const photoBytes = await fs.readFile(settings.sourcePath);
    const identityBytes = await fs.readFile(settings.identityPath);
    const decodedPhoto = await decodeByFileName(settings.sourcePath, photoBytes, env.codecHost);
    const decodedIdentity = await decodeByFileName(settings.identityPath, identityBytes, env.codecHost);
    if (!decodedPhoto) return failure(engineMessages.photoUndecodable);
    if (!decodedIdentity) return failure(engineMessages.identityUndecodable);

    const { parts, width, height } = await composeToPng(decodedPhoto, decodedIdentity, settings, env);
    await writeReplacing(env, settings.outputPath, parts);
    return { success: true, message: settings.outputPath, width, height, elapsedMilliseconds: elapsed() };
  } catch (error) {
    return failure(describeFailure(error));
  }
}

/**
 * The composed photo as PNG parts. Kept apart so that no reference to the decoded or composed
 * pixels outlives the encoding: the collector may reclaim them while the file is written.
 */
async function composeToPng(
  decodedPhoto: Image, decodedIdentity: Image, settings: CompositionJob, env: EngineEnvironment,
): Promise<{ parts: Uint8Array[]; width: number; height: number }> {
  const photo = copyFirstFrame(applyExifOrientation(decodedPhoto));
  const identity = applyOpacity(copyFirstFrame(applyExifOrientation(decodedIdentity)), settings.opacity);
  const { x, y, w, h } = computePlacement(photo.width, photo.height, identity.width, identity.height, settings);
  const composed = compositeScaled(photo, identity, x, y, w, h);
  const parts = await encodePng(composed, env.deflater);
  return { parts, width: composed.width, height: composed.height };
}

/** Written under a temporary name and renamed into place: a file under the output name is always whole. */
async function writeReplacing(env: EngineEnvironment, outputPath: string, parts: Uint8Array[]): Promise<void> {
  const { fs } = env;
  const slash = outputPath.lastIndexOf('/');
  if (slash > 0) await fs.makeDirectory(outputPath.slice(0, slash));
  const partial = partialPathFor(outputPath);
  try {
    await fs.writeFile(partial, parts);
    await fs.rename(partial, outputPath);
  } catch (error) {
    await fs.remove(partial).catch(() => undefined);
    throw error;
  }
}
