// Reordering a list by dragging, wrapping dnd-kit in this one place. Only a pointer drags (a
// finger or a mouse, by the item's grip): keyboards and screen readers keep the list's own
// move buttons, so the grip is hidden from them and dnd-kit announces nothing.
import type { CSSProperties, ReactNode } from 'react';
import {
  DndContext,
  PointerSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { GripVertical } from 'lucide-react';

const silent = {
  announcements: {
    onDragStart: () => undefined,
    onDragMove: () => undefined,
    onDragOver: () => undefined,
    onDragEnd: () => undefined,
    onDragCancel: () => undefined,
  },
  screenReaderInstructions: { draggable: '' },
};

/** What an item draws: its content and, somewhere in it, the grip that drags it. */
export type SortableItem = (grip: ReactNode) => ReactNode;

/**
 * A vertical list whose items move by dragging their grip; `onMove(from, to)` gets the indexes
 * when an item is dropped elsewhere. While `disabled`, nothing can be dragged.
 */
export function SortableList({
  ids,
  disabled,
  onMove,
  children,
}: {
  ids: readonly string[];
  disabled: boolean;
  onMove: (from: number, to: number) => void;
  children: (id: string, index: number) => SortableItem;
}) {
  // A few pixels of travel before a drag starts, so a tap on the grip is only a tap.
  const sensors = useSensors(useSensor(PointerSensor, { activationConstraint: { distance: 6 } }));
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    const from = ids.indexOf(String(active.id));
    const to = over ? ids.indexOf(String(over.id)) : -1;
    if (from >= 0 && to >= 0 && from !== to) onMove(from, to);
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragEnd={onDragEnd}
      accessibility={silent}
    >
      <SortableContext
        items={ids as string[]}
        strategy={verticalListSortingStrategy}
        disabled={disabled}
      >
        {ids.map((id, index) => (
          <Sortable key={id} id={id} render={children(id, index)} />
        ))}
      </SortableContext>
    </DndContext>
  );
}

function Sortable({ id, render }: { id: string; render: SortableItem }) {
  const { setNodeRef, setActivatorNodeRef, listeners, transform, transition, isDragging } =
    useSortable({ id });
  // Only up and down: the list is one column.
  const style: CSSProperties = {
    transform: transform ? `translate3d(0, ${Math.round(transform.y)}px, 0)` : undefined,
    transition,
    position: 'relative',
    zIndex: isDragging ? 1 : undefined,
  };
  const grip = (
    <span ref={setActivatorNodeRef} className="sortable-grip" aria-hidden {...listeners}>
      <GripVertical size={20} />
    </span>
  );
  return (
    <div ref={setNodeRef} style={style} data-dragging={isDragging || undefined}>
      {render(grip)}
    </div>
  );
}
