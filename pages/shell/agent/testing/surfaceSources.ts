// The snapshot sources of a window none of whose surfaces' controllers has anything to lend,
// and Manage Library's controllers as a small catalog leaves them.

import type { CatalogSnapshotSource, QualitySnapshotSource } from "../librarySnapshots.ts";

export const NO_SURFACE_SOURCES = {
  continueLanding: null,
  catalogWorkspace: null,
  qualityController: null,
  libraryController: null,
  searchController: null,
  readingListsSurfaceState: null,
  collectionsController: null,
  domainController: null,
  graphController: null,
  manageSection: null,
  settingsActiveSection: null,
} as const;

/** A catalog page of `count` titles, the second with a blank id, on page 1 of 3. */
export const catalogSource = (count: number, change: Partial<CatalogSnapshotSource> = {}): CatalogSnapshotSource => ({
  selectedReadableId: null,
  managementRows: Array.from({ length: count }, (_, n) => ({ readableId: n === 1 ? "  " : `r${n}`, title: `Buch ${n}`, author: n % 2 ? null : "Anaïs" })),
  selectedBookRows: [],
  filters: { text: "Möwe", tags: ["🌿"] },
  visibleCatalogColumnIds: ["title", "author"],
  availableCatalogColumns: [{ value: "tags", label: "Tags" }],
  tableSortKey: "title",
  tableSortDirection: "asc",
  currentPage: 1,
  totalPages: 3,
  ...change,
});

/** The review queue with `count` proposals, each of readable "b" and its number; odd ones blocked. */
export const qualitySource = (count: number, change: Partial<QualitySnapshotSource> = {}): QualitySnapshotSource => ({
  assistantReviews: Array.from({ length: count }, (_, n) => ({
    assistantReviewId: `a${n}`,
    readableId: `b${n}`,
    title: `Vorschlag ${n}`,
    blockingReason: n % 2 ? "missing_required_fields" : null,
    status: "open",
  })),
  selectedAssistantReview: null,
  loadingAssistantReviewId: null,
  ...change,
});
