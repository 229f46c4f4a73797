// The session folder of one open app: picked photos (and temporary files) live there for as long
// as the page is open. Every start removes the folders of sessions that have ended; a session is
// alive while its page holds its Web Lock, so a second open tab keeps its photos. A page the
// browser discarded in the background holds no lock, and may come back to take its session up
// again: the start is told which sessions to spare for it.
import { SESSIONS_PATH } from './layout.js';
import type { WebFileSystem } from './webFileSystem.js';

export interface StorageSession {
  /** Tells this session's folder and lock apart from every other's. */
  id: string;
  /** Whether this start took up the session of the page before (see `SessionOptions.resume`). */
  resumed: boolean;
  /** /session/<id> */
  path: string;
  /** Where picked photos are copied. */
  photosPath: string;
  /** Temporary files (a ZIP being made for a download). */
  temporaryPath: string;
}

const LOCK_PREFIX = 'velunor.session.';
const SESSION_ID = /^[0-9a-z]{6,40}$/;
const RESUME_ATTEMPTS = 5;
const RESUME_RETRY_MS = 100;

export interface SessionOptions {
  /** The id of a session to take up again (the session of a discarded page coming back), when it is there and no page holds it. */
  resume?: string;
  /** Sessions not to remove although no page holds them (those of pages that may come back). */
  spared?: ReadonlySet<string>;
}

function newSessionId(): string {
  const random = new Uint32Array(2);
  crypto.getRandomValues(random);
  return Date.now().toString(36) + random[0]!.toString(36) + random[1]!.toString(36);
}

/** Holds the session's lock until the page goes away; false when another page holds it. */
function holdLock(locks: LockManager, name: string): Promise<boolean> {
  return new Promise((granted, failed) => {
    locks.request(name, { ifAvailable: true }, (lock) => {
      granted(lock !== null);
      return lock === null ? undefined : new Promise<void>(() => undefined);
    }).catch(failed);
  });
}

/**
 * Opens this app's session: the one `options.resume` names when it can be taken up, else a new
 * one. Where the storage cannot be used at all (a private window without a
 * private file system), the session is still answered: the app starts, and each use of the
 * storage then fails with the storage's own clear error.
 */
export async function openStorageSession(fs: WebFileSystem, options: SessionOptions = {}): Promise<StorageSession> {
  const locks = (navigator as { locks?: LockManager }).locks;
  let id = newSessionId();
  let resumed = false;
  try {
    const earlier = options.resume;
    if (earlier !== undefined && SESSION_ID.test(earlier) && (await fs.isDirectory(`${SESSIONS_PATH}/${earlier}/photos`))) {
      // Taken up only when no other page holds it (a tab duplicated from this one, say). The page
      // this one replaced in the tab may let go of it a moment after this one starts.
      resumed = !locks;
      for (let attempt = 0; locks && !resumed && attempt < RESUME_ATTEMPTS; attempt++) {
        if (attempt > 0) await new Promise((wait) => setTimeout(wait, RESUME_RETRY_MS));
        resumed = await holdLock(locks, LOCK_PREFIX + earlier);
      }
      if (resumed) id = earlier;
    }
  } catch {
    resumed = false;
  }
  const path = `${SESSIONS_PATH}/${id}`;
  const session = { id, resumed, path, photosPath: `${path}/photos`, temporaryPath: `${path}/tmp` };
  try {
    if (locks && !resumed) await holdLock(locks, LOCK_PREFIX + id);
    await fs.makeDirectory(session.photosPath);
    await fs.makeDirectory(session.temporaryPath);
    await removeEndedSessions(fs, id, locks, options.spared ?? new Set());
  } catch {
    // see above
  }
  return session;
}

async function removeEndedSessions(fs: WebFileSystem, ownId: string, locks: LockManager | undefined, spared: ReadonlySet<string>): Promise<void> {
  const held = new Set<string>();
  if (locks) {
    for (const lock of (await locks.query()).held ?? []) if (lock.name) held.add(lock.name);
  }
  for (const name of await fs.list(SESSIONS_PATH)) {
    if (name === ownId || held.has(LOCK_PREFIX + name) || spared.has(name)) continue;
    // One folder that cannot go now (a file still open elsewhere) is tried again at the next start.
    await fs.removeTree(`${SESSIONS_PATH}/${name}`).catch(() => undefined);
  }
}
