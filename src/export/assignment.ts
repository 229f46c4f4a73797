// Identities are applied to the photos in turn: photo i receives identity i mod m.
import { ar } from '../i18n/ar.js';

/** The library position for photo position i in a library of m (> 0) identities. */
export function assignedIdentityIndex(photoIndex: number, identityCount: number): number {
  return ((photoIndex % identityCount) + identityCount) % identityCount;
}

/** "k. name" for the identity that photo position i receives, or the no-identity label. */
export function identitySequenceLabel(identities: readonly { name: string }[], photoIndex: number): string {
  if (identities.length === 0 || photoIndex < 0 || !Number.isInteger(photoIndex)) return ar.noIdentityLabel;
  const k = assignedIdentityIndex(photoIndex, identities.length);
  return `${k + 1}. ${identities[k]!.name}`;
}
