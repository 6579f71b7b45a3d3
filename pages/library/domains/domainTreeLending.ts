// What the Domains navigation is lent by the page: the shell's windowed tree
// and its tree view, typed here by what the navigation reads of them, since a
// surface does not reach into the shell.

import { createContext, type ReactNode } from "react";
import type { DomainNavigationItem, DomainNavigationStep } from "../../../contracts/domainResults.ts";
import type { DomainNavigationLaneConfig, RevealRequest } from "./domainNavigationTree.ts";

export interface DomainTreeRow {
  readonly index: number;
  readonly lane: string;
  readonly parentId: string | null;
  readonly depth: number;
  readonly offset: number;
  readonly item?: DomainNavigationItem;
  readonly id: string | null;
  readonly expandable: boolean;
  readonly expanded: boolean;
  readonly opening: boolean;
}

export interface DomainRailTree {
  readonly viewKey: string;
  readonly ready: boolean;
  readonly error: string | null;
  readonly total: number;
  rowAt(index: number): DomainTreeRow | null;
  indexOf(id: string): number | null;
  refresh(kind: "background"): Promise<unknown>;
  retry(): Promise<unknown>;
  /** Places the levels along a path before they are read, so a deep row can be revealed at once. */
  seedPath(path: readonly DomainNavigationStep[]): void;
}

export interface DomainTreeOptions {
  readonly active: boolean;
  readonly viewKey: string;
  readonly config: DomainNavigationLaneConfig;
  load(request: { lane: string; parentId: string | null; offset: number; limit: number }): Promise<{
    items: readonly DomainNavigationItem[];
    total: number;
    revision: null;
  }>;
  readonly expanded: ReadonlySet<string>;
  readonly sessionKey?: string;
}

export interface DomainTreeViewProps {
  readonly tree: DomainRailTree;
  readonly scrollElement: HTMLElement | null;
  readonly rowHeight: number;
  readonly label: string;
  readonly className: string;
  readonly activeId: string | null;
  readonly reveal: RevealRequest | null;
  onRevealDone(seq: number): void;
  labelOf(row: DomainTreeRow): string;
  onToggle(row: DomainTreeRow, expand: boolean): void;
  onActivate(row: DomainTreeRow): void;
  renderPlaceholder(row: DomainTreeRow): ReactNode;
  renderRow(row: DomainTreeRow, attributes: Record<string, unknown>): ReactNode;
}

export interface DomainTreeLending {
  useTree(options: DomainTreeOptions): DomainRailTree;
  TreeView(props: DomainTreeViewProps): ReactNode;
}

export const DomainTreeLendingContext = createContext<DomainTreeLending | null>(null);
