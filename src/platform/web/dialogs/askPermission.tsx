// The app's own question before a granted folder is used again, whose tap lets the browser ask.
import type { GrantedFolder } from '../storage/index.js';
import { askOverlay } from '../ui/overlayHost.js';
import { PermissionPrompt } from './PromptDialogs.js';

export function askFolderPermission(folder: GrantedFolder, request: () => Promise<boolean>): Promise<boolean> {
  return new Promise((resolve) => {
    void askOverlay<void>((answer) => (
      <PermissionPrompt
        path={folder.path}
        // The browser's question must come from within the tap itself.
        onAllow={() => { request().then(resolve, () => resolve(false)); answer(); }}
        onCancel={() => { resolve(false); answer(); }}
      />
    ));
  });
}
