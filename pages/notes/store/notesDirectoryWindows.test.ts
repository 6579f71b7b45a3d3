/*
 * Checks which filter the sidebar directory sends to the host, and when it sends nothing. A
 * scripted host stands in for the bridge, answers with an empty window and records the requests;
 * the tests then compare the recorded filters, or the absence of a request, with what each view
 * should ask for.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setDesktopBridge, type CurrentBridge } from "../../core/bridge/currentBridge.ts";
import { scriptHost } from "../../core/data/testing/scriptedHost.ts";
import { notesSidebarDirectory, type NotesDirectoryFilters } from "./notesDirectoryWindows.ts";

// The bridge is shared module state, so it is cleared lest one test's host answer the next.
afterEach(() => setDesktopBridge(null as unknown as CurrentBridge));

/**
 * Everything is switched on by default, and the change is spread last so that it wins.
 */
const view = (change: Partial<NotesDirectoryFilters>): NotesDirectoryFilters => ({
  notes: true,
  canvases: true,
  notebooks: true,
  text: "",
  sort: "updated",
  othersOnly: false,
  ...change,
});
/**
 * A null next ends paging after one request.
 */
const emptyWindow = { readiness: "ready", view_revision: "1", data: { items: [], total: "0", next: null } };

describe("the notes directory's reads", () => {
  // Others' items never include notebooks, which are always the user's own.
  it.each<[string, Partial<NotesDirectoryFilters>, Record<string, unknown> | null]>([
    [
      "the user's material with pins left out",
      { excludePinned: true },
      { section: "notes_and_canvases", others_only: false, exclude_pinned: true, include_notebooks: true },
    ],
    ["others' notes and canvases", { othersOnly: true }, { section: "notes_and_canvases", others_only: true }],
    ["others' canvases", { notes: false, othersOnly: true }, { section: "canvases", others_only: true }],
    ["others' notebooks alone", { notes: false, canvases: false, othersOnly: true }, null],
  ])("asks for %s", async (_name, change, filter) => {
    const { sent } = scriptHost(() => emptyWindow);
    await notesSidebarDirectory.loadMine(view(change), { offset: 0, limit: 100 });
    const asked = sent.map((entry) => (entry.args.query as { filter: Record<string, unknown> }).filter);
    // A null filter means that no request may be sent.
    expect(asked).toEqual(filter === null ? [] : [{ kind: "notes_rail", text: "", ...filter }]);
  });

  it("reads no notebooks of others", async () => {
    const { sent } = scriptHost(() => emptyWindow);
    // Others' material without notebooks is answered locally.
    expect(await notesSidebarDirectory.loadReadable(view({ othersOnly: true }), { offset: 0, limit: 100 })).toEqual({ items: [], total: 0, revision: null });
    expect(sent).toEqual([]);
  });
});
