// The photo list of this page, kept for a start that resumes it: a phone's browser discards a tab
// in the background (while the user is in the photo picker or the share sheet, say) and loads it
// again when the user comes back.

export interface KeptPhoto {
  readonly path: string;
  readonly name: string;
}

export interface KeptImageList {
  readonly images: readonly KeptPhoto[];
  readonly selectedIndex: number;
}

export interface ResumedImageList extends KeptImageList {
  /** Photos of the kept list left out: their copies were not found whole. */
  readonly lost: number;
}

export interface ImageListMemory {
  /**
   * The list the page before this one kept, when this start resumes it, with only the photos
   * whose copies are still whole; undefined for a start that does not resume a page.
   */
  resumed(): Promise<ResumedImageList | undefined>;
  /** Keeps the list (replacing what was kept) for a start that resumes this page. */
  keep(list: KeptImageList): void;
}
