/*
 * Checks the intents that toggleScopeIntent and moveScopeIntent derive from a rail summary,
 * including the cases where they return null because there is nothing to ask. Both tables run
 * against one shared summary, which the functions only read. Its scopes cover a fixed one, two
 * ordinary ones and a hidden one.
 */
import { describe, expect, it } from "vitest";
import { moveScopeIntent, toggleScopeIntent } from "./libraryCustomization.ts";
import type { LibrarySummary, SummaryScope } from "./librarySummary.ts";

const scope = (id: string, fields: Partial<SummaryScope> = {}): SummaryScope => ({
  id,
  kind: id === "all" ? "all" : "content",
  label: id,
  visible: true,
  canHide: id !== "all",
  hasItems: true,
  secondaryBuckets: [],
  ...fields,
});
/**
 * With papers hidden, the visible order is all, books, documents at indices 0, 1 and 2. Move
 * targets count in that order, not in the full list.
 */
const summary: LibrarySummary = {
  scopes: [scope("all"), scope("books"), scope("papers", { visible: false }), scope("documents")],
  directories: [],
};

describe("Library rail customisation", () => {
  it.each([
    ["a visible scope hides", "books", { kind: "hideScope", scopeId: "books" }],
    ["a hidden scope shows", "papers", { kind: "showScope", scopeId: "papers" }],
    ["the whole library cannot hide", "all", null],
    ["an unknown scope asks nothing", "comics", null],
  ])("%s", (_case, id, intent) => {
    expect(toggleScopeIntent(summary, id)).toEqual(intent);
  });

  it.each([
    ["down one among the visible scopes", "books", 1, { kind: "moveScope", scopeId: "books", targetIndex: 2 }],
    ["up past the first is held at the first", "documents", -5, { kind: "moveScope", scopeId: "documents", targetIndex: 0 }],
    ["the first up by one does not move", "all", -1, null],
    ["a hidden scope is not moved", "papers", 1, null],
  ])("%s", (_case, id, delta, intent) => {
    // For documents moved by -5, 2 - 5 = -3 is held at 0. For all moved by -1, the held target
    // equals its start, so the answer is null.
    expect(moveScopeIntent(summary, id, delta)).toEqual(intent);
  });
});
