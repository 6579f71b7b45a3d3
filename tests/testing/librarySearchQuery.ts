/** A library search query of the text with no narrowing, changed by `change`: the form every search lane takes. */
export const librarySearchQuery = (text: string, change: Record<string, unknown> = {}) => ({
  text,
  scope_id: null,
  result_types: [],
  match_sources: [],
  category: null,
  content_types: [],
  source_kinds: [],
  tags: [],
  subjects: [],
  topics: [],
  genres: [],
  subgenres: [],
  offset: 0,
  limit: 100,
  ...change,
});
