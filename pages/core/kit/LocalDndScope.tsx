import { DndContext, type CollisionDetection, type DragEndEvent, type SensorDescriptor, type SensorOptions } from "@dnd-kit/core";
import type { ReactNode } from "react";

/** Joins the workspace's drag context when the surface is shared with the shell, else gives it one of its own. */
export function LocalDndScope({
  shared,
  sensors,
  collisionDetection,
  onDragEnd,
  children,
}: {
  readonly shared: boolean;
  readonly sensors: SensorDescriptor<SensorOptions>[];
  readonly collisionDetection: CollisionDetection;
  readonly onDragEnd: (event: DragEndEvent) => void;
  readonly children: ReactNode;
}) {
  if (shared) return children;
  return (
    <DndContext sensors={sensors} collisionDetection={collisionDetection} onDragEnd={onDragEnd}>
      {children}
    </DndContext>
  );
}
