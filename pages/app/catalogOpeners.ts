// "Show in Manage Library" from Search and the reader: the catalog opens with
// the item selected and its details about to take the focus; an id the
// catalog's rows do not hold opens the catalog and says so.

import { useMemo, useRef } from "react";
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

/** `controllers`: the catalog's, from the state around the shell; `openCatalog` opens Manage Library at its catalog section. */
export function useCatalogOpeners(controllers: CatalogControllers | null, openCatalog: () => void, notify: Notify): CatalogOpeners {
  // The openers stay the same while the controllers move on; each call reads them as they are then.
  const latest = useRef({ controllers, openCatalog, notify });
  latest.current = { controllers, openCatalog, notify };
  return useMemo(() => {
    const show = (readableId: string) => {
      const { controllers: now, openCatalog: open } = latest.current;
      open();
      if (now) selectInCatalog(now, readableId);
    };
    const showRowOf = (id: string, match: "any" | "preferred") => {
      const readableId = catalogRowReadableOf(latest.current.controllers?.catalog.managementRows ?? [], id, match);
      if (readableId !== null) return show(readableId);
      latest.current.openCatalog();
      latest.current.notify("info", CATALOG_ITEM_NOT_SHOWN_MESSAGE);
    };
    return {
      onShowSuggestionInCatalog: (id) => showRowOf(id, "any"),
      onShowPreferredOpenReadableInCatalog: (id) => showRowOf(id, "preferred"),
      onShowReadableInCatalog: show,
    };
  }, []);
}
