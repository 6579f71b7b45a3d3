// The answers of the Library's reads: bounded frames of the title grid, its
// focus, facets, entities, the Authors directory and the catalog table, the
// catalog's statistics, term suggestions and the library's health markers.
// Rows are records the pages read field by field at their decode edge.
import type { BrowseQuery, READING_STATUS_VALUES } from "./libraryQueryArgs.ts";
import type { JsonObject } from "./lineProtocol.ts";

/** A Library answer: the workspace, epoch and revision it was read at, around its data. */
export type LibraryFrame<D> = { workspace_id: string; data_epoch: string; resource_generation: string; view_revision: string; data: D };

/** The answer of a read whose rows would not fit: ask again with at most this many. */
export type ReducedLimit = { reduce_limit: number };
/** The answer of a read after a cursor of a selection since replaced: read again from the start. */
export type Resnapshot = { resnapshot: true };

/** A view's data; `initialized` false while the workspace has no first snapshot yet. */
type ViewData<D> = { initialized: boolean } & D;

/** A readable's source cover. */
export type SourceCover = { readable_id: string; digest: string };

/** A title as the Library grid and an entity's works show it. */
export type LibraryRow = {
  readable_id: string;
  content_kind: string;
  format: string;
  title: string;
  category: string | null;
  author: string | null;
  authors: string[];
  publication_year: number | null;
  venue: string | null;
  document_subtype: string | null;
  series: { key: string; title: string; label: string | null; sort_key: number | null } | null;
  cover: SourceCover | null;
  subjects: string[];
  topics: string[];
  genres: string[];
  subgenres: string[];
  tags: string[];
  local_original: boolean;
  remote_original: boolean;
  reading_status: (typeof READING_STATUS_VALUES)[number];
  progress_percent: number;
};
export type SeriesCardRow = { position: number; series_key: string; name: string; work_count: number; finished_count: number; in_progress_count: number };
export type LibraryPageRows = { items: LibraryRow[]; series_cards: SeriesCardRow[]; next: string | null };

export type LibrarySurfaceFrame = LibraryFrame<
  ViewData<{
    browse: BrowseQuery;
    offset: number;
    selection_revision: string;
    /** Rows of the whole list (titles and series cards), so that one read sizes the grid. */
    total_items: number;
    page: LibraryPageRows | null;
    summary: JsonObject | null;
  }>
>;

export type LibraryFocusAt = { total_items: number; absolute_index: number; selection_revision: string; readable_id: string; offset: number };
export type LibraryFocusData = ViewData<{ focus: LibraryFocusAt | null; page?: LibraryPageRows }>;
export type LibraryFocusFrame = LibraryFrame<LibraryFocusData>;

export type FacetValue = { key: string; label: string; count: number };
export type LibraryFacetFrame = LibraryFrame<ViewData<{ selection_revision: string; items: FacetValue[]; next: string | null }>>;

/** One volume of a Series card, in the Series' order. */
export type SeriesVolume = { readable_id: string; title: string; cover: SourceCover | null; series_label: string | null; status: string };

/** An author's or a Series' card, counting the works that meet the read's filters. */
export type EntityCard = {
  key: string;
  kind: "author" | "series";
  name: string;
  work_count: number;
  book_count: number;
  paper_count: number;
  document_count: number;
  finished_count: number;
  in_progress_count: number;
  cover_samples: SourceCover[];
  volumes: SeriesVolume[];
  /** An author's portrait, named by the stored image's asset and digest. */
  portrait?: { asset_id: string; digest: string };
};
/** An entity read: a directory of entities, or one opened entity with its works. */
export type LibraryEntitiesData = {
  offset: number;
  page: LibraryPageRows;
  author: JsonObject | null;
  total_cards: number;
  total_entities: number;
  total_works: number;
  next: string | null;
  entities: EntityCard[];
  entity: EntityCard | null;
  terms: { scheme: string; key: string; name: string }[];
  related: EntityCard[];
};
export type LibraryEntitiesFrame = LibraryFrame<ViewData<{ selection_revision: string } & LibraryEntitiesData>>;

export type AuthorsDirectoryFrame = LibraryFrame<
  ViewData<{
    selection_revision: string;
    total: number;
    offset: number;
    authors: EntityCard[];
    letters: JsonObject[] | null;
    located_offset: number | null;
  }>
>;

/** A readable as the catalog table lists it, with the counts of its missing fields. */
export type CatalogRow = {
  readable_id: string;
  identity: { kind: string; book_id: string | null; edition_id: string | null };
  available: boolean;
  format: string;
  title: string;
  category: string | null;
  authors: string[];
  publication_year: number | null;
  source_kind: string | null;
  updated_at: string;
  created_at: string;
  cover: SourceCover | null;
  tags: string[];
  audiences: string[];
  classifications: { scheme: string; term: string }[];
  critical_count: number;
  recommended_count: number;
};
export type CatalogPageFrame = LibraryFrame<ViewData<{ selection_revision: string; total_count: number; offset: number; rows: CatalogRow[] }>>;

export type CatalogStatistics = JsonObject;
/** The last counts kept, and when they were taken. */
export type SavedCatalogStatistics = { generated_at_ms: number; statistics: CatalogStatistics };

export type TermSuggestion = {
  value: string;
  label: string;
  matchKind: string;
  frequency: number;
  source: "alias" | "observed" | "canonical";
  entityId?: string;
  entityKind?: string;
  scheme?: string;
};
export type TermSuggestions = { items: TermSuggestion[]; totalCandidates: number; queryMs: number; revision: string };

export type HealthMarker = {
  marker_id: string;
  marker_kind: string;
  severity: string;
  readable_id: string;
  title: string;
  format: string;
  message: string;
  detail: string | null;
  paths: string[];
  duplicate_count: number;
  created_at: string;
};

/** Every hit of one search within one readable, each with the fields of a library search hit, and the hit to select. */
export type ReadableHits = { hits: JsonObject[]; selectedHitId: string | null };

export interface LibraryResults {
  client_workspace_library_surface: LibrarySurfaceFrame | ReducedLimit | Resnapshot;
  client_workspace_library_focus: LibraryFocusFrame | ReducedLimit;
  client_workspace_library_facet: LibraryFacetFrame | ReducedLimit | Resnapshot;
  client_workspace_library_entities: LibraryEntitiesFrame | ReducedLimit | Resnapshot;
  client_workspace_library_author_directory: AuthorsDirectoryFrame | ReducedLimit;
  client_workspace_catalog_page: CatalogPageFrame | ReducedLimit;
  client_workspace_catalog_statistics: { data: CatalogStatistics };
  /** Null before the catalog was first counted. */
  client_workspace_saved_catalog_statistics: SavedCatalogStatistics | null;
  suggest_terms: TermSuggestions;
  client_workspace_health_markers: HealthMarker[];
  search_readable_hits: ReadableHits;
}
