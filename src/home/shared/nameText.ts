// How file names are written among the right-to-left texts.

/**
 * A file name in its own direction, so a Latin name that does not fit keeps its start; on the
 * right like the text around it (an inline style, which the right-to-left styling leaves alone).
 */
export const nameText = { dir: 'auto', style: { textAlign: 'right' } } as const;
