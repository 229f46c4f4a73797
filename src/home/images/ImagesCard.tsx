// The photos of the project in processing order: add, clear, select, remove and reorder.
import { memo, useCallback, useDeferredValue, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import { outputFormatOf } from '../../engine/output/outputFormats.js';
import type { ImageDisplay } from '../../platform/imageDisplay.js';
import type { SelectedIdentityItem, SelectedImageItem } from '../../state/projectState.js';
import type { VisualIdentityHomePageState } from '../../state/VisualIdentityHomePageState.js';
import { ar } from '../../i18n/ar.js';
import { colors } from '../../shell/theme.js';
import { HeaderIconButton, IconTile } from '../shared/buildingBlocks.js';
import { SortableList } from '../shared/SortableList.js';
import type { RowScroller } from '../shared/useRowWindow.js';
import { ImageRow } from './ImageRow.js';
import { imagesCountLine } from './imageRowTexts.js';

const pathOf = (item: SelectedImageItem) => item.path;
const nameOf = (item: SelectedImageItem) => item.name;
const EMPTY: readonly SelectedImageItem[] = [];

/**
 * How the card holds its rows: in a box of its own that scrolls (filling the height it is given),
 * or growing with them while the page scrolls.
 */
export type ImagesCardScroll = 'box' | 'page';

export function ImagesCard({ home, images, scroll = 'box' }: { home: VisualIdentityHomePageState; images: ImageDisplay; scroll?: ImagesCardScroll }) {
  return (
    <ImagesCardView
      home={home}
      images={images}
      scroll={scroll}
      photos={home._images}
      identities={home._identities}
      outputExtension={outputFormatOf(home._outputFormat).extension}
      selected={home._safePreviewIndex}
      locked={home._isProcessing}
    />
  );
}

interface ImagesCardViewProps {
  home: VisualIdentityHomePageState;
  images: ImageDisplay;
  photos: readonly SelectedImageItem[];
  /** The rows' identity labels follow the library. */
  identities: readonly SelectedIdentityItem[];
  /** The rows' output names follow the chosen format. */
  outputExtension: string;
  selected: number;
  locked: boolean;
  scroll: ImagesCardScroll;
}

// Drawn again only when what it shows changes, not at every tick of a run's status line.
const ImagesCardView = memo(function ImagesCardView({ home, images, photos, identities, outputExtension, selected, locked, scroll }: ImagesCardViewProps) {
  const count = photos.length;
  // What changes all rows at once is drawn in the background, a few rows at a time, so the
  // screen never stops: a list that grows or shrinks (a hundred photos picked at once), and the
  // lock of a run's start and end (the operations refuse changes during a run anyway). A reorder
  // and a selection are drawn at once.
  const deferred = useDeferredValue(photos, EMPTY);
  const rows = deferred.length === photos.length ? photos : deferred;
  const rowsLocked = useDeferredValue(locked);
  const [box, setBox] = useState<HTMLElement | null>(null);
  const boxRef = useCallback((element: HTMLElement | null) => setBox(element), []);
  const inBox = scroll === 'box';
  const scroller: RowScroller | null = inBox ? box : 'page';
  return (
    <Card component="section" aria-label={ar.imagesCardTitle} sx={{ ...(inBox ? { height: '100%', minHeight: 0 } : {}), display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, p: 1.5, flexShrink: 0 }}>
        <IconTile icon={<PhotoLibrary />} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700, color: colors.ink }}>{ar.imagesCardTitle}</Typography>
          <Typography variant="caption" sx={{ color: colors.mutedInk }}>{imagesCountLine(count)}</Typography>
        </Box>
        <HeaderIconButton icon={<Add />} tooltip={ar.addImagesTooltip} onClick={() => void home._pickImages()} disabled={locked} />
        <HeaderIconButton icon={<DeleteSweep />} tooltip={ar.clearListTooltip} onClick={() => home._clearImages()} disabled={locked || count === 0} danger />
      </Box>
      <Divider />
      <Box ref={boxRef} data-testid="image-list" sx={inBox ? { flex: 1, minHeight: 0, overflowY: 'auto', p: 1.5 } : { p: 1 }}>
        <ImageRows home={home} images={images} rows={rows} photos={photos} identities={identities} outputExtension={outputExtension} selected={selected} locked={rowsLocked} scroller={scroller} />
      </Box>
    </Card>
  );
});

interface ImageRowsProps {
  home: VisualIdentityHomePageState;
  images: ImageDisplay;
  /** The rows drawn, which may still lag behind `photos`, the list itself. */
  rows: readonly SelectedImageItem[];
  photos: readonly SelectedImageItem[];
  identities: readonly SelectedIdentityItem[];
  outputExtension: string;
  selected: number;
  locked: boolean;
  scroller: RowScroller | null;
}

const ImageRows = memo(function ImageRows({ home, images, rows, photos, outputExtension, selected, locked, scroller }: ImageRowsProps) {
  const stale = rows !== photos;
  const onMove = useCallback((from: number, to: number) => home._reorderImages(from, to), [home]);
  // Until the rows catch up with the list, a row's position there is looked up by its path.
  const act = (item: SelectedImageItem, index: number, action: (position: number) => void) => {
    const position = stale ? photos.findIndex((photo) => photo.path === item.path) : index;
    if (position >= 0) action(position);
  };
  return (
    <SortableList
      items={rows}
      idOf={pathOf}
      labelOf={nameOf}
      disabled={locked || stale}
      onMove={onMove}
      scroller={scroller}
      renderItem={(item, index, handle) => (
        <ImageRow
          item={item}
          index={index}
          identityLabel={home._identitySequenceLabelForImageIndex(index)}
          outputExtension={outputExtension}
          selected={index === selected}
          locked={locked}
          images={images}
          handle={handle}
          onSelect={() => act(item, index, (i) => home._selectImage(i))}
          onRemove={() => act(item, index, (i) => home._removeImage(i))}
        />
      )}
    />
  );
});
