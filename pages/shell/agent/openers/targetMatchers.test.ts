/*
 * Checks the pure functions that decide whether a surface already shows what an Agent target asks
 * for. Each matcher table pairs a target with a reported state and the expected verdict, while the
 * refusal tables feed malformed targets to the type guards. The two belong together: a matcher
 * reads fields without checking them again, so a target has to pass its guard before its verdict
 * means anything. Nothing here mounts a surface or opens a target; targets and states are plain
 * literals.
 */
import { describe, expect, it } from "vitest";
import { isSearchTarget, isSelectionTarget, isViewTarget } from "../../../../contracts/agentWorkspaceTargets.ts";
import { searchSubmissionMatches } from "./searchTargetOpener.ts";
import { paneStateMatches, selectionShown } from "./selectionTargetOpener.ts";
import { fieldFiltersEqual, manageFiltersEqual, viewTargetMatchesState } from "./viewTargetOpener.ts";

/**
 * An operation id is "op_" and 32 characters; padding "1" to 32 puts 31 zeros before it. The
 * search rows compare against this id, and the row for another operation differs from it only in
 * the last digit.
 */
const OP = `op_${"1".padStart(32, "0")}`;
/**
 * The pane state of a surface that shows one pane at a time. Only this layout can fail a target
 * for the pane it shows.
 */
const single = (activePane: string) => ({ layoutMode: "single", activePane, paneRevision: "p1" });
/**
 * The pane part of a request. It carries the revision the asker last saw, which here equals the
 * revision that single() reports.
 */
const pane = (activePane: "navigation" | "content") => ({ activePane, expectedPaneRevision: "p1" });

describe("selection matcher", () => {
  // One object serves as both the asked and the shown destination, so the three topic rows differ
  // in nothing but the focused domain.
  const topic = { kind: "topic", domainId: "d1", id: "t1" };
  // Columns are the test name, the target, the reported state and the verdict. The topic rows fix
  // the focus rule: t1 lies in domain d1, so a focus of null or d1 agrees with it and d2 does not.
  // The overview belongs to no domain, so any focus there is a mismatch. For a collection without
  // an asked pane, a single-pane layout must be on its content.
  it.each([
    ["a settings section as shown", { kind: "settings", section: "ai" }, { kind: "settings", section: "ai" }, true],
    ["the Agent's knowledge base, shown as Domains", { kind: "settings", section: "knowledge_base" }, { kind: "settings", section: "domains" }, true],
    ["another settings section", { kind: "settings", section: "knowledge_base" }, { kind: "settings", section: "notes" }, false],
    ["a state of another kind", { kind: "settings", section: "ai" }, { kind: "manage_library", section: "ai" }, false],
    [
      "the manage destination",
      { kind: "manage_library", destination: { section: "quality", reviewId: "r1" } },
      { kind: "manage_library", destination: { section: "quality", reviewId: "r1" } },
      true,
    ],
    [
      "no review open",
      { kind: "manage_library", destination: { section: "quality", reviewId: "r1" } },
      { kind: "manage_library", destination: { section: "quality", reviewId: null } },
      false,
    ],
    ["a topic, nothing focused", { kind: "domains", destination: topic }, { kind: "domains", destination: topic, focusedDomainId: null }, true],
    ["a topic in its focused domain", { kind: "domains", destination: topic }, { kind: "domains", destination: topic, focusedDomainId: "d1" }, true],
    ["a topic, another domain focused", { kind: "domains", destination: topic }, { kind: "domains", destination: topic, focusedDomainId: "d2" }, false],
    [
      "the overview with a focused domain",
      { kind: "domains", destination: { kind: "overview" } },
      { kind: "domains", destination: { kind: "overview" }, focusedDomainId: "d1" },
      false,
    ],
    ["a collection on its content pane", { kind: "collection", id: "c1" }, { kind: "collection", id: "c1", paneState: single("content") }, true],
    ["a collection, navigation pane shown", { kind: "collection", id: "c1" }, { kind: "collection", id: "c1", paneState: single("navigation") }, false],
    [
      "a collection's asked pane",
      { kind: "collection", id: "c1", pane: pane("navigation") },
      { kind: "collection", id: "c1", paneState: single("navigation") },
      true,
    ],
    ["another collection", { kind: "collection", id: "c1" }, { kind: "collection", id: "c2" }, false],
    ["a reading list, two panes", { kind: "reading_list", id: "l1" }, { kind: "reading_list", id: "l1", paneState: { layoutMode: "split" } }, true],
  ])("%s", (_name, target, state, shown) => {
    // Asserted first so that a false verdict below comes from the state and not from a target that
    // the guard would have refused anyway.
    expect(isSelectionTarget(target)).toBe(true);
    // The literals have no common target type, hence the cast; the guard above has just vouched
    // for the shape at run time.
    expect(selectionShown(target as never, state)).toBe(shown);
  });

  // The pane rule on its own, without a collection around it. With no pane asked, a missing state
  // and a split layout both pass, even when the split layout's active pane is navigation. With a
  // pane asked, the layout must be single: a split layout with the same active pane is still
  // false.
  it.each([
    ["no pane asked, no pane state", undefined, undefined, true],
    ["no pane asked, split layout", undefined, { layoutMode: "split", activePane: "navigation" }, true],
    ["a pane asked, no pane state", pane("content"), undefined, false],
    ["a pane asked, split layout", pane("content"), { layoutMode: "split", activePane: "content" }, false],
    ["the pane asked, shown alone", pane("content"), single("content"), true],
  ])("pane state: %s", (_name, asked, state, shown) => {
    expect(paneStateMatches(asked as never, state)).toBe(shown);
  });

  // Each target is valid but for one detail: a pane on a kind that takes none, an unknown key
  // inside the destination, or a section name outside the accepted set. The second row shows that
  // unknown keys are refused and not ignored.
  it.each([
    ["a reading list with a pane", { kind: "reading_list", id: "l1", pane: pane("content") }],
    ["a manage destination with an extra key", { kind: "manage_library", destination: { section: "catalog", readableId: "b1", extra: 1 } }],
    ["a settings section that is none", { kind: "settings", section: "rails" }],
  ])("refuses %s", (_name, target) => {
    expect(isSelectionTarget(target)).toBe(false);
  });
});

