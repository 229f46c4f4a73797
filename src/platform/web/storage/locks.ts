// Web Locks shared by the page and its workers: check-then-create steps run under one lock, so
// "make it unless something is there" is atomic for this origin.

const CREATE_LOCK = 'velunor.storage.create';

export async function withCreateLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = (navigator as { locks?: LockManager }).locks;
  if (!locks || typeof locks.request !== 'function') return work();
  return (await locks.request(CREATE_LOCK, work)) as T;
}
