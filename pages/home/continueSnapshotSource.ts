// What the Agent's snapshot of Home reads of its controller: the filters and
// their sheet, the overview's sections, the first cards each shelf holds now.
// Nothing is read from the host for it.

import type { ReadingListTile } from "./homeShelfTiles.ts";
import type { ShelfMemory } from "./HomeContainerShelves.tsx";
import type { ContinueSurfaceController } from "./useContinueLanding.ts";

/** The lists Home's Reading Lists shelf last read, Read Later among them, kept by the controller for its return. */
export function shelvedReadingLists(memory: ShelfMemory) {
  const kept = (memory.get("readingLists")?.items ?? []) as readonly ReadingListTile[];
  return kept.map((list) => ({ listId: list.readingListId, name: list.title, unfinishedCount: list.unfinishedCount }));
}

export function continueSnapshotSourceOf(controller: ContinueSurfaceController) {
  const { overview, filterSections, states, shelfMemory } = controller;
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
    readingLists: shelvedReadingLists(shelfMemory),
  };
}
