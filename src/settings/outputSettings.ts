// The settings of the written file: its format, the quality of the lossy formats and a limit on
// its long edge, as entries of the settings table, and the dialog's text about what they give.
import { DEFAULT_OUTPUT_FORMAT, outputFormatNames, outputFormatOf, type OutputFormatName } from '../engine/output/outputFormats.js';
import { ar } from '../i18n/ar.js';
import { choiceSetting, readInteger, wholeNumberSetting, type FlagReading } from './settingKinds.js';

const formatLabels: Record<OutputFormatName, string> = {
  png: ar.outputFormatPng,
  jpeg: ar.outputFormatJpeg,
  webp: ar.outputFormatWebp,
};

/** The long edges the dialog offers, in pixels; 0 keeps the photo's own size. */
const LONG_EDGES = [0, 4096, 2048, 1080] as const;

function readFormat(text: string | undefined): FlagReading<OutputFormatName> {
  const format = outputFormatNames.find((name) => name === text);
  return format === undefined ? { problem: `--format: expected one of ${outputFormatNames.join(', ')}, got ${text === undefined ? 'nothing' : JSON.stringify(text)}` } : { value: format };
}

export const outputFormatSetting = choiceSetting<OutputFormatName>({
  jobKey: 'outputFormat', preferenceKey: 'output_format', type: 'string', flag: '--format', hint: outputFormatNames.join('|'),
  read: readFormat, options: outputFormatNames.map((name) => ({ value: name, label: formatLabels[name] })), defaultValue: DEFAULT_OUTPUT_FORMAT,
});

export const qualitySetting = wholeNumberSetting({
  jobKey: 'quality', preferenceKey: 'output_quality', flag: '--quality',
  min: 50, max: 100, defaultValue: 90, flagRange: { min: 1, max: 100 },
  text: (quality) => ar.qualityPrefix + quality, valueLabel: String,
});

export const maxDimensionSetting = choiceSetting<number>({
  jobKey: 'maxDimension', preferenceKey: 'output_max_dimension', type: 'int', flag: '--max-size', hint: 'N',
  read: (text) => readInteger('--max-size', text, 0, undefined, 'an integer of 0 or more (the long edge in pixels; 0: the photo\'s own size)'),
  options: LONG_EDGES.map((edge) => ({ value: edge, label: edge === 0 ? ar.originalDimensions : edge + ar.pixelsSuffix })),
  defaultValue: 0,
});

/** Whether the quality applies to files of this format. */
export function takesQuality(format: OutputFormatName): boolean {
  return outputFormatOf(format).lossy;
}

/** The dialog's text about the written files: what becomes of the size, then of the format. */
export function qualityInfoText(format: OutputFormatName, maxDimension: number): string {
  const size = maxDimension > 0 ? ar.qualityReducesSizePrefix + maxDimension + ar.qualityReducesSizeSuffix : ar.qualityKeepsSize;
  const saved = takesQuality(format) ? ar.qualityLossySavedPrefix + formatLabels[format] + ar.qualityLossySavedSuffix : ar.qualityPngSaved;
  return size + saved;
}
