// Sources of the surfaces' snapshots as their controllers might hold them:
// domains and topics, a graph, Home's shelves, the Library, Search and lists.

import type { DomainMaterialPage, GraphNodeRecord } from "../../../../contracts/domainResults.ts";
import type { ContinueCardSource, ContinueSnapshotSource } from "../homeSnapshot.ts";
import type { CollectionsSnapshotSource } from "../containerSnapshots.ts";
import type { DomainsSnapshotSource, GraphSnapshotSource } from "../knowledgeSnapshots.ts";
import type { LibrarySnapshotSource, SearchSnapshotSource } from "../../../core/agent/snapshotSources.ts";

/**
 * The name carries an umlaut and an em dash, so its UTF-8 size exceeds its character count:
 * domain(0) is named with 17 characters but 20 bytes. A limit counted in bytes and one counted in
 * characters therefore give different results on it.
 */
export const domain = (n: number) => ({
  domainId: `d${n}`,
  domainKey: `key-${n}`,
  name: `Fach ${n} — Ökologie`,
  groupId: "g",
  readableCount: 1,
  topicCount: 1,
});
/**
 * The leaf emoji is one code point but two UTF-16 units and four UTF-8 bytes, so a cut made by
 * string index could split it in half.
 */
export const topic = (n: number) => ({
  topicId: `t${n}`,
  topicKey: `tk-${n}`,
  name: `Thema ${n} 🌿`,
  parentTopicIds: [],
  directReadableCount: 0,
  descendantReadableCount: 0,
});
/**
 * The total is given apart from the count, so page(5, 40) holds r0 to r4 and still reports 40. The
 * offset, the limit of 250 and the null next stay the same whatever is passed, and the one note is
 * there even when count is 0.
 */
export const page = (count: number, total: number): DomainMaterialPage => ({
  items: Array.from({ length: count }, (_, n) => ({
    readableId: `r${n}`,
    title: `Buch ${n}`,
    primaryAuthor: "Anaïs",
    readableType: "edition" as const,
    coverImage: null,
    addedAt: "",
  })),
  noteItems: [{ noteId: "n1", kind: "user_note", title: "Notiz", coverImage: null, sourceReadableId: null, linkedReadableIds: [], noteName: "notiz" }],
  total,
  noteTotal: 1,
  offset: 0,
  limit: 250,
  next: null,
  noteNext: null,
  revision: "1",
  notesUpdating: false,
});
/**
 * Nothing is focused or selected, yet a topic tree for d0 is loaded. Its domain is named plain
 * "Fach 0" while the list has "Fach 0 — Ökologie", so a result shows which of the two was read.
 * The change is spread last and shallowly: a topicTree passed in replaces the whole tree, its
 * domain included.
 */
export const domains = (change: Partial<DomainsSnapshotSource> = {}): DomainsSnapshotSource => ({
  domains: Array.from({ length: 9 }, (_, n) => domain(n)),
  focusedDomainId: null,
  selectedDomainId: null,
  selectedTopicId: null,
  topicTree: { domain: { domainId: "d0", domainKey: "key-0", name: "Fach 0", readableCount: 1 }, topics: Array.from({ length: 9 }, (_, n) => topic(n)) },
  scope: "include_subtopics",
  materialTypeFilter: "edition",
  materialSearchQuery: "",
  navigationSearchQuery: "",
  materialSortKey: "title",
  materialSortDirection: "asc",
  materialPage: page(7, 7),
  ...change,
});
/**
 * Each id that could link the node to a domain, topic or readable is null, so only nodeId and
 * label tell one node from another.
 */
export const node = (n: number): GraphNodeRecord => ({
  nodeId: `node-${n}`,
  kind: "topic",
  label: `Knoten ${n}`,
  detail: null,
  domainId: null,
  topicId: null,
  readableId: null,
  materialCount: null,
});
/**
 * Holds node-0 to node-19, with domain d1 selected but no node. Passing a graph replaces all
 * twenty nodes, as the change is not merged any deeper.
 */
export const graph = (change: Partial<GraphSnapshotSource> = {}): GraphSnapshotSource => ({
  selectedDomainId: "d1",
  selectedTopicId: null,
  graphMode: "local",
  graphRadius: 2,
  includeTopics: true,
  includeReadables: true,
  includeNotes: false,
  includePeople: false,
  includeOtherDomains: false,
  selectedGraphNodeId: null,
  viewSearchQuery: "",
  graph: { nodes: Array.from({ length: 20 }, (_, n) => node(n)) },
  ...change,
});

/**
 * The two author fields differ on purpose of telling them apart: card(3) has "Autorin 3" and
 * "Erste 3", so an expected value proves which field was used.
 */
export const card = (n: number, change: Partial<ContinueCardSource> = {}): ContinueCardSource => ({
  readableId: `b${n}`,
  title: `Buch ${n}`,
  author: `Autorin ${n}`,
  primaryAuthor: `Erste ${n}`,
  reasonLabel: null,
  ...change,
});
/**
 * The start shifts the offset and the card ids together: lane(3, 10, 4) holds b4, b5 and b6 at
 * offset 4 of 10. Without a total the lane counts as complete.
 */
export const lane = (count: number, total = count, from = 0) => ({ offset: from, items: Array.from({ length: count }, (_, n) => card(from + n)), total });
/**
 * Only the first section is both visible and filled, with b0 to b5; "suggested" is hidden and its
 * lane is null. The chosen filter value "edition" has its label "Books" only in filterSections, so
 * showing the label takes a lookup there.
 */
