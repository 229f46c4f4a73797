// Photos shared into the installed app. The system's share sheet posts the files to the share
// target's action (the manifest names it); the service worker keeps each file in a cache of its own
// and sends the tab to the app, which takes them from there into its list. Both sides use this.
import { SHARED_FILES_FIELD, SHARED_PARAM } from './shareTarget.js';

const SHARED_CACHE = 'velunor-shared';
const NAME_HEADER = 'x-velunor-name';
const LAST_MODIFIED_HEADER = 'x-velunor-last-modified';

/** A share's files under keys that sort by the time of the share, then by their order in it. */
function keyOf(scope: string, share: string, index: number): string {
  return new URL(`__shared/${share}/${String(index).padStart(6, '0')}`, scope).href;
}

/** Keeps the posted files and answers with the way to the app. Nothing kept is no failure: the app opens all the same. */
export async function keepSharedFiles(request: Request, scope: string): Promise<Response> {
  try {
    const form = await request.formData();
    const files = form.getAll(SHARED_FILES_FIELD).filter((value): value is File => typeof value !== 'string');
    const cache = await caches.open(SHARED_CACHE);
    const share = Date.now().toString(36).padStart(10, '0') + Math.random().toString(36).slice(2, 8);
    // One after another, so that a full storage keeps the first ones rather than a random few.
    for (const [index, file] of files.entries()) {
      const headers = { 'content-type': file.type || 'application/octet-stream', [NAME_HEADER]: encodeURIComponent(file.name), [LAST_MODIFIED_HEADER]: String(file.lastModified) };
      await cache.put(keyOf(scope, share, index), new Response(file, { headers }));
    }
  } catch {
    // see above
  }
  return Response.redirect(new URL(`./?${SHARED_PARAM}=1`, scope).href, 303);
}

export interface SharedFile {
  file: File;
  /** Removes the file from the inbox. */
  remove(): Promise<void>;
}

/** The files shared and not yet taken, in the order received (none where the browser has no caches). */
export async function sharedFiles(scope: string): Promise<SharedFile[]> {
  if (typeof caches === 'undefined' || !(await caches.has(SHARED_CACHE))) return [];
  const cache = await caches.open(SHARED_CACHE);
  const prefix = new URL('__shared/', scope).href;
  const requests = (await cache.keys()).filter((request) => request.url.startsWith(prefix)).sort((a, b) => (a.url < b.url ? -1 : a.url > b.url ? 1 : 0));
  const files: SharedFile[] = [];
  for (const request of requests) {
    const response = await cache.match(request);
    if (!response) continue;
    const { headers } = response;
    let name = 'image';
    try {
      name = decodeURIComponent(headers.get(NAME_HEADER) ?? '') || name;
    } catch {
      // a name that does not decode: the default one
    }
    const lastModified = Number(headers.get(LAST_MODIFIED_HEADER)) || Date.now();
    const blob = await response.blob();
    files.push({ file: new File([blob], name, { type: headers.get('content-type') ?? blob.type, lastModified }), remove: () => cache.delete(request).then(() => undefined) });
  }
  return files;
}
