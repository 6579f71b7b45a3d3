// The Authors and Series views' data: the directory or the opened author's
// or series' page of titles for the browse session, read again whenever the
// session's request, the library's published revision or a refresh changes.
// A search waits for typing to pause; an entity the host no longer knows
// closes its page; an opened author's summary (its content scopes) is kept
// per author, and a content type the author has no works of falls back to
// all works.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useConnection } from "../../core/bridge/connection.ts";
import { useDeferredCommit, useInteractionTargets } from "../../core/data/deferredCommit.ts";
import { newRequestId } from "../../core/data/windowCache.ts";
import type { LibraryEntityPage, LibraryEntityRequest } from "../../core/data/libraryEntities.ts";
import { loadLibraryEntitySurfaceCapture } from "../../core/api/libraryMembers.ts";
import { LibraryWaitingForSnapshot } from "../../core/data/libraryGrid.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import { entityRequestOf } from "./entityQuery.ts";
import { applyWorkspaceView, back } from "./entitySession.ts";
import { isAbort, messageOf } from "./loadOutcome.ts";
import { rememberPage } from "./pageCache.ts";
import type { LibraryViewRequest } from "./viewRequest.ts";
import type { LibraryBrowseSession } from "./viewState.ts";

export const ENTITY_TEXT_DELAY_MS = 180;
/** Entries of each entity cache: pages, author summaries and detail contexts. */
export const ENTITY_CACHE_SIZE = 12;

interface CachedPage {
  readonly loadKey: string;
  readonly request: LibraryEntityRequest;
  readonly page: LibraryEntityPage;
}

/** The cache without the pages of an entity's queries, whether it is asked for itself or as the author of a series list. */
export function forgetEntityPages(cache: ReadonlyMap<string, CachedPage>, entityId: string): ReadonlyMap<string, CachedPage> {
  const next = new Map([...cache].filter(([, cached]) => cached.request.entityId !== entityId && cached.request.authorId !== entityId));
  return next.size === cache.size ? cache : next;
}

export interface AuthorScope {
  readonly id: string;
  readonly label: string;
  readonly workCount: number;
}

export interface AuthorSummary {
  readonly entity: { readonly id: string; readonly name: string };
  readonly scopes: readonly AuthorScope[];
  readonly subjects: readonly { readonly id: string; readonly name: string }[];
  readonly collaborators: readonly { readonly id: string; readonly name: string; readonly sharedWorks: number }[];
}

const ALL_WORKS: readonly AuthorScope[] = [{ id: "", label: "All", workCount: 0 }];

// The summary's scope ids are the plural content kinds the host groups by.
const SCOPE_OF_TYPE: Readonly<Record<string, string>> = { book: "books", research_paper: "research_papers", document: "documents", series: "series" };

const ofType = (contentType: string) => (scope: AuthorScope) => scope.id === contentType || scope.id === SCOPE_OF_TYPE[contentType];

/** Whether the author's shown scopes include a content type's. */
export const authorHasScope = (scopes: readonly AuthorScope[], contentType: string): boolean => contentType === "" || scopes.some(ofType(contentType));

/** The scope of the author's that shows a content type: all works for none. */
export const authorScopeOf = (scopes: readonly AuthorScope[], contentType: string): string =>
  contentType === "" ? "" : (scopes.find(ofType(contentType))?.id ?? "");

/** The content type an author's scope shows. */
export const contentTypeOfScope = (scopeId: string): string => Object.entries(SCOPE_OF_TYPE).find(([, plural]) => plural === scopeId)?.[0] ?? scopeId;

/** The scopes an author's scope bar offers: all works, and each content kind it has works of. */
export const shownAuthorScopes = (summary: AuthorSummary | null): readonly AuthorScope[] =>
  summary === null ? ALL_WORKS : summary.scopes.filter((scope) => scope.id === "" || scope.workCount > 0);

type Loaded = { key: string; asked: string; page: LibraryEntityPage } | { key: string; error: string } | { key: string; syncing: true };

/** The keys a page's cards report their interactions under; a work carries the entity it is shown under. */
export function entityInteractionKeys(page: LibraryEntityPage | null, selected: LibraryBrowseSession["selected"]): readonly string[] {
  if (page === null) return [];
  const works = selected === null ? [] : page.works.map((work) => `entity:${selected.kind}:${selected.id}:${work.card.item.readableId}`);
  return [...page.entities.map((entity) => `entity:${entity.id}`), ...page.seriesCards.map((card) => `series:${card.entity.id}`), ...works];
}

export interface LibraryEntitiesInput {
  /** The controller may load: the Library shows an author's page or the Series side (the Authors directory reads its own windows). */
  active: boolean;
  session: LibraryBrowseSession;
  onSessionChange: (next: LibraryBrowseSession) => void;
  /** The latest Library revision the titles controller published. */
  revision: string | null;
}

