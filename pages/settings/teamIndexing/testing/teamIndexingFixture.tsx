// The Server section's import folder and book search panels over a scripted
// host, for the browser tests: `mount(records, options)` shows them on the
// records given (over small defaults), `setAiRevision` moves the server AI
// settings' revision as the AI panel would report it, `unmount` ends them.
import { useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import "../../../core/styles/kit.css";
import "../../settings.css";
import { ConnectionContext, type OpenWorkspace } from "../../../core/bridge/connection.ts";
import { setDesktopBridge } from "../../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../../core/bridge/desktopBridge.ts";
import { ScriptedBridge } from "../../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { ImportFoldersSettings } from "../ImportFoldersSettings.tsx";
import { TeamBookSearchSettings } from "../TeamBookSearchSettings.tsx";
import { createIndexingHost, type IndexingRecords } from "./indexingHost.ts";

/**
 * Cloned for each host, because a host shifts pages out of the array it was given and replaces its
 * records. With `ai` null, the read of the server AI settings is refused unless a test supplies a
 * record.
 */
const DEFAULTS: IndexingRecords = {
  folders: [],
  settings: { revision: 1, policy: { textIndexing: false, semanticSearchIndexing: false, ocr: false } },
  status: { queues: [], catch_up: null },
  ai: null,
  index: { active: null, replacement: null },
  tasks: {},
  titles: {},
  pages: [],
};

const bridge = new ScriptedBridge().install();
setDesktopBridge(createDesktopBridge());
let host = createIndexingHost(structuredClone(DEFAULTS));
// Looks `host` up on each call, so the host that `mount` puts in its place answers from then on.
// Passing `host.handle` itself would keep the first host answering.
bridge.handler = (command, args) => host.handle(command, args);

let root: Root | null = null;
let moveAiRevision: (revision: number) => void = () => {};

function Panels({ workspace }: { workspace: OpenWorkspace }) {
  const [aiRevision, setAiRevision] = useState(0);
  // Hands the state setter out of React so that `setAiRevision` on the window can reach it. Until
  // the first render it is a function that does nothing.
  moveAiRevision = setAiRevision;
  // The initializer runs once, so the context value keeps its identity when the revision moves and
  // consumers do not re-render on its account.
  const [connection] = useState(() => ({ workspace, signal: new AbortController().signal }));
  return (
    <ConnectionContext.Provider value={connection}>
      <ImportFoldersSettings />
      <TeamBookSearchSettings aiRevision={aiRevision} />
    </ConnectionContext.Provider>
  );
}

Object.assign(window, {
  indexingFixture: {
    host: () => host,
    mount(records: Partial<IndexingRecords> = {}, options: { serverAi?: boolean } = {}) {
      root?.unmount();
      // The merge is shallow: a given `settings` must bring both its revision and its policy,
      // since it replaces the default one whole.
      host = createIndexingHost({ ...structuredClone(DEFAULTS), ...records });
      // Only an explicit `serverAi: false` withholds the capability; leaving it out grants it.
      const capabilities = { manage_team_server: true, manage_server_ai: options.serverAi !== false };
      root = createRoot(document.getElementById("root")!);
      root.render(<Panels workspace={{ generation: "g", mode: "team", workspace_kind: { kind: "team" }, capabilities }} />);
    },
    setAiRevision: (revision: number) => moveAiRevision(revision),
    unmount() {
      root?.unmount();
      root = null;
    },
  },
});
