// What the surfaces whose controllers live above the tab bodies (the
// Library, Search, Reading Lists) publish for the Agent's surface snapshots:
// their state as read at the moment of asking.

/** The Library's filter values, by facet. */
export interface LibraryFilterFacets {
  readonly contentTypes: readonly string[];
  readonly categories: readonly string[];
  readonly subjects: readonly string[];
  readonly topics: readonly string[];
  readonly genres: readonly string[];
  readonly subgenres: readonly string[];
  readonly tags: readonly string[];
  readonly formats: readonly string[];
  readonly readingStatus: readonly string[];
}

/** The Library controller's state, as far as its snapshot reads it. */
export interface LibrarySnapshotSource {
  readonly scope: string;
  readonly secondaryBucketId: string | null;
  readonly filters: LibraryFilterFacets & { readonly text?: string | null };
  readonly sortKey: string;
  readonly sortDirection: string;
  readonly scopes: readonly { readonly id: string; readonly label: string }[];
  readonly rows: readonly { readonly item: { readonly readableId: string; readonly title: string; readonly author: string | null } }[];
  readonly hasMore: boolean;
}

type Option = { readonly id: string; readonly label: string };

/** The Search controller's state, as far as its snapshot reads it. */
export interface SearchSnapshotSource {
  readonly queryText: string;
  readonly scopeId: string;
  readonly scopeOptions: readonly Option[];
  readonly readableTypeId: string;
  readonly readableTypeOptions: readonly Option[];
  readonly submission: {
    readonly queryText: string;
    readonly scopeId: string;
    readonly matchSourceIds: readonly string[];
    readonly resultTypeIds: readonly string[];
  } | null;
  readonly loading: boolean;
  readonly error: string | null;
  readonly serverSearchUnavailable: boolean;
  readonly results: readonly {
    readonly hitId?: string | null;
    readonly targetEntityId?: string | null;
    readonly readableId?: string | null;
    readonly preferredOpenReadableId?: string | null;
    readonly resultKind: string;
    readonly resultKindLabel?: string | null;
    readonly title: string;
    readonly author?: string | null;
  }[];
  readonly readingListResults: readonly { readonly readingListId: string; readonly title: string; readonly matchReason: string | null }[];
  readonly noteResults: readonly { readonly noteId: string; readonly kind: string; readonly title: string; readonly matchReason?: string | null }[];
  readonly knowledgeResults: readonly {
    readonly domainId: string;
    readonly topicId: string | null;
    readonly title: string;
    readonly matchReason: string | null;
  }[];
  readonly canLoadMore: boolean;
}

/** The Reading Lists surface's state, as far as its snapshot reads it. */
export interface ReadingListsSnapshotSource {
  readonly selectedListId: string | null;
  readonly lists: readonly { readonly readingListId: string; readonly name: unknown }[];
  readonly loading: boolean;
  readonly error: string | null;
}
