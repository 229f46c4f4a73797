// An identity made from text: what the user chose in its dialog, and the drawing of it that the
// platform does (the browser shapes and lays out the text, right to left where it is Arabic).

/** The bundled font families a text identity can be drawn in; each covers Arabic and Latin. */
export const textIdentityFonts = ['cairo', 'amiri'] as const;
export type TextIdentityFont = (typeof textIdentityFonts)[number];

export const textIdentityEffects = ['outline', 'shadow'] as const;
/** What keeps the text readable on light and dark photos alike. */
export type TextIdentityEffect = (typeof textIdentityEffects)[number];

export interface TextIdentitySpec {
  /** One to three lines, separated by line feeds. */
  text: string;
  font: TextIdentityFont;
  bold: boolean;
  /** "#rrggbb". */
  color: string;
  effect: TextIdentityEffect;
}

/** A drawing of a spec: a PNG with a transparent background, trimmed to the text and its effect. */
export interface RenderedText {
  bytes: Uint8Array;
  width: number;
  height: number;
}

export interface TextIdentityRenderer {
  /** The spec at its full size (about 3000 pixels across). */
  render(spec: TextIdentitySpec): Promise<RenderedText>;
  /** The spec drawn about `width` pixels across, for a preview: a data URL an image can show. */
  preview(spec: TextIdentitySpec, width: number): Promise<{ url: string; width: number; height: number }>;
  /** The size `render` would give, without drawing it. */
  measure(spec: TextIdentitySpec): Promise<{ width: number; height: number }>;
}
