import { describe, expect, it } from 'vitest';
import { borrowKeptMemory, createKeptMemory, keptMemoryFree } from './keptMemory.js';

describe("the page's kept memory", () => {
  it('is one buffer for one job at a time, grown to the largest photo, free again once given back', () => {
    const memory = createKeptMemory()!;
    expect(keptMemoryFree(memory)).toBe(true);
    const first = borrowKeptMemory(memory, 1);
    const rows = first.take(1000)!;
    expect(rows.buffer).toBe(memory);
    rows.fill(7);
    expect(keptMemoryFree(memory)).toBe(false);
    // Another job cannot take it meanwhile (the last one was killed, say): it gets none.
    expect(borrowKeptMemory(memory, 2).take(10)).toBeUndefined();
    // Taken again by the same job, larger: the same memory, its bytes kept.
    const larger = first.take(5000)!;
    expect(larger.buffer).toBe(memory);
    expect(larger[999]).toBe(7);
    first.giveBack();
    expect(keptMemoryFree(memory)).toBe(true);
    const second = borrowKeptMemory(memory, 2);
    expect(second.take(3000)?.[0]).toBe(7);
    // A job that gives back without having taken it, or twice, frees nothing of another's.
    borrowKeptMemory(memory, 3).giveBack();
    first.giveBack();
    expect(keptMemoryFree(memory)).toBe(false);
    second.giveBack();
    expect(keptMemoryFree(memory)).toBe(true);
  });

  it('answers none for more than it can grow to', () => {
    const memory = createKeptMemory()!;
    const job = borrowKeptMemory(memory, 1);
    expect(job.take(2 ** 31)).toBeUndefined();
    expect(job.take(100)?.length).toBe(100);
  });
});
