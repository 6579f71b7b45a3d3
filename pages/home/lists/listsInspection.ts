// What the Agent reads of the Reading Lists surface: its controls, and what
// its rail and its contents show.

import { isAgentQueryText, isSurfaceItemId } from "../../core/agent/agentText.ts";
import type { SurfaceDescriptor } from "../../core/agent/surfaceFeature.ts";
import type { ReadingListRecord } from "../../core/data/readingLists.ts";
import type { ReadingListPage } from "./readingListsState.ts";

/**
 * Shared by the refusals of the controls description; it carries no reason, so the Agent learns
 * only that the controls cannot be read.
 */
const UNAVAILABLE: SurfaceDescriptor = { kind: "unavailable" };

export interface ListsControls {
  readonly navigation: string;
  readonly query: string;
  readonly state: {
    readonly content: boolean;
    readonly creating: boolean;
    readonly renaming: boolean;
    readonly confirming: boolean;
    readonly saving: boolean;
    /**
     * Whether a reorder is offered in the rail and in the list's contents; the two are judged
     * against different queries.
     */
    readonly reorder: { readonly navigation: boolean; readonly content: boolean };
  };
}

/** Unavailable when a text is out of bounds or a reorder is offered where none can run. */
export function describeReadingListsControls(controls: ListsControls): SurfaceDescriptor {
  const { navigation, query, state } = controls;
  // Both texts are checked before anything else, since they are handed on verbatim in the
  // descriptor.
  if (!isAgentQueryText(navigation) || !isAgentQueryText(query)) return UNAVAILABLE;
  const { reorder } = state;
  if ((reorder.navigation || reorder.content) && state.saving) return UNAVAILABLE;
  // The query is compared untrimmed, so even a single space rules out a content reorder.
  if (reorder.content && (!state.content || query !== "")) return UNAVAILABLE;
  if (reorder.navigation && navigation !== "") return UNAVAILABLE;
  return { kind: "reading_lists_controls", controls };
}

export interface ListsSurfaceView {
  readonly active: boolean;
  /**
   * May be set while `selected` is still null, which describes the selection as unavailable rather
   * than empty.
   */
  readonly selectedId: string | null;
  readonly selected: ReadingListRecord | null;
  readonly page: ReadingListPage | null;
  readonly loadingShown: boolean;
  readonly railHasRows: boolean;
  readonly gridHasEntries: boolean;
  readonly navigationLoading: boolean;
  readonly settled: boolean;
  readonly failed: boolean;
}

/**
 * Works out staleness first, since both the selection and the content state depend on it; the
 * navigation state is derived from the rail alone.
 */
export function describeReadingListsSurface(view: ListsSurfaceView): SurfaceDescriptor {
  const { selectedId, selected, page, loadingShown, failed } = view;
  // The id, the record and the page can each lag behind the others. A record or page that names
  // another list, or an archived one, must not be described as the current selection: with
  // `selectedId` "l1", a page of "l2" makes the view stale.
  const stale =
    (selectedId !== null && !isSurfaceItemId(selectedId)) ||
    (selected !== null && (selected.readingListId !== selectedId || !!selected.archivedAt)) ||
    (page !== null && (page.list.readingListId !== selectedId || !!page.list.archivedAt));
  const selection = stale
    ? { state: "unavailable" }
    : selected === null
      ? { state: selectedId === null && view.settled ? "empty" : "unavailable" }
      : { state: "selected", id: selectedId };
  // Drawn rows win over loading and failure. Without rows, a failed load answers unavailable,
  // because an empty rail then does not prove that there are no lists.
  const navigationState = view.railHasRows ? "available" : view.navigationLoading ? "loading" : view.settled && !failed ? "empty" : "unavailable";
  // The order matters: staleness outranks a hidden surface, and a page already held outranks
  // loading, so a reload over shown entries stays available with `loading` true.
  const contentState = stale
    ? "stale"
    : !view.active
      ? "unavailable"
      : page === null
        ? loadingShown
          ? "loading"
          : selection.state === "empty"
            ? "empty"
            : "unavailable"
        : view.gridHasEntries
          ? "available"
          : "empty";
  return {
    kind: "reading_lists",
    selection,
    navigation: { state: navigationState, loading: view.navigationLoading, failed },
    content: { state: contentState, loading: loadingShown, failed },
  };
}

/** What an Agent view target of the Reading Lists surface may ask for. */
export interface ListsViewTarget {
  /**
   * The fields are unknown because their types are checked at run time, not taken on trust from
   * the request.
   */
  readonly kind?: unknown;
  readonly id?: unknown;
  readonly navigationQuery?: unknown;
  readonly view?: { readonly query?: unknown } | null;
}

/**
 * `normalized` must already be trimmed and lower-cased by the caller. Name and description are
 * joined by a space, so "reading beach" matches "Summer reading" with "Beach books"; an empty
 * query matches every list.
 */
export const readingListMatchesQuery = (list: ReadingListRecord, normalized: string) =>
  [list.name, list.description]
    .filter((part) => typeof part === "string")
    .join(" ")
    .toLocaleLowerCase()
    .includes(normalized);

/** Null when the surface can show the target, else why not. */
export function validateListsViewTarget(target: ListsViewTarget, selected: ReadingListRecord | null, listShown: boolean): string | null {
  if (target.kind !== "reading_lists" && target.kind !== "reading_list") return "target_unavailable";
  // A missing id is refused even with nothing selected, since undefined is not null.
  if (target.kind === "reading_list" && target.id !== (selected?.readingListId ?? null)) return "target_unavailable";
  // An empty content query still counts as one and needs a shown list.
  if (target.view?.query !== undefined && !listShown) return "target_unavailable";
  // With no list selected there is no record to test, so the query passes.
  if (typeof target.navigationQuery === "string" && selected && !readingListMatchesQuery(selected, target.navigationQuery.trim().toLocaleLowerCase()))
    return "target_unavailable";
  return null;
}

/** The Agent's request to select one list. */
export interface ListSelectionTarget {
  readonly kind: string;
  /**
   * Unknown, so a missing or non-text id reaches the id check and is refused there.
   */
  readonly id?: unknown;
}

/** A selection names a reading list by an id the Agent may hold. */
export const validateListSelectionTarget = (target: ListSelectionTarget): string | null =>
  target.kind === "reading_list" && isSurfaceItemId(target.id) ? null : "target_unavailable";
