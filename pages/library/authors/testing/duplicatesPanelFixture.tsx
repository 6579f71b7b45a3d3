// The duplicate authors panel over a scripted host that prepares every update
// and commits it with a receipt whose outcome is `window.commitOutcome`; each
// mutation sent is kept in `window.mutations`, each reported change counted in
// `window.changes`. The merge dialog is a stand-in that reports a change.

import { createRoot } from "react-dom/client";
import { setDesktopBridge } from "../../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../../core/bridge/desktopBridge.ts";
import { ScriptedBridge } from "../../../core/bridge/testing/scriptedBridgeGlobal.ts";
import type { AuthorDuplicates } from "../authorDuplicates.ts";
import { DuplicateAuthorsPanel } from "../DuplicateAuthorsPanel.tsx";

declare global {
  interface Window {
    commitOutcome: Record<string, unknown>;
    mutations: unknown[];
    changes: number;
    mergeRequests: unknown[];
  }
}

// Set before the first render and read again at each commit, so a test can replace the outcome at
// any point before the click that saves.
window.commitOutcome = { status: "applied" };
window.mutations = [];
window.changes = 0;
window.mergeRequests = [];

let prepared = 0;
const bridge = new ScriptedBridge().install();
bridge.handler = (command, args) => {
  if (command === "client_workspace_prepare_author_update") {
    // Recorded when the update is prepared, so a mutation appears here even if its commit is then
    // rejected.
    window.mutations.push(args.mutation);
    prepared += 1;
    return { operation_id: `op${prepared}` };
  }
  if (command === "client_workspace_command") {
    const { operation_id } = args.capture as { operation_id: string };
    return { operation_id, local_receipt: { outcome: window.commitOutcome } };
  }
  return null;
};
setDesktopBridge(createDesktopBridge());

/**
 * This data never changes, so when a pair disappears after a dismissal or merge it is the panel
 * that hides it, not a fresh list. The second pair has an author with 0 works, which covers that
 * count's wording.
 */
const data: AuthorDuplicates = {
  available: true,
  checking: 3,
  pairs: [
    { a: { id: "a1", name: "Ursula K. Le Guin", works: 12 }, b: { id: "a2", name: "Le Guin, Ursula", works: 1 }, signal: "inversion" },
    { a: { id: "a3", name: "Frank Herbert", works: 0 }, b: { id: "a4", name: "Frank Herbet", works: 2 }, signal: "spelling" },
  ],
};
/**
 * Created once outside the component tree, so the panel receives the same object on every render,
 * and it always counts as current.
 */
const scope = { generation: "g1", isCurrent: () => true };

createRoot(document.getElementById("root")!).render(
  <DuplicateAuthorsPanel
    access={scope}
    data={data}
    onChanged={() => (window.changes += 1)}
    renderMerge={(request) => {
      // This runs while rendering, so one open dialog may add several equal entries; readers
      // should look at the last one.
      window.mergeRequests.push({ author: request.author, initial: request.initial });
      return (
        <div role="dialog" aria-label="Merge authors">
          <button type="button" onClick={request.onChanged}>
            Report merge
          </button>
          <button type="button" onClick={request.onClose}>
            Close
          </button>
        </div>
      );
    }}
  />,
);
