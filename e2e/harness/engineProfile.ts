// Where a job's time goes, seen from its environment: when the photo's rows began and finished
// arriving at the deflater, how long reads, inflates and writes took, when the last part was
// written, how many bands of the photo the helpers decoded and when, and how many bands of a JPEG
// output they encoded and when. Printed on the worker's
// console as one line for the browser bench.
import type { EngineEnvironment } from '../../src/engine/environment.js';
import type { DeflateStream } from '../../src/engine/deflate.js';

/**
 * Returns a copy of the environment whose calls go through to the original ones and leave marks in
 * one shared record, `p`. Keys ending in `At` hold milliseconds since `profiled` was called, while
 * keys ending in `Ms` add up the length of calls. Optional members are wrapped just when the
 * original has them, so code that tests for them takes the same path with and without the profile.
 * A finished rename prints the record.
 */
export function profiled(env: EngineEnvironment): EngineEnvironment {
  const t0 = performance.now();
  const at = () => Math.round(performance.now() - t0);
  const p: Record<string, number> = { readMs: 0, inflateMs: 0, writeMs: 0, writes: 0, wholeDeflateMs: 0 };
  // The `finally` counts a call that fails as well, and the caller still gets its result or error.
  // Calls that overlap add their full lengths: two reads of 30 ms side by side give 60, more than
  // the clock moved.
  const timed = async <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const s = performance.now();
    try {
      return await work();
    } finally {
      p[key] = (p[key] ?? 0) + performance.now() - s;
    }
  };
  const report = () => {
    // Read at report time. A deflater that tells no helper count shows as -1, which stays apart
    // from a real 0.
    p.helpers = (env.deflater as { helperCount?: number }).helperCount ?? -1;
    p.isolated = self.crossOriginIsolated ? 1 : 0;
    console.log(`velunor-profile ${JSON.stringify(Object.fromEntries(Object.entries(p).map(([k, v]) => [k, Math.round(v)])))}`);
  };
  const { fs, deflater, codecHost } = env;
  return {
    ...env,
    codecHost: {
      ...codecHost,
      ...(codecHost.inflate ? { inflate: (s, n) => timed('inflateMs', () => codecHost.inflate!(s, n)) } : {}),
      ...(codecHost.jpegBands
        ? {
            jpegBands: {
              ...codecHost.jpegBands,
              decode: async (task) => {
                // `??=` keeps the time of the first band, while `bandsDoneAt` is overwritten by
                // later bands and so ends as the time of the last one.
                p.bandsBeganAt ??= at();
                await codecHost.jpegBands!.decode(task);
                p.bands = (p.bands ?? 0) + 1;
                p.bandsDoneAt = at();
              },
            },
          }
        : {}),
      ...(codecHost.jpegEncodeBands
        ? {
            jpegEncodeBands: {
              ...codecHost.jpegEncodeBands,
              encode: async (task) => {
                p.encodeBeganAt ??= at();
                const file = await codecHost.jpegEncodeBands!.encode(task);
                p.encodedBands = (p.encodedBands ?? 0) + 1;
                p.encodeDoneAt = at();
                return file;
              },
            },
          }
        : {}),
    },
    fs: {
      ...fs,
      exists: fs.exists.bind(fs),
      isDirectory: fs.isDirectory.bind(fs),
      makeDirectory: fs.makeDirectory.bind(fs),
      writeFile: fs.writeFile.bind(fs),
      remove: fs.remove.bind(fs),
      list: fs.list.bind(fs),
      readFile: (path) => timed('readMs', () => fs.readFile(path)),
      // The mark is set after the rename succeeded, so a failed one prints nothing. `p` is not
      // reset: a second rename prints a second line with running totals.
      rename: async (from, to) => {
        await fs.rename(from, to);
        p.renamedAt = at();
        report();
      },
      ...(fs.openWrite
        ? {
            openWrite: async (path) => {
              p.openWriteAt = at();
              const file = await fs.openWrite!(path);
              return {
                // The count goes up as the write is asked for, before it settles. `writeAt` adds
                // its time to the same `writeMs` but leaves the count alone.
                write: (part) => (p.writes!++, timed('writeMs', () => file.write(part))),
                writeAt: (position, bytes) => timed('writeMs', () => file.writeAt(position, bytes)),
                close: () => timed('closeMs', () => file.close()),
                abort: () => file.abort(),
              };
            },
          }
        : {}),
    },
    deflater: {
      ...deflater,
      crc32: deflater.crc32?.bind(deflater),
      zlibLevel1: (data) => timed('wholeDeflateMs', () => deflater.zlibLevel1(data)),
      ...(deflater.begin
        ? {
            begin: (data): DeflateStream => {
              p.rowsBeganAt = at();
              const stream = deflater.begin!(data);
              return {
                ready: (n) => {
                  p.firstReadyAt ??= at();
                  p.lastReadyAt = at();
                  stream.ready(n);
                },
                finish: () => stream.finish(),
                ...(stream.drain
                  ? {
                      drain: async (write) => {
                        p.drainAt = at();
                        await stream.drain!(write);
                        p.drainedAt = at();
                      },
                    }
                  : {}),
              };
            },
          }
        : {}),
    },
  };
}
