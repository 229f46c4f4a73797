// One job: decode the photo and the identity, bake orientation, bring the photo to the output size,
// apply opacity and placement, composite, encode in the job's format and write it. Every outcome is
// a result; nothing escapes.
import { decodeByFileName } from '../codec/decodeByFileName.js';
import type { Image } from '../codec/image.js';
import { applyExifOrientation } from '../codec/pixels/applyExifOrientation.js';
import { compositeRows, compositeTileRows, type TileLayout } from '../codec/pixels/compositeScaled.js';
import { copyFirstFrame } from '../codec/pixels/copyFirstFrame.js';
import { paletteToDirect } from '../codec/pixels/paletteToDirect.js';
import { resample } from '../codec/pixels/resample.js';
import type { EngineEnvironment } from '../environment.js';
import type { FileSystem, FileWriter } from '../fileSystem.js';
import { ImageTooLargeError } from '../memoryBudget.js';
import { engineMessages } from '../messages.js';
import type { CompositionResult } from '../model.js';
import { partialPathFor, uniqueToken } from '../outputFile.js';
import type { Encoding, ImageEncoder } from '../output/encoder.js';
import { outputFormatOf } from '../output/outputFormats.js';
import { applyOpacity } from './applyOpacity.js';
import { decodeUprightPhoto, prepareToDecodePhoto } from './decodePhoto.js';
import { generalFailureCode, generalFailureText } from './generalFailure.js';
import { outputSize } from './outputSize.js';
import { computeDrawing, tileColumnsOfRow, tileRowsMeeting, tileX, tileY, type TileGrid } from './placement.js';
import { readJob, type ReadJob } from './readJob.js';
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
    prepareToDecodePhoto(settings.sourcePath, env.codecHost);
    const encoder = loadEncoder(settings, env);
    const { fs } = env;
    if (!(await fs.exists(settings.sourcePath))) return failure(engineMessages.photoMissing);
    if (!(await fs.exists(settings.identityPath))) return failure(engineMessages.identityMissing);

    const decoded = await readAndDecode(settings, env);
    if (!decoded.photo) return failure(engineMessages.photoUndecodable);
    if (!decoded.identity) return failure(engineMessages.identityUndecodable);
    if (decoded.identityError) throw decoded.identityError.error;

    const { width, height } = await composeAndWrite(decoded, settings, await encoder, env);
    return { success: true, message: settings.outputPath, width, height, elapsedMilliseconds: elapsed() };
  } catch (error) {
    if (error instanceof ImageTooLargeError) return failure(engineMessages.imageTooLarge);
    const code = generalFailureCode(error);
    return { ...failure(generalFailureText(error)), ...(code ? { code } : {}) };
  }
}

/** The job's encoder, loading while the files are read and decoded, and getting ready meanwhile. */
function loadEncoder(settings: ReadJob, env: EngineEnvironment): Promise<ImageEncoder> {
  const format = outputFormatOf(settings.outputFormat);
  format.prepare(env);
  return format.encoder();
}

// Whole-photo buffers are handed on in holders that the next step empties: a suspended async
// function keeps its locals and arguments alive, and the photo must not outlive its encoding.
interface DecodedPair {
  /** Upright, first frame, independent. */
  photo?: Image | null;
  /** Oriented, independent, with the opacity applied. */
  identity?: Image | null;
  /** Raised while preparing the identity: reported only once both decodes are known good. */
  identityError?: { error: unknown };
}

/**
 * An identity estimated to need at most this much memory is decoded while the helpers finish the
 * photo's last bands, when this thread would otherwise wait: a logo, not a full-frame template.
 */
const OVERLAPPED_IDENTITY_BYTES = 32 * 2 ** 20;

/**
 * Both files are read, then the identity is decoded and prepared, then the photo: the identity's
 * buffers are gone before the photo's are made. A small identity is decoded instead while the
 * photo's bands finish, where the photo is decoded in bands. The outcome is that of decoding the
 * photo first: its failures and errors win over the identity's.
 */
