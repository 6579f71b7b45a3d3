// How the Agent selects a Collection and changes the Collections view: the
// targets checked against what the surface shows, and applied inside the
// Agent's commit as one update. This surface lays its panes out side by
// side, so a target that asks for one pane to be shown alone is refused.

import { useViewOpening, type FeatureCommitHandle, type UseViewBinding } from "../../core/agent/viewOpening.ts";
import type { AgentContentKind } from "./collectionsInspection.ts";

type Reason = "target_unavailable" | null;

export interface SelectionTarget {
  kind?: unknown;
  id?: unknown;
  pane?: unknown;
}

export function validateCollectionSelectionTarget(target: SelectionTarget): Reason {
  if (target.kind !== "collection") return "target_unavailable";
  return target.pane === undefined ? null : "target_unavailable";
}

export interface ViewTarget {
  kind?: unknown;
  id?: unknown;
  navigationQuery?: unknown;
  view?: { contentKind?: unknown; query?: unknown; scope?: { browse?: unknown }; activePane?: unknown };
}

export interface CollectionViewDescription {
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
  if (asked.activePane !== undefined) return "target_unavailable";
  return null;
}

/** Applies a checked view target: the tree search first, then kind, scope and query, in one commit. */
export async function applyCollectionViewTarget(target: ViewTarget, view: CollectionViewDescription, handle: FeatureCommitHandle): Promise<Reason> {
  const refused = validateCollectionViewTarget(target, view);
  if (refused !== null) return refused;
  const asked = target.view ?? {};
  await handle.commit(() => {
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
    validate: (target) => validateCollectionViewTarget(target as ViewTarget, view),
    apply: (target, handle) => applyCollectionViewTarget(target as ViewTarget, view, handle),
  });
}

export interface SelectionDescription {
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
    validate: (target) => validateCollectionSelectionTarget(target as SelectionTarget),
    apply: async (target, handle) => {
      const refused = validateCollectionSelectionTarget(target as SelectionTarget);
      if (refused !== null) return refused;
      return description.open(String((target as SelectionTarget).id), {
        guard: () => description.blocked,
        commit: (change, guard) => handle.commit(change, guard),
      });
    },
  });
}
