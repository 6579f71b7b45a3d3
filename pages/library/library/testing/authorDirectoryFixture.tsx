// The Authors directory grid in a 600 px scroll area over a scripted host
// that holds `total` generated authors (the address's parameter, 3,000 by
// default), named so that each initial from A to Z has its share and none
// starts with Q. Every directory read is kept in `window.directoryReads`;
// opened authors in `window.openedAuthors`. A `restore` parameter (JSON of a
// scroll position and an anchor author) is the place the grid restores.
// Beside it, the information pane of an author with a duplicate, subjects,
// a collaborator and a Wikidata link.

import { useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import "../../../core/styles/kit.css";
import "../../covers/covers.css";
import "../library.css";
import { setDesktopBridge } from "../../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../../core/bridge/desktopBridge.ts";
import { ScriptedBridge } from "../../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { readAuthorsDirectoryWindow, type AuthorSort } from "../../../core/data/authorsDirectory.ts";
import { AuthorDirectoryGrid, type AnchorProbe, type AuthorRestore } from "../AuthorDirectoryGrid.tsx";
import { LibraryEntityInfo } from "../LibraryEntityInfo.tsx";
import { useAuthorDirectoryWindows } from "../useAuthorDirectoryWindows.ts";

/**
 * Typed here because the fixture hangs its records on the window, where they can be read from
 * outside the React tree.
 */
declare global {
  interface Window {
    directoryReads: Record<string, unknown>[];
    openedAuthors: string[];
    openedInPane: string[];
  }
}

const params = new URLSearchParams(location.search);
const total = Number(params.get("total") ?? 3000);
const sort = (params.get("sort") ?? "name") as AuthorSort;
const INITIALS = "ABCDEFGHIJKLMNOPRSTUVWXYZ";
/**
 * With 3,000 authors and 25 initials this is 120 each. Rounding up keeps the letter index below
 * 25, so the last author still finds an initial.
 */
const perLetter = Math.ceil(total / INITIALS.length);
/**
 * Index 120 gives `Bauthor 00120`. The padding to five digits makes the order of the names the
 * order of the indexes within a letter.
 */
const nameOf = (index: number) => `${INITIALS[Math.floor(index / perLetter)]}author ${String(index).padStart(5, "0")}`;
// Authors put in front of the generated ones by `window.directory.insertFirst`.
let inserted = 0;
/**
 * Maps a row's position to its author, past those inserted in front. After one insertion position
 * 0 is index -1, a new author, and position 1 is `a0`: generated authors move down a row but keep
 * their keys.
 */
const card = (position: number) => {
  const index = position - inserted;
  return index < 0 ? { ...generated(0), key: `new${position}`, name: `Aauthor new ${position}` } : generated(index);
};
const generated = (index: number) => ({
  key: `a${index}`,
  kind: "author",
  name: nameOf(index),
  work_count: 1 + (index % 7),
  book_count: 1 + (index % 7),
  paper_count: 0,
  document_count: 0,
  finished_count: 0,
  in_progress_count: 0,
  cover_samples: [],
  volumes: [],
});
/**
 * Start and length of each initial's run. When the total is small the later letters run out: 30
 * authors make two per letter, so from the sixteenth letter on the count is 0 and no prefix is
 * listed.
 */
const letters = [...INITIALS].map((key, at) => {
  const offset = at * perLetter;
  const count = Math.max(0, Math.min(perLetter, total - offset));
  return { key, offset, count, prefixes: count > 0 ? [{ key: `${key}A`, offset, count }] : [] };
});

window.directoryReads = [];
window.openedAuthors = [];
window.openedInPane = [];
const bridge = new ScriptedBridge().install();
// Answers the directory read and gives null to other commands. The query is recorded before
// anything is computed from it.
bridge.handler = (command, args) => {
  if (command !== "client_workspace_library_author_directory") return null;
  const query = args.query as { offset: number; limit: number; after_key: string | null; include_letters: boolean; locate_key: string | null };
  window.directoryReads.push(query);
  const located = query.locate_key === null ? null : Number(query.locate_key.slice(1));
  // A key to locate comes first and selects the whole page that holds it: `a250` with a limit of
  // 100 starts at 200. Otherwise a read after a key starts one row past it, `a249` at 250, and a
  // plain read uses its own offset.
  const offset =
    located !== null ? Math.floor(located / query.limit) * query.limit : query.after_key !== null ? Number(query.after_key.slice(1)) + 1 : query.offset;
  // The outer `Math.max` turns an offset past the end into an empty page instead of a negative
  // length.
  const rows = Array.from({ length: Math.max(0, Math.min(query.limit, total + inserted - offset)) }, (_, i) => card(offset + i));
  return {
    workspace_id: "w1",
    data_epoch: "e1",
    resource_generation: "g1",
    view_revision: "1",
    data: {
      initialized: true,
      selection_revision: "s1",
      total: total + inserted,
      offset,
      authors: rows,
      letters: query.include_letters ? letters : null,
      located_offset: located,
    },
  };
};
// Has to run before the render at the end, so that the grid's first read already finds the
// scripted host.
setDesktopBridge(createDesktopBridge());

let restore = params.get("restore") === null ? null : (JSON.parse(params.get("restore")!) as AuthorRestore);
/**
 * Hands the place over once and then answers null, so a later call cannot restore it a second
 * time.
 */
const takeRestore = () => {
  const taken = restore;
  restore = null;
  return taken;
};

// Every animation a tile starts: its item id and whether it slides or fades in.
const animations: [string | null, "move" | "enter"][] = [];
const animate = Element.prototype.animate;
// A plain function, not an arrow, because `this` must be the animated element. The call is passed
// on to the saved method, so tiles still animate and callers get their animation back. A first
// keyframe with a `transform` counts as a slide, anything else as a fade.
Element.prototype.animate = function (this: Element, keyframes, options) {
  const frames = keyframes as Keyframe[];
  animations.push([this.getAttribute("data-surface-item-id"), "transform" in (frames[0] ?? {}) ? "move" : "enter"]);
  return animate.call(this, keyframes, options);
};
/**
 * Does nothing until `Fixture` renders and puts its own state setter here, which gives code
 * outside React a way to start a new read.
 */
let refresh: () => void = () => {};
Object.assign(window, {
  directory: {
    // The count goes up before the refresh, so the read that follows already includes the new
    // author.
    insertFirst: () => {
      inserted += 1;
      refresh();
    },
    animations: () => animations,
  },
});

function Fixture() {
  // Held in state, not in a ref, so that the grid renders again with the element once the scroller
  // is mounted.
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  // A published change of the library: the directory reads itself again in the background.
  const [revision, setRevision] = useState(1);
  // Raising the number changes the `revision` given to the hook, while scope, view and refresh
  // token stay the same.
  refresh = () => setRevision((current) => current + 1);
  const probe = useRef<AnchorProbe["current"]>(null);
  const windows = useAuthorDirectoryWindows({
    active: true,
    visible: true,
    scopeKey: "fixture",
    view: { text: "", sort, direction: "asc", filters: { reading: "", contentType: "", classification: null } },
    revision: `r${revision}`,
    refreshToken: 0,
    load: readAuthorsDirectoryWindow,
    // Looks at the anchor without using it up; the grid takes the place itself through
    // `takeRestore`.
    peekRestore: () => restore?.anchor ?? null,
  });
  return (
    <div style={{ display: "grid", gridTemplateColumns: "1fr 300px", gap: 16 }}>
      <div ref={setScrollElement} style={{ height: 600, overflowY: "auto", padding: "0 12px" }} data-testid="scroller">
        <AuthorDirectoryGrid
          directory={windows}
          sort={sort}
          direction="asc"
          scrollElement={scrollElement}
          ariaLabel="Authors"
          emptyState={<p>No authors</p>}
          errorState={windows.error === null ? null : <p role="alert">{windows.error}</p>}
          onOpen={(author) => window.openedAuthors.push(author.id)}
          takeRestore={takeRestore}
          anchorProbe={probe}
        />
      </div>
      <aside aria-label="About the author">
        <LibraryEntityInfo
          page={{ entity: { kind: "author", bio: null }, related: [], terms: [] }}
          summary={{
            subjects: [{ id: "s1", name: "Dunes" }],
            collaborators: [{ id: "a7", name: "Brian Herbert", sharedWorks: 1 }],
          }}
          wikidataId="q42"
          onOpenAuthor={(id) => window.openedInPane.push(id)}
          duplicates={{
            authorId: "a1",
            pairs: [{ a: { id: "a1", name: "Frank Herbert", works: 3 }, b: { id: "a2", name: "Herbert, Frank", works: 1 }, signal: "inversion" }],
            busy: false,
            status: null,
            error: null,
            // Merges and dismissals share one list with the authors opened from the pane; the
            // prefix tells them apart.
            onMerge: (pair) => window.openedInPane.push(`merge:${pair.b.id}`),
            onDismiss: (pair) => window.openedInPane.push(`dismiss:${pair.b.id}`),
          }}
        />
      </aside>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Fixture />);
