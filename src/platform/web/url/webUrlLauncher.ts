// UrlLauncher in the browser. A window opened with "noopener" is never handed back (the answer is
// null whether it opened or was blocked), so the window is opened without it: null then means
// blocked, and the new page's link back to this one is cut at once.
import type { UrlLauncher } from '../../urlLauncher.js';

type Opener = (url: string, target: string, features?: string) => WindowProxy | null;

export function createWebUrlLauncher(open: Opener = (url, target, features) => window.open(url, target, features)): UrlLauncher {
  return {
    async open(url: string): Promise<boolean> {
      let opened: WindowProxy | null;
      try {
        opened = open(url, '_blank');
      } catch {
        return false;
      }
      if (opened === null) return false;
      try {
        opened.opener = null;
      } catch {
        // A window of another origin may refuse; this app's isolation has already cut the link.
      }
      return true;
    },
  };
}
