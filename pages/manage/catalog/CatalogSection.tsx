// The Catalog section of Manage Library: a page of the library's items with
// one highlighted row, and the inspector of that row, from which a book is
// moved to the Trash.

import "./catalog.css";
import { Library } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import { useConnection } from "../../core/bridge/connection.ts";
import { Button } from "../../core/kit/Button.tsx";
import { CloudBookLifecycleGate, LocalBookLifecycleGate } from "./BookLifecycle.tsx";
import { CatalogInspector } from "./CatalogInspector.tsx";
import { CatalogTable } from "./CatalogTable.tsx";
import { highlightAfterLoad } from "./catalogSelection.ts";
import { CATALOG_PAGE_SIZE, useCatalogPage } from "./useCatalogPage.ts";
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

export function CatalogSection({ reportReady, onOpenImport, onOpenReader }: CatalogSectionProps) {
  const connection = useConnection();
  const local = connection?.workspace.mode === "local";
  const page = useCatalogPage();
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const loaded = page.state !== "loading" || page.rows.length > 0;

  useEffect(() => {
    if (page.state !== "loading") reportReady(true);
  }, [page.state, reportReady]);
  // After each load the highlight stays on its row, or moves to the page's first.
  useEffect(() => setHighlighted((current) => highlightAfterLoad(page.rows, current)), [page.rows]);

  const removal = useLocalBookRemoval(highlighted);
  const row = page.rows.find((candidate) => candidate.readableId === highlighted) ?? null;
  const refreshCatalog = page.refresh;
  const onChanged = useCallback(() => refreshCatalog(), [refreshCatalog]);

  if (page.state === "loaded" && page.total === 0) return <CatalogEmptyState onOpenImport={onOpenImport} />;
  return (
    <section className="lu-catalog-section" aria-label="Catalog">
      <CatalogTable
        rows={page.rows}
        offset={page.offset}
        total={page.total}
        pageSize={CATALOG_PAGE_SIZE}
        highlighted={highlighted}
        onHighlight={setHighlighted}
        onPageChange={page.setOffset}
        failure={page.state === "failed" ? page.error : null}
        onRetry={() => void page.refresh().catch(() => undefined)}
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
