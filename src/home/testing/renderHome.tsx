// The home page on the in-memory platform fakes, for the view tests.
import { StrictMode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { AppThemeProvider } from '../../shell/AppThemeProvider.js';
import { OverlayHost } from '../../shell/overlays/overlayHost.js';
import { Overlays } from '../../shell/overlays/Overlays.js';
import { createFakeHomePorts, type FakeHomePorts } from '../../state/testing/testHome.js';
import type { AppPlatform } from '../../platform/appPlatform.js';
import { controllerPlatformOf } from '../../platform/testing/fakePlatform.js';
import { FakeTextRenderer } from '../../platform/testing/fakeTextRenderer.js';
import type { DisplayImage, ImageDisplay } from '../../platform/imageDisplay.js';
import type { ChatLinkSettings } from '../../state/chatLink.js';
import { VisualIdentityHomePage } from '../VisualIdentityHomePage.js';

/** Shows every file of the fake file system at a size of its own; anything else fails. */
export class FakeImageDisplay implements ImageDisplay {
  /**
   * Natural sizes by path, set by a test before the image is asked for; a path without an entry
   * counts as 1000 × 800.
   */
  readonly sizes = new Map<string, { width: number; height: number }>();
  /**
   * Counts calls of `release` over all images handed out, so releasing one image twice adds two.
   */
  released = 0;

  constructor(private readonly fakes: FakeHomePorts) {}

  /**
   * Being async, it turns the error for an unknown path into a rejected promise rather than a
   * throw at the caller.
   */
  private async show(path: string, box: { width: number; height: number }): Promise<DisplayImage> {
    if (!this.fakes.fileSystem.files.has(path)) throw new Error(`ENOENT: ${path}`);
    const size = this.sizes.get(path) ?? { width: 1000, height: 800 };
    // The 1 keeps small images from being enlarged. A 1000 × 800 image in a 360 × 240 box gets
    // min(1, 0.36, 0.3) = 0.3 and comes out 300 × 240.
    const scale = Math.min(1, box.width / size.width, box.height / size.height);
    return {
      url: `blob:${path}`,
      width: size.width * scale,
      height: size.height * scale,
      naturalWidth: size.width,
      naturalHeight: size.height,
      release: () => { this.released += 1; },
    };
  }

  /**
   * The infinite height makes its ratio infinite too, so the width alone sets the scale.
   */
  thumbnail(path: string, width: number): Promise<DisplayImage> { return this.show(path, { width, height: Number.POSITIVE_INFINITY }); }
  preview(path: string, box: { width: number; height: number }): Promise<DisplayImage> { return this.show(path, box); }
}

export interface RenderedHome extends RenderResult {
  fakes: FakeHomePorts;
  images: FakeImageDisplay;
  platform: AppPlatform;
}

export function renderHome(options: { fakes?: FakeHomePorts; chatLink?: ChatLinkSettings | null; strict?: boolean } = {}): RenderedHome {
  const fakes = options.fakes ?? createFakeHomePorts();
  const images = new FakeImageDisplay(fakes);
  // `images` and `textRenderer` come after the spread, so they win over entries of the same name
  // in it.
  const platform: AppPlatform = { ...controllerPlatformOf(fakes), images, textRenderer: new FakeTextRenderer() };
  // Null asks for a page without a chat link, while leaving the option out takes the one of the
  // fakes; `??` alone would treat both alike.
  const chatLink = options.chatLink === null ? undefined : (options.chatLink ?? fakes.chatLink);
  const page = (
    <AppThemeProvider>
      <Overlays host={new OverlayHost()}>
        <VisualIdentityHomePage platform={platform} chatLink={chatLink} />
      </Overlays>
    </AppThemeProvider>
  );
  // StrictMode mounts effects twice in development, which shows up missing cleanup; `strict:
  // false` suits tests that count calls.
  const result = render(options.strict === false ? page : <StrictMode>{page}</StrictMode>);
  return { ...result, fakes, images, platform };
}
