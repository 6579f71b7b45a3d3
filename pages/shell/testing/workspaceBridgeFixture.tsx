// A shell page's Agent workspace bridge over a scripted page bridge global:
// `window.fixture` lists what was sent, signals requests and changes what the
// page gives the hook.

import { StrictMode, useRef, useState, type RefObject } from "react";
import { createRoot } from "react-dom/client";
import { AGENT_WORKSPACE_REQUESTS_EVENT } from "../../../contracts/lineProtocol.ts";
import { ScriptedBridge } from "../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { useWorkspaceBridge } from "../agent/useWorkspaceBridge.ts";
import type { WorkspaceController } from "../agent/workspaceController.ts";

/**
 * Numbers the tokens "token_1", "token_2" and so on, so a new connection can be told from an
 * earlier one.
 */
let connections = 0;
/**
 * Polling does not empty it: each poll returns the same ids until the next signal replaces them.
 */
let inbox: string[] = [];
/**
 * Installed and given its handler before the root renders, so the hook's first command already
 * gets an answer.
 */
const bridge = new ScriptedBridge().install();
bridge.handler = (command, args) => {
  if (command === "connect_agent_workspace") return { token: `token_${(connections += 1)}` };
  if (command === "poll_agent_workspace") return inbox;
  // Echoes the id it was asked for, whether or not it is in the inbox.
  if (command === "claim_agent_workspace") return { requestId: args.requestId, command: { kind: "inspect_directory" } };
  return null;
};

/**
 * Has only `inspect` and `dispose`; the cast hides this from the type checker, and a call to
 * another controller method would throw. The name tells which controller answered.
 */
const directoryController = (name: string) =>
  ({ inspect: () => ({ state: "available", directory: { name } }), dispose: () => {} }) as unknown as WorkspaceController;

interface Given {
  readonly ref: RefObject<WorkspaceController | null>;
  readonly label: string;
  readonly enabled: boolean;
  readonly mounted: boolean;
}

let update: (patch: Partial<Given>) => void = () => {};

function Page({ given }: { given: Given }) {
  // The function is new on each render and closes over that render's label.
  useWorkspaceBridge(given.ref, () => ({ label: given.label, focused: false }), undefined, undefined, given.enabled);
  return <output data-label={given.label} data-enabled={String(given.enabled)} />;
}

function Root() {
  // The ref keeps the first render's controller; those built by later renders are dropped.
  const first = useRef<WorkspaceController | null>(directoryController("first"));
  const [given, setGiven] = useState<Given>({ ref: first, label: "Main window", enabled: true, mounted: true });
  update = (patch) => setGiven((current) => ({ ...current, ...patch }));
  // Unmounting removes Page but keeps Root, so the hook's cleanup runs while the state stays.
  return given.mounted ? <Page given={given} /> : null;
}

Object.assign(window, {
  fixture: {
    sent: () => bridge.sent.map(({ command, args, options }) => ({ command, args, options })),
    subscribed: () => [...bridge.subscriptions.values()].map((subscription) => subscription.eventName),
    signal: (ids: string[]) => {
      // Filled before the event goes out, since a poll that the event sets off reads it.
      inbox = ids;
      bridge.emit(AGENT_WORKSPACE_REQUESTS_EVENT, null);
    },
    label: (label: string) => update({ label }),
    // Passes a new ref object instead of changing `current` in the old one, so the hook receives a
    // different argument.
    newController: () => update({ ref: { current: directoryController("second") } }),
    enable: (enabled: boolean) => update({ enabled }),
    unmount: () => update({ mounted: false }),
  },
});

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Root />
  </StrictMode>,
);
