// Identity files the app makes itself (an identity drawn from text), kept where picked identities
// are kept, so that the library treats them alike.
export interface CreatedIdentities {
  /** Keeps `bytes` as a new file named `name` (a file name, no folders); answers its path. */
  keep(name: string, bytes: Uint8Array): Promise<string>;
  /** Removes a file `keep` made, once nothing uses it; other paths are left alone. Never rejects. */
  discard(path: string): Promise<void>;
}
