// The Domains surface over the real host in a tab of the shell's workspace
// drag, beside a Collection "Reading pile" in another tab that records what is
// dropped on it. `window.domainsSurface.mount()` binds the page to the open
// workspace and draws the surface; `hold(command)` keeps every later call of
// that host command waiting until `release(command)`, so a test can look at
// the surface while a read is on its way; `heldCopies()` counts the view
// hold's copies placed so far and `drops()` the drops made.

import { createRoot } from "react-dom/client";
import "../../core/styles/kit.css";
import { saveDomainSurfaceSession } from "../../core/api/surfaceSessions.ts";
import { ConnectionContext } from "../../core/bridge/connection.ts";
import { setDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { typedInvoke, type RawInvoke } from "../../core/bridge/desktopBridge.ts";
import { WorkspaceItemDragContext } from "../../core/kit/workspaceItemDrag.ts";
import { openBound } from "../../core/testing/boundWorkspace.ts";
import { type ViewportInspector } from "../../core/agent/surfaceScopes.ts";
import { SurfaceInspectionHost } from "../../shell/tabs/tabHostScope.tsx";
import { useWorkspaceDropTarget, useWorkspaceItemDrag, WorkspaceDragProvider } from "../../shell/tabs/WorkspaceDragProvider.tsx";
import type { WorkspaceDropProposal } from "../../shell/tabs/workspaceDrop.ts";
import { DomainsController } from "../../library/domains/domainsController.ts";
import { DomainSessionWriter } from "../../library/domains/domainSessionWriter.ts";
import { DomainsSurface } from "../../library/domains/DomainsSurface.tsx";
import { DomainTreeLendingContext } from "../../library/domains/domainTreeLending.ts";
import { domainTreeLending } from "../domainsRail.tsx";

/**
 * An entry exists only from `hold` to `release`; a command without one goes straight through to
 * the host.
 */
const gates = new Map<string, { wait: Promise<void>; open: () => void }>();
const drops: WorkspaceDropProposal[] = [];
const noViewports: ViewportInspector = { inspectHost: () => ({ state: "unavailable" }) };
let heldCopies = 0;
// Tests each added node itself, not its descendants, and watches no attributes, so a copy counts
// only if it is inserted already carrying the marker. Removal never lowers the count, and
// inserting the same element again raises it.
new MutationObserver((records) => {
  for (const record of records)
    for (const node of record.addedNodes) if (node instanceof HTMLElement && node.hasAttribute("data-view-hold-snapshot")) heldCopies += 1;
}).observe(document.body, { childList: true, subtree: true });

/**
 * Calls already sent are unaffected. Release a command before holding it again, because `set`
 * replaces the entry whose `open` the waiting calls depend on.
 */
function hold(command: string) {
  let open = () => {};
  // A promise runs its executor at once, so `open` is already the real resolver when the next line
  // stores it.
  const wait = new Promise<void>((resolve) => (open = resolve));
  gates.set(command, { wait, open });
}

/**
 * Lets every waiting call go and drops the gate, so later calls pass; a command that is not held
 * is ignored.
 */
function release(command: string) {
  gates.get(command)?.open();
  gates.delete(command);
}

function ReadingPile() {
  const drop = useWorkspaceDropTarget({
    id: "reading-pile",
    target: { kind: "collection", collectionId: "pile", collectionName: "Reading pile", membership: "none", generation: "g1", ready: true, blocked: false },
    onDrop: async (_item, _pointer, proposal) => {
      drops.push(proposal);
      return null;
    },
  });
  return (
    <div ref={drop.setNodeRef} role="region" aria-label="Reading pile" style={{ height: 80, border: "1px solid" }}>
      Reading pile
    </div>
  );
}

async function mount() {
  const { bound, generation } = await openBound();
  const send = bound.invoke as RawInvoke;
  // Set before the controller is made, so that its first reads already pass the gates. Only
  // `invoke` is replaced; the rest of the bound bridge is kept.
  setDesktopBridge({
    ...bound,
    invoke: typedInvoke(async (command, args, options) => {
      // The gate is looked up once, as the call arrives. After `hold("a")`, two calls of `a` wait
      // here while a call of `b` goes on; `release("a")` then sends both, each with its own
      // arguments.
      await gates.get(command)?.wait;
      return send(command, args, options);
    }),
  });
  const controller = new DomainsController(() => {}, new DomainSessionWriter(saveDomainSurfaceSession));
  controller.mount();
  controller.setInputs(true, true);
  // Both tab hosts are marked visible and share one drag provider, so an item dragged from the
  // surface can reach the pile.
  createRoot(document.getElementById("root")!).render(
    <ConnectionContext.Provider value={{ workspace: { generation }, signal: new AbortController().signal }}>
      <WorkspaceDragProvider activeTabId="tab-domains" canActivateTab={() => false} onActivateTab={() => {}}>
        <WorkspaceItemDragContext.Provider value={useWorkspaceItemDrag}>
          <SurfaceInspectionHost registry={noViewports} inspectionRegistry={null} tabId="tab-domains" visible>
            <DomainTreeLendingContext.Provider value={domainTreeLending}>
              <div style={{ height: 680 }}>
                <DomainsSurface controller={controller} onOpenReader={() => {}} />
              </div>
            </DomainTreeLendingContext.Provider>
          </SurfaceInspectionHost>
          <SurfaceInspectionHost registry={noViewports} inspectionRegistry={null} tabId="tab-collections" visible>
            <ReadingPile />
          </SurfaceInspectionHost>
        </WorkspaceItemDragContext.Provider>
      </WorkspaceDragProvider>
    </ConnectionContext.Provider>,
  );
}

// `heldCopies` is a function because a plain property would stay at the 0 it had here; `drops`
// hands out a new array, so a caller cannot alter the record's length or order.
Object.assign(window, { domainsSurface: { mount, hold, release, heldCopies: () => heldCopies, drops: () => [...drops] } });
