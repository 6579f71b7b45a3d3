// The workspace drag provider around two tab hosts: a Library tab with one
// book, and a Collections tab with two collections, one holding the book by
// rule and one holding it already, under a tab strip; `window.fixture` reads
// what was dropped and which tabs a hover switched to. Below them, a real tab
// strip of more tabs than its width holds, for the drag's edge scrolling.

import { createRoot } from "react-dom/client";
import { BookOpen } from "lucide-react";
import "../panes/shellFrame.css";
import { ShellTabStrip } from "../panes/ShellTabStrip.tsx";
import type { TabDescriptor } from "../session/describeShellTabs.ts";
import { type ViewportInspector } from "../../core/agent/surfaceScopes.ts";
import { SurfaceInspectionHost } from "../tabs/tabHostScope.tsx";
import { useWorkspaceDropTarget, useWorkspaceItemDrag, WorkspaceDragProvider } from "../tabs/WorkspaceDragProvider.tsx";
import type { WorkspaceDropProposal } from "../tabs/workspaceDrop.ts";

const drops: WorkspaceDropProposal[] = [];
const activations: string[] = [];
const successes: string[] = [];
const noViewports: ViewportInspector = { inspectHost: () => ({ state: "unavailable" }) };

function Book() {
  const drag = useWorkspaceItemDrag({
    occurrenceId: "library:book-1",
    item: { kind: "readable", readableId: "book-1" },
    title: "Middlemarch",
    originKind: "library",
  });
  return (
    <button type="button" ref={drag.setNodeRef} {...drag.attributes} {...drag.listeners} style={{ width: 120, height: 40 }}>
      Middlemarch
    </button>
  );
}

function Collection({ id, name, membership }: { id: string; name: string; membership: "direct" | "dynamic" | "none" }) {
  const drop = useWorkspaceDropTarget({
    id,
    target: { kind: "collection", collectionId: id, collectionName: name, membership, generation: "g1", ready: true, blocked: false },
    onDrop: async (_item, _pointer, proposal, stillValid) => {
      if (!stillValid()) throw new Error("The collection changed.");
      drops.push(proposal);
      return null;
    },
  });
  return (
    <div ref={drop.setNodeRef} role="region" aria-label={name} data-over={drop.isOver} style={{ width: 200, height: 80, margin: 20, border: "1px solid" }}>
      {name} {drop.proposal && drop.proposal.kind !== "reject" ? drop.proposal.label : ""}
    </div>
  );
}

Object.assign(window, { fixture: { drops: () => [...drops], successes: () => [...successes], activations: () => [...activations] } });

/** A tab strip: the Library tab is active; the Collections tab may be switched to by hovering with a readable. */
function TabStrip() {
  return (
    <div style={{ display: "flex", gap: 8 }}>
      <div data-shell-tab-id="tab-library" style={{ width: 160, height: 40 }}>
        Library
      </div>
      <div data-shell-tab-id="tab-collections" style={{ width: 160, height: 40 }}>
        Collections
        <button type="button" aria-label="Close Collections">
          x
        </button>
      </div>
    </div>
  );
}

const MANY_TABS: TabDescriptor[] = Array.from({ length: 24 }, (_, index) => ({
  tabId: `tab-${index}`,
  label: `Book ${index}`,
  ariaLabel: `Book ${index}`,
  icon: BookOpen,
  kind: "document",
  closeable: true,
}));

createRoot(document.getElementById("root")!).render(
  <WorkspaceDragProvider
    activeTabId="tab-library"
    canActivateTab={(tabId, item) => tabId === "tab-collections" && item.item.kind === "readable"}
    onActivateTab={(tabId) => activations.push(tabId)}
    onDropSuccess={(label) => successes.push(label)}
  >
    <TabStrip />
    <SurfaceInspectionHost registry={noViewports} inspectionRegistry={null} tabId="tab-library" visible>
      <Book />
    </SurfaceInspectionHost>
    <SurfaceInspectionHost registry={noViewports} inspectionRegistry={null} tabId="tab-collections" visible>
      <Collection id="favourites" name="Favourites" membership="dynamic" />
      <Collection id="novels" name="Novels" membership="direct" />
    </SurfaceInspectionHost>
    <div style={{ width: 400 }}>
      <ShellTabStrip groupId="many" items={MANY_TABS} activeTabId="tab-0" draggingTabId={null} dropIndicator={null} onSelect={() => {}} />
    </div>
  </WorkspaceDragProvider>,
);
