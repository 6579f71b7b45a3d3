// The catalog's controllers, mounted once per window page around the shell
// page so that filters, page, selection and drafts outlive the Manage
// Library surface: the sections read them from this context.

import { createContext, useContext, type ReactNode } from "react";
import { useCatalogWorkspace, type CatalogWorkspace } from "./useCatalogWorkspace.ts";

/** A notification of the shell: kind, message and how long it stays. */
export type CatalogNotify = (kind: "success" | "info" | "error", message: string, durationMs?: number) => void;

export interface CatalogControllers {
  readonly catalog: CatalogWorkspace;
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
  const catalog = useCatalogWorkspace(catalogVisible, { notify });
  return <CatalogControllersContext.Provider value={{ catalog }}>{children}</CatalogControllersContext.Provider>;
}
