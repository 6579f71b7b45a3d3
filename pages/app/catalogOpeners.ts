// "Show in Manage Library" from Search and the reader: the catalog opens with
// the item selected and its details about to take the focus; an id the
// catalog's first page does not hold opens the catalog and says so.

import { useEffect, useMemo, useRef } from "react";
import type { CatalogRow } from "../core/data/catalogPages.ts";
import type { ReadableSearchHit } from "../library/search/searchHits.ts";
import type { CatalogControllers } from "../manage/catalog/CatalogControllers.tsx";
import type { Notify } from "../shell/notices/notify.ts";

export const CATALOG_ITEM_NOT_SHOWN_MESSAGE = "Opened catalog. The referenced item is not visible in the current result set.";

export interface CatalogOpeners {
  /** An id of a readable, book, edition or preferred readable, as a suggestion or a catalog hit names it. */
  readonly onShowSuggestionInCatalog: (id: string) => void;
  readonly onShowPreferredOpenReadableInCatalog: (id: string) => void;
  readonly onShowReadableInCatalog: (readableId: string) => void;
}

/** The readable of the first row the id names: any of its ids, or only its preferred readable. */
export function catalogRowReadableOf(rows: readonly CatalogRow[], id: string, match: "any" | "preferred"): string | null {
  const row = rows.find((candidate) =>
    match === "preferred"
      ? candidate.preferredOpenReadableId === id
      : [candidate.readableId, candidate.bookId, candidate.editionId, candidate.preferredOpenReadableId].includes(id),
  );
  return row?.readableId ?? null;
}

/** Selects the readable in the catalog, its details about to take the focus. */
export function selectInCatalog(controllers: CatalogControllers, readableId: string): void {
  // Pinned, so that the page the catalog reads next keeps it selected even when it lists other rows.
  controllers.catalog.selectInspectorTarget(readableId);
  controllers.inspector.setPendingDetailsFocusReadableId(readableId);
}

/** A search hit by the most particular id it has: the readable it opens, its own readable, else the entity it names. */
export function showSearchHitInCatalog(hit: ReadableSearchHit, openers: CatalogOpeners): void {
  if (hit.preferredOpenReadableId) openers.onShowPreferredOpenReadableInCatalog(hit.preferredOpenReadableId);
  else if (hit.readableId) openers.onShowReadableInCatalog(hit.readableId);
  else if (hit.targetEntityId) openers.onShowSuggestionInCatalog(hit.targetEntityId);
}

export interface CatalogOpenerSources {
  /** The catalog's controllers, from the state around the shell; null where there are none. */
  readonly controllers: CatalogControllers | null;
  /** Opens Manage Library at its catalog section. */
  readonly openCatalog: () => void;
  readonly notify: Notify;
}

/**
 * The openers, with `catalogChanged` for the caller to tell once the
 * catalog's state has moved on. A row is looked for once the catalog's first
 * page has arrived, since an empty catalog that has not read yet holds no
 * row either.
 */
export function createCatalogOpeners(sources: () => CatalogOpenerSources): CatalogOpeners & { readonly catalogChanged: () => void } {
  let waiting: { readonly id: string; readonly match: "any" | "preferred" } | null = null;
  const lookUp = (id: string, match: "any" | "preferred") => {
    const { controllers, notify } = sources();
    const readableId = catalogRowReadableOf(controllers?.catalog.managementRows ?? [], id, match);
    if (controllers && readableId !== null) selectInCatalog(controllers, readableId);
    else notify("info", CATALOG_ITEM_NOT_SHOWN_MESSAGE);
  };
  const showRowOf = (id: string, match: "any" | "preferred") => {
    const { controllers, openCatalog } = sources();
    openCatalog();
    waiting = null;
    if (controllers && !controllers.catalog.pageLoaded) waiting = { id, match };
    else lookUp(id, match);
  };
  return {
    onShowSuggestionInCatalog: (id) => showRowOf(id, "any"),
    onShowPreferredOpenReadableInCatalog: (id) => showRowOf(id, "preferred"),
    onShowReadableInCatalog: (readableId) => {
      const { controllers, openCatalog } = sources();
      openCatalog();
      if (controllers) selectInCatalog(controllers, readableId);
    },
    catalogChanged: () => {
      if (waiting === null || !sources().controllers?.catalog.pageLoaded) return;
      const { id, match } = waiting;
      waiting = null;
      lookUp(id, match);
    },
  };
}

/** The openers over the catalog's controllers of each render; they stay the same while the controllers move on. */
export function useCatalogOpeners(controllers: CatalogControllers | null, openCatalog: () => void, notify: Notify): CatalogOpeners {
  const latest = useRef({ controllers, openCatalog, notify });
  latest.current = { controllers, openCatalog, notify };
  const openers = useMemo(() => createCatalogOpeners(() => latest.current), []);
  const pageLoaded = controllers?.catalog.pageLoaded ?? false;
  useEffect(() => openers.catalogChanged(), [openers, pageLoaded]);
  return openers;
}
