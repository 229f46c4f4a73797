// A vertical list reordered by dragging a handle only: at once on touch (a few pixels of movement
// start it, no long press), and with the keyboard. A drop reports the item's old index and its
// index after the move; a drop in its own place reports nothing.
import { useMemo, type CSSProperties, type ReactNode } from 'react';
import {
  DndContext, KeyboardSensor, PointerSensor, closestCenter, useSensor, useSensors,
  type DragEndEvent, type DraggableAttributes, type DraggableSyntheticListeners, type Modifier,
} from '@dnd-kit/core';
import { SortableContext, sortableKeyboardCoordinates, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import Box from '@mui/material/Box';
import { ar } from '../../i18n/ar.js';
import { sortableAnnouncements, sortableInstructions } from './sortableAnnouncements.js';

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
}

/** Rows move up and down only. */
const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

export function SortableList<T>({ items, idOf, labelOf, disabled = false, gap = 8, onMove, renderItem }: SortableListProps<T>) {
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const ids = useMemo(() => items.map(idOf), [items, idOf]);
  const announcements = useMemo(() => {
    const labels = new Map(items.map((item) => [idOf(item), labelOf(item)]));
    return sortableAnnouncements((id) => labels.get(id) ?? '', () => items.length);
  }, [items, idOf, labelOf]);

  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (!over || active.id === over.id) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    if (from >= 0 && to >= 0 && from !== to) onMove(from, to);
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[verticalOnly]}
      onDragEnd={onDragEnd}
      accessibility={{ announcements, screenReaderInstructions: sortableInstructions }}
    >
      {/* Locking leaves dnd-kit's own state alone (re-registering every row would make it measure
          them all); a locked handle simply takes no gestures. */}
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: `${gap}px` }}>
          {items.map((item, index) => (
            <SortableItem key={ids[index]} id={ids[index]!} label={labelOf(item)} disabled={disabled}>
              {(handle) => renderItem(item, index, handle)}
            </SortableItem>
          ))}
        </Box>
      </SortableContext>
    </DndContext>
  );
}

function SortableItem({ id, label, disabled, children }: { id: string; label: string; disabled: boolean; children: (handle: DragHandleProps) => ReactNode }) {
  const { setNodeRef, setActivatorNodeRef, listeners, attributes, transform, transition, isDragging } = useSortable({
    id,
    attributes: { roleDescription: ar.dragRoleDescription },
  });
  const style: CSSProperties = {
    transform: CSS.Translate.toString(transform),
    transition,
    position: 'relative',
    zIndex: isDragging ? 2 : undefined,
    opacity: isDragging ? 0.92 : undefined,
  };
  return (
    <li ref={setNodeRef} style={style}>
      {children({ setActivatorNodeRef, listeners, attributes, disabled, label: ar.dragHandlePrefix + label })}
    </li>
  );
}
