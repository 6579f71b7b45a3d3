// What the collections view is lent by the page: the shell's windowed tree and
// its tree view, typed here by what the view reads of them, since notes views
// do not reach into the shell.

import type { ReactNode } from "react";
import type { NotesTreeItem } from "./notesCollectionsTree.ts";

export interface NotesTreeRow {
  readonly index: number;
  readonly lane: string;
  readonly parentId: string | null;
  readonly depth: number;
  readonly offset: number;
  readonly item?: NotesTreeItem;
  readonly id: string | null;
  readonly expandable: boolean;
  readonly expanded: boolean;
  readonly opening: boolean;
}

export interface NotesRailTree {
  readonly viewKey: string;
  readonly ready: boolean;
  readonly loading: boolean;
  readonly error: string | null;
  readonly total: number;
  /** Changes whenever the rows are placed anew. */
  readonly layout?: unknown;
  rowAt(index: number): NotesTreeRow | null;
  indexOf(id: string): number | null;
  refresh(kind: "background"): Promise<unknown>;
  /** Places the levels along a path before they are read, so a deep row can be revealed at once. */
  seedPath(path: readonly { item: NotesTreeItem; offset: number; total: number }[]): void;
}

/** A row the tree scrolls to, and focuses when asked, once it is placed. */
export interface NotesTreeReveal {
  readonly id: string;
  readonly seq: number;
  readonly focus: boolean;
  readonly at: { readonly lane: string; readonly parentId: string | null; readonly offset: number };
}

export interface NotesTreeOptions {
  readonly active: boolean;
  readonly viewKey: string;
  readonly showEmptyCollections: boolean;
  load(request: {
    lane: string;
    parentId: string | null;
    offset: number;
    limit: number;
  }): Promise<{ items: NotesTreeItem[]; total: number; revision: string | null }>;
  readonly expanded: ReadonlySet<string>;
  staticLevel?(lane: string, parentId: string | null): { items: readonly NotesTreeItem[]; total: number } | null;
  readonly sessionKey?: string;
}

export interface NotesTreeViewProps {
  readonly tree: NotesRailTree;
  readonly scrollElement: HTMLElement | null;
  readonly rowHeight: number;
  readonly label: string;
  readonly insertAfterId?: string | null;
  readonly insertNode?: ReactNode;
  readonly keepMountedIds?: readonly string[];
  readonly reveal?: NotesTreeReveal | null;
  onRevealDone?(seq: number): void;
  labelOf(row: NotesTreeRow): string;
  onToggle(row: NotesTreeRow, expand: boolean): void;
  onActivate(row: NotesTreeRow): void;
  renderPlaceholder(row: NotesTreeRow): ReactNode;
  renderRow(row: NotesTreeRow, attributes: Record<string, unknown>): ReactNode;
}

export interface NotesTreeLending {
  useTree(options: NotesTreeOptions): NotesRailTree;
  TreeView(props: NotesTreeViewProps): ReactNode;
}
