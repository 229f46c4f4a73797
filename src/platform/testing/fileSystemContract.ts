// What every FileSystem does, as one table of cases run against each implementation: the
// in-memory fake, Node's and the browser's (on the page and in a worker). Each case works in a
// folder of its own and answers plain values, so that a page can run it and hand the answer back.
import type { AppFileSystem } from '../appFileSystem.js';

/**
 * Puts the same sequences of calls to any AppFileSystem and pairs each with the plain value it
 * should give. A case builds its own files in the folder it receives, calls the operations and
 * returns booleans, strings, arrays and objects of these, to be compared with `expected`. Calls
 * that should be refused go through `outcome`, which turns the rejection into a string, so a
 * refusal is compared like any other answer; a rejection outside `outcome` makes `run` itself
 * reject. The cases share no state, but within a case later reads and listings show what earlier
 * calls left behind.
 */
export interface FileSystemCase {
  name: string;
  /** Runs in `folder`, which exists and is empty. */
  run(fs: AppFileSystem, folder: string): Promise<unknown>;
  /**
   * What `run` should resolve to, with file contents as number arrays and refusals as the strings
   * `outcome` builds.
   */
  expected: unknown;
}

/**
 * 'done' or the value when `work` succeeds; otherwise the error's code, and whether its text names
 * `path` (for the errors a person may read).
 */
async function outcome(work: Promise<unknown>, path?: string): Promise<unknown> {
  try {
    // Awaited inside the try so that a rejection reaches the catch below.
    const value = await work;
    // Only undefined becomes 'done'; false, null and 0 pass through, so a call that answers false
    // is not mistaken for one that merely finished.
    return value === undefined ? 'done' : value;
  } catch (error) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    // The remark is joined to the code, so a right code with a poor text still fails the
    // comparison: 'ENOENT (the text does not name the path)' is not 'ENOENT'. Without `path` the
    // text is not checked.
    const named = path === undefined || String(message).includes(path) ? '' : ' (the text does not name the path)';
    // A code that is not a string counts as none, as with a DOMException, whose `code` is a
    // number.
    return `${typeof code === 'string' ? code : 'no code'}${named}`;
  }
}

/**
 * Number arrays survive JSON as arrays, whereas a Uint8Array would turn into an object with index
 * keys.
 */
const bytes = (data: Uint8Array) => [...data];

