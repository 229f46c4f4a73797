// The screens' images in the browser: files read from the app's file system, decoded by a few
// workers (never on the interface thread) at the size they are shown at, thumbnails kept small and
// cached. A picked photo whose copy is still being written is decoded from the picked file itself.
import type { FileSystem } from '../../../engine/fileSystem.js';
import type { DisplayImage, ImageDisplay } from '../../imageDisplay.js';
import type { CopySource } from '../copies/copyRegistry.js';
import { DisplayCache, fingerprintOf, type CachedImage } from './displayCache.js';
import { typedEnd } from '../messaging.js';
import { errorFromThread } from '../storage/storageErrors.js';
import type { DecodeReply, DecodeRequest } from './displayProtocol.js';

export interface ImageDisplayOptions {
  /** Decoding workers (default: half the cores, 2 to 4). */
  workers?: number;
  /** Thumbnails kept (default 600: a few MB, at about 10 KB each). */
  thumbnailCapacity?: number;
  /** Idle workers end after this long without work (default 10 s), and give their memory back. */
  idleMs?: number;
  /** The copies of picked files still being written, by path. */
  copies?: { sourceOf(path: string): CopySource<File> | undefined };
}

interface Job {
  kind: DecodeRequest['kind'];
  path: string;
  width?: number;
  box?: Size;
  resolve(image: CachedImage): void;
  reject(error: Error): void;
}

/** The width of a thumbnail asked for without one. */
const THUMBNAIL_WIDTH = 200;

function defaultWorkerCount(): number {
  const cores = typeof navigator === 'object' && navigator.hardwareConcurrency ? navigator.hardwareConcurrency : 4;
  return Math.min(4, Math.max(2, Math.floor(cores / 2)));
}

function startWorker(): Worker {
  return new Worker(new URL('./imageDisplayWorker.ts', import.meta.url), { type: 'module', name: 'velunor_image_display' });
}

interface Size {
  width: number;
  height: number;
}

function wholeBox(box: Size): Size {
  return { width: Math.max(1, Math.ceil(box.width)), height: Math.max(1, Math.ceil(box.height)) };
}

function displayImageOf(image: CachedImage): DisplayImage {
  const sizes = { width: image.width, height: image.height, naturalWidth: image.naturalWidth, naturalHeight: image.naturalHeight };
  // A thumbnail's data URL costs the page nothing to show; an object URL is a round trip to the
  // browser each, which a hundred thumbnails arriving at once feel.
  if (typeof image.shown === 'string') return { url: image.shown, ...sizes, release: () => undefined };
  const url = URL.createObjectURL(image.shown);
  let released = false;
  return {
    url,
    ...sizes,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    },
  };
}

/** A file system that can also hand out a file as it is stored (the browser's can), unread. */
export type DisplaySource = FileSystem & { getFile?(path: string): Promise<File> };

