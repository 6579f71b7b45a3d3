// Stands in for the account menu until it lands: which library is open,
// switching workspace, and signing in or out. Main window only.

import { useConnection } from "../../core/bridge/connection.ts";
import { WorkspacePicker } from "../../core/connection/WorkspacePicker.tsx";
import { Button } from "../../core/kit/Button.tsx";

export function AccountStandIn() {
  const connection = useConnection();
  const workspace = connection?.workspace;
  if (!workspace) return null;
  const signedIn = workspace.mode !== "local" || Boolean(workspace.account_identity);
  return (
    <section className="lu-shell-account-stand-in" aria-label="Account">
      <p>Your {workspace.workspace_kind?.kind ?? "personal"} library is open.</p>
      <WorkspacePicker />
      {signedIn ? (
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
