import { useEffect, type ReactNode } from "react";
import { ShellFrame } from "../shell/ShellFrame.tsx";
import { useConnection } from "./bridge/connection.ts";
import { WorkspacePicker } from "./connection/WorkspacePicker.tsx";
import { Button } from "./kit/Button.tsx";

// Stands in for the desktop shell page and the reading-statistics session
// until those land: the shell frame, bound to the open workspace, with a
// strip offering what the shell's account menu will: switching and signing out.

export function DesktopShell() {
  const connection = useConnection();
  const workspace = connection?.workspace;
  const generation = workspace?.generation;
  useEffect(() => {
    if (generation) connection?.onShellReady?.(generation);
  }, [generation]);
  if (!workspace) return null;
  const signedIn = workspace.mode !== "local" || Boolean(workspace.account_identity);
  return (
    <div className="lu-shell-page lu-shell-page--with-account" data-generation={workspace.generation}>
      <div role="region" aria-label="Account" className="lu-shell-account">
        <p>Your {workspace.workspace_kind?.kind ?? "personal"} library is open.</p>
        <WorkspacePicker />
        {signedIn ? <Button onClick={() => void connection.signOut?.()}>Sign out</Button> : <Button onClick={() => void connection.openCloud?.()}>Sign in…</Button>}
      </div>
      <ShellFrame />
    </div>
  );
}

export function StatsRequestSessionProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
