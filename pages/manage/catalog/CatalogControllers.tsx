// The catalog's controllers, mounted once per window page around the shell
// page so that filters, page, selection and drafts outlive the Manage
// Library surface: the sections read them from this context.

import { createContext, useCallback, useContext, useEffect, useRef, type ReactNode } from "react";
import { currentChangeHub } from "../../core/bridge/changeFeed.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { useCatalogWorkspace, type CatalogWorkspace } from "./useCatalogWorkspace.ts";
import { useQualityReviewQueue, type QualityReviewQueue } from "../quality/useQualityReviewQueue.ts";
import { useCatalogBulkEdit, type CatalogBulkEdit } from "./useCatalogBulkEdit.ts";
import { useItemDetailsInspector, type ItemDetailsInspector } from "./useItemDetailsInspector.ts";

/** A notification of the shell: kind, message and how long it stays. */
export type CatalogNotify = (kind: "success" | "info" | "error", message: string, durationMs?: number) => void;

export interface CatalogControllers {
  readonly catalog: CatalogWorkspace;
  readonly inspector: ItemDetailsInspector;
  readonly bulk: CatalogBulkEdit;
  readonly queue: QualityReviewQueue;
}

const CatalogControllersContext = createContext<CatalogControllers | null>(null);

export function useCatalogControllers(): CatalogControllers | null {
  return useContext(CatalogControllersContext);
}

export function CatalogControllersRoot({
  catalogVisible,
  reviewActive,
  backgroundReads,
  onSuggestionCount,
  notify,
  children,
}: {
  readonly catalogVisible: boolean;
  /** The Review section is shown. */
  readonly reviewActive: boolean;
  /** The window's first screen has settled, so the queue may be read in the background. */
  readonly backgroundReads: boolean;
  /** Told the queue's open suggestions, the Manage rail item's badge. */
  readonly onSuggestionCount: (count: number) => void;
  readonly notify: CatalogNotify;
  readonly children: ReactNode;
}) {
  const connection = useConnection();
  const generation = connection?.workspace.generation ?? null;
  const catalog = useCatalogWorkspace(catalogVisible, { notify });
  // The inspector refreshes the queue, which is mounted after it.
  const queueRef = useRef<() => Promise<unknown>>(async () => undefined);
  const { refreshCatalogData, patchManagementRow, holdSelectionForSave } = catalog;
  const onRefreshLibraryData = useCallback(() => refreshCatalogData({ cause: "user" }), [refreshCatalogData]);
  const inspector = useItemDetailsInspector({
    selectedReadableId: catalog.selectedReadableId,
    managementRows: catalog.managementRows,
    onRefreshLibraryData,
    patchManagementRow,
    notify,
    onRefreshQualitySuggestions: () => queueRef.current(),
  });

  const bulk = useCatalogBulkEdit({
    selectedReadableIds: catalog.selectedReadableIds,
    selectedReadableId: catalog.selectedReadableId,
    onRefreshLibraryData,
    onRefreshActiveDetails: inspector.refreshActiveDetails,
    notify,
  });

  const queue = useQualityReviewQueue({ active: reviewActive, backgroundReads, onRefreshActiveDetails: inspector.refreshActiveDetails, notify });
  queueRef.current = queue.refreshQualitySuggestions;
  const { openSuggestionCount } = queue;
  useEffect(() => onSuggestionCount(openSuggestionCount), [openSuggestionCount, onSuggestionCount]);

  // A readable opened from the catalog saves the view; coming back to the catalog brings that view back once.
  const { catalogViewSnapshot, restoreManagementLibrarySnapshot } = catalog;
  const returning = useRef<{ snapshot: unknown; wasVisible: boolean }>({ snapshot: null, wasVisible: catalogVisible });
  useEffect(() => {
    const owned = returning.current;
    const cameBack = catalogVisible && !owned.wasVisible;
    owned.wasVisible = catalogVisible;
    if (cameBack && catalogViewSnapshot !== null && owned.snapshot !== catalogViewSnapshot) {
      owned.snapshot = catalogViewSnapshot;
      restoreManagementLibrarySnapshot();
    }
  }, [catalogVisible, catalogViewSnapshot, restoreManagementLibrarySnapshot]);

  // While the inspector's save is unsettled the catalog keeps its selection on that item.
  const { saveHoldReadableId, refreshLocalBookRemoval } = inspector;
  useEffect(() => holdSelectionForSave(saveHoldReadableId), [saveHoldReadableId, holdSelectionForSave]);

  // Every library change of this generation reads the removal record again, throttled.
  useEffect(() => {
    const hub = generation !== null ? currentChangeHub() : null;
    if (!hub) return;
    const handle = hub.subscribe({ families: ["library"], onChange: () => void refreshLocalBookRemoval({ libraryChanged: true }) });
    return () => handle.dispose();
  }, [generation, refreshLocalBookRemoval]);

  return <CatalogControllersContext.Provider value={{ catalog, inspector, bulk, queue }}>{children}</CatalogControllersContext.Provider>;
}
