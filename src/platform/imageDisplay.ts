// Images for the screens (thumbnails, the preview), decoded away from the interface thread and
// turned upright by their EXIF orientation, as the written files are.
export interface DisplayImage {
  /** A URL an <img> can show (an object URL, or a data URL for a thumbnail); valid until `release`. */
  readonly url: string;
  /** Size in pixels of what `url` shows. */
  readonly width: number;
  readonly height: number;
  /** Lets go of the URL and the pixels behind it. */
  release(): void;
}

export interface ImageDisplay {
  /** The image at `path` decoded at most `width` pixels wide. Rejects when missing or undecodable. */
  thumbnail(path: string, width: number): Promise<DisplayImage>;
  /** The image at `path` at its own size. Rejects when missing or undecodable. */
  fullImage(path: string): Promise<DisplayImage>;
}
