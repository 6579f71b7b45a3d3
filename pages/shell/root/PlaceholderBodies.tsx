// The tab bodies of surfaces whose subsystems are not in this build yet:
// each says plainly what the tab is, so a tab can still be opened, moved,
// split and closed.

import type { UtilitySurfaceId } from "../session/tabRoutes.ts";
import type { NotesWorkspaceTab, ReaderTab } from "../tabs/useShellTabHost.tsx";

/**
 * The Record type demands an entry for each UtilitySurfaceId, so a new surface id does not compile
 * until it has a name here, and UtilityPlaceholder needs no fallback.
 */
const SURFACE_NAMES: Readonly<Record<UtilitySurfaceId, string>> = {
  continue: "Home",
  library: "Library",
  collections: "Collections",
  reading_lists: "Reading Lists",
  domains: "Domains",
  graph: "Knowledge Graph",
  search: "Search",
  notes: "Notes",
  manage: "Manage Library",
  settings: "Settings",
};

function Placeholder({ title, detail }: { readonly title: string; readonly detail: string }) {
  return (
    <section className="lu-shell-placeholder-body" aria-label={title}>
      <h2>{title}</h2>
      <p>{detail}</p>
    </section>
  );
}

export function UtilityPlaceholder({ surface }: { readonly surface: UtilitySurfaceId }) {
  const name = SURFACE_NAMES[surface];
  return <Placeholder title={name} detail={`${name} is not available in this build yet.`} />;
}

export function NotesWorkspacePlaceholder({ tab }: { readonly tab: NotesWorkspaceTab }) {
  const { route } = tab;
  // The order matters: a canvas board wins even when a note is selected, and the null test must
  // come before kind is read. A route with canvasBoardId "b2" is titled Canvas b2; without a
  // board, a selected readable gives Notebook and another note named Tides gives its name in
  // quotes after Note.
  const shown =
    route.canvasBoardId !== undefined
      ? `Canvas ${route.canvasBoardId}`
      : route.selectedNote === null
        ? "Notes"
        : route.selectedNote.kind === "readable"
          ? "Notebook"
          : `Note “${route.selectedNote.noteName}”`;
  return <Placeholder title={shown} detail="The notes editor is not available in this build yet." />;
}

export function ReaderPlaceholder({ tab }: { readonly tab: ReaderTab }) {
  return <Placeholder title="Reader" detail={`The reader is not available in this build yet (readable ${tab.route.readableId}).`} />;
}
