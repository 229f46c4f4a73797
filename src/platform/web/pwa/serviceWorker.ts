// The app's service worker: keeps every file of the build (scripts, styles, fonts, WASM, icons)
// so that after one visit the app starts and composes offline, and serves everything with the
// cross-origin isolation headers, which the installed app would otherwise lose. It also receives
// the photos shared into the installed app. A new version waits until the page asks it to take over.
import { ISOLATION_HEADERS } from './isolationHeaders.js';
import { keepSharedFiles } from './sharedInbox.js';
import { SHARE_ACTION } from './shareTarget.js';

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };
const scope = self;
// Replaced by the build with the list of the build's files.
const entries: PrecacheEntry[] = self.__WB_MANIFEST.map((e) => (typeof e === 'string' ? { url: e, revision: null } : e));

const CACHE_PREFIX = 'velunor-app-';
const cacheName = CACHE_PREFIX + versionOf(entries);
const base = new URL(scope.registration.scope);
const urls = entries.map((e) => new URL(e.url, base).href);
const indexUrl = new URL('index.html', base).href;
const shareAction = new URL(SHARE_ACTION, base).href;

/** A short hash of every file's name and revision: a new build gets a new cache. */
function versionOf(list: PrecacheEntry[]): string {
  let h = 0x811c9dc5;
  for (const e of list) {
    for (const ch of `${e.url}\u0000${e.revision ?? ''}\u0001`) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193);
  }
  return (h >>> 0).toString(16);
}

function isolated(response: Response): Response {
  // Opaque and error responses cannot be rewritten; the app loads nothing from other origins.
  if (response.type === 'opaque' || response.type === 'opaqueredirect' || response.status === 0) return response;
  const headers = new Headers(response.headers);
  for (const [name, value] of Object.entries(ISOLATION_HEADERS)) headers.set(name, value);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

scope.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      // Fetched past the HTTP cache; any file missing fails the install, so a half-kept version
      // never takes over.
      await Promise.all(
        urls.map(async (url) => {
          const response = await fetch(url, { cache: 'reload' });
          if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
          await cache.put(url, response);
        }),
      );
    })(),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== cacheName) await caches.delete(name);
      }
      await scope.clients.claim();
    })(),
  );
});

scope.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void scope.skipWaiting();
});

async function respond(request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  const url = new URL(request.url);
  url.hash = '';
  // Every page of the app is its one document.
  const key = request.mode === 'navigate' ? indexUrl : url.href;
  const kept = (await cache.match(key)) ?? (await cache.match(url.origin + url.pathname));
  if (kept) return isolated(kept);
  return isolated(await fetch(request));
}

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  url.search = '';
  if (request.method === 'POST' && url.href === shareAction) {
    event.respondWith(keepSharedFiles(request, base.href));
    return;
  }
  if (request.method !== 'GET' || url.origin !== base.origin) return;
  event.respondWith(respond(request));
});
