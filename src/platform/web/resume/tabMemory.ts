// What this tab keeps for the page that may replace it: in its sessionStorage (which a tab keeps
// when the browser discards it, and which no other tab sees), the id of its storage session and
// its photo list. A start resumes the page before when the browser discarded it (the page is told
// so by `document.wasDiscarded`) or when the tab was sent to the app by photos shared into it;
// every other start begins anew, and forgets what was kept.
import type { ImageListMemory, KeptImageList, ResumedImageList } from '../../imageListMemory.js';
import type { StorageSession } from '../storage/index.js';
import { SHARED_PARAM } from '../pwa/shareTarget.js';

const TAB_KEY = 'velunor-session.tab';

interface KeptRecord {
  session: string;
  images?: { path: string; name: string; size: number | null }[];
  selectedIndex?: number;
}

/** What the memory needs of the app's storage. */
export interface TabMemoryStorage {
  getFile(path: string): Promise<{ size: number }>;
}

export interface TabMemory {
  /** The session to take up again; undefined when this start does not resume the page before. */
  readonly resumeId: string | undefined;
  /** The list memory of this start, on the session it opened. */
  listMemory(session: StorageSession, fs: TabMemoryStorage, copies: { sizeOf(path: string): number | undefined }): ImageListMemory;
}

function tabStorage(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

function readRecord(storage: Storage | undefined): KeptRecord | undefined {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(TAB_KEY) ?? 'null');
    if (typeof parsed !== 'object' || parsed === null || typeof (parsed as KeptRecord).session !== 'string') return undefined;
    return parsed as KeptRecord;
  } catch {
    return undefined;
  }
}

function writeRecord(storage: Storage | undefined, record: KeptRecord): void {
  try {
    storage?.setItem(TAB_KEY, JSON.stringify(record));
  } catch {
    // A full or blocked storage: a later start of this tab then begins anew.
  }
}

/** Whether this start resumes the page before; a start by a share is told so once. */
function startResumes(): boolean {
  const url = new URL(window.location.href);
  const shared = url.searchParams.has(SHARED_PARAM);
  if (shared) {
    url.searchParams.delete(SHARED_PARAM);
    // A reload later is an ordinary start.
    window.history.replaceState(window.history.state, '', url.href);
  }
  return shared || (document as { wasDiscarded?: boolean }).wasDiscarded === true;
}

function isKeptPhoto(value: unknown): value is { path: string; name: string; size: number | null } {
  const photo = value as { path?: unknown; name?: unknown; size?: unknown } | null;
  return typeof photo?.path === 'string' && photo.path !== '' && typeof photo.name === 'string' && (photo.size === null || typeof photo.size === 'number');
}

/** The kept photos whose copies are whole (of the size kept with them). */
async function resumedList(record: KeptRecord, fs: TabMemoryStorage): Promise<ResumedImageList | undefined> {
  const kept = Array.isArray(record.images) ? record.images.filter(isKeptPhoto) : [];
  if (kept.length === 0) return undefined;
  const whole = await Promise.all(kept.map(async ({ path, size }) => {
    try {
      const file = await fs.getFile(path);
      return size === null || file.size === size;
    } catch {
      return false;
    }
  }));
  const images = kept.filter((_, i) => whole[i]).map(({ path, name }) => ({ path, name }));
  // The selection follows its photo past the ones left out before it; a selected photo left out
  // passes it to the one that takes its place, as removing it from the list does.
  const selectedAt = Math.max(0, Math.min(kept.length - 1, Math.trunc(record.selectedIndex ?? 0) || 0));
  const before = whole.slice(0, selectedAt).filter(Boolean).length;
  return { images, selectedIndex: Math.max(0, Math.min(images.length - 1, before)), lost: kept.length - images.length };
}

/** Reads what the page before kept, once, at start. */
export function openTabMemory(): TabMemory {
  const storage = tabStorage();
  const record = readRecord(storage);
  const resumes = startResumes() && record !== undefined;
  return {
    resumeId: resumes ? record?.session : undefined,
    listMemory(session, fs, copies) {
      const resumedRecord = session.resumed && record?.session === session.id ? record : undefined;
      // A start that begins anew forgets the list kept before.
      if (!resumedRecord) writeRecord(storage, { session: session.id });
      const resumed = resumedRecord ? resumedList(resumedRecord, fs) : Promise.resolve(undefined);
      // The sizes of the resumed photos' copies, which this page's copies do not know.
      const knownSizes = new Map((resumedRecord?.images ?? []).filter(isKeptPhoto).map(({ path, size }) => [path, size]));
      return {
        resumed: () => resumed,
        keep(list: KeptImageList) {
          const images = list.images.map(({ path, name }) => ({ path, name, size: copies.sizeOf(path) ?? knownSizes.get(path) ?? null }));
          writeRecord(storage, { session: session.id, images, selectedIndex: list.selectedIndex });
        },
      };
    },
  };
}
