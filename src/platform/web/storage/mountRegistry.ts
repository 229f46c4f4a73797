// The folders the user granted through the folder picker, kept in IndexedDB (the handles survive a
// restart there, and the page and its workers read the same records). Each has a unique name,
// which is its path under /device.
import type { FsDirHandle } from './fsAccessTypes.js';
import { uniqueMountName } from './paths.js';

export interface MountRecord {
  name: string;
  handle: FsDirHandle;
}

const DATABASE = 'velunor-storage';
const STORE = 'mounts';
const MOUNT_LOCK = 'velunor.storage.mounts';

function request<T>(operation: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    operation.onsuccess = () => resolve(operation.result);
    operation.onerror = () => reject(operation.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => {
    if (!opening.result.objectStoreNames.contains(STORE)) opening.result.createObjectStore(STORE, { keyPath: 'name' });
  };
  return request(opening);
}

async function inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDatabase();
  try {
    const transaction = db.transaction(STORE, mode);
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
    const result = await request(work(transaction.objectStore(STORE)));
    await done;
    return result;
  } finally {
    db.close();
  }
}

export class MountRegistry {
  private readonly known = new Map<string, FsDirHandle>();

  /** The granted folder mounted as `name`, or undefined. */
  async get(name: string): Promise<FsDirHandle | undefined> {
    const cached = this.known.get(name);
    if (cached) return cached;
    const record = await inStore<MountRecord | undefined>('readonly', (store) => store.get(name));
    if (record) this.known.set(name, record.handle);
    return record?.handle;
  }

  async all(): Promise<MountRecord[]> {
    const records = await inStore<MountRecord[]>('readonly', (store) => store.getAll());
    for (const record of records) this.known.set(record.name, record.handle);
    return records.sort((a, b) => a.name.localeCompare(b.name));
  }

  /** The mount name of `handle`: the one it already has, or a new unique one. */
  async add(handle: FsDirHandle): Promise<string> {
    const locks = (navigator as { locks?: LockManager }).locks;
    const work = () => this.addUnlocked(handle);
    return locks?.request ? ((await locks.request(MOUNT_LOCK, work)) as string) : work();
  }

  private async addUnlocked(handle: FsDirHandle): Promise<string> {
    const records = await this.all();
    for (const record of records) {
      if (await record.handle.isSameEntry(handle).catch(() => false)) {
        // The fresh handle carries the permission just given.
        await inStore('readwrite', (store) => store.put({ name: record.name, handle }));
        this.known.set(record.name, handle);
        return record.name;
      }
    }
    const name = uniqueMountName(handle.name, new Set(records.map((record) => record.name)));
    await inStore('readwrite', (store) => store.put({ name, handle }));
    this.known.set(name, handle);
    return name;
  }
}
