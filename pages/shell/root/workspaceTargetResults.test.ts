/*
 * Pins the snake-case answers the reading Agent gets: targets, labels, placements, tab routes, and
 * the check made after an opening. The tables feed plain camelCase objects to the encoders and
 * compare the whole result, so a field that is dropped shows up as clearly as one written as null.
 * The last group builds tab matches by hand and checks which one is reported and when the answer
 * counts as verified.
 */
import { describe, expect, it } from "vitest";
import {
  encodeLibraryFilters,
  encodeTabRoute,
  encodeWorkspaceTarget,
  placementPayload,
  verifyWorkspacePostconditions,
  workspaceTargetLabel,
} from "./workspaceTargetResults.ts";

describe("the wire form of a workspace target", () => {
  // The library case shows three ways to treat a field: `sortKey` null is left out, the missing
  // `query` is written as null, and among the filters the empty `tags` list stays while the empty
  // `genres` text and the null `readingStatus` go.
  it.each([
    [
      "a library target: no sort key when null, a missing query as null",
      { kind: "library", sortKey: null, sortDirection: "asc", filters: { tags: [], genres: "", formats: ["pdf"], readingStatus: null } },
      {
        kind: "library",
        scope_id: null,
        secondary_bucket_id: null,
        selected_readable_id: null,
        query: null,
        sort_direction: "asc",
        filters: { tags: [], formats: ["pdf"] },
      },
    ],
    [
      "a graph target without a seed",
      { kind: "knowledge_graph", mode: "global" },
      { kind: "knowledge_graph", seed: null, mode: "global", radius: null, filters: null },
    ],
    [
      "a graph seed and filters, each field or null",
      { kind: "knowledge_graph", seed: { nodeId: "n1" }, filters: { includeNotes: false } },
      {
        kind: "knowledge_graph",
        seed: { node_id: "n1", label: null, kind: null, domain_id: null, topic_id: null, readable_id: null, note_id: null, query: null },
        mode: null,
        radius: null,
        filters: { include_topics: null, include_readables: null, include_notes: false, include_people: null, include_domains: null },
      },
    ],
    [
      "continue reading filters copied only when given",
      { kind: "continue_reading", filters: { categories: ["x"] } },
      { kind: "continue_reading", focus: null, filters: { categories: ["x"] } },
    ],
    [
      "a manage target",
      { kind: "manage_library", assistantReviewId: "r1" },
      { kind: "manage_library", section: null, readable_id: null, assistant_review_id: "r1" },
    ],
    ["a readable", { kind: "readable", readableId: "b1" }, { kind: "readable", readable_id: "b1", location_json: null }],
    ["the notes", { kind: "notes" }, { kind: "notes" }],
    ["a note", { kind: "note", noteId: "n1" }, { kind: "note", note_id: "n1" }],
  ])("%s", (_name, target, wire) => {
    expect(encodeWorkspaceTarget(target)).toEqual(wire);
  });

  it("keeps the library filters in their order", () => {
    // Compares the key lists because `toEqual` on objects ignores key order. The input starts with
    // `readingStatus`, yet `reading_status` comes out last, so the order comes from the filter
    // table and not from the caller.
    expect(Object.keys(encodeLibraryFilters({ readingStatus: ["read"], contentTypes: ["book"], tags: ["t"] }))).toEqual([
      "content_types",
      "tags",
      "reading_status",
    ]);
  });
});

describe("the label of a workspace target", () => {
  // Two cases depend on order or trimming: a review id wins over the section "quality", and a
  // query of blanks counts as no query, while " tide pools " is quoted without its outer blanks.
  it.each([
    [{ kind: "continue_reading" }, "Home"],
    [{ kind: "manage_library", section: "quality", assistantReviewId: "r1" }, "Metadata Review"],
    [{ kind: "manage_library", section: "catalog" }, "Manage Library catalog"],
    [{ kind: "manage_library" }, "Manage Library"],
    [{ kind: "search", query: "   " }, "Search"],
    [{ kind: "search", query: " tide pools " }, 'Search "tide pools"'],
    [{ kind: "settings", section: "ai" }, "Settings ai"],
    [{ kind: "reading_lists" }, "Reading Lists"],
    [{ kind: "note", noteId: "n1" }, "Note"],
  ])("%j is %s", (target, label) => {
    expect(workspaceTargetLabel(target)).toBe(label);
  });
});