export function useLibraryEntities({ active, session, onSessionChange, revision }: LibraryEntitiesInput) {
  const connection = useConnection();
  const generation = connection?.workspace.generation ?? "fixture";
  const request = useMemo(() => entityRequestOf(session), [session]);
  const asked = JSON.stringify([generation, request]);
  const [refreshToken, setRefreshToken] = useState(0);
  const key = JSON.stringify([asked, revision, refreshToken]);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const summaries = useRef(new Map<string, AuthorSummary>());
  const [, setSummaryTick] = useState(0);
  const sessionRef = useRef(session);
  sessionRef.current = session;
  const authorId = session.selected?.kind === "author" ? session.selected.id : null;
  // A page that would reorder cards under one whose menu is open waits for it to close; a refresh the user asked for shows at once.
  const interaction = useInteractionTargets();
  const shownPage = loaded !== null && "page" in loaded && loaded.asked === asked ? loaded.page : null;
  const commitPage = useDeferredCommit(
    asked,
    useMemo(() => entityInteractionKeys(shownPage, session.selected), [shownPage, session.selected]),
    interaction.targets,
  );
  const userRefresh = useRef<number | null>(null);
  const summaryKey = authorId === null ? null : `${generation}:${authorId}`;
  // Recent queries' pages by query, and the last page of each recent detail: coming back shows them while they are read again.
  const pageCache = useRef<ReadonlyMap<string, CachedPage>>(new Map());
  const contexts = useRef<ReadonlyMap<string, LibraryEntityPage>>(new Map());
  const contextKey = session.selected === null ? null : `${generation}:${session.selected.kind}:${session.selected.id}`;

  useEffect(() => {
    if (!active) return;
    // The same query at the same revision and refresh is on hand already: nothing is sent.
    const cached = pageCache.current.get(asked);
    if (cached !== undefined && cached.loadKey === key) {
      setLoaded({ key, asked, page: cached.page });
      return;
    }
    const controller = new AbortController();
    const signal = connection ? AbortSignal.any([controller.signal, connection.signal]) : controller.signal;
    const read = () =>
      loadLibraryEntitySurfaceCapture(request, {
        requestId: newRequestId("library-entities-"),
        cancellable: true,
        supersessionKey: "library:entities",
        signal,
      }).then(
        (capture) => {
          if (signal.aborted) return;
          const current = sessionRef.current;
          if (capture.page === null) {
            if (summaryKey !== null) summaries.current.delete(summaryKey);
            if (current.selected !== null) {
              pageCache.current = forgetEntityPages(pageCache.current, current.selected.id);
              if (contextKey !== null) contexts.current = new Map([...contexts.current].filter(([entry]) => entry !== contextKey));
            }
            setLoaded(null);
            onSessionChange(back(current));
            return;
          }
          if (summaryKey !== null && capture.summary !== null) {
            // The host's entity capture answers the author summary in this shape.
            const summary = capture.summary as unknown as AuthorSummary;
            const type = current.detailFilters.contentType;
            if (!authorHasScope(shownAuthorScopes(summary), type)) {
              onSessionChange({ ...current, detailFilters: { ...current.detailFilters, contentType: "", offset: 0 } });
              return;
            }
            summaries.current.delete(summaryKey);
            summaries.current.set(summaryKey, summary);
            for (const oldest of summaries.current.keys()) {
              if (summaries.current.size <= ENTITY_CACHE_SIZE) break;
              summaries.current.delete(oldest);
            }
            setSummaryTick((tick) => tick + 1);
          }
          const page = capture.page;
          commitPage(
            entityInteractionKeys(page, current.selected),
            () => {
              pageCache.current = rememberPage(pageCache.current, asked, { loadKey: key, request, page }, ENTITY_CACHE_SIZE);
              if (contextKey !== null) contexts.current = rememberPage(contexts.current, contextKey, page, ENTITY_CACHE_SIZE);
              setLoaded({ key, asked, page });
            },
            () => !signal.aborted,
            userRefresh.current === refreshToken,
          );
        },
        (failure: unknown) => {
          if (signal.aborted || isAbort(failure)) return;
          setLoaded(
            failure instanceof LibraryWaitingForSnapshot ? { key, syncing: true } : { key, error: displayError(messageOf(failure)) ?? messageOf(failure) },
          );
        },
      );
    const timer = setTimeout(read, (request.text ?? "") === "" ? 0 : ENTITY_TEXT_DELAY_MS);
    return () => {
      clearTimeout(timer);
      controller.abort();
    };
    // The key names the request, the revision and the refresh; the session is read only when it changes.
  }, [active, key, connection]);

  const refresh = useCallback(
    () =>
      setRefreshToken((token) => {
        userRefresh.current = token + 1;
        return token + 1;
      }),
    [],
  );
  const apply = useCallback(
    (view: LibraryViewRequest, scrollTop: number) => onSessionChange(applyWorkspaceView(sessionRef.current, view, scrollTop)),
    [onSessionChange],
  );

  const current = loaded !== null && loaded.key === key ? loaded : null;
  const authorSummary = summaryKey === null ? null : (summaries.current.get(summaryKey) ?? null);
  const page = shownPage ?? pageCache.current.get(asked)?.page ?? null;
  return {
    session,
    request,
    // The last page of the same request stays shown while a newer revision loads, else the cached one.
    page,
    /** The selected entity's page, or the last one shown for it while it is read again; none without a selection. */
    context: contextKey === null ? null : (page ?? contexts.current.get(contextKey) ?? null),
    loading: current === null || "syncing" in current,
    error: current !== null && "error" in current ? current.error : null,
    authorSummary,
    authorScopes: shownAuthorScopes(authorSummary),
    refresh,
    /** Marks a card as being worked with (its menu open, dragged): page swaps wait for it. */
    onItemInteractionChange: interaction.setActive,
    applyWorkspaceView: apply,
  };
}

export type LibraryEntities = ReturnType<typeof useLibraryEntities>;
