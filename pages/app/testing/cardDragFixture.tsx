// Reading cards in a Library tab host under the shell's workspace drag
// provider, wired as the composition root wires them, beside a collection in
// another tab host: "Middlemarch" drags, "Emma" is moved by its own surface
// (`canLocalMove`) and "Persuasion" cannot be opened. `window.fixture` reads
// the drops and the opens.

import { createRoot } from "react-dom/client";
import "../../core/styles/kit.css";
import "../../library/covers/covers.css";
import { WorkspaceItemDragContext } from "../../core/kit/workspaceItemDrag.ts";
import { ReadingCoverCard } from "../../core/covers/ReadingCoverCard.tsx";
import { type ViewportInspector } from "../../core/agent/surfaceScopes.ts";
import { SurfaceInspectionHost } from "../../shell/tabs/tabHostScope.tsx";
import { useWorkspaceDropTarget, useWorkspaceItemDrag, WorkspaceDragProvider } from "../../shell/tabs/WorkspaceDragProvider.tsx";
import type { WorkspaceDropProposal } from "../../shell/tabs/workspaceDrop.ts";

/**
 * Both lists are filled by the handlers below and live outside React, so a drop or an open causes
 * no render by itself.
 */
const drops: WorkspaceDropProposal[] = [];
const opens: string[] = [];
/**
 * Both tab hosts need a viewport inspector; this one reports each host as unavailable, as no
 * viewport matters to dragging.
 */
const noViewports: ViewportInspector = { inspectHost: () => ({ state: "unavailable" }) };

/**
 * One id serves two forms: for `book-1` the card and the drag occurrence are `library:book-1`,
 * while the surface item and the readable keep the bare `book-1`.
 */
function Card({ id, title, canLocalMove = false, disabled = false }: { id: string; title: string; canLocalMove?: boolean; disabled?: boolean }) {
  return (
    <div style={{ width: 160, display: "inline-block", margin: 12 }}>
      <ReadingCoverCard
        cardId={`library:${id}`}
        surfaceItemId={id}
        title={title}
        primaryActionDisabled={disabled}
        onPrimaryActivate={({ openInNewTab }) => opens.push(openInNewTab ? `${id} in a new tab` : id)}
        workspaceDrag={{ occurrenceId: `library:${id}`, item: { kind: "readable", readableId: id }, title, originKind: "library", canLocalMove }}
      />
    </div>
  );
}

function Collection() {
  // The target is fixed as ready, not blocked and without the dragged item as a member, and it
  // stays so after a drop, so the same card can be dropped again under the same conditions.
  const drop = useWorkspaceDropTarget({
    id: "novels",
    target: { kind: "collection", collectionId: "novels", collectionName: "Novels", membership: "none", generation: "g1", ready: true, blocked: false },
    onDrop: async (_item, _pointer, proposal) => {
      // Keeps the proposal as the provider handed it over, and changes no collection.
      drops.push(proposal);
      return null;
    },
  });
  return (
    <div ref={drop.setNodeRef} role="region" aria-label="Novels" style={{ width: 300, height: 120, margin: 20, border: "1px solid" }}>
      Novels
    </div>
  );
}

// Each read returns a fresh array, so a list a test took earlier does not grow with later drops.
Object.assign(window, { fixture: { drops: () => [...drops], opens: () => [...opens] } });

// The drag provider encloses both hosts, so that a card in one can reach the region in the other.
// Only the card side needs the item drag context, because `Collection` calls the drop hook
// directly. No tab can be activated during a drag here.
createRoot(document.getElementById("root")!).render(
  <WorkspaceDragProvider activeTabId="tab-library" canActivateTab={() => false} onActivateTab={() => {}}>
    <WorkspaceItemDragContext.Provider value={useWorkspaceItemDrag}>
      <SurfaceInspectionHost registry={noViewports} inspectionRegistry={null} tabId="tab-library" visible>
        <Card id="book-1" title="Middlemarch" />
        <Card id="book-2" title="Emma" canLocalMove />
        <Card id="book-3" title="Persuasion" disabled />
      </SurfaceInspectionHost>
    </WorkspaceItemDragContext.Provider>
    <SurfaceInspectionHost registry={noViewports} inspectionRegistry={null} tabId="tab-collections" visible>
      <Collection />
    </SurfaceInspectionHost>
  </WorkspaceDragProvider>,
);
