// The Server section: a team's sign-in, email, import folder and book search
// panels for those who manage the team's server, above the server's AI
// settings (drawn only for those who manage them). The panels are made anew
// for each workspace generation, so nothing passes between workspaces; the
// book search loads again whenever the AI settings move to another revision,
// since their default embedding provider decides what semantic search can do.

import { useState } from "react";
import { useConnection } from "../../core/bridge/connection.ts";
import { ServerSettingsPanel } from "../ai/ServerSettingsPanel.tsx";
import { ImportFoldersSettings } from "../teamIndexing/ImportFoldersSettings.tsx";
import { TeamBookSearchSettings } from "../teamIndexing/TeamBookSearchSettings.tsx";
import { SignInSettings } from "./SignInSettings.tsx";
import { TeamEmailSettings } from "./TeamEmailSettings.tsx";
import "./teamIdentity.css";

export function ServerSection() {
  const connection = useConnection();
  const workspace = connection?.workspace;
  const generation = workspace?.generation ?? "";
  const [aiRevision, setAiRevision] = useState(0);
  return (
    <>
      {workspace?.capabilities?.manage_team_server === true ? (
        <div key={generation} className="lu-identity-panels">
          <SignInSettings />
          <TeamEmailSettings />
          <ImportFoldersSettings />
          <TeamBookSearchSettings aiRevision={aiRevision} />
        </div>
      ) : null}
      <ServerSettingsPanel onSettings={(settings) => setAiRevision(settings.revision)} />
    </>
  );
}