describe("search submission matcher", () => {
  // Builds a state whose submission fits target() below, so a row names only the field it changes.
  // There is no stepId by default, as in a submission the user made.
  const submission = (fields: Record<string, unknown> = {}) => ({
    kind: "search",
    submission: { operationId: OP, query: "river towns", scope: "deep", matchSources: ["annotations", "text"], resultTypes: [], runId: 3, ...fields },
  });
  // The spaces around the query are deliberate: the submission holds the trimmed text, so the rows
  // pass only if the matcher trims the asked query before comparing.
  const target = (fields: Record<string, unknown> = {}) => ({ kind: "search", query: "  river towns ", scope: "deep", ...fields });
  // The fourth column is the asked step. An undefined step matches a submission without one, while
  // s1 matches neither s2 nor a missing step. A runId of 0 means that no run has started, so it
  // fails although all other fields agree. Without filters the scope decides the sources: deep
  // needs annotations and text in either order, and all needs an empty list. With filters the two
  // lists decide, so asked scope all matches shown scope text.
  it.each([
    ["the trimmed query, deep sources in any order", target(), submission(), undefined, true],
    ["a submission for another operation", target(), submission({ operationId: `op_${"2".padStart(32, "0")}` }), undefined, false],
    ["a submission of another step", target(), submission({ stepId: "s2" }), "s1", false],
    ["the same step", target(), submission({ stepId: "s1" }), "s1", true],
    ["a step asked, the user's submission", target(), submission(), "s1", false],
    ["no run yet", target(), submission({ runId: 0 }), undefined, false],
    ["another query", target({ query: "river" }), submission(), undefined, false],
    ["all with no sources", target({ scope: "all" }), submission({ scope: "all", matchSources: [] }), undefined, true],
    ["all with a source", target({ scope: "all" }), submission({ scope: "all", matchSources: ["text"] }), undefined, false],
    [
      "filters as sets, the scope not compared",
      target({ scope: "all", filters: { resultTypes: ["note", "book"], matchSources: ["text"] } }),
      submission({ scope: "text", matchSources: ["text"], resultTypes: ["book", "note"] }),
      undefined,
      true,
    ],
    [
      "filters with a result type missing",
      target({ filters: { resultTypes: ["note", "book"], matchSources: ["text"] } }),
      submission({ matchSources: ["text"], resultTypes: ["book"] }),
      undefined,
      false,
    ],
    ["no submission", target(), { kind: "search", submission: null }, undefined, false],
  ])("%s", (_name, asked, state, step, shown) => {
    // The fourth argument stays undefined in this table; only the operation and the step vary
    // between rows.
    expect(searchSubmissionMatches(asked, state, OP, undefined, step)).toBe(shown);
  });

  // The length rule applies to the trimmed query: " a " is three characters long but counts as
  // one. The last row has five entries, and its fifth necessarily repeats "book".
  it.each([
    ["a one-character query", { kind: "search", query: " a ", scope: "all" }],
    ["duplicate filter values", { kind: "search", query: "ab", scope: "all", filters: { resultTypes: ["book", "book"], matchSources: [] } }],
    [
      "five result types",
      { kind: "search", query: "ab", scope: "all", filters: { resultTypes: ["book", "research_paper", "document", "note", "book"], matchSources: [] } },
    ],
  ])("refuses %s", (_name, asked) => {
    expect(isSearchTarget(asked)).toBe(false);
  });
});