async function readAndDecode(settings: ReadJob, env: EngineEnvironment): Promise<DecodedPair> {
  const files: { photo?: Uint8Array; identity?: Uint8Array } = {};
  files.photo = await env.fs.readFile(settings.sourcePath);
  files.identity = await env.fs.readFile(settings.identityPath);
  const identityBytes = checkJobMemory(settings.sourcePath, files.photo, settings.identityPath, files.identity, settings, env);
  let decodeError: { error: unknown } | undefined;
  const decoded: DecodedPair = {};
  const decodeIdentity = async (): Promise<void> => {
    try {
      decoded.identity = await decodeByFileName(settings.identityPath, files.identity!, env.codecHost);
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
  };
  const overlapped = identityBytes <= OVERLAPPED_IDENTITY_BYTES;
  if (!overlapped) await decodeIdentity();
  decoded.photo = await decodeUprightPhoto(settings.sourcePath, files.photo, env.codecHost, overlapped ? decodeIdentity : undefined, settings.maxDimension);
  files.photo = undefined;
  if (decodeError) throw decodeError.error;
  return decoded;
}

/** Rows drawn at a time when the identity covers many: each band goes to the encoder at once. */
const BAND_ROWS = 32;
/** Drawing time after which the thread lets waiting events in. */
const YIELD_EVERY_MS = 0.5;

/**
 * Placement, compositing and the encoding, written under a temporary name and renamed into place,
 * so that a file under the output name is always whole. The encoder reads the rows straight from
 * the photo's samples as they become final: the rows above the identity at once, the others band
 * by band as the identity is drawn into them; the file is written meanwhile, so that drawing many
 * rows (a repeated identity) overlaps with encoding them. Empties `decoded`.
 */
async function composeAndWrite(decoded: DecodedPair, settings: ReadJob, encoder: ImageEncoder, env: EngineEnvironment): Promise<{ width: number; height: number }> {
  const { encoding, drawing, width, height } = compose(decoded, settings, encoder, env);
  // The photo is the drawing's and the encoder's alone from here: one that has taken what it needs lets it go.
  const [drawn, written] = await Promise.allSettled([drawing, writeReplacing(env, settings.outputPath, encoding, drawing)]);
  // A drawing that failed failed the write too; its own error is the one to tell.
  if (drawn.status === 'rejected') throw drawn.reason;
  if (written.status === 'rejected') throw written.reason;
  return { width, height };
}

/**
 * The identity drawn into the photo at the output size, the rows handed to the encoding as they
 * become final; `drawing` settles once they all are.
 */
function compose(decoded: DecodedPair, settings: ReadJob, encoder: ImageEncoder, env: EngineEnvironment): { encoding: Encoding; drawing: Promise<void>; width: number; height: number } {
  const identity = decoded.identity as Image;
  const canvas = toOutputSize(decoded, settings.maxDimension);
  decoded.identity = undefined;
  const { width, height } = canvas;
  const { draw, top, bottom } = drawingOf(canvas, identity, settings);
  const encoding = encoder.begin(canvas, { quality: settings.quality }, env);
  encoding.ready(top);
  const drawing = (async () => {
    let since = env.monotonicNow();
    for (let row = top; row < bottom; row += BAND_ROWS) {
      const end = Math.min(bottom, row + BAND_ROWS);
      draw(row, end);
      encoding.ready(end);
      // The helpers' replies and the file's writes wait while this thread draws: let them in now
      // and then, so that each reply hands out the next slice or band instead of leaving its
      // helper idle until the drawing ends.
      if (env.yieldToEvents && env.monotonicNow() - since >= YIELD_EVERY_MS) {
        await env.yieldToEvents();
        since = env.monotonicNow();
      }
    }
  })();
  return { encoding, drawing, width, height };
}

/**
 * The identity's drawing on the photo and the photo rows it changes (`top` up to `bottom`): one
 * placed identity, or tiles over the whole photo.
 */
function drawingOf(canvas: Image, identity: Image, settings: ReadJob): { draw: (fromRow: number, toRow: number) => void; top: number; bottom: number } {
  const { width, height } = canvas;
  const drawing = computeDrawing(width, height, identity.width, identity.height, settings);
  if (drawing.kind === 'tiles') return { draw: compositeTileRows(canvas, identity, tileLayoutOf(drawing.grid)), top: 0, bottom: height };
  const { x, y, w, h } = drawing.placement;
  const top = Math.min(height, Math.max(0, y));
  return { draw: compositeRows(canvas, identity, x, y, w, h), top, bottom: Math.min(height, Math.max(top, y + h)) };
}

function tileLayoutOf(grid: TileGrid): TileLayout {
  return {
    w: grid.w,
    h: grid.h,
    rowsMeeting: (fromRow, toRow) => tileRowsMeeting(grid, fromRow, toRow),
    columnsOfRow: (j) => tileColumnsOfRow(grid, j),
    cornerX: (i, j) => tileX(grid, i, j),
    cornerY: (j) => tileY(grid, j),
  };
}

/** The photo (taken from `decoded`) in direct colour, brought down to the output size where that is smaller. */
function toOutputSize(decoded: DecodedPair, maxDimension: number): Image {
  let photo: Image | undefined = decoded.photo as Image;
  decoded.photo = undefined;
  if (photo.palette) photo = paletteToDirect(photo);
  const size = outputSize(photo.width, photo.height, maxDimension);
  return size.width === photo.width && size.height === photo.height ? photo : resample(photo, size.width, size.height);
}

/**
 * Where the file system can write part by part, each part goes out as soon as it is encoded;
 * otherwise the file is written whole once encoded.
 */
async function writeReplacing(env: EngineEnvironment, outputPath: string, encoding: Encoding, final: Promise<void>): Promise<void> {
  const { fs } = env;
  const slash = outputPath.lastIndexOf('/');
  if (slash > 0) await fs.makeDirectory(outputPath.slice(0, slash));
  if (fs.openWrite) {
    const { path: partial, file } = await openPartial(fs, outputPath);
    try {
      await encoding.writeTo(file, final);
      await file.close();
      await fs.rename(partial, outputPath);
    } catch (error) {
      await file.abort();
      throw error;
    }
    return;
  }
  const parts = await encoding.parts(final);
  const partial = partialPathFor(outputPath, uniqueToken());
  try {
    await fs.writeFile(partial, parts);
    await fs.rename(partial, outputPath);
  } catch (error) {
    await fs.remove(partial).catch(() => undefined);
    throw error;
  }
}

/** How many temporary names are tried before giving up: each is taken only if no file has it. */
const PARTIAL_ATTEMPTS = 8;

/** A temporary file of this write's own beside `outputPath`, created exclusively. */
async function openPartial(fs: FileSystem, outputPath: string): Promise<{ path: string; file: FileWriter }> {
  for (let attempt = 0; ; attempt++) {
    const path = partialPathFor(outputPath, uniqueToken());
    try {
      return { path, file: await fs.openWrite!(path, { exclusive: true }) };
    } catch (error) {
      if ((error as { code?: unknown })?.code !== 'EEXIST' || attempt + 1 >= PARTIAL_ATTEMPTS) throw error;
    }
  }
}
