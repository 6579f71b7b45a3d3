// Stands in for the account menu until it lands: which account and library
// are open, switching workspace, and signing in or out. A strip in the
// shell's flow, so that the panes size around it. Main window only.

import "../styles/accountStandIn.css";
import { isSignedInWorkspace, useConnection } from "../bridge/connection.ts";
import { WorkspacePicker } from "../connection/WorkspacePicker.tsx";
import { Button } from "../kit/Button.tsx";
import { openAccountLabel } from "./openAccountLabel.ts";

export function AccountStandIn() {
  const connection = useConnection();
  const workspace = connection?.workspace;
  if (!workspace) return null;
  return (
    <section className="lu-account-stand-in" aria-label="Account">
      <p className="lu-account-stand-in__label">{openAccountLabel(workspace, connection.workspaceSummary)}</p>
      <WorkspacePicker />
      {isSignedInWorkspace(workspace) ? (
        <Button size="sm" onClick={() => void connection.signOut?.()}>
          Sign out
        </Button>
      ) : (
        <Button size="sm" onClick={() => void connection.openCloud?.()}>
          Sign in…
        </Button>
      )}
    </section>
  );
}
