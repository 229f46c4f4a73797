// The browser's own file picker, through a file input: answers the chosen files, or null when the
// picker was cancelled. Where the browser refuses to open it without a fresh tap, the user is
// shown a button to tap first.
import type { OverlayHost } from '../../../shell/overlays/overlayHost.js';
import { PickPrompt } from './PromptDialogs.js';

export interface FileInputRequest {
  accept: string;
  multiple: boolean;
  /** Title of the prompt shown when a tap is needed first. */
  title: string;
}

/** After focus comes back without a change, the picker counts as cancelled (browsers without the cancel event). */
const CANCEL_AFTER_FOCUS_MS = 1500;

function showPicker(input: HTMLInputElement): void {
  if (typeof input.showPicker === 'function') input.showPicker();
  else input.click();
}

export function chooseFiles(overlays: OverlayHost, request: FileInputRequest): Promise<File[] | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = request.accept;
  input.multiple = request.multiple;
  input.hidden = true;
  input.dataset.velunorPicker = 'true';
  document.body.append(input);

  return new Promise<File[] | null>((resolve) => {
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const settle = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files && files.length > 0 ? files : null);
    };
    const onFocus = () => {
      focusTimer = setTimeout(() => settle(null), CANCEL_AFTER_FOCUS_MS);
    };
    input.addEventListener('change', () => settle(input.files ? [...input.files] : []));
    input.addEventListener('cancel', () => settle(null));
    const open = () => {
      showPicker(input);
      if (!('oncancel' in input)) window.addEventListener('focus', onFocus);
    };
    try {
      open();
    } catch (error) {
      if ((error as { name?: string }).name !== 'NotAllowedError') {
        // Not a missing tap (e.g. a picker that cannot be shown this way): the plain click.
        try {
          input.click();
          return;
        } catch {
          // fall through to the prompt
        }
      }
      void overlays.ask<boolean>((answer) => (
        <PickPrompt
          title={request.title}
          onPick={() => {
            answer(true);
            try {
              open();
            } catch {
              settle(null);
            }
          }}
          onCancel={() => answer(false)}
        />
      ), { backAnswer: false }).then((picking) => {
        if (!picking) settle(null);
      });
    }
  });
}
