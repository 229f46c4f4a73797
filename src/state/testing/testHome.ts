// A controller on fakes, for tests of the home screen's behaviour.
import { controllerPlatformOf, createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../../platform/testing/fakePlatform.js';
import type { ChatLinkSettings } from '../chatLink.js';
import type { ProjectChange, SelectedIdentityItem, SelectedImageItem } from '../projectState.js';
import { ProjectStore } from '../projectStore.js';
import { VisualIdentityHomePageState, type HomePorts } from '../VisualIdentityHomePageState.js';
import { RecordingHomeUi } from './recordingHomeUi.js';

export { flush } from '../../platform/testing/flush.js';

export interface FakeHomePorts extends FakePlatform {
  chatLink: ChatLinkSettings | undefined;
  ui: RecordingHomeUi;
}

export function createFakeHomePorts(options: FakePlatformOptions = {}): FakeHomePorts {
  return {
    ...createFakePlatform(options),
    chatLink: { nationalNumber: '0790000000', internationalNumber: '962790000000', host: 'chat.example' },
    ui: new RecordingHomeUi(),
  };
}

/** The fakes in the shape the controller's constructor takes. */
function homePortsOf(fakes: FakeHomePorts): HomePorts {
  return { ...controllerPlatformOf(fakes), chatLink: fakes.chatLink, ui: fakes.ui };
}

export interface TestHome extends FakeHomePorts {
  home: VisualIdentityHomePageState;
  /** Sets fields directly, as one change: a prepared project (what the user did before the test). */
  seed(change: ProjectChange): void;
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
  const load = options.load === true;
  const store = new ProjectStore({ _isLoading: load });
  const home = new VisualIdentityHomePageState({ ...homePortsOf(fakes), loadSavedState: load, timeLimitMs: options.timeLimitMs }, store);
  let redraws = 0;
  home.subscribe(() => {
    redraws += 1;
  });
  return {
    ...fakes,
    home,
    seed: (change) => store.update(change),
    get redraws() { return redraws; },
  };
}

export function photos(...names: string[]): SelectedImageItem[] {
  return names.map((name) => ({ path: `/photos/${name}`, name }));
}

export function identities(...names: string[]): SelectedIdentityItem[] {
  return names.map((name) => ({ path: `/ids/${name}`, name }));
}
