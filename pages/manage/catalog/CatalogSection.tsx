// The Catalog section of Manage Library: a page of the library's items with
// one highlighted row, and the inspector of that row, from which a book is
// moved to the Trash.

import "./catalog.css";
import { Library } from "lucide-react";
import { useCallback, useEffect } from "react";
import { useConnection } from "../../core/bridge/connection.ts";
import { Button } from "../../core/kit/Button.tsx";
import { CloudBookLifecycleGate, LocalBookLifecycleGate } from "./BookLifecycle.tsx";
import { CatalogInspector } from "./CatalogInspector.tsx";
import { CatalogTable } from "./CatalogTable.tsx";
import { useCatalogControllers } from "./CatalogControllers.tsx";
import type { CatalogWorkspace } from "./useCatalogWorkspace.ts";
import { useLocalBookRemoval } from "./useLocalBookRemoval.ts";

export interface CatalogSectionProps {
  readonly reportReady: (ready: boolean) => void;
  readonly onOpenImport: () => void;
  readonly onOpenReader: (readableId: string) => void;
}

function CatalogEmptyState({ onOpenImport }: { readonly onOpenImport: () => void }) {
  return (
    <section className="lu-catalog-empty" aria-label="Catalog">
      <Library size={28} aria-hidden />
      <h2>Your library is empty</h2>
      <p>Add books, papers or documents to manage them.</p>
      <Button variant="primary" onClick={onOpenImport}>
        Open Import
      </Button>
    </section>
  );
}

export function CatalogSection(props: CatalogSectionProps) {
  const controllers = useCatalogControllers();
  return controllers ? <CatalogSectionBody {...props} catalog={controllers.catalog} /> : null;
}

function CatalogSectionBody({ reportReady, onOpenImport, onOpenReader, catalog }: CatalogSectionProps & { readonly catalog: CatalogWorkspace }) {
  const connection = useConnection();
  const local = connection?.workspace.mode === "local";
  const { loadObservation, libraryPage, selectedReadableId, pageSize } = catalog;
  const settled = loadObservation.loaded || loadObservation.failed;
  const loaded = settled || libraryPage.items.length > 0;

  useEffect(() => {
    if (settled) reportReady(true);
  }, [settled, reportReady]);

  const removal = useLocalBookRemoval(selectedReadableId);
  const row = libraryPage.items.find((candidate) => candidate.readableId === selectedReadableId) ?? null;
  const { refreshCatalogData } = catalog;
  const onChanged = useCallback(() => refreshCatalogData({ cause: "user" }), [refreshCatalogData]);

  if (catalog.libraryGloballyEmpty && catalog.catalogPageMatchesRequest) return <CatalogEmptyState onOpenImport={onOpenImport} />;
  return (
    <section className="lu-catalog-section" aria-label="Catalog">
      <CatalogTable
        rows={libraryPage.items}
        offset={libraryPage.offset}
        total={libraryPage.total}
        pageSize={pageSize}
        highlighted={selectedReadableId}
        onHighlight={catalog.selectReadable}
        onPageChange={(offset) => catalog.setCurrentPage(Math.floor(offset / pageSize) + 1)}
        failure={loadObservation.failed ? `Failed to load the catalog: ${catalog.catalogLoadError ?? ""}` : null}
        onRetry={() => void refreshCatalogData({ cause: "user" }).catch(() => undefined)}
      />
      <CatalogInspector
        mode={row !== null ? "item" : loaded ? "empty" : "loading"}
        row={row}
        removal={removal.removal}
        removalSettled={removal.settled}
        local={local}
        onOpenReader={onOpenReader}
        lifecycleActions={
          row !== null ? (
            <>
              <LocalBookLifecycleGate readableId={row.readableId} removal={removal.removal} onExpired={removal.refresh} onChanged={onChanged} />
              <CloudBookLifecycleGate readableId={row.readableId} onChanged={onChanged} />
            </>
          ) : null
        }
      />
    </section>
  );
}
