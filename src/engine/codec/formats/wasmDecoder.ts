// One WASM decoder of the @jsquash packages: initialised once from the module the host compiled,
// restarted only after an abort, and able to let go of its last result.
import { DecodeError, type CodecHost } from '../decoder.js';

type Init = (module?: unknown, options?: { print?: (s: string) => void; printErr?: (s: string) => void }) => Promise<void>;

export interface RgbaPixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

interface WasmLibrary {
  init: unknown;
  default: unknown;
}

export interface WasmDecoderOptions {
  /** Name used in error texts ('jpeg', 'webp'). */
  format: string;
  load: () => Promise<WasmLibrary>;
  /** The host's name for the compiled module. */
  moduleName: string;
  /** A valid 1×1 file: decoding it makes the module drop its last (whole-photo) result. */
  tinyFile: Uint8Array;
  /** Lines the library prints (libjpeg reports recoverable damage there). */
  onPrint?: (line: string) => void;
}

// An ordinary refusal leaves the instance usable; an abort (out of memory, a trap) does not, so
// the next decode starts a fresh one. Not on every failure: an instance is never freed.
const ORDINARY_FAILURE = /Decoding error|exit\(1\)/;

export function wasmDecoder(options: WasmDecoderOptions) {
  let ready: Promise<(bytes: ArrayBuffer) => Promise<unknown>> | undefined;

  const initialise = (host: CodecHost) => {
    ready ??= (async () => {
      const library = await options.load();
      const module = host.wasmModule ? await host.wasmModule(options.moduleName) : undefined;
      const print = options.onPrint ?? (() => {});
      await (library.init as Init)(module, { print, printErr: print });
      return library.default as (bytes: ArrayBuffer) => Promise<unknown>;
    })().catch((error: unknown) => {
      ready = undefined;
      throw error;
    });
    return ready;
  };

  return {
    /** RGBA pixels of the file; a refusal or abort is a DecodeError (`describe` words it). */
    async decode(bytes: Uint8Array, host: CodecHost, describe: (error: Error) => string = (e) => e.message): Promise<RgbaPixels> {
      const decodeWasm = await initialise(host);
      try {
        return (await decodeWasm(bytes as unknown as ArrayBuffer)) as RgbaPixels;
      } catch (error) {
        if (!ORDINARY_FAILURE.test(String((error as Error)?.message ?? error))) ready = undefined;
        throw new DecodeError(`${options.format}: ${describe(error as Error)}`);
      }
    },
    /** Lets the module drop its reference to the last decoded image. */
    async releaseLastResult(): Promise<void> {
      if (!ready) return;
      try {
        const decodeWasm = await ready;
        await decodeWasm(options.tinyFile as unknown as ArrayBuffer);
      } catch {
        // Only memory is at stake.
      }
    },
  };
}
