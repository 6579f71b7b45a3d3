// The note editor as the Agent's editor region, under a tab host with the
// shell's region registry and viewport actions: `window.viewport` scrolls it
// to a heading and `window.regions` inspects the host.
import { createRoot } from "react-dom/client";
import { SurfaceRegionContext } from "../../core/agent/surfaceRegion.ts";
import { NoteEditor } from "../../notes/editor/NoteEditor.tsx";
import "../../notes/editor/noteEditor.css";
import { VIEWPORT_ACTIONS } from "../../shell/agent/viewport/viewportActions.ts";
import { RegionInspectionRegistry } from "../../shell/tabs/regionInspectionRegistry.ts";
import { RegionScopeContext } from "../../core/agent/surfaceScopes.ts";
import { useSurfaceRegionRegistration } from "../surfaceRegions.ts";

const registry = new RegionInspectionRegistry(VIEWPORT_ACTIONS);
/**
 * The registry given to the tree here is the one the window functions below read, under the same
 * tab and instance ids.
 */
const scope = { registry, tabId: "tab-notes", instanceId: "host-notes", visible: true };
/**
 * The blank line between lines makes each its own Markdown paragraph: filler(2) gives two
 * paragraphs.
 */
const filler = (count: number) => Array.from({ length: count }, (_, index) => `Line ${index + 1} of the section.`).join("\n\n");
/**
 * "## Methods" stands twice, so its text alone does not single out one section; thirty paragraphs
 * under each heading keep the headings well apart.
 */
const NOTE = ["# Overview", filler(30), "## Methods", filler(30), "## Results", filler(30), "## Methods", filler(30)].join("\n\n");

/**
 * The tab and instance ids repeat those of the scope above and must change together with them, or
 * the request names a host other than the one rendered.
 */
const request = (action: object) => ({
  tab: { group_id: "g1", tab_id: "tab-notes" },
  workspace_revision: "w1",
  instance_id: "host-notes",
  region_id: "editor",
  action,
});
Object.assign(window, {
  regions: () => registry.inspectHost("tab-notes", "host-notes"),
  viewport: { execute: (action: object) => registry.executeCanonical(request(action) as never, () => null) },
});

// The registration hook is handed down uncalled, so whichever component takes it from the context
// runs it during its own render, inside the scope provided around it.
createRoot(document.getElementById("root")!).render(
  <RegionScopeContext value={scope}>
    <SurfaceRegionContext.Provider value={useSurfaceRegionRegistration}>
      <NoteEditor value={NOTE} documentIdentity="note-1" agentViewportRegion />
    </SurfaceRegionContext.Provider>
  </RegionScopeContext>,
);
