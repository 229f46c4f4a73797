// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ar } from '../../i18n/ar.js';
import { AppThemeProvider } from '../AppThemeProvider.js';
import { UpdateOffer } from './updateOffer.js';
import { UpdatePrompt } from './UpdatePrompt.js';

/**
 * Returns the same UpdateOffer the prompt subscribes to, so a test can make offers and read
 * `pending()` from outside the component.
 */
function renderPrompt() {
  const updates = new UpdateOffer();
  render(<AppThemeProvider><UpdatePrompt updates={updates} /></AppThemeProvider>);
  return updates;
}

/**
 * `getByRole` throws when no button or more than one has the name, so each lookup also asserts
 * presence. The cast exposes `disabled`.
 */
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the update prompt', () => {
  // Unmounts the prompt, so the next test's lookups find only its own buttons.
  afterEach(cleanup);

  it('shows nothing until a new version is offered, then offers to switch to it', async () => {
    const updates = renderPrompt();
    expect(screen.queryByText(ar.updateReady)).toBeNull();
    // Assigned by the promise's executor when `apply` runs. Until it is called the switch stays
    // unfinished, which holds the prompt in its applying state.
    let finish!: () => void;
    const apply = vi.fn(() => new Promise<void>((resolve) => { finish = resolve; }));
    act(() => updates.offer(apply));
    expect(screen.getByText(ar.updateReady)).toBeTruthy();
    fireEvent.click(button(ar.updateApply));
    expect(apply).toHaveBeenCalledTimes(1);
    // While switching, neither button can be pressed again.
    expect([button(ar.updateApply).disabled, button(ar.updateLater).disabled]).toEqual([true, true]);
    fireEvent.click(button(ar.updateApply));
    expect(apply).toHaveBeenCalledTimes(1);
    // Settling inside an async `act` lets the prompt's last state update land before the test
    // ends.
    await act(async () => finish());
  });

  it('says why when switching fails, and lets the user try again', async () => {
    const updates = renderPrompt();
    // The first click gets the rejection and the second the resolved promise, so one mock covers
    // both failure and retry.
    const apply = vi.fn().mockRejectedValueOnce(new Error('no waiting worker')).mockResolvedValueOnce(undefined);
    act(() => updates.offer(apply));
    await act(async () => fireEvent.click(button(ar.updateApply)));
    expect(screen.getByText(ar.updateFailedPrefix + 'no waiting worker')).toBeTruthy();
    expect(button(ar.updateApply).disabled).toBe(false);
    await act(async () => fireEvent.click(button(ar.updateApply)));
    expect(apply).toHaveBeenCalledTimes(2);
  });

  it('"لاحقًا" puts it off until the next offer, which starts without the old failure', async () => {
    const updates = renderPrompt();
    act(() => updates.offer(() => Promise.reject(new Error('offline'))));
    await act(async () => fireEvent.click(button(ar.updateApply)));
    act(() => fireEvent.click(button(ar.updateLater)));
    expect(updates.pending()).toBeUndefined();
    // A different function from the one that failed, so it no longer equals the `of` stored with
    // the failure. The old text is hidden although the failure state itself was not cleared.
    act(() => updates.offer(() => Promise.resolve()));
    expect(screen.getByText(ar.updateReady)).toBeTruthy();
    expect(screen.queryByText(ar.updateFailedPrefix + 'offline')).toBeNull();
  });
});
