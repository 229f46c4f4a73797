// A vertical list reordered by dragging a handle only: at once on touch (a few pixels of movement
// start it, no long press), and with the keyboard. A drop reports the item's old index and its
// index after the move; a drop in its own place reports nothing. Near the edges of what scrolls
// the list (the page, or its own box) a drag scrolls it, gently, so the row lands where the
// finger lifts. A long list given its scroller draws only the rows on screen.
import { useCallback, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import {
  DndContext, KeyboardSensor, MeasuringStrategy, PointerSensor, closestCenter, useSensor, useSensors,
  type AutoScrollOptions, type DragEndEvent, type DragStartEvent, type DraggableAttributes, type DraggableSyntheticListeners, type Modifier,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import Box from '@mui/material/Box';
import { ar } from '../../i18n/ar.js';
import { sortableAnnouncements, sortableInstructions } from './sortableAnnouncements.js';
import { useElementSize } from './useElementSize.js';
import { useRowWindow, type RowScroller } from './useRowWindow.js';

export interface DragHandleProps {
  setActivatorNodeRef: (element: HTMLElement | null) => void;
  listeners: DraggableSyntheticListeners;
  attributes: DraggableAttributes;
  disabled: boolean;
  label: string;
}

export interface SortableListProps<T> {
  items: readonly T[];
  idOf: (item: T) => string;
  labelOf: (item: T) => string;
  disabled?: boolean;
  gap?: number;
  onMove: (from: number, to: number) => void;
  renderItem: (item: T, index: number, handle: DragHandleProps) => ReactNode;
  /**
   * What scrolls the list, for a list that draws only its rows on screen (all of equal height);
   * null until that box is there. Without it every row is drawn.
   */
  scroller?: RowScroller | null;
}

/** Rows move up and down only. */
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/**
 * Scrolling while a row is dragged: only within the last tenth or so of the view (where the
 * action bar sits at the bottom of a phone's page), at most 400 px a second, faster the deeper.
 */
const autoScroll: AutoScrollOptions = { threshold: { x: 0, y: 0.12 }, acceleration: 4, interval: 10 };

/** Rows drawn only while on screen are measured as they come, not once at the start of a drag. */
const measureAlways = { droppable: { strategy: MeasuringStrategy.Always } };

/** A row's height before one has been measured. */
const ESTIMATED_ROW_HEIGHT = 80;

export function SortableList<T>({ items, idOf, labelOf, disabled = false, gap = 8, onMove, renderItem, scroller }: SortableListProps<T>) {
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = useMemo(() => items.map(idOf), [items, idOf]);
  const announcements = useMemo(() => {
    const labels = new Map(items.map((item) => [idOf(item), labelOf(item)]));
    return sortableAnnouncements((id) => labels.get(id) ?? '', () => items.length);
  }, [items, idOf, labelOf]);
  const [dragged, setDragged] = useState<string | undefined>(undefined);

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    setDragged(undefined);
    if (!over || active.id === over.id) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    if (from >= 0 && to >= 0 && from !== to) onMove(from, to);
  };
  const virtual = scroller !== undefined;

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[verticalOnly]}
      autoScroll={autoScroll}
      measuring={virtual ? measureAlways : undefined}
      onDragStart={({ active }: DragStartEvent) => setDragged(String(active.id))}
      onDragCancel={() => setDragged(undefined)}
      onDragEnd={onDragEnd}
      accessibility={{ announcements, screenReaderInstructions: sortableInstructions }}
    >
      {/* Locking leaves dnd-kit's own state alone (re-registering every row would make it measure
          them all); a locked handle simply takes no gestures. */}
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        {virtual ? (
          <WindowedRows items={items} ids={ids} labelOf={labelOf} disabled={disabled} gap={gap} scroller={scroller} dragged={dragged} renderItem={renderItem} />
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: `${gap}px` }}>
            {items.map((item, index) => (
              <SortableItem key={ids[index]} id={ids[index]!} label={labelOf(item)} disabled={disabled}>
                {(handle) => renderItem(item, index, handle)}
              </SortableItem>
            ))}
          </Box>
        )}
      </SortableContext>
    </DndContext>
  );
}

interface WindowedRowsProps<T> {
  items: readonly T[];
  ids: readonly string[];
  labelOf: (item: T) => string;
  disabled: boolean;
  gap: number;
  scroller: RowScroller | null;
  /** The row being dragged: drawn wherever the view is, as dnd-kit moves it. */
  dragged: string | undefined;
  renderItem: SortableListProps<T>['renderItem'];
}

/** The rows on screen, each at its place in a list as tall as all of them. */
function WindowedRows<T>({ items, ids, labelOf, disabled, gap, scroller, dragged, renderItem }: WindowedRowsProps<T>) {
  const [list, setList] = useState<HTMLElement | null>(null);
  const [firstRow, { height: measured }] = useElementSize<HTMLLIElement>();
  const rowHeight = measured > 0 ? measured : ESTIMATED_ROW_HEIGHT;
  const pitch = rowHeight + gap;
  const count = items.length;
  const visible = useRowWindow(list, scroller, pitch, count);
  // Measured for the list as it was: a list that has just grown shorter is drawn within its length.
  const end = Math.min(visible.end, count);
  const start = Math.min(visible.start, end);
  const listRef = useCallback((element: HTMLUListElement | null) => setList(element), []);
  const shown: number[] = [];
  for (let index = start; index < end; index += 1) shown.push(index);
  const draggedIndex = dragged === undefined ? -1 : ids.indexOf(dragged);
  if (draggedIndex >= 0 && (draggedIndex < start || draggedIndex >= end)) shown.push(draggedIndex);
  return (
    <Box
      component="ul"
      ref={listRef}
      data-testid="windowed-list"
      data-count={count}
      sx={{ listStyle: 'none', m: 0, p: 0, position: 'relative', height: count === 0 ? 0 : count * pitch - gap }}
    >
      {shown.map((index) => (
        <SortableItem
          key={ids[index]}
          id={ids[index]!}
          label={labelOf(items[index]!)}
          disabled={disabled}
          place={{ top: index * pitch, position: index + 1, count }}
          itemRef={index === start ? firstRow : undefined}
        >
          {(handle) => renderItem(items[index]!, index, handle)}
        </SortableItem>
      ))}
    </Box>
  );
}

interface SortableItemProps {
  id: string;
  label: string;
  disabled: boolean;
  /** In a list that draws only some rows: where this one stands, and its position out of how many. */
  place?: { top: number; position: number; count: number };
  itemRef?: (element: HTMLLIElement | null) => void;
  children: (handle: DragHandleProps) => ReactNode;
}

function SortableItem({ id, label, disabled, place, itemRef, children }: SortableItemProps) {
  const { setNodeRef, setActivatorNodeRef, listeners, attributes, transform, transition, isDragging } = useSortable({
    id,
    attributes: { roleDescription: ar.dragRoleDescription },
  });
  const ref = useCallback((element: HTMLLIElement | null) => {
    setNodeRef(element);
    itemRef?.(element);
  }, [setNodeRef, itemRef]);
  const style: CSSProperties = {
    transform: CSS.Translate.toString(transform),
    transition,
    position: place ? 'absolute' : 'relative',
    ...(place ? { top: place.top, insetInline: 0 } : {}),
    zIndex: isDragging ? 2 : undefined,
    opacity: isDragging ? 0.92 : undefined,
  };
  return (
    <li ref={ref} style={style} aria-posinset={place?.position} aria-setsize={place?.count}>
      {children({ setActivatorNodeRef, listeners, attributes, disabled, label: ar.dragHandlePrefix + label })}
    </li>
  );
}
