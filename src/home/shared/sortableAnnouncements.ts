// What screen readers hear while a list is reordered with the keyboard or a pointer.
import type { Announcements, ScreenReaderInstructions } from '@dnd-kit/core';
import { ar } from '../../i18n/ar.js';

export const sortableInstructions: ScreenReaderInstructions = { draggable: ar.dragInstructions };

interface SortableData {
  sortable?: { index: number };
}

/** `labelOf` names an item by its id; positions are counted from 1 out of `count()`. */
export function sortableAnnouncements(labelOf: (id: string) => string, count: () => number): Announcements {
  const where = (data: SortableData | undefined) => {
    const index = data?.sortable?.index;
    return index === undefined ? '' : `${ar.dragPositionPrefix}${index + 1}${ar.finishedOf}${count()}`;
  };
  return {
    onDragStart: ({ active }) => `${ar.dragPickedPrefix}${labelOf(String(active.id))}${where(active.data.current as SortableData)}.`,
    onDragOver: ({ active, over }) => (over ? `${labelOf(String(active.id))}${where(over.data.current as SortableData)}.` : undefined),
    onDragEnd: ({ active, over }) => (over ? `${ar.dragDroppedPrefix}${labelOf(String(active.id))}${where(over.data.current as SortableData)}.` : undefined),
    onDragCancel: ({ active }) => `${ar.dragCancelledPrefix}${labelOf(String(active.id))}${ar.dragCancelledSuffix}`,
  };
}
