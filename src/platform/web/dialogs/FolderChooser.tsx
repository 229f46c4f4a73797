// The in-app chooser of an output folder in the app's storage, where the browser cannot grant a
// folder of the device: pick one of the folders made before, or make one by name.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CreateNewFolderIcon from '@mui/icons-material/CreateNewFolder';
import FolderIcon from '@mui/icons-material/Folder';
import { ar } from '../../../i18n/ar.js';
import { colors, tint } from '../../../shell/theme.js';
import { useLayer } from '../../../shell/overlays/Overlays.js';
import { folderNameFrom } from './pickedFiles.js';
import { failureTextAbout } from '../../../i18n/failureText.js';

/**
 * The path identifies a folder here: it is the row's React key, the value kept as the selection
 * and the answer given back. The name is only displayed, so two choices may share a name but not a
 * path.
 */
export interface FolderChoice {
  name: string;
  path: string;
}

export interface FolderChooserProps {
  /**
   * The loading effect depends on this function's identity, so pass the same one across renders: a
   * new function would load the list again. A rejection is shown in the dialog and does not reach
   * the caller.
   */
  load(): Promise<FolderChoice[]>;
  /** Makes the folder (an existing one is fine) and answers its path. */
  create(name: string): Promise<string>;
  /**
   * Gets null from the cancel button or when the dialog is dismissed, otherwise the path of a
   * folder chosen or just made.
   */
  onAnswer(path: string | null): void;
}

/**
 * A path is answered in three ways: by the choose button for the selected row, by a double click
 * on a row, or by making a folder, which answers at once without adding it to the list.
 */
export function FolderChooser({ load, create, onAnswer }: FolderChooserProps) {
  const { open, onExited } = useLayer();
  // Null means still loading and shows the spinner; an empty array shows the empty text beside the
  // form.
  const [folders, setFolders] = useState<FolderChoice[] | null>(null);
  const [selected, setSelected] = useState<string | null>(null);
  const [typed, setTyped] = useState('');
  // One message serves a failed load, an invalid name and a failed creation. It appears under the
  // name field, and typing there clears it.
  const [problem, setProblem] = useState<string | null>(null);
  // Disables the create button only, which also stops Enter in the field from submitting the form;
  // the list and cancel stay usable.
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so a result arriving after
    // unmounting, or after a newer load began, changes no state.
    let live = true;
    load().then(
      (found) => {
        if (!live) return;
        setFolders(found);
        // A name suggested for the first folder, unless the user has begun to type one meanwhile.
        if (found.length === 0) setTyped((typing) => (typing === '' ? ar.defaultFolderName : typing));
      },
      (error) => {
        if (!live) return;
        // An empty list rather than null ends the spinner, so a folder can still be made by name
        // after a failed load.
        setFolders([]);
        setProblem(ar.folderChooserLoadFailed + failureTextAbout(error, ar.appStorageName));
      },
    );
    return () => { live = false; };
  }, [load]);

  // Trims and checks the typed name before anything is created: " Work " calls create with "Work",
  // while "a/b" only sets the message. Errors are caught inside because the form's submit handler
  // discards the promise.
  const makeFolder = async () => {
    const name = folderNameFrom(typed);
    if (name === null) {
      setProblem(ar.folderNameInvalid);
      return;
    }
    setBusy(true);
    setProblem(null);
    try {
      // On success busy stays true, so no second creation can start while the dialog is closing.
      onAnswer(await create(name));
    } catch (error) {
      setProblem(failureTextAbout(error, name));
      // Only a failure enables the button again, so the user can retry with the same name or
      // another.
      setBusy(false);
    }
  };

  return (
    <Dialog
      open={open}
      slotProps={{ transition: { onExited } }}
      onClose={() => onAnswer(null)}
      fullWidth
      maxWidth="sm"
      aria-labelledby="velunor-folder-title"
    >
      <DialogTitle id="velunor-folder-title" sx={{ fontWeight: 700 }}>{ar.folderChooserTitle}</DialogTitle>
      <DialogContent>
        <Typography color="text.secondary" sx={{ mb: 2 }}>{ar.folderChooserHint}</Typography>
        {folders === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}><CircularProgress size={28} aria-label={ar.folderChooserTitle} /></Box>
        ) : folders.length === 0 ? (
          <Typography sx={{ color: colors.mutedInk, py: 1 }}>{ar.folderChooserEmpty}</Typography>
        ) : (
          <List aria-label={ar.folderChooserTitle} sx={{ border: `1px solid ${colors.line}`, borderRadius: 2, bgcolor: '#FFFFFF', py: 0, maxHeight: 280, overflow: 'auto' }}>
            {folders.map((folder) => (
              <ListItemButton
                key={folder.path}
                selected={selected === folder.path}
                onClick={() => setSelected(folder.path)}
                onDoubleClick={() => onAnswer(folder.path)}
                sx={{ '&.Mui-selected': { bgcolor: tint(colors.primary, 0.12) } }}
              >
                <ListItemIcon sx={{ minWidth: 40 }}><FolderIcon sx={{ color: colors.primary }} /></ListItemIcon>
                {/* By its name only: where the app keeps it is the app's business. */}
                <ListItemText primary={<bdi dir="auto">{folder.name}</bdi>} />
              </ListItemButton>
            ))}
          </List>
        )}
        <Box component="form" onSubmit={(event) => { event.preventDefault(); void makeFolder(); }} sx={{ display: 'flex', gap: 1, mt: 2, alignItems: 'flex-start', flexWrap: 'wrap' }}>
          <TextField
            label={ar.newFolderLabel}
            value={typed}
            onChange={(event) => { setTyped(event.target.value); setProblem(null); }}
            size="small"
            sx={{ flex: '1 1 180px' }}
            error={problem !== null}
            helperText={problem ?? ' '}
          />
          <Button type="submit" variant="outlined" startIcon={<CreateNewFolderIcon />} disabled={busy} sx={{ height: 40 }}>
            {ar.createFolderButton}
          </Button>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onAnswer(null)}>{ar.cancelButton}</Button>
        <Button variant="contained" disabled={selected === null} onClick={() => selected && onAnswer(selected)}>{ar.chooseFolderButton}</Button>
      </DialogActions>
    </Dialog>
  );
}
