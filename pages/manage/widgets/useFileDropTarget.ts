// A panel that takes files dragged from the system: it marks itself as the
// drop target while such a drag is over it and hands the drop on. Drags
// without files pass by untouched.

import { useRef, useState, type DragEvent } from "react";

const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer.types).includes("Files");

export function useFileDropTarget(effect: (allowed: string) => "none" | "copy" | "link", onDrop: (transfer: DataTransfer) => void) {
  const [dropTarget, setDropTarget] = useState(false);
  const depth = useRef(0);
  const handlers = {
    onDragEnter: (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      depth.current += 1;
      setDropTarget(true);
    },
    onDragOver: (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = effect(event.dataTransfer.effectAllowed);
    },
    onDragLeave: (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      depth.current = Math.max(0, depth.current - 1);
      if (depth.current === 0) setDropTarget(false);
    },
    onDrop: (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      depth.current = 0;
      setDropTarget(false);
      onDrop(event.dataTransfer);
    },
  };
  return { dropTarget, handlers };
}