export function createImageDisplay(fileSystem: DisplaySource, options: ImageDisplayOptions = {}): ImageDisplay {
  const thumbnails = new DisplayCache(options.thumbnailCapacity ?? 600);
  // The last few previews, so going back to a photo shows it at once.
  const previews = new DisplayCache(4);
  const workerCount = options.workers ?? defaultWorkerCount();
  const idleMs = options.idleMs ?? 10_000;
  const idle: Worker[] = [];
  let idleTimer: ReturnType<typeof setTimeout> | undefined;
  let started = 0;
  const queue: Job[] = [];
  const pending = new Map<number, { job: Job; fingerprint: string; worker: Worker }>();
  let nextId = 1;

  function cacheOf(kind: Job['kind']): DisplayCache {
    return kind === 'thumbnail' ? thumbnails : previews;
  }

  function keyOf(job: Job): string {
    return job.kind === 'thumbnail' ? `${job.width}:${job.path}` : `${job.box?.width}x${job.box?.height}:${job.path}`;
  }

  function takeWorker(): Worker | undefined {
    const worker = idle.pop();
    if (worker) return worker;
    if (started >= workerCount) return undefined;
    started += 1;
    const created = startWorker();
    typedEnd<DecodeRequest, DecodeReply>(created).onmessage = (event) => settle(created, event.data);
    created.onerror = (event) => {
      event.preventDefault();
      failWorker(created, event.message || 'image worker failed');
    };
    return created;
  }

  function settle(worker: Worker, reply: DecodeReply): void {
    const entry = pending.get(reply.id);
    if (!entry) return;
    pending.delete(reply.id);
    idle.push(worker);
    if (reply.kind === 'decoded') {
      const { shown, width, height, naturalWidth, naturalHeight } = reply;
      const image: CachedImage = { fingerprint: entry.fingerprint, shown, width, height, naturalWidth, naturalHeight };
      cacheOf(entry.job.kind).set(keyOf(entry.job), image);
      entry.job.resolve(image);
    } else {
      entry.job.reject(errorFromThread(reply.error));
    }
    pump();
  }

  /** A worker that broke (it could not load, say) fails its request and is replaced on demand. */
  function failWorker(worker: Worker, message: string): void {
    worker.terminate();
    started -= 1;
    for (const [id, entry] of pending) {
      if (entry.worker !== worker) continue;
      pending.delete(id);
      entry.job.reject(new Error(message));
    }
    pump();
  }

  function pump(): void {
    while (queue.length > 0) {
      const worker = takeWorker();
      if (!worker) return;
      const job = queue.shift()!;
      void dispatch(job, worker);
    }
    if (idleTimer !== undefined) clearTimeout(idleTimer);
    idleTimer = pending.size === 0 && idle.length > 0 ? setTimeout(endIdleWorkers, idleMs) : undefined;
  }

  function endIdleWorkers(): void {
    idleTimer = undefined;
    for (const worker of idle.splice(0)) {
      worker.terminate();
      started -= 1;
    }
  }

  /**
   * The file for the worker and its fingerprint: a stored file as it is (its size and time of
   * change tell a replaced one apart, and the worker reads it), else its bytes. A picked file
   * stands in for its copy until that is complete, under one fingerprint with it, so a thumbnail
   * made from the one serves for the other.
   */
  async function readForWorker(path: string): Promise<{ fingerprint: string; file?: Blob; bytes?: ArrayBuffer }> {
    const copy = options.copies?.sourceOf(path);
    if (copy?.state === 'copying') return { fingerprint: copy.fingerprint, file: copy.file };
    if (copy?.state === 'failed') throw copy.error;
    if (fileSystem.getFile) {
      const file = await fileSystem.getFile(path);
      return { fingerprint: copy ? copy.fingerprint : `${file.size}:${file.lastModified}`, file };
    }
    const bytes = await fileSystem.readFile(path);
    const owned = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
    return { fingerprint: fingerprintOf(bytes), bytes: owned ? (bytes.buffer as ArrayBuffer) : bytes.slice().buffer };
  }

  async function dispatch(job: Job, worker: Worker): Promise<void> {
    let read: Awaited<ReturnType<typeof readForWorker>>;
    try {
      read = await readForWorker(job.path);
    } catch (error) {
      idle.push(worker);
      job.reject(error instanceof Error ? error : new Error(String(error)));
      pump();
      return;
    }
    const cached = cacheOf(job.kind).get(keyOf(job), read.fingerprint);
    if (cached) {
      idle.push(worker);
      job.resolve(cached);
      pump();
      return;
    }
    const id = nextId++;
    pending.set(id, { job, fingerprint: read.fingerprint, worker });
    const file = { id, path: job.path, bytes: read.bytes, file: read.file };
    const request: DecodeRequest = job.kind === 'thumbnail'
      ? { ...file, kind: 'thumbnail', width: job.width ?? THUMBNAIL_WIDTH }
      : { ...file, kind: 'preview', box: job.box ?? { width: 1, height: 1 } };
    // Bytes are moved to the worker, not copied.
    typedEnd<DecodeRequest, DecodeReply>(worker).postMessage(request, read.bytes ? [read.bytes] : []);
  }

  // One decode for a file asked for again while it is still being decoded.
  const inFlight = new Map<string, Promise<CachedImage>>();

  function request(kind: Job['kind'], path: string, size: { width?: number; box?: Size }): Promise<DisplayImage> {
    const key = `${kind}:${size.width ?? ''}:${size.box?.width ?? ''}x${size.box?.height ?? ''}:${path}`;
    let decoding = inFlight.get(key);
    if (!decoding) {
      decoding = new Promise<CachedImage>((resolve, reject) => {
        const job: Job = { kind, path, ...size, resolve, reject };
        // The preview is what the user is looking at: it goes before waiting thumbnails.
        if (kind === 'preview') queue.unshift(job);
        else queue.push(job);
        pump();
      });
      const settled = () => inFlight.delete(key);
      decoding.then(settled, settled);
      inFlight.set(key, decoding);
    }
    return decoding.then(displayImageOf);
  }

  return {
    thumbnail: (path, width) => request('thumbnail', path, { width: Math.max(1, Math.round(width)) }),
    preview: (path, box) => request('preview', path, { box: wholeBox(box) }),
  };
}
