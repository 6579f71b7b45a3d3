// A menu opened where the pointer right-clicked: the menu closes at once, an
// invisible trigger moves to the pointer, and the menu opens there a moment
// later, so a second right-click moves an open menu.

import { useCallback, useEffect, useRef, useState, type MouseEvent } from "react";

export interface ContextMenuAnchor {
  readonly menuOpen: boolean;
  readonly contextMenuAnchor: { readonly x: number; readonly y: number } | null;
  handleContextMenu(event: MouseEvent): void;
  handleOpenChange(open: boolean): void;
}

export function useContextMenuAnchor(): ContextMenuAnchor {
  const [menuOpen, setMenuOpen] = useState(false);
  const [contextMenuAnchor, setAnchor] = useState<{ x: number; y: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);
  const handleContextMenu = useCallback((event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    cancel();
    setMenuOpen(false);
    setAnchor({ x: event.clientX, y: event.clientY });
    timer.current = setTimeout(() => {
      timer.current = null;
      setMenuOpen(true);
    }, 0);
  }, []);
  const handleOpenChange = useCallback((open: boolean) => {
    setMenuOpen(open);
    if (open) return;
    cancel();
    setAnchor(null);
  }, []);
  return { menuOpen, contextMenuAnchor, handleContextMenu, handleOpenChange };
}
