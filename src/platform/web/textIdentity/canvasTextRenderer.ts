// Text identities drawn by the browser on a canvas: its text shaping joins Arabic letters and its
// bidirectional layout orders mixed lines; the bundled fonts are loaded before anything is drawn.
// The drawing is trimmed to the text and its outline or shadow, on a transparent background.
import '@fontsource/amiri/arabic-400.css';
import '@fontsource/amiri/arabic-700.css';
import '@fontsource/amiri/latin-400.css';
import '@fontsource/amiri/latin-700.css';
import '@fontsource/cairo/arabic-400.css';
import '@fontsource/cairo/arabic-700.css';
import '@fontsource/cairo/latin-400.css';
import '@fontsource/cairo/latin-700.css';
import type { RenderedText, TextIdentityFont, TextIdentityRenderer, TextIdentityChoices } from '../../textIdentityRenderer.js';

const FAMILY: Record<TextIdentityFont, string> = { cairo: 'Cairo', amiri: 'Amiri' };

/** The longer side of a saved drawing: 35 % of a 50 MP photo's width, so usual sizes never enlarge it. */
const FULL_SIZE = 3000;
/** The size text is measured at before it is scaled to what is asked. */
const MEASURE_SIZE = 200;

function fontOf(choices: TextIdentityChoices, size: number): string {
  return `${choices.bold ? 700 : 400} ${size}px "${FAMILY[choices.font]}"`;
}

function linesOf(choices: TextIdentityChoices): string[] {
  return choices.text.split('\n');
}

/** A line's own direction, by its first letter that has one (as dir="auto" does): Arabic reads right to left. */
function directionOf(line: string): CanvasDirection {
  const strong = /[\p{Script=Arabic}\p{Script=Hebrew}]|[\p{L}]/u.exec(line);
  return strong && /[\p{Script=Arabic}\p{Script=Hebrew}]/u.test(strong[0]) ? 'rtl' : 'ltr';
}

/** Dark text gets a light outline or glow, light text a dark one. */
function contrastOf(color: string): { solid: string; soft: string } {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16) / 255) as [number, number, number];
  const light = 0.2126 * r + 0.7152 * g + 0.0722 * b > 0.5;
  return light ? { solid: '#1b1b1f', soft: 'rgba(0, 0, 0, 0.65)' } : { solid: '#ffffff', soft: 'rgba(255, 255, 255, 0.75)' };
}

interface Layout {
  size: number;
  lines: string[];
  lineHeight: number;
  ascent: number;
  /** Room around the text for the outline or the shadow. */
  pad: number;
  width: number;
  height: number;
}

function context2d(canvas: HTMLCanvasElement | OffscreenCanvas): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!context) throw new Error('no 2D canvas here');
  return context;
}

function padOf(choices: TextIdentityChoices, size: number): number {
  return choices.effect === 'outline' ? size * 0.16 : size * 0.3;
}

/** Where the lines go at `size`, and the canvas that holds them with their effect. */
function layoutAt(choices: TextIdentityChoices, size: number): Layout {
  const context = context2d(document.createElement('canvas'));
  context.font = fontOf(choices, size);
  const lines = linesOf(choices);
  let widest = 0;
  let ascent = size * 0.9;
  let descent = size * 0.4;
  for (const line of lines) {
    context.direction = directionOf(line);
    const metrics = context.measureText(line);
    widest = Math.max(widest, metrics.width, metrics.actualBoundingBoxLeft + metrics.actualBoundingBoxRight);
    if (metrics.fontBoundingBoxAscent) ascent = metrics.fontBoundingBoxAscent;
    if (metrics.fontBoundingBoxDescent) descent = metrics.fontBoundingBoxDescent;
  }
  const pad = padOf(choices, size);
  const lineHeight = ascent + descent;
  return { size, lines, lineHeight, ascent, pad, width: Math.ceil(widest + 4 * pad), height: Math.ceil(lines.length * lineHeight + 4 * pad) };
}

/** The layout whose drawing, trimmed, is about `longSide` pixels on its longer side. */
function layoutFor(choices: TextIdentityChoices, longSide: number): Layout {
  const base = layoutAt(choices, MEASURE_SIZE);
  const trimmed = Math.max(base.width - 2 * base.pad, base.height - 2 * base.pad, 1);
  return layoutAt(choices, (MEASURE_SIZE * longSide) / trimmed);
}

function draw(choices: TextIdentityChoices, layout: Layout): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, layout.width);
  canvas.height = Math.max(1, layout.height);
  const context = context2d(canvas) as CanvasRenderingContext2D;
  const { size, pad, lineHeight, ascent } = layout;
  const contrast = contrastOf(choices.color);
  context.font = fontOf(choices, size);
  context.textAlign = 'center';
  context.textBaseline = 'alphabetic';
  context.lineJoin = 'round';
  layout.lines.forEach((line, index) => {
    context.direction = directionOf(line);
    const x = canvas.width / 2;
    const y = 2 * pad + index * lineHeight + ascent;
    if (choices.effect === 'outline') {
      context.lineWidth = pad;
      context.strokeStyle = contrast.solid;
      context.strokeText(line, x, y);
    } else {
      context.shadowColor = contrast.soft;
      context.shadowBlur = size * 0.12;
      context.shadowOffsetX = 0;
      context.shadowOffsetY = size * 0.03;
    }
    context.fillStyle = choices.color;
    context.fillText(line, x, y);
  });
  return canvas;
}

/** The canvas cut to what was drawn on it (any alpha above 0). */
function trim(canvas: HTMLCanvasElement): HTMLCanvasElement {
  const { width, height } = canvas;
  const data = context2d(canvas).getImageData(0, 0, width, height).data;
  let top = height, bottom = -1, left = width, right = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    for (let x = 0; x < width; x++) {
      if (data[row + x * 4 + 3] === 0) continue;
      if (y < top) top = y;
      bottom = y;
      if (x < left) left = x;
      if (x > right) right = x;
    }
  }
  const out = document.createElement('canvas');
  if (bottom < 0) {
    out.width = out.height = 1;
    return out;
  }
  out.width = right - left + 1;
  out.height = bottom - top + 1;
  (context2d(out) as CanvasRenderingContext2D).drawImage(canvas, left, top, out.width, out.height, 0, 0, out.width, out.height);
  return out;
}

async function fontsFor(choices: TextIdentityChoices): Promise<void> {
  // Each family's Arabic and Latin files load for the characters the text has, before drawing.
  await document.fonts.load(fontOf(choices, MEASURE_SIZE), choices.text.replace(/\n/g, ' ') || ' ');
}

function pngOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the drawing could not be written as PNG'))), 'image/png'));
}

export function createCanvasTextRenderer(): TextIdentityRenderer {
  return {
    async render(choices): Promise<RenderedText> {
      await fontsFor(choices);
      const canvas = trim(draw(choices, layoutFor(choices, FULL_SIZE)));
      const bytes = new Uint8Array(await (await pngOf(canvas)).arrayBuffer());
      return { bytes, width: canvas.width, height: canvas.height };
    },
    async preview(choices, width) {
      await fontsFor(choices);
      const canvas = trim(draw(choices, layoutFor(choices, width)));
      return { url: canvas.toDataURL('image/png'), width: canvas.width, height: canvas.height };
    },
    async measure(choices) {
      await fontsFor(choices);
      const layout = layoutFor(choices, FULL_SIZE);
      return { width: Math.round(layout.width - 2 * layout.pad), height: Math.round(layout.height - 2 * layout.pad) };
    },
  };
}
