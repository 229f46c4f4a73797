// The two records held in the project's lists. Immutable; shared by reference with a run's copies.

export interface SelectedImageItem {
  readonly path: string;
  /** The name the picker reported; shown, and the base of the output file name. */
  readonly name: string;
}

export interface SelectedIdentityItem {
  readonly path: string;
  /** The picker's name, or the last path component for an identity restored at start. */
  readonly name: string;
}
