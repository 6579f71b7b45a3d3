import { describe, expect, it, vi } from "vitest";
import type { ViewBinding } from "../../core/agent/viewOpening.ts";
import type { ThreePaneHandle } from "../../core/kit/ThreePaneWorkspace.tsx";
import {
  applyCollectionViewTarget,
  useContainerSelectionTarget,
  validateCollectionSelectionTarget,
  validateCollectionViewTarget,
  type CollectionViewDescription,
  type PanesOf,
} from "./collectionBindings.ts";

/** Panes shown one at a time ("single") or side by side, at revision "p1". */
function panes(layoutMode: "single" | "split" = "single") {
  // One handle per call: `of` closes over the same object, so the mocks a test sets up are the
  // ones the binding calls.
  const handle = {
    inspectPaneState: () => ({ layoutMode, visiblePanes: ["navigation"], activePane: "navigation", paneRevision: "p1" }),
    activatePane: vi.fn(() => true),
    revealContent: vi.fn(),
  };
  // The cast hides that just these three methods exist, so a binding that starts calling another
  // handle method fails here at run time, not in type checking.
  return { handle, of: (() => handle as unknown as ThreePaneHandle) as PanesOf };
}
const single = panes().of;

const view = (overrides: Partial<CollectionViewDescription> = {}): CollectionViewDescription => ({
  workspace: single,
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
  // The text searched for is the part and "essays" the whole: "ess" keeps the selection visible,
  // "poems" hides it.
  selectionVisibleForQuery: (text) => "essays".includes(text),
  ...overrides,
});

describe("the Agent's Collections targets", () => {
  // A null reason means accepted. "center" yields a null pane request, which is refused, whereas a
  // target without a pane yields undefined and skips the pane check. The id c2 differs from
  // nothing the validator looks at.
  it.each([
    ["another kind", { kind: "reading_list", id: "c1" }, "target_unavailable"],
    ["a collection", { kind: "collection", id: "c2" }, null],
    ["its contents shown alone", { kind: "collection", id: "c2", pane: { activePane: "content", expectedPaneRevision: "p1" } }, null],
    ["a pane at a revision since moved", { kind: "collection", id: "c2", pane: { activePane: "content", expectedPaneRevision: "p0" } }, "target_unavailable"],
    ["a pane that is not one", { kind: "collection", id: "c2", pane: { activePane: "center", expectedPaneRevision: "p1" } }, "target_unavailable"],
  ])("a selection of %s", (_name, target, reason) => expect(validateCollectionSelectionTarget(target, single)).toBe(reason));

  // The same pane and revision pass in single layout, so the layout alone causes both refusals.
  it("refuses a pane while the panes stand side by side", () => {
    const target = { kind: "collection", id: "c2", pane: { activePane: "content", expectedPaneRevision: "p1" } };
    expect(validateCollectionSelectionTarget(target, panes("split").of)).toBe("target_unavailable");
    expect(
      validateCollectionViewTarget(
        { kind: "collection", id: "c1", view: { activePane: "content", expectedPaneRevision: "p1" } },
        view({ workspace: panes("split").of }),
      ),
    ).toBe("target_unavailable");
  });

  it.each([
    ["the pane asked for", { activePane: "navigation", expectedPaneRevision: "p1" }, "activatePane"],
    ["its contents, with no pane asked for", undefined, "revealContent"],
  ] as const)("opens a Collection with %s in the same commit", async (_name, pane, shown) => {
    const { handle, of } = panes();
    let binding: ViewBinding | null = null;
    const steps: string[] = [];
    // Replacing the implementation drops the default answer, so the comma expression records the
    // step and still returns true.
    handle.activatePane.mockImplementation(() => (steps.push("activatePane"), true));
    handle.revealContent.mockImplementation(() => steps.push("revealContent"));
    // The binding hook is a parameter, so a plain function can capture the binding without
    // rendering a component.
    useContainerSelectionTarget(
      {
        workspace: of,
        selectedId: "c1",
        revisionKey: "r",
        blocked: null,
        // Plays the surface's part: it commits its own change through the opening it is given. The
        // binding wraps that change, so showing the pane follows "select" within one outer commit.
        open: async (_id, opening) => ((await opening.commit(() => steps.push("select"))) ? null : "target_unavailable"),
      },
      (registered) => (binding = registered),
    );
    const commit = vi.fn(async (change: () => void) => (change(), true));
    expect(await binding!.apply({ kind: "collection", id: "c2", ...(pane ? { pane } : {}) }, { commit })).toBeNull();
    expect(commit).toHaveBeenCalledTimes(1);
    expect(steps).toEqual(["select", shown]);
  });

  // Kind, query and scope need a shown Collection, so "war" is refused when the id is null, while
  // the tree search "po" passes because its visibility check is skipped without a selection.
  it.each([
    ["another Collection", { kind: "collection", id: "c2" }, view(), "target_unavailable"],
    ["a kind not offered", { kind: "collection", id: "c1", view: { contentKind: "papers" } }, view(), "target_unavailable"],
    ["a query with nothing shown", { kind: "collections", view: { query: "war" } }, view({ id: null }), "target_unavailable"],
    ["a tree search alone with nothing shown", { kind: "collections", navigationQuery: "po" }, view({ id: null }), null],
    ["a tree search hiding the selection", { kind: "collection", id: "c1", navigationQuery: "poems" }, view(), "target_unavailable"],
    ["a kind, scope and query", { kind: "collection", id: "c1", view: { contentKind: "books", query: "war", scope: { browse: "subtree" } } }, view(), null],
    ["a pane at the revision seen", { kind: "collection", id: "c1", view: { activePane: "content", expectedPaneRevision: "p1" } }, view(), null],
    [
      "a pane at a revision since moved",
      { kind: "collection", id: "c1", view: { activePane: "content", expectedPaneRevision: "p0" } },
      view(),
      "target_unavailable",
    ],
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
    // The keys stand in another order than the one expected, so the result can't come from walking
    // the target. "ess" must match the selection, or the target is refused before the commit and
    // nothing is recorded.
    const target = { kind: "collection", id: "c1", navigationQuery: "ess", view: { query: "war", scope: { browse: "subtree" }, contentKind: "books" } };
    expect(await applyCollectionViewTarget(target, described, { commit })).toBeNull();
    expect(commit).toHaveBeenCalledTimes(1);
    expect(order).toEqual(["navigation", "kind", "scope", "query"]);
  });
});
