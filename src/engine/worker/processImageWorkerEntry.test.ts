/*
 * Checks the worker-side entry with composition mocked and messaging replaced by a recording port,
 * leaving the unpacking of the start message and the hand-over of the result under test. One case
 * follows a valid job through to the sent message; the table case feeds malformed messages and
 * expects a TypeError before composing or sending. The mock is shared, so its calls are cleared
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineEnvironment } from '../environment.js';
import type { CompositionResult } from '../model.js';
import { processImageTask } from '../compose/processImageTask.js';
import { processImageWorkerEntry, type WorkerPort } from './processImageWorkerEntry.js';

// Vitest hoists this call above the imports, so the entry receives the mock as well.
vi.mock('../compose/processImageTask.js', () => ({
  processImageTask: vi.fn(async (): Promise<CompositionResult> => ({ success: true, message: '', width: 2, height: 1 })),
}));

const env = {} as EngineEnvironment;
const sendEnd = { kind: 'send end' };
const job = {
  sourcePath: '/in/a.jpg', identityPath: '/in/logo.png', outputPath: '/out/01_a.png',
  mode: 0, position: 8, identityWidthPercent: 22, opacity: 1, marginPercent: 2.5,
};

function fakePort() {
  const sent: [unknown, CompositionResult][] = [];
  const port: WorkerPort<typeof sendEnd> = {
    // Compares by identity: one particular object counts as a sending end, and the text 'port' in
    // the table is refused.
    isSendEnd: (value): value is typeof sendEnd => value === sendEnd,
    sendAndEnd: (to, message) => void sent.push([to, message]),
  };
  return { port, sent };
}

describe('processImageWorkerEntry', () => {
  beforeEach(() => vi.mocked(processImageTask).mockClear());

  it('composes a copy of the arguments and sends the result to sendPort', async () => {
    const { port, sent } = fakePort();
    await processImageWorkerEntry({ sendPort: sendEnd, arguments: job }, env, port);
    const [passed, passedEnv] = vi.mocked(processImageTask).mock.calls[0]!;
    expect(passed).toEqual(job);
    // Equal but not identical: the entry spreads the arguments into a new object, so composing
    // cannot alter the start message's own map.
    expect(passed).not.toBe(job);
    expect(passedEnv).toBe(env);
    expect(sent).toEqual([[sendEnd, { success: true, message: '', width: 2, height: 1 }]]);
  });

  it.each([
    ['not a map', null],
    ['a list', [sendEnd, job]],
    ['without sendPort', { arguments: job }],
    ['with a sendPort that is no sending end', { sendPort: 'port', arguments: job }],
    ['without arguments', { sendPort: sendEnd }],
    ['with arguments that are a list', { sendPort: sendEnd, arguments: [job] }],
    ['with arguments that are text', { sendPort: sendEnd, arguments: 'job' }],
  ])('raises for a start message %s, composing and sending nothing', async (_what, start) => {
    const { port, sent } = fakePort();
    await expect(processImageWorkerEntry(start, env, port)).rejects.toThrow(TypeError);
    expect(processImageTask).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });
});
