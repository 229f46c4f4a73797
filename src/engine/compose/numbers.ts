// The rounding and clamping the composition arithmetic is defined with.

/** Nearest integer, halves away from zero (Math.round alone sends -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

/** Integer division by two, truncating toward zero. */
export function halfOf(value: number): number {
  return Math.trunc(value / 2);
}

export function clamp(value: number, lo: number, hi: number): number {
  return value < lo ? lo : value > hi ? hi : value;
}
