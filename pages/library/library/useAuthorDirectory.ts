// The Authors directory's part of the entities controller: the view the
// browse session asks for, its windows, and the saved place (scroll position
// and first visible author) taken once when the directory shows again and
// recorded when the user leaves it for an author.

import { useCallback, useMemo, useRef, useState } from "react";
import { useConnection } from "../../core/bridge/connection.ts";
import {
  AUTHOR_CONTENT_OPTIONS,
  AUTHOR_READING_OPTIONS,
  defaultAuthorSortDirection,
  readAuthorsDirectoryWindow,
  type AuthorFilters,
} from "../../core/data/authorsDirectory.ts";
import type { AnchorProbe, AuthorRestore } from "./AuthorDirectoryGrid.tsx";
import type { AuthorDirectoryView, DirectoryLoad } from "./authorDirectoryLoader.ts";
import { useAuthorDirectoryWindows } from "./useAuthorDirectoryWindows.ts";
import type { LibraryBrowseSession } from "./viewState.ts";

export interface AuthorDirectoryInput {
  /** The Authors directory shows. */
  active: boolean;
  session: LibraryBrowseSession;
  revision: string | null;
  visible: boolean;
  refreshToken: number;
}

const authorFiltersOf = (stored: LibraryBrowseSession["authorFilters"]): AuthorFilters => ({
  reading: AUTHOR_READING_OPTIONS.find((option) => option.value === stored.reading)?.value ?? "",
  contentType: AUTHOR_CONTENT_OPTIONS.find((option) => option.value === stored.contentType)?.value ?? "",
  classification: stored.classification,
});

const savedPlace = (session: LibraryBrowseSession): AuthorRestore | null =>
  session.authorScrollTop > 0 || session.authorAnchor !== null ? { scrollTop: session.authorScrollTop, anchor: session.authorAnchor } : null;

export function useAuthorDirectory({ active, session, revision, visible, refreshToken }: AuthorDirectoryInput) {
  const connection = useConnection();
  const sort = session.authorSort;
  const direction =
    session.authorSortDirection === "asc" || session.authorSortDirection === "desc" ? session.authorSortDirection : defaultAuthorSortDirection(sort);
  const filters = useMemo(() => authorFiltersOf(session.authorFilters), [session.authorFilters]);
  const view = useMemo<AuthorDirectoryView>(() => ({ text: session.authorSearch, sort, direction, filters }), [session.authorSearch, sort, direction, filters]);
  // The place saved in the session is taken once, by the grid's first attach after the directory shows again.
  const [restore] = useState<{ current: AuthorRestore | null; active: boolean; viewKey: string | null }>(() => ({
    current: null,
    active: false,
    viewKey: null,
  }));
  const anchorProbe = useRef<AnchorProbe["current"]>(null);
  const signal = connection?.signal;
  const load = useCallback<DirectoryLoad>(
    (request, options) => readAuthorsDirectoryWindow(request, { ...options, signal: signal ? AbortSignal.any([options.signal, signal]) : options.signal }),
    [signal],
  );
  const windows = useAuthorDirectoryWindows({
    active,
    visible,
    scopeKey: connection?.workspace.generation ?? "fixture",
    view,
    revision,
    refreshToken,
    load,
    peekRestore: () => restore.current?.anchor ?? null,
  });
  if (active && !restore.active) {
    restore.current = savedPlace(session);
    restore.viewKey = windows.viewKey;
  }
  restore.active = active;
  // A new search, sort or filter starts at the top.
  if (restore.viewKey !== windows.viewKey) restore.current = null;
  const takeRestore = useCallback((): AuthorRestore | null => {
    const taken = restore.current;
    restore.current = null;
    return taken;
  }, [restore]);
  /** The session with the directory's place in it, to come back to. */
  const capture = useCallback(
    (current: LibraryBrowseSession, scrollTop: number): LibraryBrowseSession => ({
      ...current,
      authorScrollTop: Math.max(0, Math.floor(scrollTop)),
      authorAnchor: anchorProbe.current?.() ?? current.authorAnchor,
    }),
    [],
  );
  return { sort, direction, filters, windows, takeRestore, anchorProbe, capture };
}
