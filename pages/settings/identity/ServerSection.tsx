// The Server section: a team's sign-in and email panels for those who manage
// the team's server, above the server's AI settings (drawn only for those
// who manage them). The panels are made anew
// for each workspace generation, so nothing passes between workspaces.

import { useConnection } from "../../core/bridge/connection.ts";
import { ServerSettingsPanel } from "../ai/ServerSettingsPanel.tsx";
import { SignInSettings } from "./SignInSettings.tsx";
import { TeamEmailSettings } from "./TeamEmailSettings.tsx";
import "./teamIdentity.css";

export function ServerSection() {
  const connection = useConnection();
  const workspace = connection?.workspace;
  const generation = workspace?.generation ?? "";
  return (
    <>
      {workspace?.capabilities?.manage_team_server === true ? (
        <div key={generation} className="lu-identity-panels">
          <SignInSettings />
          <TeamEmailSettings />
        </div>
      ) : null}
      <ServerSettingsPanel />
    </>
  );
}