describe("view matcher", () => {
  // Rows for the fields each kind compares. A target's extra silence is allowed: a shown query "x"
  // does not disturb a target that names only contentKind and scope. A field the target does name
  // must agree, so a local graph fails a target of global.
  it.each([
    ["an empty collections view against any collection", { kind: "collections", view: {} }, { kind: "collection", id: "c9", view: {} }, true],
    ["a collection view always compares the id", { kind: "collection", id: "c1", view: {} }, { kind: "collection", id: "c2", view: {} }, false],
    [
      "a collection's content kind and scope",
      { kind: "collection", id: "c1", view: { contentKind: "books", scope: { browse: "subtree" } } },
      { kind: "collection", id: "c1", view: { contentKind: "books", scope: { browse: "subtree" }, query: "x" } },
      true,
    ],
    [
      "a domains pane",
      { kind: "domains", view: { activePane: "content", expectedPaneRevision: "p1" } },
      { kind: "domains", view: {}, paneState: single("navigation") },
      false,
    ],
    ["a notes navigation query", { kind: "notes", navigationQuery: "tide", view: {} }, { kind: "notes", navigationQuery: "tide", view: {} }, true],
    [
      "note kinds in any order",
      { kind: "notes", view: { noteKinds: ["user_note", "readable_notebook"] } },
      { kind: "notes", view: { noteKinds: ["readable_notebook", "user_note"] } },
      true,
    ],
    [
      "a search scope with its sources",
      { kind: "search", view: { scope: "deep" } },
      { kind: "search", view: { scope: "deep", matchSources: ["annotations", "text"], resultTypes: [] } },
      true,
    ],
    [
      "a search scope whose sources differ",
      { kind: "search", view: { scope: "text" } },
      { kind: "search", view: { scope: "text", matchSources: ["text", "metadata"], resultTypes: [] } },
      false,
    ],
    ["library titles against no entity", { kind: "library", view: { entity: { kind: "titles" } } }, { kind: "library", view: {} }, true],
    [
      "library entity filters with absent fields as null",
      { kind: "library", view: { entityFilters: { available: true } } },
      { kind: "library", view: { entityFilters: { content_type: null, reading_status: null, available: true, classification_id: null } } },
      true,
    ],
    [
      "library selected readable beside the view",
      { kind: "library", view: { selectedReadableId: "b1" } },
      { kind: "library", view: { selectedReadableId: "b1" }, selectedReadableId: null },
      false,
    ],
    [
      "manage filters without missing against any",
      { kind: "manage_library", view: { replace_filters: { tags: ["a", "b"] } } },
      { kind: "manage_library", view: { filters: { tags: ["b", "a"], missing: "any" } } },
      true,
    ],
    [
      "a graph's mode and filters",
      { kind: "knowledge_graph", view: { mode: "global" } },
      { kind: "knowledge_graph", view: { mode: "local", radius: 1 } },
      false,
    ],
    ["a reading lists query in the list provider", { kind: "reading_lists", view: { query: "q" } }, { kind: "reading_list", view: { query: "q" } }, true],
    ["a state of another provider", { kind: "notes", view: {} }, { kind: "library", view: {} }, false],
  ])("%s", (_name, target, state, shown) => {
    // The guard comes first here too, because the matcher reads target.view and the named fields
    // without validating them.
    expect(isViewTarget(target)).toBe(true);
    // The matcher also checks the state's kind, which the last row of the table relies on: a notes
    // target with an empty view would otherwise match anything.
    expect(viewTargetMatchesState(target as never, state)).toBe(shown);
  });

  // Most of these fail for a combination and not for a single bad value. A scope needs its bucket,
  // an active pane needs its expected revision, and a search view takes either a scope or filters
  // but neither both nor none. Entity filters do not go with titles, and "2024-1-01" fails because
  // the month must have two digits.
  it.each([
    ["a search view with a navigation query", { kind: "search", navigationQuery: "ab", view: { scope: "all" } }],
    ["a notes view with an id", { kind: "notes", id: "n1", view: {} }],
    ["a search view with scope and filters", { kind: "search", view: { scope: "all", filters: { resultTypes: [], matchSources: [] } } }],
    ["an empty search view", { kind: "search", view: {} }],
    ["a domains pane without its revision", { kind: "domains", view: { activePane: "content" } }],
    ["a directory with a scope", { kind: "library", view: { entity: { kind: "directory", entity_kind: "author" }, scope: "s1", bucket: null } }],
    ["a scope without a bucket", { kind: "library", view: { scope: "s1" } }],
    ["entity filters beside titles", { kind: "library", view: { entity: { kind: "titles" }, entityFilters: {} } }],
    [
      "a series detail sorted by title",
      { kind: "library", view: { entity: { kind: "detail", target: { kind: "series", id: "s1" } }, sort: { key: "title", direction: "asc" } } },
    ],
    ["a one-digit month", { kind: "manage_library", view: { replace_filters: { dates: { from: "2024-1-01" } } } }],
    [
      "one field twice",
      {
        kind: "continue_reading",
        view: {
          filters: [
            { field: "categories", values: ["a"] },
            { field: "categories", values: ["b"] },
          ],
        },
      },
    ],
  ])("refuses %s", (_name, target) => {
    // Refusing the repeated field matters to the field filter comparison, which reads just the
    // first entry it finds for a field.
    expect(isViewTarget(target)).toBe(false);
  });

  // Absent values have defaults. A missing year bound equals null, absent quality equals null, and
  // an absent `missing` reads as "any", so "all" against an empty record differs.
  it.each([
    ["equal sets", { tags: ["a", "b"], years: { from: 1990 } }, { tags: ["b", "a"], years: { from: 1990, to: null } }, true],
    ["a shown list longer", { tags: ["a"] }, { tags: ["a", "b"] }, false],
    ["a year bound differs", { years: { to: 2000 } }, { years: { to: 2001 } }, false],
    ["missing all against the default", { missing: "all" }, {}, false],
    ["quality absent against null", {}, { quality: null }, true],
  ])("manage filters: %s", (_name, requested, shown, same) => {
    expect(manageFiltersEqual(requested, shown)).toBe(same);
  });

  // The comparison runs both ways: tags shown but not asked fail, as one value against none has a
  // different length. An entry with an empty list counts the same as no entry.
  it.each([
    ["values in any order", [{ field: "tags", values: ["a", "b"] }], [{ field: "tags", values: ["b", "a"] }], true],
    ["a field shown but not asked", [], [{ field: "tags", values: ["a"] }], false],
    ["an empty list against none", [{ field: "tags", values: [] }], [], true],
  ])("field filters: %s", (_name, requested, shown, same) => {
    // The field list is passed in, so just tags and genres are looked at here; an entry for
    // another field would go unnoticed.
    expect(fieldFiltersEqual(requested, shown, ["tags", "genres"])).toBe(same);
  });
});
