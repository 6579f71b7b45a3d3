// How the Agent selects a Collection and changes the Collections view: the
// targets checked against what the surface shows, and applied inside the
// Agent's commit as one update, with the pane they ask for. A pane can be
// asked for only while one pane is shown at a time, at the pane revision the
// Agent saw.

import { useViewOpening, type FeatureCommitHandle, type UseViewBinding, type ViewBindingState } from "../../core/agent/viewOpening.ts";
import type { ThreePaneHandle } from "../../core/kit/ThreePaneWorkspace.tsx";
import type { InspectedPane } from "../../core/kit/threePaneModes.ts";
import type { AgentContentKind } from "./collectionsInspection.ts";

type Reason = "target_unavailable" | null;

/** The surface's three panes, where it has them mounted. */
export type PanesOf = () => ThreePaneHandle | null;

interface PaneRequest {
  readonly activePane: InspectedPane;
  readonly expectedPaneRevision: string;
}

const PANES: readonly unknown[] = ["navigation", "content", "right"];

/** A pane asked for, when the target names one well formed; undefined when it names none. */
function paneRequestOf(activePane: unknown, expectedPaneRevision: unknown): PaneRequest | null | undefined {
  if (activePane === undefined) return undefined;
  return PANES.includes(activePane) && typeof expectedPaneRevision === "string" ? { activePane: activePane as InspectedPane, expectedPaneRevision } : null;
}

/** Whether the pane can be shown now: one pane at a time, and the panes as the Agent saw them. */
function paneAvailable(request: PaneRequest | null, panes: PanesOf): boolean {
  const state = panes()?.inspectPaneState();
  return request !== null && state !== undefined && state.layoutMode === "single" && state.paneRevision === request.expectedPaneRevision;
}

/** The binding's state with the panes as they stand when the Agent inspects it. */
const withPanes = (panes: PanesOf) => (state: ViewBindingState) => ({ state: { ...state, paneState: panes()?.inspectPaneState() ?? null } });

export interface SelectionTarget {
  kind?: unknown;
  id?: unknown;
  pane?: unknown;
}

const selectionPane = (target: SelectionTarget) => {
  const pane = target.pane as { activePane?: unknown; expectedPaneRevision?: unknown } | undefined;
  return pane === undefined ? undefined : (paneRequestOf(pane?.activePane, pane?.expectedPaneRevision) ?? null);
};

export function validateCollectionSelectionTarget(target: SelectionTarget, panes: PanesOf): Reason {
  if (target.kind !== "collection") return "target_unavailable";
  const pane = selectionPane(target);
  return pane === undefined || paneAvailable(pane, panes) ? null : "target_unavailable";
}

export interface ViewTarget {
  kind?: unknown;
  id?: unknown;
  navigationQuery?: unknown;
  view?: { contentKind?: unknown; query?: unknown; scope?: { browse?: unknown }; activePane?: unknown; expectedPaneRevision?: unknown };
}

export interface CollectionViewDescription {
  workspace: PanesOf;
  id: string | null;
  contentKind: AgentContentKind;
  available: readonly AgentContentKind[];
  navigationQuery: string;
  query: string;
  scope: { browse: "subtree" | "current" };
  revisionKey: unknown;
  blocked: string | null;
  change(kind: AgentContentKind): void;
  changeNavigationQuery(text: string): void;
  changeQuery(text: string): void;
  changeScope(scope: { browse: "subtree" | "current" }): void;
  selectionVisibleForQuery(text: string): boolean;
}

export function validateCollectionViewTarget(target: ViewTarget, view: CollectionViewDescription): Reason {
  if (target.kind !== "collection" && target.kind !== "collections") return "target_unavailable";
  if (target.kind === "collection" && target.id !== view.id) return "target_unavailable";
  const asked = target.view ?? {};
  if (asked.contentKind !== undefined && !view.available.includes(asked.contentKind as AgentContentKind)) return "target_unavailable";
  if (view.id === null && (asked.contentKind !== undefined || asked.query !== undefined || asked.scope !== undefined)) return "target_unavailable";
  if (typeof target.navigationQuery === "string" && view.id !== null && !view.selectionVisibleForQuery(target.navigationQuery)) return "target_unavailable";
  const pane = paneRequestOf(asked.activePane, asked.expectedPaneRevision);
  if (pane !== undefined && !paneAvailable(pane, view.workspace)) return "target_unavailable";
  return null;
}

/** Applies a checked view target: the pane first, then the tree search, kind, scope and query, in one commit. */
export async function applyCollectionViewTarget(target: ViewTarget, view: CollectionViewDescription, handle: FeatureCommitHandle): Promise<Reason> {
  const refused = validateCollectionViewTarget(target, view);
  if (refused !== null) return refused;
  const asked = target.view ?? {};
  const pane = paneRequestOf(asked.activePane, asked.expectedPaneRevision);
  await handle.commit(() => {
    if (pane) view.workspace()?.activatePane(pane.activePane, pane.expectedPaneRevision);
    if (typeof target.navigationQuery === "string") view.changeNavigationQuery(target.navigationQuery);
    if (asked.contentKind !== undefined) view.change(asked.contentKind as AgentContentKind);
    if (asked.scope?.browse === "subtree" || asked.scope?.browse === "current") view.changeScope({ browse: asked.scope.browse });
    if (typeof asked.query === "string") view.changeQuery(asked.query);
  });
  return null;
}

export function useCollectionViewBinding(view: CollectionViewDescription): void {
  useViewOpening({
    state: {
      kind: "collection",
      id: view.id,
      navigationQuery: view.navigationQuery,
      view: { contentKind: view.contentKind, query: view.query, scope: view.scope },
    },
    revisionKey: JSON.stringify([view.revisionKey, view.available]),
    blocked: view.blocked,
    observe: withPanes(view.workspace),
    validate: (target) => validateCollectionViewTarget(target as ViewTarget, view),
    apply: (target, handle) => applyCollectionViewTarget(target as ViewTarget, view, handle),
  });
}

export interface SelectionDescription {
  workspace: PanesOf;
  selectedId: string | null;
  revisionKey: unknown;
  blocked: string | null;
  open(id: string, opening: { guard(): string | null; commit(change: () => void, guard?: () => string | null): Promise<boolean> }): Promise<string | null>;
}

/** The Collections surface's selection, as the Agent's target opener sees and changes it. */
export function useContainerSelectionTarget(description: SelectionDescription, useSelectionBinding: UseViewBinding): void {
  useSelectionBinding({
    state: { kind: "collection", id: description.selectedId },
    revisionKey: description.revisionKey,
    blocked: description.blocked,
    observe: withPanes(description.workspace),
    validate: (target) => validateCollectionSelectionTarget(target as SelectionTarget, description.workspace),
    apply: async (target, handle) => {
      const refused = validateCollectionSelectionTarget(target as SelectionTarget, description.workspace);
      if (refused !== null) return refused;
      const pane = selectionPane(target as SelectionTarget);
      // The Collection opens with its pane in the same update: the one asked for, else its contents.
      const showPane = () => {
        const panes = description.workspace();
        if (pane) panes?.activatePane(pane.activePane, pane.expectedPaneRevision);
        else panes?.revealContent();
      };
      return description.open(String((target as SelectionTarget).id), {
        guard: () => description.blocked,
        commit: (change, guard) =>
          handle.commit(() => {
            change();
            showPane();
          }, guard),
      });
    },
  });
}
