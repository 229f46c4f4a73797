// Placeholder until the composition lands.
import type { CompositionResult } from '../model.js';
import type { EngineEnvironment } from '../environment.js';

export async function processImageTask(_job: unknown, _env: EngineEnvironment): Promise<CompositionResult> {
  return { success: false, message: 'not implemented', elapsedMilliseconds: 0 };
}
