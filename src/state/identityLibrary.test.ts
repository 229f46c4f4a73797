/*
 * Drives the identity library operations through a test home whose file dialogs, confirmations and
 * preferences are scripted and recorded. A typical case seeds a library, queues the answers the
 * dialogs will give, calls one operation and compares the library, the status text, the messages
 * and the stored keys. Adding, replacing and clearing are awaited through their save. Removing and
 * moving save in the background, so their cases call flush before they read the store.
 */
import { describe, expect, it } from 'vitest';
import { ar } from '../i18n/ar.js';
import { createTestHome, flush, identities } from './testing/testHome.js';

const names = (list: readonly { name: string }[]) => list.map((item) => item.name);

/**
 * Seeds the library directly, without a write to the preferences, so a case can compare the write
 * log exactly. The identity named a has the path /ids/a, which is why a picker answer with that
 * path counts as already present.
 */
function homeWith(...library: string[]) {
  const t = createTestHome();
  t.seed({ _identities: identities(...library) });
  return t;
}

describe('adding identities', () => {
  it('adds new paths once, sets the flag and saves both keys', async () => {
    const t = homeWith('a');
    // Of the three entries one is new: /ids/a is in the library already, and the second /ids/b
    // repeats the path just accepted. The name b2 plays no part, since paths alone decide, so the
    // status counts 1.
    t.fileDialogs.answerFiles([{ name: 'a', path: '/ids/a' }, { name: 'b', path: '/ids/b' }, { name: 'b2', path: '/ids/b' }]);
    await t.home._pickIdentities();
    expect(names(t.home._identities)).toEqual(['a', 'b']);
    expect(t.home._hasConfiguredIdentityOnce).toBe(true);
    expect(t.home._showQuickIdentityPicker).toBe(false);
    expect(t.home._statusText).toBe(`${ar.addedPrefix}1${ar.addedIdentitiesSuffix}`);
    expect(t.fileDialogs.fileRequests.map((r) => r.purpose)).toEqual(['identities']);
    expect(t.preferences.writes).toEqual([
      { operation: 'set', key: 'identity_paths', type: 'stringList', value: ['/ids/a', '/ids/b'] },
      { operation: 'set', key: 'has_configured_identity_once', type: 'bool', value: true },
    ]);
  });

  it('tells when nothing new was picked', async () => {
    const t = homeWith('a');
    t.fileDialogs.answerFiles([{ name: 'a', path: '/ids/a' }]);
    await t.home._pickIdentities();
    expect(t.ui.messages).toEqual([ar.noNewIdentities]);
    expect(t.home._statusText).toBe(ar.ready);
    expect(t.preferences.writes).toEqual([]);
  });

  // The update comes before the save, so a rejected write reaches the catch with x already in the
  // library. The message is the prefix for adding followed by the error's own text.
  it('keeps the new identities on screen when the save fails', async () => {
    const t = homeWith();
    t.preferences.failWritesOf('identity_paths', new Error('disk full'));
    t.fileDialogs.answerFiles([{ name: 'x', path: '/ids/x' }]);
    await t.home._pickIdentities();
    expect(names(t.home._identities)).toEqual(['x']);
    expect(t.ui.messages).toEqual([`${ar.pickIdentitiesFailedPrefix}disk full`]);
  });
});

describe('replacing the library', () => {
  // Replacing starts from an empty set of taken paths. The doubled x therefore collapses to one
  // entry and gets the singular status, while a in the last row is accepted although the old
  // library held it, giving a count of 2.
  it.each([
    [['x', 'x'], ['x'], ar.identityReplaced],
    [['x', 'y', 'z'], ['x', 'y', 'z'], `${ar.identitiesReplacedPrefix}3${ar.identitiesReplacedSuffix}`],
    [['a', 'q'], ['a', 'q'], `${ar.identitiesReplacedPrefix}2${ar.identitiesReplacedSuffix}`],
  ])('with %j gives %j', async (chosen, library, status) => {
    const t = homeWith('a', 'b');
    t.fileDialogs.answerFiles(chosen.map((n) => ({ name: n, path: `/ids/${n}` })));
    await t.home._replaceIdentities();
    expect(names(t.home._identities)).toEqual(library);
    expect(t.home._statusText).toBe(status);
    expect(t.home._hasConfiguredIdentityOnce).toBe(true);
    expect(t.preferences.peek('identity_paths')).toEqual(library.map((n) => `/ids/${n}`));
    expect(t.fileDialogs.fileRequests.map((r) => r.purpose)).toEqual(['identities']);
  });

  it('keeps the library when no entry has a path, or on cancel', async () => {
    const t = homeWith('a');
    // Two answers are queued, one for each call: first entries without a usable path, then null
    // for a cancelled picker. The single message expected comes from the first call, as a cancel
    // is silent.
    t.fileDialogs.answerFiles([{ name: 'x' }, { name: 'y', path: '' }], null);
    await t.home._replaceIdentities();
    await t.home._replaceIdentities();
    expect(names(t.home._identities)).toEqual(['a']);
    expect(t.ui.messages).toEqual([ar.noValidReplacement]);
  });

  it('shows a picker failure with its own prefix', async () => {
    const t = homeWith('a');
    t.fileDialogs.fileAnswers.push({ error: new Error('denied') });
    await t.home._replaceIdentities();
    expect(t.ui.messages).toEqual([`${ar.replaceIdentitiesFailedPrefix}denied`]);
  });
});

