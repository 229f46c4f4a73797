// Hands files to the platform's share sheet; resolves once the sheet has closed.
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

export interface ShareSheet {
  shareFiles(paths: readonly string[], subject: string, text: string): Promise<ShareOutcome>;
}
