// A controller on fakes, for tests of the home screen's behaviour.
import { VisualIdentityHomePageState } from '../../state/VisualIdentityHomePageState.js';
import type { SelectedIdentityItem, SelectedImageItem } from '../../state/projectState.js';
import { createFakeHomePorts, homePortsOf, type FakeHomePorts } from './fakeHomePorts.js';

// Present in every host the tests run on; the core libraries do not declare it.
declare function setTimeout(callback: () => void, milliseconds: number): unknown;

export interface TestHome extends FakeHomePorts {
  home: VisualIdentityHomePageState;
  /** Number of notifications so far. */
  readonly redraws: number;
}

export interface TestHomeOptions {
  /** Run the load of the saved state at creation (default false: the project starts ready). */
  load?: boolean;
  fakes?: FakeHomePorts;
  timeLimitMs?: number;
}

export function createTestHome(options: TestHomeOptions = {}): TestHome {
  const fakes = options.fakes ?? createFakeHomePorts();
  const home = new VisualIdentityHomePageState({ ...homePortsOf(fakes), loadSavedState: options.load === true, timeLimitMs: options.timeLimitMs });
  let redraws = 0;
  home.subscribe(() => {
    redraws += 1;
  });
  return { ...fakes, home, get redraws() { return redraws; } };
}

/** Lets every pending promise chain and queued port message run. */
export function flush(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, 0);
  });
}

export function photos(...names: string[]): SelectedImageItem[] {
  return names.map((name) => ({ path: `/photos/${name}`, name }));
}

export function identities(...names: string[]): SelectedIdentityItem[] {
  return names.map((name) => ({ path: `/ids/${name}`, name }));
}
