// The walk through a scan's entropy-coded data: MCU after MCU, every code taken and its
// coefficient skipped, noting where each MCU begins and the running sums of the DC differences.
// It is the whole cost of cutting a photo into bands, so it is one function with its state in
// locals, no exceptions and no calls on its common path, so that the engine optimises it soon.
import { buildDecoder, END_OF_BLOCK, LOOKAHEAD, longCode, type Decoder, type HuffmanTable } from './jpegHuffman.js';

/** A component of the scan as the walk needs it: its blocks per MCU and its tables. */
export interface WalkComponent {
  h: number;
  v: number;
  dc: HuffmanTable;
  ac: HuffmanTable;
}

/** The tables of a walk, by block of an MCU; built once per scan (and per thread). */
export interface WalkTables {
  dcFast: Uint16Array[];
  acSkip: Uint16Array[];
  dc: Decoder[];
  ac: Decoder[];
  /** The component of each block. */
  component: Int32Array;
  components: number;
}

/** Tables of a scan of `components`, whose MCU holds h × v blocks of each (one block when `single`). */
export function walkTables(components: WalkComponent[], single: boolean): WalkTables | null {
  const decoders = components.map(({ dc, ac }) => ({ dc: buildDecoder(dc, false), ac: buildDecoder(ac, true) }));
  if (decoders.some((d) => !d.dc || !d.ac)) return null;
  const plan: number[] = [];
  if (single) plan.push(0);
  else components.forEach(({ h, v }, c) => plan.push(...new Array<number>(h * v).fill(c)));
  return {
    dcFast: plan.map((c) => decoders[c]!.dc!.fast),
    acSkip: plan.map((c) => decoders[c]!.ac!.skip),
    dc: plan.map((c) => decoders[c]!.dc!),
    ac: plan.map((c) => decoders[c]!.ac!),
    component: Int32Array.from(plan),
    components: components.length,
  };
}

/** What a walk saw. */
export interface McuTrail {
  /** MCUs walked through whole. */
  count: number;
  /** Bit where each MCU began, and where the last one ended: `count` + 1 entries. */
  positions: Float64Array;
  /** Per MCU (and after the last), each component's DC differences summed from the walk's start. */
  sums: Int32Array;
  /** True when it stopped at a fault or the end of the data, false at its limit. */
  ended: boolean;
}

/**
 * Walks from bit `from` (taken as the start of an MCU) through at most `maxMcus` MCUs, stopping
 * before an MCU that would begin at or after bit `until`, at the end of the `length` bytes of
 * data, or at a fault (a code no table has, a DC magnitude out of range).
 */
export function walkMcus(t: WalkTables, bits: Uint8Array, length: number, from: number, until: number, maxMcus: number): McuTrail {
  const trail: McuTrail = {
    count: 0,
    positions: new Float64Array(maxMcus + 1),
    sums: new Int32Array((maxMcus + 1) * t.components),
    ended: false,
  };
  trail.ended = walkRun(t, bits, length, from, until, maxMcus, trail, new Int32Array(t.components)) !== LIMIT;
  return trail;
}

/** Why a run stopped. */
const LIMIT = 0;
const END = 1;
const FAULT = 2;

/**
 * The MCUs from bit `start` on, noted into `trail` from `trail.count` (a fault leaves `count` at
 * the failed MCU, whose start is noted).
 */
function walkRun(t: WalkTables, bits: Uint8Array, length: number, start: number, until: number, maxMcus: number, trail: McuTrail, pred: Int32Array): number {
  const { dcFast, acSkip, dc, ac, component, components } = t;
  const { positions, sums } = trail;
  const blocks = component.length;
  const shift = 32 - LOOKAHEAD;
  const endBit = length * 8;
  let count = trail.count;
  let at = start >>> 3;
  let acc = 0;
  let n = 0;
  while (n <= 24) {
    acc |= bits[at++]! << (24 - n);
    n += 8;
  }
  acc <<= start & 7;
  n -= start & 7;
  let stop = LIMIT;
  mcus: for (; count < maxMcus; count++) {
    const position = at * 8 - n;
    positions[count] = position;
    for (let c = 0; c < components; c++) sums[count * components + c] = pred[c]!;
    if (position >= until) break;
    for (let b = 0; b < blocks; b++) {
      // DC: its magnitude category, then that many bits.
      while (n <= 24) {
        acc |= bits[at++]! << (24 - n);
        n += 8;
      }
      let entry = dcFast[b]![acc >>> shift]!;
      if (entry === 0) entry = longCode(acc >>> 16, dc[b]!);
      const size = entry & 255;
      if (entry < 0 || size > 11) {
        stop = FAULT;
        break mcus;
      }
      acc <<= entry >> 8;
      n -= entry >> 8;
      if (size !== 0) {
        while (n <= 24) {
          acc |= bits[at++]! << (24 - n);
          n += 8;
        }
        const value = acc >>> (32 - size);
        acc <<= size;
        n -= size;
        pred[component[b]!] += value < 1 << (size - 1) ? value - (1 << size) + 1 : value;
      }
      // AC: codes and their magnitude bits skipped together where the lookahead holds both.
      const skip = acSkip[b]!;
      for (let k = 1; k < 64; ) {
        while (n <= 24) {
          acc |= bits[at++]! << (24 - n);
          n += 8;
        }
        const step = skip[acc >>> shift]!;
        if (step !== 0) {
          acc <<= step >> 8;
          n -= step >> 8;
          const advance = step & 255;
          if (advance === END_OF_BLOCK) break;
          k += advance;
          continue;
        }
        let symbolEntry = ac[b]!.fast[acc >>> shift]!;
        if (symbolEntry === 0) symbolEntry = longCode(acc >>> 16, ac[b]!);
        if (symbolEntry < 0) {
          stop = FAULT;
          break mcus;
        }
        acc <<= symbolEntry >> 8;
        n -= symbolEntry >> 8;
        const runSize = symbolEntry & 255;
        const size = runSize & 15;
        if (size === 0) {
          if (runSize !== 0xf0) break;
          k += 16;
          continue;
        }
        while (n <= 24) {
          acc |= bits[at++]! << (24 - n);
          n += 8;
        }
        acc <<= size;
        n -= size;
        k += (runSize >> 4) + 1;
      }
    }
    // Past the data, the MCU was read from the zeros after it: not an MCU of the scan.
    if (at * 8 - n > endBit) {
      stop = END;
      break;
    }
  }
  if (count === maxMcus) {
    positions[count] = at * 8 - n;
    for (let c = 0; c < components; c++) sums[count * components + c] = pred[c]!;
  }
  trail.count = count;
  return stop;
}
