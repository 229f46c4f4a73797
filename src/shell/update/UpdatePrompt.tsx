// Offers to reload into a new version of the installed app once it is waiting.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { useState, useSyncExternalStore } from 'react';
import { ar } from '../../i18n/ar.js';
import { errorText } from '../../i18n/errorText.js';
import type { ApplyUpdate, UpdateOffer } from './updateOffer.js';

export function UpdatePrompt({ updates }: { updates: UpdateOffer }) {
  const applyUpdate = useSyncExternalStore(updates.subscribe, updates.pending);
  const [applying, setApplying] = useState(false);
  // A failure belongs to the offer it came from; a newer offer starts clean.
  const [failure, setFailure] = useState<{ of: ApplyUpdate; text: string } | undefined>(undefined);

  const apply = async () => {
    if (!applyUpdate || applying) return;
    setApplying(true);
    setFailure(undefined);
    try {
      await applyUpdate();
    } catch (error) {
      setFailure({ of: applyUpdate, text: ar.updateFailedPrefix + errorText(error) });
    }
    setApplying(false);
  };

  return (
    // Kept at the top, clear of the transient messages at the bottom edge; it closes only by its buttons.
    <Snackbar open={applyUpdate !== undefined} anchorOrigin={{ vertical: 'top', horizontal: 'center' }}>
      <SnackbarContent
        role="alert"
        message={failure && failure.of === applyUpdate ? failure.text : ar.updateReady}
        action={
          <>
            <Button color="inherit" size="small" onClick={updates.putOff} disabled={applying}>
              {ar.updateLater}
            </Button>
            <Button variant="contained" size="small" onClick={() => void apply()} disabled={applying}>
              {ar.updateApply}
            </Button>
          </>
        }
      />
    </Snackbar>
  );
}