export const fileSystemContract: readonly FileSystemCase[] = [
  {
    name: 'writes a file whole from its parts, replacing a longer one, and keeps no hold on the parts',
    async run(fs, folder) {
      // Much longer than what replaces it: a write that did not cut the file short would leave
      // 9,996 sevens after the four new bytes.
      await fs.writeFile(`${folder}/a.bin`, new Uint8Array(10_000).fill(7));
      // A part in shared memory, as the engine's compressed rows are, used again right after.
      const shared = new Uint8Array(new SharedArrayBuffer(3));
      shared.set([5, 6, 7]);
      const reused = Uint8Array.of(1);
      // The empty part must add nothing and not end the file: 1 + 0 + 3 bytes give [1, 5, 6, 7].
      await fs.writeFile(`${folder}/a.bin`, [reused, new Uint8Array(0), shared]);
      // Cleared after the write resolves and before the file is read, so an implementation still
      // holding the parts would give back zeros.
      shared.fill(0);
      reused.fill(0);
      // The other form of the argument: one array instead of a list.
      await fs.writeFile(`${folder}/one.bin`, Uint8Array.of(9));
      return { parts: bytes(await fs.readFile(`${folder}/a.bin`)), single: bytes(await fs.readFile(`${folder}/one.bin`)) };
    },
    expected: { parts: [1, 5, 6, 7], single: [9] },
  },
  {
    name: 'writes part by part, overwrites bytes already written, and refuses to write past the end',
    async run(fs, folder) {
      // The `!` asserts that openWrite is there; on a file system without it the call throws and
      // the case fails.
      const writer = await fs.openWrite!(`${folder}/a.bin`);
      await writer.write(Uint8Array.of(1, 2, 3, 4));
      await writer.write(Uint8Array.of(5, 6, 7));
      // Replaces positions 1 and 2 of the seven bytes and leaves the length alone: 1 2 3 4 5 6 7
      // becomes 1 9 9 4 5 6 7.
      await writer.writeAt(1, Uint8Array.of(9, 9));
      // Starts on the last byte but would end at 6 + 2 = 8, past the 7 written. The final 7 in
      // `expected` shows that the part that would have fitted is not written either.
      const pastTheEnd = await outcome(writer.writeAt(6, Uint8Array.of(0, 0)));
      await writer.close();
      return { file: bytes(await fs.readFile(`${folder}/a.bin`)), pastTheEnd };
    },
    expected: { file: [1, 9, 9, 4, 5, 6, 7], pastTheEnd: 'EINVAL' },
  },
  {
    name: 'opens a file only if it is new when asked to, and replaces one otherwise',
    async run(fs, folder) {
      await fs.writeFile(`${folder}/old.bin`, Uint8Array.of(1, 2, 3));
      await fs.makeDirectory(`${folder}/sub`);
      const fresh = await fs.openWrite!(`${folder}/new.bin`, { exclusive: true });
      await fresh.write(Uint8Array.of(4));
      await fresh.close();
      const replacing = await fs.openWrite!(`${folder}/old.bin`);
      await replacing.write(Uint8Array.of(8));
      await replacing.close();
      // Properties are evaluated in order, so the files are read after the three refusals, and an
      // exclusive open that emptied old.bin before refusing would show.
      return {
        overFile: await outcome(fs.openWrite!(`${folder}/old.bin`, { exclusive: true }), `${folder}/old.bin`),
        overFolder: await outcome(fs.openWrite!(`${folder}/sub`, { exclusive: true }), `${folder}/sub`),
        nonExclusiveOverFolder: await outcome(fs.openWrite!(`${folder}/sub`), `${folder}/sub`),
        files: [bytes(await fs.readFile(`${folder}/new.bin`)), bytes(await fs.readFile(`${folder}/old.bin`))],
      };
    },
    expected: { overFile: 'EEXIST', overFolder: 'EEXIST', nonExclusiveOverFolder: 'EISDIR', files: [[4], [8]] },
  },
  {
    name: 'removes the file of an aborted writer, and aborting again does not fail',
    async run(fs, folder) {
      const aborted = await fs.openWrite!(`${folder}/aborted.bin`);
      await aborted.write(new Uint8Array(1000));
      await aborted.abort();
      // Not wrapped in `outcome`: a rejection here fails the whole case.
      await aborted.abort();
      // A closed writer beside the aborted one, so that the listing tells removal by abort from
      // losing every written file.
      const kept = await fs.openWrite!(`${folder}/kept.bin`);
      await kept.write(Uint8Array.of(3));
      await kept.close();
      return fs.list(folder);
    },
    expected: ['kept.bin'],
  },
  {
    name: 'tells a file, a folder and nothing apart, also below a file',
    async run(fs, folder) {
      await fs.writeFile(`${folder}/file`, Uint8Array.of(1));
      await fs.makeDirectory(`${folder}/sub`);
      // The trailing slash must still find the folder, and a path below a file must answer false
      // rather than reject.
      const paths = [`${folder}/file`, `${folder}/sub`, `${folder}/sub/`, `${folder}/missing`, `${folder}/file/inner`];
      return Promise.all(paths.map(async (path) => [await fs.exists(path), await fs.isDirectory(path)]));
    },
    expected: [[true, false], [true, true], [true, true], [false, false], [false, false]],
  },
  {
    name: 'makes a folder with its parents, accepts one already there, and refuses a file in the way',
    async run(fs, folder) {
      await fs.makeDirectory(`${folder}/a/b/c`);
      await fs.writeFile(`${folder}/file`, Uint8Array.of(1));
      // `throughFile` looks for the path of the file in the way, which the full path asked for
      // also contains, so a text naming either will do.
      return {
        made: await fs.isDirectory(`${folder}/a/b/c`),
        again: await outcome(fs.makeDirectory(`${folder}/a/b`)),
        overFile: await outcome(fs.makeDirectory(`${folder}/file`), `${folder}/file`),
        throughFile: await outcome(fs.makeDirectory(`${folder}/file/inner`), `${folder}/file`),
        fileKept: bytes(await fs.readFile(`${folder}/file`)),
      };
    },
    expected: { made: true, again: 'done', overFile: 'EEXIST', throughFile: 'ENOTDIR', fileKept: [1] },
  },
  {
    name: 'makes a new folder once, with its parents, and answers false when anything is there',
    async run(fs, folder) {
      await fs.writeFile(`${folder}/file`, Uint8Array.of(1));
      return {
        first: await fs.makeNewDirectory(`${folder}/runs/run_1`),
        again: await fs.makeNewDirectory(`${folder}/runs/run_1`),
        overFile: await fs.makeNewDirectory(`${folder}/file`),
        throughFile: await outcome(fs.makeNewDirectory(`${folder}/file/run_1`), `${folder}/file`),
        listed: await fs.list(`${folder}/runs`),
      };
    },
    expected: { first: true, again: false, overFile: false, throughFile: 'ENOTDIR', listed: ['run_1'] },
  },
  {
    name: 'renames a file over another in its folder, and refuses a missing one',
    async run(fs, folder) {
      await fs.writeFile(`${folder}/.out.png.partial`, Uint8Array.of(1, 1, 1));
      await fs.writeFile(`${folder}/out.png`, Uint8Array.of(2, 2, 2, 2, 2));
      // Three bytes over five: leftovers of the old file would show as trailing twos.
      await fs.rename(`${folder}/.out.png.partial`, `${folder}/out.png`);
      return {
        out: bytes(await fs.readFile(`${folder}/out.png`)),
        missing: await outcome(fs.rename(`${folder}/nothing`, `${folder}/x`), `${folder}/nothing`),
        listed: await fs.list(folder),
      };
    },
    expected: { out: [1, 1, 1], missing: 'ENOENT', listed: ['out.png'] },
  },
  {
    name: 'removes a file, accepts one that is missing, and refuses a folder',
    async run(fs, folder) {
      await fs.writeFile(`${folder}/file`, Uint8Array.of(1));
      await fs.makeDirectory(`${folder}/sub`);
      return {
        file: await outcome(fs.remove(`${folder}/file`)),
        missing: await outcome(fs.remove(`${folder}/missing`)),
        folder: await outcome(fs.remove(`${folder}/sub`), `${folder}/sub`),
        listed: await fs.list(folder),
      };
    },
    expected: { file: 'done', missing: 'done', folder: 'EISDIR', listed: ['sub'] },
  },
  {
    name: 'removes a folder only when it is empty, and answers false for one with something in it, a file or nothing',
    async run(fs, folder) {
      await fs.makeDirectory(`${folder}/empty`);
      // Holds a folder but no file, so a subfolder alone must count as content.
      await fs.makeDirectory(`${folder}/full/inner`);
      await fs.writeFile(`${folder}/file`, Uint8Array.of(1));
      return {
        empty: await fs.removeEmptyFolder(`${folder}/empty`),
        full: await fs.removeEmptyFolder(`${folder}/full`),
        file: await fs.removeEmptyFolder(`${folder}/file`),
        missing: await fs.removeEmptyFolder(`${folder}/missing`),
        listed: (await fs.list(folder)).sort(),
      };
    },
    expected: { empty: true, full: false, file: false, missing: false, listed: ['file', 'full'] },
  },
  {
    name: 'lists the names in a folder, and refuses a missing folder or a file',
    async run(fs, folder) {
      await fs.writeFile(`${folder}/b.png`, Uint8Array.of(1));
      await fs.writeFile(`${folder}/a.png`, Uint8Array.of(1));
      // Two levels, so that a listing that went deeper than the folder's own entries would show
      // `deeper`.
      await fs.makeDirectory(`${folder}/sub/deeper`);
      return {
        // In no particular order.
        names: (await fs.list(folder)).sort(),
        empty: await fs.list(`${folder}/sub/deeper`),
        missing: await outcome(fs.list(`${folder}/missing`), `${folder}/missing`),
        file: await outcome(fs.list(`${folder}/a.png`), `${folder}/a.png`),
      };
    },
    expected: { names: ['a.png', 'b.png', 'sub'], empty: [], missing: 'ENOENT', file: 'ENOTDIR' },
  },
  {
    name: 'refuses to read what is not a file, or to write where no file can be, naming the path',
    async run(fs, folder) {
      await fs.makeDirectory(`${folder}/sub`);
      // `left` is listed last, to show that the failed write did not create the folder `no` on its
      // way.
      return {
        readMissing: await outcome(fs.readFile(`${folder}/missing`), `${folder}/missing`),
        readFolder: await outcome(fs.readFile(`${folder}/sub`), `${folder}/sub`),
        writeWithoutFolder: await outcome(fs.writeFile(`${folder}/no/such/file`, Uint8Array.of(1)), `${folder}/no`),
        writeOverFolder: await outcome(fs.writeFile(`${folder}/sub`, Uint8Array.of(1)), `${folder}/sub`),
        left: await fs.list(folder),
      };
    },
    expected: { readMissing: 'ENOENT', readFolder: 'EISDIR', writeWithoutFolder: 'ENOENT', writeOverFolder: 'EISDIR', left: ['sub'] },
  },
];
