/*
 * Drives the startup gate without any view, over a preference store held in memory and a queue
 * that stands in for drawn frames. A test attaches the gate, flushes so that the store can answer
 * and the flags are read, then draws a frame by hand, the step at which the notice may open. Flag
 * values, phases and recorded writes are then compared with what is expected. The order matters:
 * drawing before the flush finds an empty queue, because the gate registers its frame action only
 * after loading. The notice tests begin from a shared helper that has already gone through these
 * steps.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore, preferenceOpener, type PreferenceType } from '../../platform/testing/memoryPreferenceStore.js';
import { AppStartupGateState } from './AppStartupGateState.js';

/**
 * A zero timeout is a separate task, so promise continuations that are ready, and those they queue
 * in turn, run before it resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A gate over a memory store, with frames drawn by hand. */
function gateWith(seed: [string, PreferenceType, unknown][] = [], options: { gate?: Promise<unknown>; failure?: unknown } = {}) {
  const preferences = new MemoryPreferenceStore();
  for (const [key, type, value] of seed) preferences.seed(key, type, value);
  const opener = preferenceOpener(preferences, options);
  // Takes the place of the browser's frame callbacks: nothing in it runs until drawFrame is
  // called, so a test can look at the gate between scheduling and drawing.
  let pendingFrame: (() => void)[] = [];
  const gate = new AppStartupGateState({
    openPreferences: opener.open,
    afterNextFrame: (action) => { pendingFrame.push(action); },
  });
  let redraws = 0;
  gate.subscribe(() => { redraws += 1; });
  return {
    gate,
    preferences,
    opener,
    // Getters, because a plain property would keep the value from the moment gateWith returned.
    get redraws() { return redraws; },
    get scheduledFrames() { return pendingFrame.length; },
    drawFrame() {
      // The queue is swapped out before its actions run, so an action registered by one of them
      // waits for the next frame.
      const actions = pendingFrame;
      pendingFrame = [];
      for (const action of actions) action();
    },
  };
}

/**
 * The keys are spelled out instead of taken from preferenceKeys, so changing a stored key's name
 * makes these tests fail.
 */
const flagWrites = (preferences: MemoryPreferenceStore) =>
  preferences.writes.filter((w) => w.key === 'onboarding_seen_v1' || w.key === 'free_notice_seen_v1');

/** Lets writes of one key fail until `heal` is called. */
function failWritesUntilHealed(preferences: MemoryPreferenceStore, key: string) {
  // Bound before the method is replaced; looked up later, the name would lead back to the
  // replacement and call itself without end.
  const setBool = preferences.setBool.bind(preferences);
  let failing = true;
  preferences.setBool = (k, value) => (failing && k === key ? Promise.reject(new Error('disk full')) : setBool(k, value));
  return { heal: () => { failing = false; } };
}

