// What the Notes surface is lent by the page for its flat list: the shell's
// windowed rail and its virtual list view, typed here by what the surface
// reads of them, since notes views do not reach into the shell.

import type { ReactNode } from "react";

export interface NotesRailSnapshot {
  readonly viewKey: string;
  readonly total: number | null;
  readonly version: number;
}

export interface NotesRailOptions<T> {
  readonly active: boolean;
  readonly viewKey: string;
  load(request: { offset: number; limit: number }, isCurrent: () => boolean): Promise<{ items: readonly T[]; total: number; revision: string | null }>;
  idOf(item: T): string;
  readonly initial?: NotesRailSnapshot | null;
  isPending?(error: unknown): boolean;
}

export interface NotesRail<T> {
  readonly snapshot: NotesRailSnapshot;
  readonly total: number | null;
  readonly loading: boolean;
  readonly pending: boolean;
  readonly error: string | null;
  itemAt(index: number): T | undefined;
  refresh(kind: "background"): Promise<NotesRailSnapshot | null>;
  retry(): Promise<unknown>;
}

export interface NotesRailRows<T> {
  readonly scrollElement: HTMLElement | null;
  readonly rowHeight: number;
  readonly columns: number;
  readonly className?: string;
  readonly layoutKey: unknown;
  renderRow(item: T, index: number): ReactNode;
  renderPlaceholder(index: number): ReactNode;
  renderGridRow?(cells: ReactNode, row: number): ReactNode;
}

export type UseNotesRail = <T>(options: NotesRailOptions<T>) => { readonly rail: NotesRail<T>; renderRows(rows: NotesRailRows<T>): ReactNode };
