// Native pickers. Cancel answers null; other failures reject.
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

/** The seven extensions offered when picking photos and identities. */
export const PICKABLE_IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'bmp', 'tif', 'tiff'] as const;
