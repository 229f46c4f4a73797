// The worker side of one job: unpack the start message, compose, send the result and end.
// Anything thrown here escapes to the platform, which reports it on the error channel.
import type { EngineEnvironment } from '../environment.js';
import type { ResultMessage } from './imageWorker.js';
import { processImageTask } from '../compose/processImageTask.js';

/** What the worker needs from its platform's messaging. */
export interface WorkerPort<SendEnd> {
  /** True when the value is a sending end of a channel. */
  isSendEnd(value: unknown): value is SendEnd;
  /** Delivers the message to the channel and ends the worker in the same step. */
  sendAndEnd(sendEnd: SendEnd, message: ResultMessage): void | Promise<void>;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export async function processImageWorkerEntry<SendEnd>(start: unknown, env: EngineEnvironment, port: WorkerPort<SendEnd>): Promise<void> {
  if (!isMap(start)) throw new TypeError('the start message is not a map');
  const sendPort = start['sendPort'];
  if (sendPort === undefined || sendPort === null || !port.isSendEnd(sendPort)) {
    throw new TypeError('the start message has no sending end under "sendPort"');
  }
  const args = start['arguments'];
  if (!isMap(args)) throw new TypeError('the start message has no map under "arguments"');
  const job: Record<string, unknown> = { ...args };
  const result = await processImageTask(job, env);
  await port.sendAndEnd(sendPort, result);
}