describe('the startup gate', () => {
  // Each row gives a name, the seeded values, the phase after loading and whether the notice
  // opens. A value of another type counts as unset: an int 1 for the onboarding flag still leads
  // to the onboarding, and a string for the notice flag still opens the notice.
  it.each([
    ['a fresh installation', [], 'onboarding', false],
    ['onboarding stored false', [['onboarding_seen_v1', 'bool', false]], 'onboarding', false],
    ['onboarding done, notice never acknowledged', [['onboarding_seen_v1', 'bool', true]], 'home', true],
    ['onboarding done, notice stored false', [['onboarding_seen_v1', 'bool', true], ['free_notice_seen_v1', 'bool', false]], 'home', true],
    ['both flags set', [['onboarding_seen_v1', 'bool', true], ['free_notice_seen_v1', 'bool', true]], 'home', false],
    ['an onboarding flag of another type', [['onboarding_seen_v1', 'int', 1]], 'onboarding', false],
    ['a notice flag of another type', [['onboarding_seen_v1', 'bool', true], ['free_notice_seen_v1', 'string', 'yes']], 'home', true],
  ] as [string, [string, PreferenceType, unknown][], string, boolean][])(
    '%s: shows the indicator, then %s; the notice opens over the first frame: %s',
    async (_, seed, phase, noticeOpens) => {
      // The promise executor runs at once, so release is set before gateWith returns, which the
      // compiler cannot see.
      let release!: () => void;
      const t = gateWith(seed, { gate: new Promise<void>((resolve) => { release = resolve; }) });
      t.gate.attach();
      await flush();
      expect(t.gate.phase).toBe('loading');
      release();
      await flush();
      expect(t.gate.phase).toBe(phase);
      // At home with the notice unacknowledged, it is scheduled by now but must not be open until
      // the frame is drawn.
      expect(t.gate._freeNoticeOpen).toBe(false);
      t.drawFrame();
      expect(t.gate._freeNoticeOpen).toBe(noticeOpens);
      expect(t.gate._freeNoticeScheduled).toBe(noticeOpens);
      expect(t.preferences.writes).toEqual([]);
    },
  );

  it('opens the store once per start and only after being shown', async () => {
    const t = gateWith();
    expect(t.opener.openCount).toBe(0);
    t.gate.attach();
    // Detaching clears mounted but not the record that loading began, so the second attach starts
    // no second load. The gate is mounted again when the store answers, and finishing the
    // onboarding reuses the promise already kept.
    t.gate.detach();
    t.gate.attach();
    await flush();
    await t.gate._finishOnboarding();
    expect(t.opener.openCount).toBe(1);
  });

  it('finishing the onboarding stores its flag, shows home, and the notice opens once after the next frame', async () => {
    const t = gateWith();
    t.gate.attach();
    await flush();
    await t.gate._finishOnboarding();
    expect(t.preferences.peek('onboarding_seen_v1')).toBe(true);
    expect(t.gate.phase).toBe('home');
    expect(t.gate._freeNoticeOpen).toBe(false);
    // Every redraw of home asks again; only one notice is ever registered.
    for (let i = 0; i < 5; i += 1) t.gate._scheduleFreeNoticeIfNeeded();
    // The one action was registered by _finishOnboarding itself; the five calls above stop at
    // _freeNoticeScheduled.
    expect(t.scheduledFrames).toBe(1);
    t.drawFrame();
    expect(t.gate._freeNoticeOpen).toBe(true);
    t.gate._scheduleFreeNoticeIfNeeded();
    expect(t.scheduledFrames).toBe(0);
    expect(flagWrites(t.preferences)).toEqual([{ operation: 'set', key: 'onboarding_seen_v1', type: 'bool', value: true }]);
  });

  it('a failed onboarding write keeps the onboarding, shows no notice, and the button works again', async () => {
    const t = gateWith();
    const failure = failWritesUntilHealed(t.preferences, 'onboarding_seen_v1');
    t.gate.attach();
    await flush();
    // The write rejects before the gate changes any state, so _onboardingSeen stays false and no
    // frame action is registered.
    await expect(t.gate._finishOnboarding()).rejects.toThrow('disk full');
    expect(t.gate.phase).toBe('onboarding');
    t.drawFrame();
    expect(t.gate._freeNoticeOpen).toBe(false);
    failure.heal();
    await t.gate._finishOnboarding();
    expect(t.gate.phase).toBe('home');
  });

  it('never opens the notice during the onboarding', async () => {
    const t = gateWith();
    t.gate.attach();
    await flush();
    t.gate._scheduleFreeNoticeIfNeeded();
    t.drawFrame();
    expect(t.gate._freeNoticeOpen).toBe(false);
    // The refused call must not leave the scheduled mark set, or the notice could not be scheduled
    // once home is reached.
    expect(t.gate._freeNoticeScheduled).toBe(false);
  });

  it('does nothing when the gate goes away before the store answers or before the frame is drawn', async () => {
    let release!: () => void;
    const early = gateWith([['onboarding_seen_v1', 'bool', true]], { gate: new Promise<void>((resolve) => { release = resolve; }) });
    early.gate.attach();
    early.gate.detach();
    release();
    await flush();
    // The flags are undefined and not false: the load stops before reading them, and no change is
    // announced to subscribers.
    expect([early.gate._onboardingSeen, early.gate._freeNoticeSeen, early.redraws, early.scheduledFrames]).toEqual([undefined, undefined, 0, 0]);

    const late = gateWith([['onboarding_seen_v1', 'bool', true]]);
    late.gate.attach();
    await flush();
    late.gate.detach();
    // Here the action is already queued, so it does run; its own check of mounted keeps the notice
    // closed.
    late.drawFrame();
    expect(late.gate._freeNoticeOpen).toBe(false);
  });

  it('shows why when the store cannot be opened, and opens it anew on retry', async () => {
    let fail = true;
    const preferences = new MemoryPreferenceStore();
    let opens = 0;
    const gate = new AppStartupGateState({
      openPreferences: async () => {
        opens += 1;
        if (fail) throw new Error('storage blocked');
        return preferences;
      },
      afterNextFrame: () => {},
    });
    gate.attach();
    await flush();
    expect(gate.phase).toBe('storageUnavailable');
    expect(gate._startupError).toBe('storage blocked');
    fail = false;
    const retry = gate._loadStartupState();
    // Checked before awaiting, since the old error is cleared synchronously when the retry starts.
    expect(gate.phase).toBe('loading');
    await retry;
    expect(gate.phase).toBe('onboarding');
    // The failed opening promise was dropped, so the retry calls the opener again: one failure
    // plus one success makes two.
    expect(opens).toBe(2);
  });
});

