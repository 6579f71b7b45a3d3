// What the Agent is offered on a Reading Lists tab: the view it may set (the
// rail's search and the contents' search), the list it may select, and the
// description of the surface's controls and state it inspects.

import { useRef, type RefObject } from "react";
import type { ReadingListRecord } from "../../core/data/readingLists.ts";
import { useSurfaceFeatureProvider } from "../../core/agent/surfaceFeature.ts";
import { useViewOpening, type UseViewBinding } from "../../core/agent/viewOpening.ts";
import type { ThreePaneHandle } from "../../core/kit/ThreePaneWorkspace.tsx";
import {
  describeReadingListsControls,
  describeReadingListsSurface,
  validateListSelectionTarget,
  validateListsViewTarget,
  type ListSelectionTarget,
  type ListsViewTarget,
} from "./listsInspection.ts";
import type { ReadingListPage } from "./readingListsState.ts";
import type { ReadingListsController } from "./useReadingListsController.ts";

export interface ListsAgentBindingsInput {
  /** This tab is shown. */
  readonly active: boolean;
  readonly state: ReadingListsController["state"];
  readonly railHasRows: boolean;
  readonly railSearch: string;
  setRailSearch(value: string): void;
  readonly contentSearch: string;
  setContentSearch(value: string): void;
  /** The list whose contents are shown, else null. */
  readonly shown: ReadingListRecord | null;
  readonly page: ReadingListPage | null;
  readonly gridHasEntries: boolean;
  /** A change is saving, or the list may not be edited by this member. */
  readonly locked: boolean;
  /** The editors open over the surface; any of them holds the Agent back. */
  readonly editors: { readonly creating: boolean; readonly renaming: boolean; readonly confirming: boolean };
  /** The list the Agent opened last, which keeps the searches it set. */
  readonly agentOpened: RefObject<string | null>;
  readonly panes: RefObject<ThreePaneHandle | null>;
  readonly useSelectionBinding: UseViewBinding;
}

export function useListsAgentBindings({
  active,
  state,
  railHasRows,
  railSearch,
  setRailSearch,
  contentSearch,
  setContentSearch,
  shown,
  page,
  gridHasEntries,
  locked,
  editors,
  agentOpened,
  panes,
  useSelectionBinding,
}: ListsAgentBindingsInput): void {
  const navigationReady = active && state.loadSettled && !state.loading;
  const editorOpen = locked || editors.confirming || editors.creating || editors.renaming;
  const selectedKnownId = state.selectedList ? state.selectedListId : null;
  const bindingBlocked = !navigationReady ? "target_unavailable" : editorOpen ? "editor_blocked" : null;
  // The opening reads before it selects: by then a dialog may have opened.
  const latestBlocked = useRef(bindingBlocked);
  latestBlocked.current = bindingBlocked;
  useViewOpening({
    state: { kind: "reading_list", id: selectedKnownId, navigationQuery: railSearch, view: { query: contentSearch } },
    revisionKey: JSON.stringify([selectedKnownId, railSearch, contentSearch, state.displayLoading, locked]),
    blocked: bindingBlocked,
    validate: (target) => validateListsViewTarget(target as ListsViewTarget, state.selectedList, shown !== null),
    apply: async (target, handle) => {
      const asked = target as ListsViewTarget;
      if (asked.kind !== "reading_lists" && asked.kind !== "reading_list") return "target_unavailable";
      await handle.commit(() => {
        if (typeof asked.navigationQuery === "string") setRailSearch(asked.navigationQuery);
        if (typeof asked.view?.query === "string") setContentSearch(asked.view.query);
      });
      return null;
    },
  });
  useSelectionBinding({
    state: { kind: "reading_list", selectedId: selectedKnownId },
    revisionKey: JSON.stringify([selectedKnownId, railSearch, contentSearch]),
    blocked: bindingBlocked,
    validate: (target) => validateListSelectionTarget(target as ListSelectionTarget),
    apply: async (target, handle) => {
      const id = String((target as ListSelectionTarget).id);
      const refused = await state.openCanonicalReadingList(id, {
        guard: () => latestBlocked.current,
        commit: (change, guard, wait) =>
          handle.commit(
            () => {
              const before = agentOpened.current;
              agentOpened.current = id;
              try {
                change();
              } catch (failure) {
                agentOpened.current = before;
                throw failure;
              }
            },
            guard,
            wait,
          ),
      });
      // In one pane at a time, the list the Agent opened is the pane shown.
      if (refused === null) panes.current?.revealContent();
      return refused;
    },
  });
  useSurfaceFeatureProvider((request) =>
    request === "controls"
      ? describeReadingListsControls({
          navigation: railSearch,
          query: contentSearch,
          state: {
            content: shown !== null,
            ...editors,
            saving: locked,
            reorder: { navigation: !locked && railSearch === "", content: shown !== null && page !== null && !locked && contentSearch === "" },
          },
        })
      : describeReadingListsSurface({
          active,
          selectedId: state.selectedListId,
          selected: state.selectedList,
          page,
          loadingShown: state.displayLoading,
          railHasRows,
          gridHasEntries,
          navigationLoading: state.displayLoading && railSearch === "",
          settled: state.loadSettled,
          failed: state.error !== null,
        }),
  );
}
