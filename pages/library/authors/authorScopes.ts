// The scopes every author operation runs under: bound to one workspace
// generation, current until that workspace closes. Changing authors also
// needs the workspace's leave to manage the catalog.

import { useMemo } from "react";
import { useConnection } from "../../core/bridge/connection.ts";
import type { AuthorEditScope } from "./authorUpdateCommand.ts";

function useScope(needsCatalog: boolean): AuthorEditScope | null {
  const connection = useConnection();
  const generation = connection?.workspace.generation ?? "";
  const allowed = !needsCatalog || connection?.workspace.capabilities?.manage_library_catalog === true;
  const signal = connection?.signal ?? null;
  return useMemo(
    () => (generation === "" || !allowed || signal === null ? null : { generation, isCurrent: () => !signal.aborted }),
    [generation, allowed, signal],
  );
}

/** The scope for reading author records: null only without a workspace. */
export const useCurrentWorkspaceScope = (): AuthorEditScope | null => useScope(false);

/** The scope for changing authors: null unless the workspace may manage the catalog. */
export const useCatalogEditScope = (): AuthorEditScope | null => useScope(true);
