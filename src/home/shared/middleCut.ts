// A name too long for its line, cut in the middle so that both its start and its end (the number
// and the ending of "IMG_2024…0012.jpg") stay readable.

export const CUT_MARK = '…';

/** `text` with as many characters kept as `fits` allows, half from each end (the end gets the odd one). */
export function middleCut(text: string, fits: (shown: string) => boolean): string {
  const chars = Array.from(text);
  if (chars.length <= 2 || fits(text)) return text;
  const cut = (kept: number) => {
    const tail = Math.ceil(kept / 2);
    return chars.slice(0, kept - tail).join('') + CUT_MARK + chars.slice(chars.length - tail).join('');
  };
  let low = 1;
  let high = chars.length - 1;
  if (!fits(cut(low))) return cut(low);
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (fits(cut(mid))) low = mid;
    else high = mid - 1;
  }
  return cut(low);
}
