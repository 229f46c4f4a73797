// A TextIdentityRenderer for view tests: every drawing is the same tiny PNG, its size from the
// text's length, so that the screens can be driven without a canvas.
import type { RenderedText, TextIdentityRenderer, TextIdentityChoices } from '../textIdentityRenderer.js';

/** A 1 × 1 transparent PNG. */
const PIXEL = Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82, 0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0, 31, 21, 196, 137, 0, 0, 0, 13, 73, 68, 65, 84, 120, 218, 99, 100, 96, 248, 95, 15, 0, 2, 135, 1, 128, 235, 71, 186, 146, 0, 0, 0, 0, 73, 69, 78, 68, 174, 66, 96, 130);

export class FakeTextRenderer implements TextIdentityRenderer {
  readonly rendered: TextIdentityChoices[] = [];

  private sizeOf(choices: TextIdentityChoices): { width: number; height: number } {
    return { width: 3000, height: Math.max(1, Math.round(3000 / Math.max(1, choices.text.length))) };
  }

  async render(choices: TextIdentityChoices): Promise<RenderedText> {
    this.rendered.push(choices);
    return { bytes: PIXEL.slice(), ...this.sizeOf(choices) };
  }

  async preview(choices: TextIdentityChoices) {
    return { url: 'data:image/png;base64,', ...this.sizeOf(choices) };
  }

  async measure(choices: TextIdentityChoices) {
    return this.sizeOf(choices);
  }
}
