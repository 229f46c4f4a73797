// Choosing the output folder under which every run creates its run folder. The folder is not
// checked here; the run finds out when it creates its run folder.
import { ar } from '../i18n/ar.js';
import { errorText } from './errorText.js';
import type { VisualIdentityHomePageState } from './VisualIdentityHomePageState.js';

/** True when a folder was chosen, applied and saved. */
export async function chooseOutputDirectory(home: VisualIdentityHomePageState): Promise<boolean> {
  if (home._isProcessing) return false;
  try {
    const path = await home.ports.fileDialogs.pickDirectory();
    if (!home.mounted || !path) return false;
    home.setState((s) => {
      s._outputDirectory = path;
      s._statusText = ar.outputFolderChosen;
    });
    await home._saveOutputDirectoryMemory();
    return true;
  } catch (error) {
    home._showMessage(ar.chooseOutputFolderFailedPrefix + errorText(error));
    return false;
  }
}