describe("the placement payload", () => {
  // `replace` loses its group id even when one is given; `new_tab` without one says so with null.
  it.each([
    [undefined, { mode: "auto" }],
    [{ mode: "new_tab" }, { mode: "new_tab", group_id: null }],
    [
      { mode: "split", direction: "right", groupId: "g1" },
      { mode: "split", direction: "right", group_id: "g1" },
    ],
    [{ mode: "replace", groupId: "g1" }, { mode: "replace" }],
  ])("%j", (placement, payload) => {
    expect(placementPayload(placement)).toEqual(payload);
  });
});

describe("the wire form of a tab route", () => {
  // The Harbour note has the id n1, but only its name goes out. The last route has a kind the
  // encoder does not translate, so it comes back unchanged.
  it.each([
    [
      { kind: "utility", surface: "manage", manageSection: "quality" },
      { kind: "utility", surface: "manage", manage_section: "quality" },
    ],
    [
      { kind: "reader", readableId: "b1" },
      { kind: "reader", readable_id: "b1", origin_surface: null },
    ],
    [
      { kind: "notes_workspace", selectedNote: { kind: "user", noteName: "Harbour", noteId: "n1" }, originSurface: "notes" },
      { kind: "notes_workspace", canvas_board_id: null, selected_note: { kind: "user", note_name: "Harbour" }, origin_surface: "notes" },
    ],
    [
      { kind: "notes_workspace", selectedNote: { kind: "readable", readableId: "b1" }, originSurface: null },
      { kind: "notes_workspace", canvas_board_id: null, selected_note: { kind: "readable", readable_id: "b1" }, origin_surface: null },
    ],
    [{ kind: "manage_current" }, { kind: "manage_current" }],
  ])("%j", (route, wire) => {
    expect(encodeTabRoute(route)).toEqual(wire);
  });
});

describe("the post-conditions of an opening", () => {
  const window = { activeTabId: "t1", focusedGroupId: "g1", tabCount: 3 };
  // Puts the tab in g1, the window's focused group, when `focusedGroup` is true, so the group id
  // and the flag agree.
  const match = (tabId: string, active: boolean, focusedGroup: boolean) => ({
    tabId,
    groupId: focusedGroup ? "g1" : "g2",
    active,
    focusedGroup,
    route: { kind: "utility", surface: "search", manageSection: null },
  });

  // In the first three cases the expected tab comes last, so simply taking the first match would
  // fail them; only the last case falls back to it.
  it.each([
    ["the active match in the focused group first", [match("a", false, true), match("b", true, false), match("c", true, true)], "c"],
    ["then the active one", [match("a", false, true), match("b", true, false)], "b"],
    ["then one in the focused group", [match("a", false, false), match("b", false, true)], "b"],
    ["then the first", [match("a", false, false), match("b", false, false)], "a"],
  ])("chooses %s", (_name, matches, chosen) => {
    expect(verifyWorkspacePostconditions(window, [{ target: { kind: "search" }, placement: null, pending: false, matches }]).targets[0]!.tab_id).toBe(chosen);
  });

  // Either entry alone would make the answer unverified: the first is present but still pending,
  // the second has no match at all.
  it("is not verified while a split placement is queued, nor with a target missing", () => {
    const answer = verifyWorkspacePostconditions(window, [
      { target: { kind: "search" }, placement: { mode: "split", direction: "right" }, pending: true, matches: [match("a", true, true)] },
      { target: { kind: "notes" }, placement: null, pending: false, matches: [] },
    ]);
    expect(answer.verified).toBe(false);
    // A target without matches still gets an entry at its own index, with a null tab id and
    // `active` false.
    expect(answer.targets.map((entry) => [entry.index, entry.status, entry.placement_status, entry.tab_id, entry.active])).toEqual([
      [0, "present", "pending", "a", true],
      [1, "missing", "unknown", null, false],
    ]);
    expect(answer.targets[0]!.requested_placement).toEqual({ mode: "split", direction: "right", group_id: null });
  });
});
