// Opens one file in the platform's viewer.
export type OpenOutcome = 'opened' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';

export interface OpenAnswer {
  outcome: OpenOutcome;
  message: string;
}

export interface FileOpener {
  open(path: string, mediaType: string): Promise<OpenAnswer>;
}
