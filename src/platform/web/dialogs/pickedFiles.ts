// Which picked files are taken, and where their copies go: pure rules, kept apart from the DOM.
import { inputFormatOfEnding, inputFormatOfMediaType } from '../../../engine/codec/formats/inputFormats.js';

export interface PickedFileFacts {
  name: string;
  type: string;
  size: number;
  lastModified: number;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/**
 * The `accept` of the file input: the extensions, each with its dot, then the media types of their
 * formats: desktop pickers filter by the extensions, phone pickers may go by the media type a
 * file is given rather than by its ending.
 */
export function acceptAttribute(extensions: readonly string[]): string {
  const endings = extensions.map((extension) => `.${extension.toLowerCase()}`);
  const types = new Set(endings.flatMap((ending) => inputFormatOfEnding(ending)?.mediaTypes ?? []));
  return [...endings, ...types].join(',');
}

/**
 * The name the copy gets, or null when the file is not one of the allowed kinds. A file whose
 * name has no allowed extension (some phone galleries give none) is taken when its media type is
 * one, and its copy is given that extension, so the decoder knows it by name too.
 */
export function copyNameFor(file: Pick<PickedFileFacts, 'name' | 'type'>, extensions: readonly string[]): string | null {
  const allowed = new Set(extensions.map((extension) => extension.toLowerCase()));
  if (allowed.has(extensionOf(file.name))) return file.name;
  const endings = inputFormatOfMediaType(file.type.toLowerCase())?.endings ?? [];
  const extension = endings.map((ending) => ending.slice(1)).find((candidate) => allowed.has(candidate));
  if (extension === undefined) return null;
  return `${file.name.replace(/\/+/g, '_') || 'image'}.${extension}`;
}

/**
 * The folder name of a picked file's copy: the same file picked again (same name, size and
 * modification time) lands on the same path, so the lists see it as already there.
 */
export function copyKey(file: PickedFileFacts): string {
  const text = `${file.name}\u0000${file.size}\u0000${file.lastModified}`;
  // 53-bit string hash (two 32-bit FNV/Murmur-style lanes), plenty to tell a user's files apart.
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** A folder name typed by the user, trimmed, or null when it cannot be a folder's name. */
export function folderNameFrom(typed: string): string | null {
  const name = typed.trim();
  if (name === '' || name === '.' || name === '..' || name.length > 120) return null;
  if (/[/\\\u0000-\u001f]/.test(name)) return null;
  return name;
}