describe('removing and moving', () => {
  it('removing the last identity keeps the flag stored true', async () => {
    // Starts without a seeded library so that the flag becomes true through a real pick and is
    // stored; the removal afterwards must not turn it back.
    const t = createTestHome();
    t.fileDialogs.answerFiles([{ name: 'a', path: '/ids/a' }]);
    await t.home._pickIdentities();
    t.home._removeIdentity(0);
    await flush();
    expect(t.home._statusText).toBe(ar.noIdentitiesLeft);
    expect(t.preferences.peek('identity_paths')).toEqual([]);
    expect(t.preferences.peek('has_configured_identity_once')).toBe(true);
    expect(t.home._showQuickIdentityPicker).toBe(false);
  });

  it('removing one of several, and ignoring a bad index', async () => {
    const t = homeWith('a', 'b');
    // With two identities, 2 is one past the end and -1 lies before the start; both calls return
    // before the update and the save.
    t.home._removeIdentity(2);
    t.home._removeIdentity(-1);
    expect(t.preferences.writes).toEqual([]);
    t.home._removeIdentity(0);
    await flush();
    expect(names(t.home._identities)).toEqual(['b']);
    expect(t.home._statusText).toBe(ar.identityRemoved);
    expect(t.preferences.peek('identity_paths')).toEqual(['/ids/b']);
  });

  it('moving rewrites the store in the new order', async () => {
    const t = homeWith('A', 'B', 'C');
    t.home._reorderIdentities(0, 2);
    await flush();
    expect(names(t.home._identities)).toEqual(['B', 'C', 'A']);
    expect(t.home._statusText).toBe(ar.identitiesReordered);
    expect(t.preferences.peek('identity_paths')).toEqual(['/ids/B', '/ids/C', '/ids/A']);
  });

  it('overlapping background saves leave the last change in the store', async () => {
    // The three changes run without waiting in between: A B C becomes B C A, then C A once B is
    // removed, then A C. The store has to end with that last order although three saves were
    // started.
    const t = homeWith('A', 'B', 'C');
    t.home._reorderIdentities(0, 2);
    t.home._removeIdentity(0);
    t.home._reorderIdentities(1, 0);
    await flush();
    expect(t.preferences.peek('identity_paths')).toEqual(['/ids/A', '/ids/C']);
  });

  it('a failing background save is dropped without an unhandled rejection', async () => {
    const t = homeWith('A', 'B');
    t.preferences.failWritesOf('identity_paths', new Error('nope'));
    t.home._removeIdentity(0);
    // One identity is left by now, so 0 to 0 is a valid move and starts a second save that fails.
    t.home._reorderIdentities(0, 0);
    await flush();
    expect(t.ui.messages).toEqual([]);
  });
});

describe('emptying the library', () => {
  it('asks first; cancel keeps everything', async () => {
    const t = homeWith('a');
    t.ui.confirmAnswers.push(false);
    await t.home._clearIdentitiesWithConfirmation();
    expect(t.ui.confirmRequests).toEqual([{
      title: ar.clearIdentitiesTitle, text: ar.clearIdentitiesText, cancelLabel: ar.cancelButton, confirmLabel: ar.clearButton,
    }]);
    expect(names(t.home._identities)).toEqual(['a']);
    expect(t.preferences.writes).toEqual([]);
  });

  it('confirmed, it empties the library and the stored list but keeps the flag', async () => {
    const t = homeWith('a');
    t.seed({ _hasConfiguredIdentityOnce: true });
    t.ui.confirmAnswers.push(true);
    await t.home._clearIdentitiesWithConfirmation();
    expect(t.home._identities).toEqual([]);
    expect(t.home._statusText).toBe(ar.identitiesCleared);
    expect(t.preferences.peek('identity_paths')).toEqual([]);
    expect(t.home._showQuickIdentityPicker).toBe(false);
  });

  it('does nothing when the screen closed while asking', async () => {
    const t = homeWith('a');
    // The promise is settled by hand so that the screen can close while the question is still
    // open. Its executor runs at once, so answer is assigned before it is called below.
    let answer!: (yes: boolean) => void;
    t.ui.confirmAnswers.push(new Promise((resolve) => { answer = resolve; }));
    const clearing = t.home._clearIdentitiesWithConfirmation();
    t.home.dispose();
    // Even a yes is ignored here, because mounted is checked again once the answer arrives.
    answer(true);
    await clearing;
    expect(names(t.home._identities)).toEqual(['a']);
  });

  it('drops a failed save without a message without a message', async () => {
    const t = createTestHome();
    t.seed({ _identities: identities('a') });
    t.preferences.failWritesOf('identity_paths', new Error('locked'));
    t.ui.confirmAnswers.push(true);
    await t.home._clearIdentitiesWithConfirmation();
    expect(t.home._identities).toEqual([]);
    expect(t.ui.messages).toEqual([]);
  });

  it('does not ask for an empty library', async () => {
    const t = homeWith();
    await t.home._clearIdentitiesWithConfirmation();
    expect(t.ui.confirmRequests).toEqual([]);
  });
});

it('none of the five operations acts during a run', async () => {
  const t = homeWith('A', 'B');
  t.seed({ _isProcessing: true });
  const before = t.redraws;
  await t.home._pickIdentities();
  await t.home._replaceIdentities();
  t.home._removeIdentity(0);
  t.home._reorderIdentities(0, 1);
  await t.home._clearIdentitiesWithConfirmation();
  // Gives a background save, had one been started, the chance to reach the write log before the
  // log is checked.
  await flush();
  expect(names(t.home._identities)).toEqual(['A', 'B']);
  expect(t.fileDialogs.fileRequests).toEqual([]);
  expect(t.ui.confirmRequests).toEqual([]);
  expect(t.ui.messages).toEqual([]);
  expect(t.preferences.writes).toEqual([]);
  expect(t.redraws).toBe(before);
});
