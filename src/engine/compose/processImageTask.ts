// One job: decode the photo and the identity, bake orientation, apply opacity and placement,
// composite, encode as PNG and write it. Every outcome is a result; nothing escapes.
import { decodeByFileName } from '../codec/decodeByFileName.js';
import type { Image, RowsProgress } from '../codec/image.js';
import { applyExifOrientation } from '../codec/pixels/applyExifOrientation.js';
import { compositeRows, compositeScaled } from '../codec/pixels/compositeScaled.js';
import { copyFirstFrame } from '../codec/pixels/copyFirstFrame.js';
import { finishPng, ownFilteredRows, preparePng, writePng, type PreparedPng } from '../codec/png/pngWriter.js';
import type { Deflater, DeflateStream } from '../deflate.js';
import type { EngineEnvironment } from '../environment.js';
import { ImageTooLargeError } from '../memoryBudget.js';
import { engineMessages } from '../messages.js';
import type { CompositionJob, CompositionResult } from '../model.js';
import { partialPathFor } from '../outputFile.js';
import { applyOpacity } from './applyOpacity.js';
import { decodePhoto } from './decodePhoto.js';
import { describeFailure } from './errorText.js';
import { computePlacement } from './placement.js';
import { readJob } from './readJob.js';
import { checkJobMemory } from './workingSet.js';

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
    if (decoded.identityError) throw decoded.identityError.error;

    const { png, early } = composeForPng(decoded, settings);
    const { width, height } = png;
    await writeReplacing(env, settings.outputPath, png, early);
    return { success: true, message: settings.outputPath, width, height, elapsedMilliseconds: elapsed() };
  } catch (error) {
    return failure(error instanceof ImageTooLargeError ? engineMessages.imageTooLarge : describeFailure(error));
  }
}

// Whole-photo buffers are handed on in holders that the next step empties: a suspended async
// function keeps its locals and arguments alive, and the photo must not outlive its encoding.
interface DecodedPair {
  photo?: Image | null;
  /** Oriented, independent, with the opacity applied. */
  identity?: Image | null;
  /** Raised while preparing the identity: reported only once both decodes are known good. */
  identityError?: { error: unknown };
  /** The compression of the photo's rows, begun while they were decoded; `composed` once all are drawn. */
  early?: { rows: Uint8Array; stream: DeflateStream; composed: boolean };
}

/**
 * Both files are read, then the identity is decoded and prepared first, so that it can be drawn
 * into the photo's rows as they are decoded, and they go to the deflater at once.
 * The outcome is that of decoding the photo first: its failures and errors win over the identity's.
 */
async function readAndDecode(settings: CompositionJob, env: EngineEnvironment): Promise<DecodedPair> {
  const files: { photo?: Uint8Array; identity?: Uint8Array } = {};
  files.photo = await env.fs.readFile(settings.sourcePath);
  files.identity = await env.fs.readFile(settings.identityPath);
  checkJobMemory(settings.sourcePath, files.photo, settings.identityPath, files.identity, settings.opacity, env);
  let decodeError: { error: unknown } | undefined;
  const decoded: DecodedPair = {};
  try {
    decoded.identity = await decodeByFileName(settings.identityPath, files.identity, env.codecHost);
  } catch (error) {
    decodeError = { error };
  }
  files.identity = undefined;
  if (decoded.identity) {
    try {
      decoded.identity = applyOpacity(copyFirstFrame(applyExifOrientation(decoded.identity)), settings.opacity);
    } catch (error) {
      decoded.identityError = { error };
    }
  }
  const identity = decoded.identityError ? undefined : decoded.identity;
  const progress = identity && env.deflater.begin ? composeWhileDecoding(identity, settings, env.deflater, decoded) : undefined;
  decoded.photo = await decodePhoto(settings.sourcePath, files.photo, env.codecHost, progress);
  files.photo = undefined;
  if (decodeError) throw decodeError.error;
  return decoded;
}

/**
 * Draws the identity into each band of photo rows as soon as it is decoded, and hands the band to
 * the deflater: the compression runs alongside the decode and is all under way when it ends.
 */
function composeWhileDecoding(identity: Image, settings: CompositionJob, deflater: Deflater, decoded: DecodedPair): RowsProgress {
  let draw: ((fromRow: number, toRow: number) => void) | undefined;
  let drawn = 0;
  return (photo, rowsDone) => {
    if (rowsDone === 0) {
      const rows = ownFilteredRows(photo);
      // A photo still to be turned gets its final rows only then (the JPEG rows come upright).
      if (!rows || !deflater.begin || (photo.orientation ?? 1) in TURNED) return;
      const { x, y, w, h } = computePlacement(photo.width, photo.height, identity.width, identity.height, settings);
      draw = compositeRows(photo, identity, x, y, w, h);
      decoded.early = { rows, stream: deflater.begin(rows), composed: false };
      return;
    }
    if (!draw || !decoded.early) return;
    draw(drawn, rowsDone);
    drawn = rowsDone;
    decoded.early.stream.ready(rowsDone * photo.rowStride!);
    decoded.early.composed = rowsDone === photo.height;
  };
}

/** Orientation values that move pixels. */
const TURNED: Record<number, true> = { 2: true, 3: true, 4: true, 5: true, 6: true, 7: true, 8: true };

/**
 * Orientation, placement and compositing, up to the filtered rows and the stream begun on them
 * while decoding, if any; empties `decoded`.
 */
function composeForPng(decoded: DecodedPair, settings: CompositionJob): { png: PreparedPng; early?: DeflateStream } {
  const identity = decoded.identity as Image;
  const photo = copyFirstFrame(applyExifOrientation(decoded.photo as Image));
  const early = decoded.early;
  decoded.photo = decoded.identity = decoded.early = undefined;
  // Drawn already, band by band: a second pass would blend twice.
  let png: PreparedPng;
  if (early?.composed) {
    png = preparePng(photo);
  } else {
    const { x, y, w, h } = computePlacement(photo.width, photo.height, identity.width, identity.height, settings);
    png = preparePng(compositeScaled(photo, identity, x, y, w, h));
  }
  // The stream is used only if it was begun on the very rows that are being written.
  return { png, ...(early && early.rows === png.filtered ? { early: early.stream } : {}) };
}

/**
 * Written under a temporary name and renamed into place: a file under the output name is always
 * whole. Where the file system can write part by part, each part goes out as soon as it is
 * compressed; otherwise the file is written whole once compressed.
 */
async function writeReplacing(env: EngineEnvironment, outputPath: string, png: PreparedPng, early?: DeflateStream): Promise<void> {
  const { fs, deflater } = env;
  const slash = outputPath.lastIndexOf('/');
  if (slash > 0) await fs.makeDirectory(outputPath.slice(0, slash));
  const partial = partialPathFor(outputPath);
  if (fs.openWrite) {
    const file = await fs.openWrite(partial);
    try {
      await writePng(png, deflater, file, early);
      await file.close();
      await fs.rename(partial, outputPath);
    } catch (error) {
      await file.abort();
      throw error;
    }
    return;
  }
  const parts = await finishPng(png, deflater, early);
  try {
    await fs.writeFile(partial, parts);
    await fs.rename(partial, outputPath);
  } catch (error) {
    await fs.remove(partial).catch(() => undefined);
    throw error;
  }
}
