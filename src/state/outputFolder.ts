// Choosing the output folder under which every run creates its run folder. The folder is not
// checked here; the run finds out when it creates its run folder.
import { ar } from '../i18n/ar.js';
import { errorText } from '../i18n/errorText.js';
import type { ProjectEditingHost } from './projectEditing.js';

/** True when a folder was chosen, applied and saved. */
export async function chooseOutputDirectory(host: ProjectEditingHost): Promise<boolean> {
  if (host.state._isProcessing) return false;
  try {
    const path = await host.fileDialogs.pickDirectory();
    if (!host.mounted || !path) return false;
    host.update({ _outputDirectory: path, _statusText: ar.outputFolderChosen });
    await host.saveOutputDirectoryMemory();
    return true;
  } catch (error) {
    host.showMessage(ar.chooseOutputFolderFailedPrefix + errorText(error));
    return false;
  }
}
