// Images for the screens (thumbnails, the preview), decoded away from the interface thread at the
// size they are shown at, and turned upright by their EXIF orientation, as the written files are.
export interface DisplayImage {
  /** A URL an <img> can show (an object URL, or a data URL for a thumbnail); valid until `release`. */
  readonly url: string;
  /** Size in pixels of what `url` shows. */
  readonly width: number;
  readonly height: number;
  /** The image's own size in pixels, upright: what `url` shows may be smaller. */
  readonly naturalWidth: number;
  readonly naturalHeight: number;
  /** Lets go of the URL and the pixels behind it. */
  release(): void;
}

export interface ImageDisplay {
  /** The image at `path` decoded at most `width` pixels wide. Rejects when missing, undecodable or too large to show. */
  thumbnail(path: string, width: number): Promise<DisplayImage>;
  /**
   * The image at `path` fitted into a box of `width` × `height` device pixels, never enlarged (so
   * at its own size when that is smaller). Rejects when missing, undecodable or too large to show.
   */
  preview(path: string, box: { width: number; height: number }): Promise<DisplayImage>;
}
