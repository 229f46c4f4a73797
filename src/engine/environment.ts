// What processImageTask needs from its host: set up by the worker entry of each platform.
import type { FileSystem } from './fileSystem.js';
import type { Deflater } from './deflate.js';
import type { CodecHost } from './codec/decoder.js';

export interface EngineEnvironment {
  /** Where the job's files are read and the written image goes, in whichever format the job asks. */
  fs: FileSystem;
  /** zlib compression, for the formats and the metadata that use it (PNG's). */
  deflater: Deflater;
  /** What the decoders and the encoders take from the host: compiled WASM modules, helpers. */
  codecHost: CodecHost;
  /** Monotonic milliseconds, for the stopwatch of a job. */
  monotonicNow(): number;
  /**
   * Optional: resolves once the host has handled the events waiting (a helper's reply, say), so
   * that long work on this thread can let them in and the helpers get more to do meanwhile.
   */
  yieldToEvents?(): Promise<void>;
  /**
   * Bytes one job may use at most (see memoryBudget.ts); a job whose images need more is refused
   * before they are decoded. The default when absent.
   */
  memoryBudgetBytes?: number;
}
