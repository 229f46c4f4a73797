/*
 * Pins down the cache's eviction order, its refusal of entries whose fingerprint no longer
 * matches, and which changes to a file alter that fingerprint.
 */
import { describe, expect, it } from 'vitest';
import { DisplayCache, fingerprintOf } from './displayCache.js';

const entry = (fingerprint: string) => ({ fingerprint, shown: new Blob([fingerprint]), width: 1, height: 1, naturalWidth: 1, naturalHeight: 1 });

describe('display cache', () => {
  it('drops the least recently used entry beyond its capacity', () => {
    const cache = new DisplayCache(2);
    cache.set('a', entry('1'));
    cache.set('b', entry('1'));
    expect(cache.get('a', '1')).toBeDefined(); // a is now the most recent
    cache.set('c', entry('1'));
    // The earlier lookup moved a behind b, so b was the oldest when c took the size to 3.
    expect(cache.get('b', '1')).toBeUndefined();
    expect(cache.get('a', '1')).toBeDefined();
    expect(cache.get('c', '1')).toBeDefined();
  });

  it('does not answer for a file replaced under the same path', () => {
    const cache = new DisplayCache(4);
    cache.set('a', entry('old'));
    expect(cache.get('a', 'new')).toBeUndefined();
    // The mismatched lookup also removes the stale entry, so it stops taking up capacity.
    expect(cache.size).toBe(0);
  });

  it('tells apart files of another length, another start or end, or other bytes throughout', () => {
    const base = new Uint8Array(100_000).map((_, i) => (i * 31) & 255);
    const otherStart = base.slice();
    otherStart[10]! ^= 1;
    const otherEnd = base.slice();
    otherEnd[99_999]! ^= 1;
    // Between the first and last 4096 bytes only every 24th is hashed here (100000 / 4096, rounded
    // down), so this change is spread over the whole file.
    const otherThroughout = base.map((v, i) => (i % 7 === 0 ? v ^ 0x40 : v));
    const prints = [base, otherStart, otherEnd, otherThroughout, base.subarray(0, 99_999)].map(fingerprintOf);
    expect(new Set(prints).size).toBe(5);
    expect(fingerprintOf(base.slice())).toBe(prints[0]);
  });
});
