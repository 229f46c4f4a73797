// An identity made from text: what the user chose in its dialog, and the drawing of it that the
// platform does (the browser shapes and lays out the text, right to left where it is Arabic).

/** The bundled font families a text identity can be drawn in; each covers Arabic and Latin. */
export const textIdentityFonts = ['cairo', 'amiri'] as const;
export type TextIdentityFont = (typeof textIdentityFonts)[number];

export const textIdentityEffects = ['outline', 'shadow'] as const;
/** What keeps the text readable on light and dark photos alike. */
export type TextIdentityEffect = (typeof textIdentityEffects)[number];

export interface TextIdentityChoices {
  /** One to three lines, separated by line feeds. */
  text: string;
  font: TextIdentityFont;
  bold: boolean;
  /** "#rrggbb". */
  color: string;
  effect: TextIdentityEffect;
}

/** A drawing of the choices: a PNG with a transparent background, trimmed to the text and its effect. */
export interface RenderedText {
  bytes: Uint8Array;
  width: number;
  height: number;
}

export interface TextIdentityRenderer {
  /** The choices drawn at full size (about 3000 pixels across). */
  render(choices: TextIdentityChoices): Promise<RenderedText>;
  /** The choices drawn about `width` pixels across, for a preview: a data URL an image can show. */
  preview(choices: TextIdentityChoices, width: number): Promise<{ url: string; width: number; height: number }>;
  /** The size `render` would give, without drawing it. */
  measure(choices: TextIdentityChoices): Promise<{ width: number; height: number }>;
}
