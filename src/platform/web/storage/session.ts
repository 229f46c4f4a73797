// The session folder of one open app: picked photos (and temporary files) live there for as long
// as the page is open. Every start removes the folders of sessions that have ended; a session is
// alive while its page holds its Web Lock, so a second open tab keeps its photos.
import { SESSIONS_PATH } from './layout.js';
import type { WebFileSystem } from './webFileSystem.js';

export interface StorageSession {
  /** /session/<id> */
  path: string;
  /** Where picked photos are copied. */
  photosPath: string;
  /** Temporary files (a ZIP being made for a download). */
  temporaryPath: string;
}

const LOCK_PREFIX = 'velunor.session.';

function newSessionId(): string {
  const random = new Uint32Array(2);
  crypto.getRandomValues(random);
  return Date.now().toString(36) + random[0]!.toString(36) + random[1]!.toString(36);
}

/** Holds the session's lock until the page goes away. */
function holdLock(locks: LockManager, name: string): Promise<void> {
  return new Promise((granted, failed) => {
    locks.request(name, () => {
      granted();
      return new Promise<void>(() => undefined);
    }).catch(failed);
  });
}

/**
 * Opens this app's session. Where the storage cannot be used at all (a private window without a
 * private file system), the session is still answered: the app starts, and each use of the
 * storage then fails with the storage's own clear error.
 */
export async function openStorageSession(fs: WebFileSystem): Promise<StorageSession> {
  const id = newSessionId();
  const path = `${SESSIONS_PATH}/${id}`;
  const session = { path, photosPath: `${path}/photos`, temporaryPath: `${path}/tmp` };
  try {
    const locks = (navigator as { locks?: LockManager }).locks;
    if (locks) await holdLock(locks, LOCK_PREFIX + id);
    await fs.makeDirectory(session.photosPath);
    await fs.makeDirectory(session.temporaryPath);
    await removeEndedSessions(fs, id, locks);
  } catch {
    // see above
  }
  return session;
}

async function removeEndedSessions(fs: WebFileSystem, ownId: string, locks: LockManager | undefined): Promise<void> {
  const held = new Set<string>();
  if (locks) {
    for (const lock of (await locks.query()).held ?? []) if (lock.name) held.add(lock.name);
  }
  for (const name of await fs.list(SESSIONS_PATH)) {
    if (name === ownId || held.has(LOCK_PREFIX + name)) continue;
    // One folder that cannot go now (a file still open elsewhere) is tried again at the next start.
    await fs.removeTree(`${SESSIONS_PATH}/${name}`).catch(() => undefined);
  }
}
