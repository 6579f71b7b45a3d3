<<<<<<< HEAD
import { useEffect, type ReactNode } from "react";
=======
import type { ReactNode } from "react";
import { ShellFrame } from "../shell/ShellFrame.tsx";
>>>>>>> frame
import { useConnection } from "./bridge/connection.ts";
import { WorkspacePicker } from "./connection/WorkspacePicker.tsx";
import { Button } from "./kit/Button.tsx";

// Stands in for the desktop shell page and the reading-statistics session
<<<<<<< HEAD
// until those land: it shows that the page is bound to the open workspace,
// and offers what the shell's account menu will: switching and signing out.
=======
// until those land: the shell frame, bound to the open workspace.
>>>>>>> frame

export function DesktopShell() {
  const connection = useConnection();
  const workspace = connection?.workspace;
  const generation = workspace?.generation;
  useEffect(() => {
    if (generation) connection?.onShellReady?.(generation);
  }, [generation]);
  if (!workspace) return null;
<<<<<<< HEAD
  const signedIn = workspace.mode !== "local" || Boolean(workspace.account_identity);
  return (
    <>
      <p data-generation={workspace.generation}>Your {workspace.workspace_kind?.kind ?? "personal"} library is open.</p>
      <WorkspacePicker />
      {signedIn ? <Button onClick={() => void connection.signOut?.()}>Sign out</Button> : <Button onClick={() => void connection.openCloud?.()}>Sign in…</Button>}
    </>
=======
  return (
    <div className="lu-shell-page" data-generation={workspace.generation}>
      <ShellFrame />
    </div>
>>>>>>> frame
  );
}

export function StatsRequestSessionProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
