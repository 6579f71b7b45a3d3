import { describe, expect, it, vi } from "vitest";
import {
  applyCollectionViewTarget,
  validateCollectionSelectionTarget,
  validateCollectionViewTarget,
  type CollectionViewDescription,
} from "./collectionBindings.ts";

const view = (overrides: Partial<CollectionViewDescription> = {}): CollectionViewDescription => ({
  id: "c1",
  contentKind: "sources",
  available: ["sources", "notes", "books"],
  navigationQuery: "",
  query: "",
  scope: { browse: "current" },
  revisionKey: "r",
  blocked: null,
  change: vi.fn(),
  changeNavigationQuery: vi.fn(),
  changeQuery: vi.fn(),
  changeScope: vi.fn(),
  selectionVisibleForQuery: (text) => "essays".includes(text),
  ...overrides,
});

describe("the Agent's Collections targets", () => {
  it.each([
    ["another kind", { kind: "reading_list", id: "c1" }, "target_unavailable"],
    ["a collection", { kind: "collection", id: "c2" }, null],
    ["a pane shown alone", { kind: "collection", id: "c2", pane: { activePane: "center", expectedPaneRevision: "p" } }, "target_unavailable"],
  ])("a selection of %s", (_name, target, reason) => expect(validateCollectionSelectionTarget(target)).toBe(reason));

  it.each([
    ["another Collection", { kind: "collection", id: "c2" }, view(), "target_unavailable"],
    ["a kind not offered", { kind: "collection", id: "c1", view: { contentKind: "papers" } }, view(), "target_unavailable"],
    ["a query with nothing shown", { kind: "collections", view: { query: "war" } }, view({ id: null }), "target_unavailable"],
    ["a tree search alone with nothing shown", { kind: "collections", navigationQuery: "po" }, view({ id: null }), null],
    ["a tree search hiding the selection", { kind: "collection", id: "c1", navigationQuery: "poems" }, view(), "target_unavailable"],
    ["a kind, scope and query", { kind: "collection", id: "c1", view: { contentKind: "books", query: "war", scope: { browse: "subtree" } } }, view(), null],
  ])("a view target with %s", (_name, target, description, reason) => expect(validateCollectionViewTarget(target, description)).toBe(reason));

  it("applies the tree search before kind, scope and query, in one commit", async () => {
    const order: string[] = [];
    const described = view({
      change: () => order.push("kind"),
      changeNavigationQuery: () => order.push("navigation"),
      changeQuery: () => order.push("query"),
      changeScope: () => order.push("scope"),
    });
    const commit = vi.fn(async (change: () => void) => {
      change();
      return true;
    });
    const target = { kind: "collection", id: "c1", navigationQuery: "ess", view: { query: "war", scope: { browse: "subtree" }, contentKind: "books" } };
    expect(await applyCollectionViewTarget(target, described, { commit })).toBeNull();
    expect(commit).toHaveBeenCalledTimes(1);
    expect(order).toEqual(["navigation", "kind", "scope", "query"]);
  });
});
