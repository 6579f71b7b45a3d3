// The catalog's controllers, mounted once per window page around the shell
// page so that filters, page, selection and drafts outlive the Manage
// Library surface: the sections read them from this context.

import { createContext, useCallback, useContext, useEffect, type ReactNode } from "react";
import { currentChangeHub } from "../../core/bridge/changeFeed.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { useCatalogWorkspace, type CatalogWorkspace } from "./useCatalogWorkspace.ts";
import { useCatalogBulkEdit, type CatalogBulkEdit } from "./useCatalogBulkEdit.ts";
import { useItemDetailsInspector, type ItemDetailsInspector } from "./useItemDetailsInspector.ts";

/** A notification of the shell: kind, message and how long it stays. */
export type CatalogNotify = (kind: "success" | "info" | "error", message: string, durationMs?: number) => void;

export interface CatalogControllers {
  readonly catalog: CatalogWorkspace;
  readonly inspector: ItemDetailsInspector;
  readonly bulk: CatalogBulkEdit;
}

const CatalogControllersContext = createContext<CatalogControllers | null>(null);

export function useCatalogControllers(): CatalogControllers | null {
  return useContext(CatalogControllersContext);
}

export function CatalogControllersRoot({
  catalogVisible,
  notify,
  children,
}: {
  readonly catalogVisible: boolean;
  readonly notify: CatalogNotify;
  readonly children: ReactNode;
}) {
  const connection = useConnection();
  const generation = connection?.workspace.generation ?? null;
  const catalog = useCatalogWorkspace(catalogVisible, { notify });
  const { refreshCatalogData, patchManagementRow, holdSelectionForSave } = catalog;
  const onRefreshLibraryData = useCallback(() => refreshCatalogData({ cause: "user" }), [refreshCatalogData]);
  const inspector = useItemDetailsInspector({
    selectedReadableId: catalog.selectedReadableId,
    managementRows: catalog.managementRows,
    onRefreshLibraryData,
    patchManagementRow,
    notify,
  });

  const bulk = useCatalogBulkEdit({
    selectedReadableIds: catalog.selectedReadableIds,
    selectedReadableId: catalog.selectedReadableId,
    onRefreshLibraryData,
    onRefreshActiveDetails: inspector.refreshActiveDetails,
    notify,
  });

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

  return <CatalogControllersContext.Provider value={{ catalog, inspector, bulk }}>{children}</CatalogControllersContext.Provider>;
}
