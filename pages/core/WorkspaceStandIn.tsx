import type { ReactNode } from "react";
import { useConnection } from "./bridge/connection.ts";

// Stands in for the desktop shell page and the reading-statistics session
// until those land: it shows only that the page is bound to the open workspace.

export function DesktopShell() {
  const connection = useConnection();
  const workspace = connection?.workspace;
  if (!workspace) return null;
  return <p data-generation={workspace.generation}>Your {workspace.workspace_kind?.kind ?? "personal"} library is open.</p>;
}

export function StatsRequestSessionProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
