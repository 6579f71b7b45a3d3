// Openings of a Collection asked for from outside the surface (Home's
// shelf, a link) or by the Agent: each reads the Collection first and is
// shown only while it is still the latest opening; a selection made
// meanwhile supersedes it.

import { useCallback, useRef, type MutableRefObject } from "react";
import { captureCanonicalCollection, type CollectionDetail } from "../../core/data/collectionContents.ts";
import type { CollectionTreeNode } from "../../core/data/collectionNavigation.ts";
import type { CollectionSelection } from "./collectionContentWindow.ts";
import { collectionErrorMessage, COLLECTION_WINDOW_SIZE, type CollectionContentKind } from "./collectionPageCache.ts";

export const COLLECTION_OPEN_TIMEOUT_MS = 10_000;
const OPEN_TIMED_OUT = "Collection opening timed out; inspect the current selection before retrying.";
const OPEN_SUPERSEDED = "Collection opening was superseded by another selection.";

export type OpenCollectionResult = { status: "succeeded"; collectionId: string; contentKind: CollectionContentKind } | { status: "blocked"; message: string };

/** An opened Collection's capture, read at the kind and scope it is to be shown with. */
export interface OpenedCollection {
  captured: CollectionTreeNode[];
  page: CollectionDetail;
  kind: CollectionContentKind;
  includeSubcollections: boolean;
  /** The search the page was read with. */
  search: string;
}

export interface CollectionOpeningsOptions {
  /** The selection on show now. */
  selection: () => CollectionSelection;
  /** The search submitted for a Collection, empty when none was. */
  submittedSearch: (collectionId: string) => string;
  /** The Collections gone from the host. */
  removed: MutableRefObject<Set<string>>;
  /** Shows an opened Collection: from outside it starts afresh (kind, search and preview); for the Agent it keeps them. */
  show(opened: OpenedCollection, from: "target" | "agent"): void;
  /** Tells why an opening from outside failed. */
  fail(message: string): void;
}

export function useCollectionOpenings({ selection, submittedSearch, removed, show, fail }: CollectionOpeningsOptions) {
  const openTarget = useRef<string | null>(null);
  const openSeq = useRef(0);
  const selectionRef = useRef(selection);
  selectionRef.current = selection;
  const searchRef = useRef(submittedSearch);
  searchRef.current = submittedSearch;
  const showRef = useRef(show);
  showRef.current = show;
  const failRef = useRef(fail);
  failRef.current = fail;

  /** An opening is waiting for its read. */
  const pending = useCallback(() => openTarget.current !== null, []);
  /** A selection made by the user: no opening under way is shown any more. */
  const supersede = useCallback(() => {
    openSeq.current += 1;
    openTarget.current = null;
  }, []);
  /** Collections gone from the host: an opening of one of them no longer holds the selection. */
  const forget = useCallback((ids: ReadonlySet<string>) => {
    if (openTarget.current !== null && ids.has(openTarget.current)) openTarget.current = null;
  }, []);

  /** Opens a Collection asked for from outside the surface: Home's shelf, a link. */
  const onOpenCollectionTarget = useCallback(async (target: { collectionId: string; contentKind?: CollectionContentKind }): Promise<OpenCollectionResult> => {
    const seq = ++openSeq.current;
    openTarget.current = target.collectionId;
    const kind = target.contentKind ?? selectionRef.current().kind;
    const includeSubcollections = selectionRef.current().includeSubcollections;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const read = captureCanonicalCollection({
        collectionId: target.collectionId,
        contentKind: kind,
        includeSubcollections,
        offset: 0,
        limit: COLLECTION_WINDOW_SIZE,
      });
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(OPEN_TIMED_OUT)), COLLECTION_OPEN_TIMEOUT_MS);
      });
      const { tree: captured, detail: page } = await Promise.race([read, timeout]);
      if (seq !== openSeq.current) return { status: "blocked", message: OPEN_SUPERSEDED };
      if (page.collection.collectionId !== target.collectionId || page.collection.archivedAt !== null || removed.current.has(target.collectionId)) {
        throw new Error(`Collection ${target.collectionId} is not available.`);
      }
      showRef.current({ captured, page, kind, includeSubcollections, search: "" }, "target");
      return { status: "succeeded", collectionId: target.collectionId, contentKind: kind };
    } catch (failure) {
      const message = collectionErrorMessage(failure);
      if (seq === openSeq.current) {
        openTarget.current = null;
        openSeq.current += 1;
        failRef.current(message);
      }
      return { status: "blocked", message };
    } finally {
      clearTimeout(timer);
    }
  }, []);

  /**
   * Opens a Collection on the Agent's behalf: read first, then shown inside
   * the Agent's commit, which a newer open or selection turns into a refusal.
   */
  const onOpenCanonicalCollection = useCallback(
    async (
      collectionId: string,
      opening: { guard(): string | null; commit(change: () => void, guard?: () => string | null): Promise<boolean> },
    ): Promise<string | null> => {
      const seq = ++openSeq.current;
      const before = openTarget.current;
      openTarget.current = collectionId;
      let applied = false;
      const { kind, includeSubcollections } = selectionRef.current();
      // The Agent sees the Collection as the user searched it.
      const search = searchRef.current(collectionId).trim();
      const current = () => seq === openSeq.current && !removed.current.has(collectionId);
      try {
        const { tree: captured, detail: page } = await captureCanonicalCollection({
          collectionId,
          contentKind: kind,
          includeSubcollections,
          ...(search === "" ? {} : { search }),
          offset: 0,
          limit: COLLECTION_WINDOW_SIZE,
        });
        if (seq !== openSeq.current) return "target_unavailable";
        const refused = opening.guard();
        if (refused !== null) return refused;
        if (page.collection.collectionId !== collectionId || page.collection.archivedAt !== null || !current()) return "target_unavailable";
        const committed = await opening.commit(
          () => {
            if (!current()) throw new Error("Superseded container selection");
            showRef.current({ captured, page, kind, includeSubcollections, search }, "agent");
            applied = true;
          },
          () => (current() ? null : "target_unavailable"),
        );
        return committed ? null : "target_unavailable";
      } catch {
        return "target_unavailable";
      } finally {
        if (!applied && seq === openSeq.current) openTarget.current = before;
      }
    },
    [],
  );

  return { pending, supersede, forget, onOpenCollectionTarget, onOpenCanonicalCollection };
}
