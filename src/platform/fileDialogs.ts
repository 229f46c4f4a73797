// Native pickers. Cancel answers null; other failures reject.
import { INPUT_FORMATS } from '../engine/codec/formats/inputFormats.js';

export interface PickedFile {
  name: string;
  /** Full path of the file (in the app's storage, for the browser); may be absent or empty. */
  path?: string | null;
}

export interface PickFilesRequest {
  /** Photos for this session, or identities for the kept library (the browser stores them apart). */
  purpose: 'photos' | 'identities';
  allowMultiple: boolean;
  /** Extensions without the dot. */
  allowedExtensions: readonly string[];
}

export interface FileDialogs {
  pickFiles(request: PickFilesRequest): Promise<PickedFile[] | null>;
  /** The chosen folder's path, or null when cancelled or no path can be given. */
  pickDirectory(): Promise<string | null>;
}

/** The extensions offered first, in this order, when picking photos and identities. */
const FIRST_OFFERED = ['jpg', 'jpeg', 'png', 'webp', 'bmp', 'tif', 'tiff'];

/** Every ending the engine decodes, without the dot: the seven usual ones first, then the rest. */
export const PICKABLE_IMAGE_EXTENSIONS: readonly string[] = [
  ...FIRST_OFFERED,
  ...INPUT_FORMATS.flatMap((format) => format.endings.map((ending) => ending.slice(1))).filter((extension) => !FIRST_OFFERED.includes(extension)),
];
