// The snapshot sources of a window none of whose surfaces' controllers has anything to lend.

export const NO_SURFACE_SOURCES = {
  continueLanding: null,
  catalogSelectedReadableId: null,
  libraryController: null,
  searchController: null,
  readingListsSurfaceState: null,
  collectionsController: null,
  domainController: null,
  graphController: null,
  settingsActiveSection: null,
} as const;
