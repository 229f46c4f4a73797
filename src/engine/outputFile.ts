// A result file is written under a temporary name in its own folder and renamed into place, so a
// file under the output name is always complete even when the worker is killed mid-write. Each
// write has a temporary name of its own, created exclusively: two jobs writing the same output
// never share one.

/** File names longer than this many UTF-8 bytes are refused by common file systems. */
const NAME_BYTES = 255;

const PARTIAL_SUFFIX = '.velunor-partial';

/**
 * The temporary name a write uses before renaming to `outputPath`: hidden, in the same folder,
 * with `unique` (see `uniqueToken`) to tell writes apart. The output's own name is shortened in it
 * where needed, so that any output name the folder accepts has a temporary name it accepts too.
 */
export function partialPathFor(outputPath: string, unique = ''): string {
  const slash = outputPath.lastIndexOf('/');
  const dir = outputPath.slice(0, slash + 1);
  const base = outputPath.slice(slash + 1);
  const tail = `${unique ? `.${unique}` : ''}${PARTIAL_SUFFIX}`;
  return `${dir}.${prefixOfBytes(base, NAME_BYTES - 1 - tail.length)}${tail}`;
}

export function isPartialFileName(name: string): boolean {
  return name.startsWith('.') && name.endsWith(PARTIAL_SUFFIX);
}

let counter = 0;

/** Eight characters that differ between writes of this thread and, very likely, of others. */
export function uniqueToken(): string {
  counter = (counter + 1) % 1296;
  return (Math.floor(Math.random() * 36 ** 6).toString(36).padStart(6, '0') + counter.toString(36).padStart(2, '0')).slice(-8);
}

/** The longest start of `text` of at most `limit` UTF-8 bytes, cut between characters. */
function prefixOfBytes(text: string, limit: number): string {
  let bytes = 0;
  let end = 0;
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    const size = code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    if (bytes + size > limit) break;
    bytes += size;
    end += ch.length;
  }
  return text.slice(0, end);
}
