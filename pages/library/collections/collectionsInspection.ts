// What the Agent reads of the Collections surface: its controls, the control
// state checked for consistency and projected to an exact record, or
// unavailable; and what its tree and contents show. The Reading Lists surface has its own descriptor beside its surface.

import { isAgentQueryText, isSurfaceItemId } from "../../core/agent/agentText.ts";
import type { SurfaceDescriptor } from "../../core/agent/surfaceFeature.ts";

/**
 * The type below is derived from this list, and the control check tests against it, so a kind
 * added here is accepted in both places.
 */
export const AGENT_CONTENT_KINDS = ["all", "sources", "books", "papers", "documents", "notes"] as const;
export type AgentContentKind = (typeof AGENT_CONTENT_KINDS)[number];

/** The Agent sees the notes sub-kinds as notes. */
export const agentCollectionContentKind = (kind: string): AgentContentKind =>
  kind === "user_notes" || kind === "canvases" || kind === "notebooks"
    ? "notes"
    : (AGENT_CONTENT_KINDS as readonly string[]).includes(kind)
      ? (kind as AgentContentKind)
      : "sources";

/**
 * The fields depend on each other, and describeCollectionsControls refuses the whole state when
 * they disagree. The creating, renaming and confirming flags are passed on without such a check.
 */
export interface CollectionsControlsState {
  content: boolean;
  requested: string;
  /**
   * Must be null while no content is shown, and so must the sort.
   */
  filter: string | null;
  /**
   * Must be true exactly when the trimmed query is not empty.
   */
  searching: boolean;
  subtree: { browse: "subtree" | "current" };
  sort: { mode: string; direction: string; available: boolean } | null;
  workbench: string;
  /**
   * Editing, like the sources flag below it, may be true only while the workbench is "summary".
   */
  editing: boolean;
  sources: boolean;
  creating: boolean;
  renaming: boolean;
  confirming: boolean;
  saving: boolean;
}

/**
 * One shared object answers each refusal, so callers must not change it.
 */
const UNAVAILABLE: SurfaceDescriptor = { kind: "unavailable" };
const isAgentKind = (value: unknown) => (AGENT_CONTENT_KINDS as readonly unknown[]).includes(value);

/**
 * Single values are checked first, then the rules between them. The first failure answers
 * unavailable for the whole, so the Agent never gets a partly valid state.
 */
export function describeCollectionsControls(input: { navigation: string; query: string; draft?: string; state: CollectionsControlsState }): SurfaceDescriptor {
  const { navigation, query, state } = input;
  if (!isAgentQueryText(navigation) || !isAgentQueryText(query)) return UNAVAILABLE;
  // Kinds must already be folded by agentCollectionContentKind: a raw "user_notes" is refused
  // here, not turned into "notes".
  if (!isAgentKind(state.requested) || (state.filter !== null && !isAgentKind(state.filter))) return UNAVAILABLE;
  if (!["unavailable", "summary", "source"].includes(state.workbench)) return UNAVAILABLE;
  if (state.sort !== null && (!["recently_added", "recently_opened", "title"].includes(state.sort.mode) || !["asc", "desc"].includes(state.sort.direction))) {
    return UNAVAILABLE;
  }
  // Checked in both directions: a query of three spaces with searching true is refused, and so is
  // "war" with searching false.
  if (state.searching !== (query.trim() !== "")) return UNAVAILABLE;
  if (!state.content && (state.filter !== null || state.sort !== null)) return UNAVAILABLE;
  if (state.workbench !== "summary" && (state.editing || state.sources)) return UNAVAILABLE;
  // A sort may still be reported during a save, but not as available. A null sort passes.
  if (state.saving && state.sort?.available === true) return UNAVAILABLE;
  // Copied field by field, nested objects included, so further fields on the caller's state do not
  // reach the Agent.
  return {
    kind: "collections_controls",
    controls: {
      navigation,
      query,
      draft: input.draft ?? query,
      state: {
        content: state.content,
        requested: state.requested,
        filter: state.filter,
        searching: state.searching,
        subtree: { browse: state.subtree.browse },
        sort: state.sort === null ? null : { mode: state.sort.mode, direction: state.sort.direction, available: state.sort.available },
        workbench: state.workbench,
        editing: state.editing,
        sources: state.sources,
        creating: state.creating,
        renaming: state.renaming,
        confirming: state.confirming,
        saving: state.saving,
      },
    },
  };
}

/**
 * Three ids describe one Collection from different sides. The record id and the displayed id may
 * lag behind as null, but once set they must equal the selected id.
 */
export interface CollectionsSurfaceView {
  readonly selectedCollectionId: string | null;
  /** The id of the selected Collection's record, when it is known. */
  readonly selectedRecordId: string | null;
  /** The id of the Collection the centre shows, when any. */
  readonly displayedId: string | null;
  readonly paneState: unknown;
  readonly treeHasRows: boolean;
  readonly loadingTree: boolean;
  /**
   * Sets the contents' loading flag without changing their state; contentColdLoading is what turns
   * the state to "loading", and only while no entry is visible.
   */
  readonly loadingDetail: boolean;
  readonly contentColdLoading: boolean;
  readonly visibleEntries: number;
  /**
   * One flag for both regions. It is copied to each, and it decides a region's state only when
   * that region has nothing to show and is not loading.
   */
  readonly failed: boolean;
}

/** What the tree and the contents show, or unavailable while the selection and what is shown disagree. */
export function describeCollectionsSurface(view: CollectionsSurfaceView): SurfaceDescriptor {
  const { selectedCollectionId: selected, failed } = view;
  if (selected !== null && !isSurfaceItemId(selected)) return UNAVAILABLE;
  if (view.selectedRecordId !== null && view.selectedRecordId !== selected) return UNAVAILABLE;
  if (view.displayedId !== null && view.displayedId !== selected) return UNAVAILABLE;
  // A reload of a tree that already has rows is not cold: the tree stays "available" and just its
  // loading flag is set.
  const coldTree = view.loadingTree && !view.treeHasRows;
  const navigation = view.treeHasRows ? "available" : coldTree ? "loading" : failed ? "unavailable" : "empty";
  // Visible entries outrank loading and failure, so a failed refresh over 3 entries still reads
  // "available" with failed true. With nothing displayed, a failure is told through the navigation
  // state and the contents read "empty".
  const content =
    view.displayedId === null
      ? coldTree
        ? "loading"
        : "empty"
      : view.visibleEntries > 0
        ? "available"
        : view.contentColdLoading
          ? "loading"
          : failed
            ? "unavailable"
            : "empty";
  return {
    kind: "collections",
    paneState: view.paneState ?? null,
    selectedCollectionId: selected,
    navigation: { state: navigation, loading: view.loadingTree, failed },
    content: { state: content, loading: view.loadingDetail, failed },
  };
}
