// One job: decode the photo and the identity, bake orientation, apply opacity and placement,
// composite, encode as PNG and write it. Every outcome is a result; nothing escapes.
import { decodeByFileName } from '../codec/decodeByFileName.js';
import type { Image } from '../codec/image.js';
import { applyExifOrientation } from '../codec/pixels/applyExifOrientation.js';
import { compositeScaled } from '../codec/pixels/compositeScaled.js';
import { copyFirstFrame } from '../codec/pixels/copyFirstFrame.js';
import { finishPng, preparePng, type PreparedPng } from '../codec/png/pngWriter.js';
import type { EngineEnvironment } from '../environment.js';
import { engineMessages } from '../messages.js';
import type { CompositionJob, CompositionResult } from '../model.js';
import { partialPathFor } from '../outputFile.js';
import { applyOpacity } from './applyOpacity.js';
import { describeFailure } from './errorText.js';
import { computePlacement } from './placement.js';
import { readJob } from './readJob.js';

export async function processImageTask(job: unknown, env: EngineEnvironment): Promise<CompositionResult> {
  const now = () => {
    // A broken clock must not turn a result into an escaping error.
    try {
      return env.monotonicNow();
    } catch {
      return Number.NaN;
    }
  };
  const started = now();
  const elapsed = () => Math.max(0, Math.round(now() - started)) || 0;
  const failure = (message: string): CompositionResult => ({ success: false, message, elapsedMilliseconds: elapsed() });
  try {
    const settings = readJob(job);
    const { fs } = env;
    if (!(await fs.exists(settings.sourcePath))) return failure(engineMessages.photoMissing);
    if (!(await fs.exists(settings.identityPath))) return failure(engineMessages.identityMissing);

    const decoded = await readAndDecode(settings, env);
    if (!decoded.photo) return failure(engineMessages.photoUndecodable);
    if (!decoded.identity) return failure(engineMessages.identityUndecodable);

    const png = composeForPng(decoded as DecodedPair, settings);
    const { width, height } = png;
    const parts = await finishPng(png, env.deflater);
    await writeReplacing(env, settings.outputPath, parts);
    return { success: true, message: settings.outputPath, width, height, elapsedMilliseconds: elapsed() };
  } catch (error) {
    return failure(describeFailure(error));
  }
}

// Whole-photo buffers are handed on in holders that the next step empties: a suspended async
// function keeps its locals and arguments alive, and the photo must not outlive its encoding.
interface DecodedPair {
  photo?: Image | null;
  identity?: Image | null;
}

async function readAndDecode(settings: CompositionJob, env: EngineEnvironment): Promise<DecodedPair> {
  const files: { photo?: Uint8Array; identity?: Uint8Array } = {};
  files.photo = await env.fs.readFile(settings.sourcePath);
  files.identity = await env.fs.readFile(settings.identityPath);
  const decoded: DecodedPair = {};
  decoded.photo = await decodeByFileName(settings.sourcePath, files.photo, env.codecHost);
  files.photo = undefined;
  decoded.identity = await decodeByFileName(settings.identityPath, files.identity, env.codecHost);
  return decoded;
}

/** Orientation, opacity, placement and compositing, up to the filtered rows; empties `decoded`. */
function composeForPng(decoded: DecodedPair, settings: CompositionJob): PreparedPng {
  const photo = copyFirstFrame(applyExifOrientation(decoded.photo as Image));
  const identity = applyOpacity(copyFirstFrame(applyExifOrientation(decoded.identity as Image)), settings.opacity);
  decoded.photo = decoded.identity = undefined;
  const { x, y, w, h } = computePlacement(photo.width, photo.height, identity.width, identity.height, settings);
  return preparePng(compositeScaled(photo, identity, x, y, w, h));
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
