import { describe, expect, it } from 'vitest';
import { CUT_MARK, middleCut } from './middleCut.js';

/** Fits when at most `n` characters long. */
const atMost = (n: number) => (shown: string) => Array.from(shown).length <= n;

describe('a name cut in the middle', () => {
  it.each([
    ['IMG_20240611_093512_0012.jpg', 17, `IMG_2024${CUT_MARK}0012.jpg`],
    ['IMG_20240611_093512_0012.jpg', 100, 'IMG_20240611_093512_0012.jpg'],
    ['IMG_20240611_093512_0012.jpg', 6, `IM${CUT_MARK}jpg`],
    ['صورة الرحلة الطويلة جدا.jpg', 13, `صورة ا${CUT_MARK}دا.jpg`],
    ['ab', 1, 'ab'],
  ])('%j in %d characters is %j', (name, room, shown) => {
    expect(middleCut(name, atMost(room))).toBe(shown);
  });

  it('keeps the most that fits, the end taking the odd character', () => {
    const name = 'abcdefghijklmnopqrstuvwxyz';
    // From 3 up both ends are non-empty; at the name's full length nothing would be cut and there
    // would be no mark to split at.
    for (let room = 3; room < name.length; room += 1) {
      const shown = middleCut(name, atMost(room));
      expect(Array.from(shown).length).toBe(room);
      const [head, tail] = shown.split(CUT_MARK);
      expect(name.startsWith(head!) && name.endsWith(tail!)).toBe(true);
      // Room 4 keeps three characters beside the mark: one in front, two behind, a difference of
      // 1.
      expect(tail!.length - head!.length).toBe((room - 1) % 2);
    }
  });

  it('cuts by characters, not by halves of a surrogate pair', () => {
    const shown = middleCut('📷📷📷📷📷📷📷📷.png', atMost(8));
    expect(shown).toBe(`📷📷📷${CUT_MARK}.png`);
  });
});
