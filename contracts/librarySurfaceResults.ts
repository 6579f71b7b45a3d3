// The answers of the Search surface's lanes and of the author identity
// commands: what each lane found, which searches this device can run, an
// author's link to Wikidata and the suspected duplicates among authors.
import type { AUTHOR_LINK_TIERS } from "./authorArgs.ts";
import type { CommandReceipt } from "./editResults.ts";

export type SearchOption = { id: string; label: string; count: number | null; disabledReason: string | null };

export type SearchOptionLists = {
  scopeOptions: SearchOption[];
  resultTypeOptions: SearchOption[];
  matchSourceOptions: SearchOption[];
  readableTypeOptions: SearchOption[];
};

export type SearchFacetValue = { value: string; label: string; count: number };

export type SearchFacets = {
  contentTypes: SearchFacetValue[];
  categories: SearchFacetValue[];
  sourceKinds: SearchFacetValue[];
  tags: SearchFacetValue[];
  subjects: SearchFacetValue[];
  topics: SearchFacetValue[];
  genres: SearchFacetValue[];
  subgenres: SearchFacetValue[];
};

export type ReadableSearchHit = {
  resultKind: "metadata" | "path" | "text" | "annotation";
  resultKindLabel: string;
  matchMethod: string;
  matchSource: string;
  hitId: string;
  readableId: string;
  preferredOpenReadableId: string;
  targetEntityId: string | null;
  passageId: string | null;
  annotationId: string | null;
  title: string;
  author: string | null;
  /** Plain text: the page marks the matched words itself. */
  snippet: string;
  score: number;
  hitCount: number;
  /** Where the hit was found: this device's indexes, or the team server's. */
  searchSource: "device" | "server";
  contentType: string;
  coverImage: { imageAssetId: string } | null;
  venue: string | null;
  publicationYear: number | null;
  locatorJson: string | null;
  jumpAnchorJson: string | null;
  /** The title of the contents entry a book text hit lies under, null when it lies under none. */
  contentsTitle: string | null;
};

export type ReadableResultsPage = { items: ReadableSearchHit[]; hasMore: boolean };

export type NoteSearchHit = {
  noteId: string;
  kind: "user_note" | "readable_notebook" | "canvas";
  title: string;
  noteName: string;
  sourceReadableId: string | null;
  coverImage: { imageAssetId: string } | null;
  score: number;
  ftsHitCount: number;
  semanticHitCount: number;
  matchReason: string;
};

export type KnowledgeSearchHit = { domainId: string; domainName: string; topicId?: string; title: string; matchReason: string };
export type ReadingListSearchHit = { readingListId: string; title: string; itemCount: number; matchReason: string };
export type CollectionSearchHit = {
  collectionId: string;
  title: string;
  path: string[];
  directEntryCount: number;
  childCollectionCount: number;
  queryBlockCount: number;
};
export type EntitySearchHit = { id: string; kind: "author" | "series"; name: string; workCount: number };

export type FastSearchAnswer = SearchOptionLists & { noteResults: NoteSearchHit[]; knowledgeResults: KnowledgeSearchHit[] };

export type MetadataSearchAnswer = SearchOptionLists & {
  readableResultsPage: ReadableResultsPage;
  indexUpdating: boolean;
  unavailableNoteBodyCount: number;
  facets: SearchFacets;
};

/** Book text and annotations; `unavailableReason` says why a part of it cannot be searched here, null when all of it can. */
export type DeepSearchAnswer = SearchOptionLists & { readableResultsPage: ReadableResultsPage; unavailableReason: string | null; updating: boolean };

export type SemanticSearchAnswer = { readableResultsPage: ReadableResultsPage; unavailableReason: string | null; updating: boolean };

/** Notes found by their text; `unavailableNoteBodyCount` counts the notes whose body this device cannot search. */
export type NoteTextSearchAnswer = { noteResults: NoteSearchHit[]; indexUpdating: boolean; unavailableNoteBodyCount: number };

export type NavigationSuggestions = {
  readingListResults: ReadingListSearchHit[];
  collectionResults: CollectionSearchHit[];
  authorResults: EntitySearchHit[];
  seriesResults: EntitySearchHit[];
  authorResultsHasMore: boolean;
  seriesResultsHasMore: boolean;
};

export type SearchCapabilities = { full_text: boolean; semantic: boolean };

export type AuthorLinkTier = (typeof AUTHOR_LINK_TIERS)[number];

export type AuthorLinkCandidate = {
  wikidata_id: string;
  label: string | null;
  description: string | null;
  tier: AuthorLinkTier;
  evidence: string[];
  open_library_id: string | null;
  current: boolean;
  rejected: boolean;
};

export type AuthorLinkCandidates = { author_id: string; candidates: AuthorLinkCandidate[] };

export type PortraitOutcome = "saved" | "cleared" | "none" | "kept" | "unavailable" | "refused" | "skipped";

/** Always the identifier change's receipt; the portrait's receipt when the portrait changed, else null. */
export type AuthorLinkAnswer = { wikidata: CommandReceipt; portrait: PortraitOutcome; portrait_save: CommandReceipt | null };
export type AuthorUnlinkAnswer = { wikidata: CommandReceipt; portrait_save: CommandReceipt | null };

export type AuthorCandidateRejection = { author_id: string; wikidata_id: string };

export const DUPLICATE_SIGNALS = ["inversion", "initials", "spelling"] as const;
export type DuplicateSignal = (typeof DUPLICATE_SIGNALS)[number];
export type AuthorDuplicateMember = { id: string; name: string; works: number };
export type AuthorDuplicatePair = { a: AuthorDuplicateMember; b: AuthorDuplicateMember; signal: DuplicateSignal };
/** `checking` counts the authors still being examined: 0, since the host examines them all within the read. */
export type AuthorDuplicates = { available: true; checking: number; pairs: AuthorDuplicatePair[] };

export interface LibrarySurfaceResults {
  search_library_fast: FastSearchAnswer;
  search_library_metadata: MetadataSearchAnswer;
  search_library_navigation_suggestions: NavigationSuggestions;
  search_library_note_text: NoteTextSearchAnswer;
  search_library_deep: DeepSearchAnswer;
  search_library_device_deep: DeepSearchAnswer;
  search_library_semantic: SemanticSearchAnswer;
  search_library_device_semantic: SemanticSearchAnswer;
  client_workspace_search_capabilities: SearchCapabilities;
  client_workspace_author_link_candidates: AuthorLinkCandidates;
  client_workspace_link_author: AuthorLinkAnswer;
  client_workspace_unlink_author: AuthorUnlinkAnswer;
  client_workspace_reject_author_candidate: AuthorCandidateRejection;
  client_workspace_author_duplicates: AuthorDuplicates;
}
