// Shows images in the platform's viewer: one, or several to look through one after another.
export type OpenOutcome = 'opened' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';

export interface OpenAnswer {
  outcome: OpenOutcome;
  message: string;
}

export interface OpenFile {
  path: string;
  mediaType: string;
}

export interface OpenRequest {
  /** The files, in the order they are looked through; the first is shown first. */
  files: readonly OpenFile[];
  /** Hands the file shown to the share sheet; a viewer that can offers it beside the image. */
  share?: (path: string) => Promise<void>;
}

export interface FileOpener {
  /** Answers once the first file is shown (the viewer stays until closed), or why it could not be. */
  open(request: OpenRequest): Promise<OpenAnswer>;
}
