// The names the manifest's share target and the service worker that receives shares agree on.

/** Where the share sheet posts, relative to the app's scope (the manifest's `share_target.action`). */
export const SHARE_ACTION = 'share-target';
/** The form field of the shared files (the manifest's `share_target.params.files[0].name`). */
export const SHARED_FILES_FIELD = 'photos';
/** The query parameter of the app's address after a share. */
export const SHARED_PARAM = 'shared';
