// What the Agent's snapshot of Home reads of its controller: the filters and
// their sheet, the overview's sections, the first cards each shelf holds now.
// Nothing is read from the host for it.

import type { ContinueSurfaceController } from "./useContinueLanding.ts";

export function continueSnapshotSourceOf(controller: ContinueSurfaceController) {
  const { overview, filterSections, states } = controller;
  const lane = (state: (typeof states)[keyof typeof states]) => {
    const page = state.page;
    if (!page) return null;
    const hidden = new Set(state.hiddenReadables);
    return { offset: page.offset, items: page.items.filter((card) => !hidden.has(card.readableId)), total: page.total };
  };
  return {
    filters: controller.filterState.filters,
    filterSections: filterSections.status === "ready" ? filterSections.sections : [],
    sections: overview.status === "ready" ? overview.overview.sections : null,
    lanes: { continue: lane(states.continue), readLater: lane(states.readLater), suggested: lane(states.suggested), recentlyAdded: lane(states.recentlyAdded) },
    // Home's Reading Lists shelf is read by its own shelf, not held by the controller.
    readingLists: [],
  };
}
