/*
 * Checks the three output settings as the composition settings table exposes them, and the dialog
 * text built from a format and a long edge. Most expected texts come from the same Arabic string
 * table the code reads, so the tests pin which parts are joined and in what order, not their
 * wording.
 */
import { describe, expect, it } from 'vitest';
import { ar } from '../i18n/ar.js';
import { compositionSettings } from './compositionSettings.js';
import { qualityInfoText, takesQuality } from './outputSettings.js';

const { outputFormat, quality, maxDimension } = compositionSettings;

describe('the written file\'s settings in the dialog', () => {
  it('offers the three formats and four long edges, in order, each with its label', () => {
    // JPEG and WebP are spelled out here, so changing those two labels in the string table fails
    // this check.
    expect(outputFormat.control.options).toEqual([
      { value: 'png', label: ar.outputFormatPng }, { value: 'jpeg', label: 'JPEG' }, { value: 'webp', label: 'WebP' },
    ]);
    expect(maxDimension.control.options.map((option) => [option.value, option.label])).toEqual([
      [0, ar.originalDimensions], [4096, `4096${ar.pixelsSuffix}`], [2048, `2048${ar.pixelsSuffix}`], [1080, `1080${ar.pixelsSuffix}`],
    ]);
    expect([outputFormat.defaultValue, quality.defaultValue, maxDimension.defaultValue]).toEqual(['png', 90, 0]);
  });

  it('the quality slider offers the 51 whole numbers 50 to 100 and reads "الجودة: " and the value', () => {
    const { control } = quality;
    // Both ends count: (100 − 50) / 1 + 1 = 51 positions. The flag's wider range, 1 to 100, is
    // separate.
    expect([control.min, control.max, control.step]).toEqual([50, 100, 1]);
    expect(control.text(90)).toBe(`${ar.qualityPrefix}90`);
    expect(control.valueLabel(73)).toBe('73');
  });

  it('the quality applies to JPEG and WebP only', () => {
    expect([takesQuality('png'), takesQuality('jpeg'), takesQuality('webp')]).toEqual([false, true, true]);
  });
});

describe('the quality text', () => {
  it('is the PNG text at the photo\'s own size', () => {
    // Edge 0 joins `qualityKeepsSize` and `qualityPngSaved`, so `qualityText` must equal that
    // concatenation; edit the three strings together.
    expect(qualityInfoText('png', 0)).toBe(ar.qualityText);
  });

  it.each([
    ['jpeg', 0, 'JPEG'],
    ['webp', 0, 'WebP'],
    ['jpeg', 2048, 'JPEG'],
  ] as const)('for %s at %d names its format, says the files are smaller and carry no EXIF', (format, edge, name) => {
    const text = qualityInfoText(format, edge);
    expect(text).toContain(`${ar.qualityLossySavedPrefix}${name}${ar.qualityLossySavedSuffix}`);
    expect(text).toContain('EXIF');
    expect(text).not.toContain(ar.qualityPngSaved);
  });

  it.each([
    ['png', 1080], ['webp', 4096],
  ] as const)('for %s limited to %d says so in place of keeping the size', (format, edge) => {
    const text = qualityInfoText(format, edge);
    // The size part comes first: png at 1080 gives prefix, 1080, suffix, then the PNG sentence.
    expect(text.startsWith(`${ar.qualityReducesSizePrefix}${edge}${ar.qualityReducesSizeSuffix}`)).toBe(true);
    expect(text).not.toContain(ar.qualityKeepsSize);
  });
});
