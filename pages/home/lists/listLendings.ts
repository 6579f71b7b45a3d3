// What the page lends the Reading Lists surface, since surfaces do not reach
// into the shell or the Library: the shell's windowed rail, its sort choice
// and pins, and the Library's grid of readables and view hold.

import type { ReactNode } from "react";
import type { ReadingListEntry, ReadingListRecord } from "../../core/data/readingLists.ts";
import type { ListRail } from "./readingListsState.ts";

export interface ListRailOptions {
  readonly active: boolean;
  readonly viewKey: string;
  load(request: { offset: number; limit: number }): Promise<{ items: readonly ReadingListRecord[]; total: number; revision: string | null }>;
  idOf(item: ReadingListRecord): string;
  readonly loadInitial: boolean;
  isPending(error: unknown): boolean;
}

export interface ListRailRows {
  readonly scrollElement: HTMLElement | null;
  readonly rowHeight: number;
  renderRow(item: ReadingListRecord, index: number): ReactNode;
  renderPlaceholder(index: number): ReactNode;
  /** Rows kept drawn while scrolled away, such as the one under rename. */
  readonly keepMountedIds: readonly string[];
  /** Wraps the drawn rows, given their list ids. */
  wrap(ids: string[], rows: ReactNode): ReactNode;
  /** A list to scroll into view, until `onRevealDone` tells its sequence. */
  readonly reveal: { readonly id: string; readonly seq: number } | null;
  /** Where the list is expected when the rail's loaded windows do not hold it; null for nowhere. */
  revealFallbackIndex(total: number): number | null;
  onRevealDone(seq: number): void;
}

export type ListSortValue = "updated" | "title";
/** The rail's sort choice, kept in the synced rail settings, and its menu. */
export interface ListSort {
  readonly value: ListSortValue;
  renderMenu(disabled: boolean): ReactNode;
}
export type UseListSort = () => ListSort;

/** What the shell's Pinned group of the rail is given to draw. */
export interface ListPinGroup {
  readonly selectedId: string | null;
  readonly disabled: boolean;
  leading(list: ReadingListRecord): ReactNode;
  menu(list: ReadingListRecord): ReactNode;
  /** The inline rename field of a pin under rename, else null. */
  renaming(list: ReadingListRecord): ReactNode;
  onOpen(list: ReadingListRecord): void;
}
/** The pins of the lists rail, lent by the page; the pinned lists are left out of the rail's rows. */
export interface ListPins {
  readonly loaded: boolean;
  readonly pinnedIds: ReadonlySet<string>;
  /** The pinned lists, in pin order, as bare records. */
  readonly lists: readonly ReadingListRecord[];
  toggle(list: ReadingListRecord): void;
  renderGroup(group: ListPinGroup): ReactNode;
}
export type UseListPins = (options: {
  readonly active: boolean;
  readonly refreshKey: unknown;
  readonly notify: (kind: "error", message: string) => void;
}) => ListPins;

/** What the Library's grid of readables is given: the loaded entries, or a data window read by index. */
export interface ListEntryGridProps {
  readonly items: readonly ReadingListEntry[];
  readonly ariaLabel: string;
  getItemKey(entry: ReadingListEntry): string;
  renderItem(entry: ReadingListEntry, index: number): ReactNode;
  readonly loading?: boolean;
  readonly settled?: boolean;
  readonly emptyState?: ReactNode;
  readonly windows?: {
    readonly total: number;
    itemAt(index: number): ReadingListEntry | undefined;
    indexOf(key: string): number | null;
    readonly dataVersion: unknown;
    readonly continuityKey?: unknown;
    locate?(keys: readonly string[]): Promise<{ key: string; index: number } | null>;
    onRangeChange?(start: number, end: number): void;
  } | null;
}
/** The Library's grid of readables, lent by the page. */
export type ListEntryGrid = (props: ListEntryGridProps) => ReactNode;

/** The Library's view hold, lent by the page: a copy of the panes of the workspace within `root` stays over them until the new view is ready. */
export type ListViewHold = (props: { readonly viewKey: unknown; readonly ready: boolean; root(): Element | null; readonly children: ReactNode }) => ReactNode;

/** The shell's windowed rail, lent by the page: its state, and the rows it draws. */
export type UseListRail = (options: ListRailOptions) => { readonly rail: ListRail; readonly renderRows: (props: ListRailRows) => ReactNode };
