// The app's own question before a granted folder is used again, whose tap lets the browser ask.
import type { OverlayHost } from '../../../shell/overlays/overlayHost.js';
import type { GrantedFolder } from '../storage/index.js';
import { PermissionPrompt } from './PromptDialogs.js';

export function askFolderPermission(overlays: OverlayHost, folder: GrantedFolder, request: () => Promise<boolean>): Promise<boolean> {
  return new Promise((resolve) => {
    void overlays.ask<boolean>((answer) => (
      <PermissionPrompt
        name={folder.name}
        // The browser's question must come from within the tap itself.
        onAllow={() => { request().then(resolve, () => resolve(false)); answer(true); }}
        onCancel={() => answer(false)}
      />
    ), { backAnswer: false }).then((asked) => {
      if (!asked) resolve(false);
    });
  });
}
