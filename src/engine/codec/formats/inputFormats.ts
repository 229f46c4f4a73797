// The image formats the engine reads, with what the pickers and the screens need to know of each.
// Plain data without imports, so that the page can read it without loading a single decoder; the
// decoder and the footprint reader of each are bound to its name in `formats/index.ts`.

export interface InputFormatFacts {
  /** The decoder's `format`. */
  readonly name: string;
  /** The format's usual name, as the documentation lists it. */
  readonly label: string;
  /** Lower-case file endings, with the dot, that choose this decoder whatever the content. */
  readonly endings: readonly string[];
  /**
   * Media types that files of this format are given, the registered one first. Phone pickers
   * filter by these rather than by ending, so the common unregistered ones are listed too.
   */
  readonly mediaTypes: readonly string[];
  /** Whether browsers decode it themselves, under its first media type (thumbnails, full view). */
  readonly shownByBrowser: boolean;
}

/** In the order in which content detection tries them, for names without one of the endings. */
export const INPUT_FORMATS = [
  { name: 'jpeg', label: 'JPEG', endings: ['.jpg', '.jpeg'], mediaTypes: ['image/jpeg'], shownByBrowser: true },
  { name: 'png', label: 'PNG', endings: ['.png'], mediaTypes: ['image/png'], shownByBrowser: true },
  { name: 'gif', label: 'GIF', endings: ['.gif'], mediaTypes: ['image/gif'], shownByBrowser: true },
  { name: 'webp', label: 'WebP', endings: ['.webp'], mediaTypes: ['image/webp'], shownByBrowser: true },
  { name: 'tiff', label: 'TIFF', endings: ['.tif', '.tiff'], mediaTypes: ['image/tiff'], shownByBrowser: false },
  { name: 'psd', label: 'PSD', endings: ['.psd'], mediaTypes: ['image/vnd.adobe.photoshop', 'image/x-photoshop'], shownByBrowser: false },
  { name: 'exr', label: 'OpenEXR', endings: ['.exr'], mediaTypes: ['image/x-exr', 'image/aces'], shownByBrowser: false },
  { name: 'bmp', label: 'BMP', endings: ['.bmp'], mediaTypes: ['image/bmp', 'image/x-ms-bmp'], shownByBrowser: true },
  { name: 'tga', label: 'TGA', endings: ['.tga'], mediaTypes: ['image/x-tga', 'image/x-targa'], shownByBrowser: false },
  { name: 'ico', label: 'ICO', endings: ['.ico'], mediaTypes: ['image/vnd.microsoft.icon', 'image/x-icon'], shownByBrowser: false },
  // No media type is in use for PowerVR textures: they are offered by their ending alone.
  { name: 'pvr', label: 'PVR', endings: ['.pvr'], mediaTypes: [], shownByBrowser: false },
  {
    name: 'pnm',
    label: 'PNM',
    endings: ['.pnm', '.pbm', '.pgm', '.ppm'],
    mediaTypes: ['image/x-portable-anymap', 'image/x-portable-bitmap', 'image/x-portable-graymap', 'image/x-portable-pixmap'],
    shownByBrowser: false,
  },
] as const satisfies readonly InputFormatFacts[];

export type InputFormatName = (typeof INPUT_FORMATS)[number]['name'];

/** The format that a lower-case ending (with or without its dot) belongs to. */
export function inputFormatOfEnding(ending: string): InputFormatFacts | undefined {
  const dotted = ending.startsWith('.') ? ending : `.${ending}`;
  return INPUT_FORMATS.find((format) => (format.endings as readonly string[]).includes(dotted));
}

/** The format that files of this (lower-case) media type are. */
export function inputFormatOfMediaType(type: string): InputFormatFacts | undefined {
  return INPUT_FORMATS.find((format) => (format.mediaTypes as readonly string[]).includes(type));
}
