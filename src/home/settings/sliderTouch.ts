// A slider in a dialog that scrolls, worked by a finger: a swipe that starts on the slider and
// goes up or down scrolls the dialog, only one that goes sideways moves the slider, and a tap sets
// the value where it lands. The slider's own handling of a finger (which takes the value at the
// first touch and holds the page still) is kept out; a mouse and the keyboard work it as before.
import { useEffect, useState } from 'react';

export interface SliderRange {
  min: number;
  max: number;
  step: number;
}

/** How far a finger moves before the gesture counts as a swipe one way or the other. */
const DECIDE_AFTER_PX = 8;

function decimalsOf(step: number): number {
  const text = String(step);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/**
 * The value under a finger at `x` on a rail from `left` to `right`, on the slider's steps; a rail
 * laid out right to left has its lowest value at the right.
 */
export function sliderValueAt(x: number, rail: { left: number; right: number }, rightToLeft: boolean, range: SliderRange): number {
  const width = rail.right - rail.left;
  let share = width > 0 ? (x - rail.left) / width : 0;
  if (rightToLeft) share = 1 - share;
  share = Math.min(1, Math.max(0, share));
  const steps = Math.round((share * (range.max - range.min)) / range.step);
  const value = Math.min(range.max, range.min + steps * range.step);
  return Number(value.toFixed(decimalsOf(range.step)));
}

/** Which way a finger that moved by `dx`, `dy` swipes, or undefined while it is still undecided. */
export function swipeDirection(dx: number, dy: number): 'sideways' | 'upright' | undefined {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < DECIDE_AFTER_PX) return undefined;
  return Math.abs(dx) > Math.abs(dy) ? 'sideways' : 'upright';
}

/**
 * Takes over the touches of the slider `root`: sideways swipes set values through `onValue`,
 * upright ones are left to the page's scrolling. Answers whether a finger is moving the slider.
 */
export function useSliderTouch(root: HTMLElement | null, range: SliderRange, onValue: (value: number) => void): boolean {
  const [sliding, setSliding] = useState(false);
  useEffect(() => {
    if (!root) return undefined;
    let start: { x: number; y: number } | undefined;
    let direction: 'sideways' | 'upright' | undefined;
    const valueAt = (touch: Touch) => sliderValueAt(touch.clientX, root.getBoundingClientRect(), getComputedStyle(root).direction === 'rtl', range);
    // Caught on the way down to the slider's parts, before the slider's own listeners hear them.
    const keepFromSlider = (event: PointerEvent) => {
      if (event.pointerType === 'touch') event.stopPropagation();
    };
    const onStart = (event: TouchEvent) => {
      event.stopPropagation();
      const touch = event.touches[0];
      start = touch && event.touches.length === 1 ? { x: touch.clientX, y: touch.clientY } : undefined;
      direction = undefined;
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!start || !touch) return;
      direction ??= swipeDirection(touch.clientX - start.x, touch.clientY - start.y);
      if (direction !== 'sideways') return;
      if (event.cancelable) event.preventDefault();
      setSliding(true);
      onValue(valueAt(touch));
    };
    const onEnd = (event: TouchEvent) => {
      const touch = event.changedTouches[0];
      // A finger that went down and up without a swipe: a tap, on the value under it.
      if (event.type === 'touchend' && start && direction === undefined && touch) onValue(valueAt(touch));
      start = undefined;
      direction = undefined;
      setSliding(false);
    };
    root.addEventListener('pointerdown', keepFromSlider, { capture: true });
    root.addEventListener('touchstart', onStart, { capture: true, passive: true });
    root.addEventListener('touchmove', onMove, { capture: true, passive: false });
    root.addEventListener('touchend', onEnd, { capture: true });
    root.addEventListener('touchcancel', onEnd, { capture: true });
    return () => {
      root.removeEventListener('pointerdown', keepFromSlider, { capture: true });
      root.removeEventListener('touchstart', onStart, { capture: true });
      root.removeEventListener('touchmove', onMove, { capture: true });
      root.removeEventListener('touchend', onEnd, { capture: true });
      root.removeEventListener('touchcancel', onEnd, { capture: true });
    };
  }, [root, range, onValue]);
  return sliding;
}
