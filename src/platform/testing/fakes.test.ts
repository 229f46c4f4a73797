/*
 * Pins down how the in-memory fakes behave, so that tests built on them can rely on it. Each case
 * builds its own fake, drives it through the port's methods and then checks both the answers and
 * what the fake recorded. Time moves only through `advance` on the manual clock, while the worker
 * cases call `flush` to let pending deliveries arrive before they look at the channels. Failures
 * are scripted before the call that is to meet them.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceTypeError } from '../preferenceStore.js';
import { ManualClock } from './manualClock.js';
import { MemoryFileSystem } from './memoryFileSystem.js';
import { MemoryPreferenceStore } from './memoryPreferenceStore.js';
import { ScriptedImageWorker } from './scriptedImageWorker.js';
import { flush } from './flush.js';

/**
 * Shared by the worker cases, so a case that changes the job spreads it into an object of its own
 * first.
 */
const job = { sourcePath: '/a', identityPath: '/b', outputPath: '/c.png', mode: 1, position: 8, identityWidthPercent: 22, opacity: 1, marginPercent: 2.5 };

describe('ManualClock', () => {
  it('fires timers in due order with the time set to each due time', () => {
    const clock = new ManualClock(new Date(2025, 0, 1, 0, 0, 0));
    const start = clock.now().getTime();
    const fired: string[] = [];
    // The offset is read inside the callback: it shows that the clock stands at the timer's due
    // time while it fires, not already at the 3000 that `advance` is heading for.
    const tick = clock.setInterval(() => fired.push(`tick@${clock.now().getTime() - start}`), 1000);
    clock.setTimeout(() => fired.push(`once@${clock.now().getTime() - start}`), 2500);
    // Due at 100, before all the others, so it would head the list if cancelling failed.
    const cancelled = clock.setTimeout(() => fired.push('never'), 100);
    clock.clearTimeout(cancelled);
    clock.advance(3000);
    // Cleared before the second advance, which would otherwise add ticks at 4000 to 8000 and leave
    // the interval pending. Time still moves with no timer left: 3000 + 5000 = 8000.
    clock.clearInterval(tick);
    clock.advance(5000);
    expect(fired).toEqual(['tick@1000', 'tick@2000', 'once@2500', 'tick@3000']);
    expect(clock.now().getTime() - start).toBe(8000);
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('MemoryPreferenceStore', () => {
  it('throws a PreferenceTypeError on a read of another type and records writes in order', async () => {
    const store = new MemoryPreferenceStore().seed('identity_mode', 'string', 'logo');
    expect(() => store.getInt('identity_mode')).toThrow(PreferenceTypeError);
    expect(store.getString('identity_mode')).toBe('logo');
    expect(store.getDouble('missing')).toBeUndefined();
    await store.setDouble('w', 1);
    await store.remove('identity_mode');
    // 1.5 is no integer, so the write is rejected, and the list of writes below shows that it left
    // no record.
    await expect(store.setInt('n', 1.5)).rejects.toThrow(TypeError);
    // The stored 1 would pass as an integer, but it was written as a double: the type kept with
    // the value decides, not the value itself.
    expect(() => store.getInt('w')).toThrow(PreferenceTypeError);
    expect(store.writes.map((w) => `${w.operation}:${w.key}`)).toEqual(['set:w', 'remove:identity_mode']);
  });

  it('hands out copies of stored lists', async () => {
    const store = new MemoryPreferenceStore();
    const list = ['a'];
    await store.setStringList('l', list);
    // Copies are needed in both directions: this push changes the array that was passed in, the
    // next one the array that was handed out, and neither may reach the store.
    list.push('b');
    store.getStringList('l')!.push('c');
    expect(store.getStringList('l')).toEqual(['a']);
  });
});

describe('MemoryFileSystem', () => {
  it('lists entry names, creates parents and refuses a file in the way', async () => {
    // Only files are added, yet `/out/sub` must then be listed as an entry: adding a file brings
    // its parent folders into being.
    const fs = new MemoryFileSystem().addFile('/out/a.png').addFile('/out/sub/b.png');
    expect(await fs.list('/out')).toEqual(['a.png', 'sub']);
    await fs.makeDirectory('/x/y/z');
    expect(await fs.isDirectory('/x/y')).toBe(true);
    await expect(fs.makeDirectory('/out/a.png/c')).rejects.toThrow('ENOTDIR');
    // Unlike `makeDirectory`, `writeFile` creates no parents, so a missing folder makes it fail.
    await expect(fs.writeFile('/nowhere/c.png', new Uint8Array(1))).rejects.toThrow('ENOENT');
    await fs.writeFile('/out/c.png', [new Uint8Array([1, 2]), new Uint8Array([3])]);
    expect(await fs.readFile('/out/c.png')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('makes a new folder only where nothing is', async () => {
    const fs = new MemoryFileSystem().addFile('/out/file');
    expect(await fs.makeNewDirectory('/out/a/run')).toBe(true);
    expect(await fs.isDirectory('/out/a')).toBe(true);
    // The trailing slash names the same folder, so this counts as already there. A file under the
    // final name also gives false, whereas a file in the place of a parent rejects.
    expect(await fs.makeNewDirectory('/out/a/run/')).toBe(false);
    expect(await fs.makeNewDirectory('/out/file')).toBe(false);
    await expect(fs.makeNewDirectory('/out/file/run')).rejects.toThrow('ENOTDIR');
    // Both calls are under way together and exactly one may report that it made the folder.
    // Sorting leaves open which one wins.
    const answers = await Promise.all([fs.makeNewDirectory('/x'), fs.makeNewDirectory('/x')]);
    expect(answers.sort()).toEqual([false, true]);
  });

  it('fails scripted calls once or always', async () => {
    const fs = new MemoryFileSystem().failNext('exists', new Error('once'), '/a').failAlways('list', new Error('always'));
    // The scripted failure is tied to `/a`, so a call for another path neither meets it nor uses
    // it up. The first call for `/a` does, and the next one succeeds again.
    await expect(fs.exists('/b')).resolves.toBe(false);
    await expect(fs.exists('/a')).rejects.toThrow('once');
    await expect(fs.exists('/a')).resolves.toBe(false);
    await expect(fs.list('/')).rejects.toThrow('always');
    await expect(fs.list('/')).rejects.toThrow('always');
  });
});

describe('MemoryFileSystem, writing part by part', () => {
  it('grows the file as parts are written, refuses an existing name when exclusive, removes it on abort', async () => {
    const fs = new MemoryFileSystem().addFolder('/out');
    const file = await fs.openWrite('/out/a.bin', { exclusive: true });
    await file.write(Uint8Array.of(1, 2, 3));
    // Overwrites in place at offset 1, turning 1, 2, 3 into 1, 9, 3 without changing the length.
    await file.writeAt(1, Uint8Array.of(9));
    expect([...fs.files.get('/out/a.bin')!]).toEqual([1, 9, 3]);
    await expect(fs.openWrite('/out/a.bin', { exclusive: true })).rejects.toMatchObject({ code: 'EEXIST' });
    // Two bytes from offset 2 would end at 4, past the length of 3: `writeAt` must stay within
    // what is already written.
    await expect(file.writeAt(2, Uint8Array.of(0, 0))).rejects.toThrow();
    await file.close();
    await expect(file.write(Uint8Array.of(4))).rejects.toThrow();
    // Without `exclusive` an existing file is emptied on opening, before any write. Aborting then
    // removes it altogether and does not bring the earlier content back.
    const again = await fs.openWrite('/out/a.bin');
    expect(fs.files.get('/out/a.bin')!.length).toBe(0);
    await again.abort();
    expect(fs.files.has('/out/a.bin')).toBe(false);
    await expect(fs.openWrite('/nowhere/b.bin')).rejects.toThrow(/ENOENT/);
  });
});

describe('ScriptedImageWorker', () => {
  it('gives the worker a copy of the job and answers on the result channel', async () => {
    const worker = new ScriptedImageWorker().enqueue({ kind: 'reply', result: (j: typeof job) => ({ success: true, message: j.outputPath }) });
    const results = worker.createChannel();
    const errors = worker.createChannel();
    const received: unknown[] = [];
    results.listen((m) => received.push(m));
    const sent = { ...job };
    await worker.startWorker({ sendPort: results.sendEnd, arguments: sent }, 'velunor_image_worker', errors);
    // Changed after the start but before the answer is delivered. The reply still carries
    // `/c.png`, which shows that the worker holds its own copy of the job.
    sent.outputPath = '/changed.png';
    await flush();
    expect(received).toEqual([{ success: true, message: '/c.png' }]);
    expect(worker.lastRun!.job).not.toBe(sent);
    expect(worker.aliveCount).toBe(0);
  });

  it('sends nothing after a kill and reports a crash as [text, stack]', async () => {
    // Scripts are used up one per start, in order: the first worker hangs until it is killed, the
    // second crashes.
    const worker = new ScriptedImageWorker().enqueue({ kind: 'hang' }, { kind: 'crash', text: 'boom' });
    const results = worker.createChannel();
    const errors = worker.createChannel();
    const received: unknown[] = [];
    results.listen((m) => received.push(['result', m]));
    errors.listen((m) => received.push(['error', m]));
    const handle = await worker.startWorker({ sendPort: results.sendEnd, arguments: job }, 'n', errors);
    worker.killWorker(handle);
    // Has to come before the second start, while `lastRun` is still the killed run. Its late reply
    // must not show up among the received messages.
    worker.lastRun!.reply({ success: true, message: 'late' });
    await worker.startWorker({ sendPort: results.sendEnd, arguments: job }, 'n', errors);
    await flush();
    expect(received).toEqual([['error', ['boom', expect.stringContaining('boom')]]]);
  });

  it('fails to start when scripted to, after its gate', async () => {
    let open!: () => void;
    // The promise runs its executor at once, so `open` is assigned before anything below can call
    // it.
    const worker = new ScriptedImageWorker().enqueue({ script: { kind: 'startFailure', error: new Error('no threads') }, startGate: new Promise<void>((r) => { open = r; }) });
    const results = worker.createChannel();
    const starting = worker.startWorker({ sendPort: results.sendEnd, arguments: job }, 'n', worker.createChannel());
    let settled = false;
    void starting.catch(() => { settled = true; });
    await flush();
    expect(settled).toBe(false);
    open();
    await expect(starting).rejects.toThrow('no threads');
    // A start that failed must not leave a worker counted as alive.
    expect(worker.aliveCount).toBe(0);
  });
});
