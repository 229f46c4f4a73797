// The folders of the app's own storage (see index.ts for the whole path scheme).

/** One folder per open app, emptied when that app has gone. */
export const SESSIONS_PATH = '/session';
/** Copies of the picked identity images, kept. */
export const LIBRARY_PATH = '/library';
/** Output folders made in the app (where no folder of the device can be granted). */
export const APP_FOLDERS_PATH = '/velunor';