export const home = (change: Partial<ContinueSnapshotSource> = {}): ContinueSnapshotSource => ({
  filters: { contentTypes: ["edition"], categories: [], classifications: [] },
  filterSections: [{ id: "contentTypes", label: "Content type", options: [{ value: "edition", label: "Books" }] }],
  sections: [
    { id: "continue", label: "Reading Now", visible: true },
    { id: "suggested", label: "Suggested", visible: false },
  ],
  lanes: { continue: lane(6), readLater: null, suggested: null, recentlyAdded: null },
  readingLists: [],
  ...change,
});

export function librarySource(): LibrarySnapshotSource {
  // The text keeps its outer spaces, so a reader that trims gives "Ökologie" and one that does not
  // gives a different string. Only three of the list filters are set, the rest being empty arrays.
  const filters = {
    text: "  Ökologie ",
    contentTypes: ["edition"],
    categories: [],
    subjects: [],
    topics: [],
    genres: [],
    subgenres: [],
    tags: ["🌿"],
    formats: [],
    readingStatus: ["unread"],
  };
  // Row 1 has an id of a single space, which is truthy in a plain check and blank only after
  // trimming. Odd rows have no author, so row 1 lacks both a usable id and an author.
  const rows = Array.from({ length: 14 }, (_, n) => ({ item: { readableId: n === 1 ? " " : `r${n}`, title: `Buch ${n}`, author: n % 2 ? null : "Anaïs" } }));
  return {
    scope: "papers",
    secondaryBucketId: null,
    filters,
    sortKey: "title",
    sortDirection: "asc",
    scopes: [
      { id: "all", label: "All" },
      { id: "papers", label: "Papers" },
    ],
    rows,
    hasMore: true,
  };
}
/**
 * Ids count from 0, so lists(2) gives l0 and l1, and lists(0) an empty array.
 */
export const lists = (count: number) => Array.from({ length: count }, (_, n) => ({ readingListId: `l${n}`, name: `Liste ${n}` }));
/**
 * The typed query ends in a space and the submitted one does not, which keeps the two
 * distinguishable. Result 0 has no hitId but a targetEntityId, the others the reverse; result 2
 * has an empty kind, and only result 1 names an author. Of the knowledge results one points at a
 * topic and one at a domain alone.
 */
export const searchSource = (change: Partial<SearchSnapshotSource> = {}): SearchSnapshotSource => ({
  queryText: "Laterne ",
  scopeId: "all",
  scopeOptions: [{ id: "all", label: "Everything" }],
  readableTypeId: "any",
  readableTypeOptions: [{ id: "any", label: "Any type" }],
  submission: { queryText: "Laterne", scopeId: "all", matchSourceIds: ["text"], resultTypeIds: ["readables"] },
  loading: false,
  error: null,
  serverSearchUnavailable: false,
  results: Array.from({ length: 9 }, (_, n) => ({
    hitId: n === 0 ? null : `hit-${n}`,
    targetEntityId: n === 0 ? "entity-0" : null,
    readableId: `r${n}`,
    resultKind: n === 2 ? "" : "passage",
    resultKindLabel: "Passage",
    title: `Treffer ${n}`,
    author: n === 1 ? "Anaïs" : null,
  })),
  readingListResults: [{ readingListId: "l1", title: "Sommer", matchReason: "Name" }],
  noteResults: [{ noteId: "n1", kind: "", title: "Notiz", matchReason: "Text" }],
  knowledgeResults: [
    { domainId: "d1", topicId: "t1", title: "Leuchttürme", matchReason: "Topic" },
    { domainId: "d2", topicId: null, title: "Seefahrt", matchReason: null },
  ],
  canLoadMore: true,
  ...change,
});

export const ticked = (...ids: string[]) => ids.map((readableId) => ({ readableId }));
/**
 * The entry count equals the number, so child(0) is an empty collection.
 */
export const child = (n: number) => ({ collectionId: `c${n}`, name: `Sammlung ${n}`, directEntryCount: n });
/**
 * The change is typed as a bare object, so its keys and value types are not checked against an
 * entry; a misspelt key is added silently.
 */
export const entry = (n: number, change: object = {}) => ({
  itemKey: `key-${n}`,
  itemKind: "readable",
  readableId: `r${n}`,
  noteId: null,
  title: `Titel ${n}`,
  subtitle: null,
  ...change,
});
/**
 * Of the twelve items, item 0 is a note whose title is an object instead of text, item 1 has a
 * blank readable id and no note id, and 2 to 11 are ordinary. The children c10 to c16 also occur
 * among the sixty flat collections, under the same names. The cast accepts the literal without a
 * full check, so a change to the source type may not show up here as a compile error.
 */
export const collections = (change: Partial<CollectionsSnapshotSource> = {}): CollectionsSnapshotSource =>
  ({
    flatCollections: Array.from({ length: 60 }, (_, n) => ({ collection: { collectionId: `c${n}`, name: `Sammlung ${n}` } })),
    selectedCollectionId: "c1",
    selectedCollection: { sortMode: "title", sortDirection: "asc" },
    detail: {
      childCollections: Array.from({ length: 7 }, (_, n) => child(n + 10)),
      items: [
        entry(0, { readableId: null, noteId: "note-0", itemKind: "note", title: { rich: true } }),
        entry(1, { readableId: "  ", noteId: null }),
        ...Array.from({ length: 10 }, (_, n) => entry(n + 2)),
      ],
      hasMore: true,
    },
    contentKind: "user_notes",
    includeSubcollections: false,
    contentSearchQuery: "Möwe",
    ...change,
  }) as CollectionsSnapshotSource;
