// Document windows as the host keeps them and the shell restores them.

/** A window's saved place; positions are null where the compositor places windows itself. */
export interface DocumentWindowBounds {
  width: number;
  height: number;
  x: number | null;
  y: number | null;
  displayId: string | null;
  maximized: boolean;
  fullScreen: boolean;
}

export interface DocumentWindowRecord {
  windowId: string;
  tabCount: number;
  bounds: DocumentWindowBounds | null;
}