describe('the free-use notice', () => {
  async function withNoticeOpen() {
    const t = gateWith([['onboarding_seen_v1', 'bool', true]]);
    t.gate.attach();
    await flush();
    // Opened the way the app opens it (over the next frame), watching when it settles.
    let closed = false;
    // If the notice never opens, awaiting this fails with a clear message instead of hanging until
    // the test times out.
    let opening: Promise<void> = Promise.reject(new Error('the notice did not open'));
    // Handles the placeholder's rejection, which would otherwise be reported as unhandled even
    // when the notice opens properly.
    opening.catch(() => {});
    const show = t.gate._showFreeApplicationNotice.bind(t.gate);
    // The frame action looks the method up on the gate when it runs, so the replacement takes
    // effect only if it is in place before drawFrame.
    t.gate._showFreeApplicationNotice = () => (opening = show().then(() => { closed = true; }));
    t.drawFrame();
    // Spreading reads the getters of t once, so redraws and scheduledFrames are fixed values here;
    // opening and closed are getters of their own to stay current.
    return { ...t, get opening() { return opening; }, get closed() { return closed; } };
  }

  it('"فهمت" stores the flag, then closes the notice', async () => {
    const t = await withNoticeOpen();
    expect(t.gate._freeNoticeOpen).toBe(true);
    await t.gate.acknowledgeFreeNotice();
    await t.opening;
    expect(t.closed).toBe(true);
    expect([t.gate._freeNoticeOpen, t.gate._freeNoticeSeen, t.gate._freeNoticeSaving]).toEqual([false, true, false]);
    expect(flagWrites(t.preferences)).toEqual([{ operation: 'set', key: 'free_notice_seen_v1', type: 'bool', value: true }]);
  });

  it('stays open when the flag cannot be stored, and "فهمت" can be pressed again', async () => {
    const t = await withNoticeOpen();
    const failure = failWritesUntilHealed(t.preferences, 'free_notice_seen_v1');
    // Resolves even though the write failed: the gate catches the error, clears the saving mark
    // and leaves the notice open.
    await t.gate.acknowledgeFreeNotice();
    await flush();
    expect([t.gate._freeNoticeOpen, t.gate._freeNoticeSeen, t.gate._freeNoticeSaving, t.closed]).toEqual([true, false, false, false]);
    failure.heal();
    await t.gate.acknowledgeFreeNotice();
    await t.opening;
    expect([t.gate._freeNoticeOpen, t.gate._freeNoticeSeen]).toEqual([false, true]);
  });

  it('a second press while the first is saving writes once', async () => {
    const t = await withNoticeOpen();
    // The first call sets _freeNoticeSaving before its first await, so the second returns without
    // reaching the store.
    await Promise.all([t.gate.acknowledgeFreeNotice(), t.gate.acknowledgeFreeNotice()]);
    expect(flagWrites(t.preferences)).toHaveLength(1);
  });

  it('closed otherwise, it stores nothing and does not open again during this start', async () => {
    const t = await withNoticeOpen();
    t.gate.dismissFreeNotice();
    await t.opening;
    expect([t.gate._freeNoticeOpen, t.gate._freeNoticeSeen]).toEqual([false, false]);
    // The scheduled mark outlives the dismissal, so this registers nothing and the frame drawn
    // next has no action to run.
    t.gate._scheduleFreeNoticeIfNeeded();
    t.drawFrame();
    expect(t.gate._freeNoticeOpen).toBe(false);
    expect(flagWrites(t.preferences)).toEqual([]);
  });

  it('closed by other means while "فهمت" is saving, the flag is stored but the gate is not redrawn as acknowledged', async () => {
    const t = await withNoticeOpen();
    // Not awaited on purpose: the call is suspended before its write finishes, so the dismissal
    // comes in between.
    const pressing = t.gate.acknowledgeFreeNotice();
    t.gate.dismissFreeNotice();
    await pressing;
    expect(t.preferences.peek('free_notice_seen_v1')).toBe(true);
    expect([t.gate._freeNoticeOpen, t.gate._freeNoticeSeen, t.gate._freeNoticeSaving]).toEqual([false, false, false]);
  });
});
