// The saved identities: add, replace, the reorderable list with their usage, and clearing.
import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternate';
import BrandingWatermark from '@mui/icons-material/BrandingWatermark';
import Delete from '@mui/icons-material/Delete';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import Edit from '@mui/icons-material/Edit';
import TextFields from '@mui/icons-material/TextFields';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import type { ImageDisplay } from '../../platform/imageDisplay.js';
import type { SelectedIdentityItem } from '../../state/projectState.js';
import type { VisualIdentityHomePageState } from '../../state/VisualIdentityHomePageState.js';
import { ar } from '../../i18n/ar.js';
import { colors } from '../../shell/theme.js';
import { nameText } from '../shared/nameText.js';
import { Thumbnail } from '../images/Thumbnail.js';
import { DragHandle } from '../shared/DragHandle.js';
import { SortableList } from '../shared/SortableList.js';
import { SectionCard } from './SectionCard.js';
import { identityCountText, identityListHeight, identityUsageText } from './settingsFormats.js';

/**
 * Built from the path and not from the index, so an entry keeps its id while it is dragged to
 * another place. Two entries with the same path would get the same id.
 */
const idOf = (item: SelectedIdentityItem) => `identity_${item.path}`;
const nameOf = (item: SelectedIdentityItem) => item.name;
/**
 * The ellipsis appears only when all three properties are set together; `as const` keeps the
 * values as literal types, which the `sx` prop needs.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Keeps no copy of the list: it reads the identities from `home` on each render and passes every
 * change back to a method of `home`. These act on the library directly and not on a dialog's
 * working values, so adding, moving or removing needs no save. Entries are addressed by their
 * current index, so an index is good only for the render that produced it.
 */
export function IdentityLibrarySection({ home, images }: { home: VisualIdentityHomePageState; images: ImageDisplay }) {
  const library = home._identities;
  // Decides what is offered: at 0 only the buttons that add something are shown, while replacing,
  // the list and clearing need at least one entry.
  const count = library.length;
  // Keeps the same function between renders for as long as `home` is the same object, so the list
  // is not handed a new callback each time.
  const onMove = useCallback((from: number, to: number) => home._reorderIdentities(from, to), [home]);
  return (
    <SectionCard icon={<BrandingWatermark />} title={ar.savedIdentitiesSection}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <Button variant="contained" startIcon={<AddPhotoAlternate />} onClick={() => void home._pickIdentities()} sx={{ minHeight: 44, borderRadius: '12px' }}>
          {count === 0 ? ar.chooseIdentityButton : ar.addAnotherIdentity}
        </Button>
        {home._canCreateTextIdentity && (
          <Button variant="outlined" startIcon={<TextFields />} onClick={() => void home._createTextIdentity()} sx={{ minHeight: 44, borderRadius: '12px' }}>
            {ar.createTextIdentity}
          </Button>
        )}
        {count > 0 && (
          <Button variant="outlined" startIcon={<SwapHoriz />} onClick={() => void home._replaceIdentities()} sx={{ minHeight: 44, borderRadius: '12px' }}>
            {ar.replaceIdentitiesButton}
          </Button>
        )}
        <Typography variant="body2" sx={{ color: colors.mutedInk }}>{identityCountText(count)}</Typography>
        {count > 0 && (
          <>
            <Box data-testid="identity-list" sx={{ height: identityListHeight(count), overflowY: 'auto', border: `1px solid ${colors.line}`, borderRadius: '12px', p: 0.75, backgroundColor: colors.softFill }}>
              <SortableList
                items={library}
                idOf={idOf}
                labelOf={nameOf}
                gap={4}
                onMove={onMove}
                renderItem={(item, index, handle) => (
                  <Box data-testid="identity-entry" sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 52, px: 0.5, borderRadius: '10px', backgroundColor: '#FFFFFF' }}>
                    <Thumbnail images={images} path={item.path} name={item.name} width={44} height={44} fit="contain" />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography variant="body2" {...nameText} sx={{ ...oneLine, fontWeight: 700, color: colors.ink }}>{item.name}</Typography>
                      <Typography variant="caption" component="div" sx={{ ...oneLine, color: colors.mutedInk }}>{identityUsageText(index, count)}</Typography>
                    </Box>
                    <EditTextIdentityButton home={home} item={item} index={index} />
                    <Tooltip title={ar.removeIdentityTooltip}>
                      <IconButton aria-label={ar.removeIdentityTooltip} size="small" onClick={() => home._removeIdentity(index)} sx={{ color: colors.dangerRed }}>
                        <Delete fontSize="small" />
                      </IconButton>
                    </Tooltip>
                    <DragHandle handle={handle} size={34} />
                  </Box>
                )}
              />
            </Box>
            <Button variant="outlined" color="error" startIcon={<DeleteSweep />} onClick={() => void home._clearIdentitiesWithConfirmation()} sx={{ minHeight: 44, borderRadius: '12px' }}>
              {ar.clearSavedIdentitiesButton}
            </Button>
          </>
        )}
      </Box>
    </SectionCard>
  );
}

/** "تعديل", for an entry whose file is a text identity (found out once per file). */
function EditTextIdentityButton({ home, item, index }: { home: VisualIdentityHomePageState; item: SelectedIdentityItem; index: number }) {
  // The answer is stored with the path it was given for, so that a later render can tell whether
  // it still belongs to the item shown. It is undefined until the first answer arrives.
  const [editable, setEditable] = useState<{ path: string; yes: boolean } | undefined>(undefined);
  // The lookup is asynchronous, so it runs after the render, and again whenever `home` or the item
  // object changes.
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup sets it to false, so an answer that
    // arrives after the item has changed or the entry has gone is dropped and cannot overwrite a
    // newer one.
    let live = true;
    // Choices that come back mean a text identity, which can be edited; undefined means any other
    // file. The negative answer is stored as well, as `yes: false`.
    void home._textIdentityOf(item).then((choices) => { if (live) setEditable({ path: item.path, yes: choices !== undefined }); });
    return () => { live = false; };
  }, [home, item]);
  // After a change of item the state still holds the previous answer until the new one arrives.
  // With an answer for `/a.png` and an item now at `/b.png`, the paths differ and no button is
  // drawn, so a wrong button never flashes. A new item object with the same path keeps its button
  // while the lookup runs again.
  if (editable?.path !== item.path || !editable.yes) return null;
  return (
    <Tooltip title={ar.editTextIdentity}>
      <IconButton aria-label={ar.editTextIdentity} size="small" onClick={() => void home._editTextIdentity(index)} sx={{ color: colors.primary }}>
        <Edit fontSize="small" />
      </IconButton>
    </Tooltip>
  );
}
