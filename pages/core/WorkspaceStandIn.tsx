import type { ReactNode } from "react";
import { ShellFrame } from "../shell/ShellFrame.tsx";
import { useConnection } from "./bridge/connection.ts";

// Stands in for the desktop shell page and the reading-statistics session
// until those land: the shell frame, bound to the open workspace.

export function DesktopShell() {
  const connection = useConnection();
  const workspace = connection?.workspace;
  if (!workspace) return null;
  return (
    <div className="lu-shell-page" data-generation={workspace.generation}>
      <ShellFrame />
    </div>
  );
}

export function StatsRequestSessionProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
