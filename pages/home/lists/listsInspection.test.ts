/*
 * Checks the functions that turn the Reading Lists surface into plain descriptors for the Agent
 * and that accept or refuse the targets it asks for. Small builders supply a valid baseline, and a
 * case overrides just the fields it is about, so a changed answer points at one rule. Descriptors
 * are compared by structure, while the validators answer null for accepted or a reason string. No
 * component is rendered and no rail is loaded: the inputs are plain objects.
 */
import { describe, expect, it } from "vitest";
import type { ReadingListRecord } from "../../core/data/readingLists.ts";
import {
  describeReadingListsControls,
  describeReadingListsSurface,
  validateListSelectionTarget,
  validateListsViewTarget,
  type ListsControls,
  type ListsSurfaceView,
} from "./listsInspection.ts";
import type { ReadingListPage } from "./readingListsState.ts";

/**
 * Sorts a flat change into the two query texts and the nested state, so a case can write `{
 * saving: true }` directly. The baseline is valid with both reorders on because both queries are
 * empty, content is shown and nothing is saving. `reorder` is replaced whole, not merged, so a
 * case that changes it must give both flags.
 */
const controls = (change: { navigation?: string; query?: string } & Partial<ListsControls["state"]> = {}): ListsControls => {
  const { navigation = "", query = "", ...state } = change;
  return {
    navigation,
    query,
    state: { content: true, creating: false, renaming: false, confirming: false, saving: false, reorder: { navigation: true, content: true }, ...state },
  };
};

describe("the Agent's view of the Reading Lists controls", () => {
  it("answers the controls as they are", () => {
    expect(describeReadingListsControls(controls())).toEqual({ kind: "reading_lists_controls", controls: controls() });
  });

  // Where a query is the subject, the reorder it would also rule out is switched off, so that a
  // single rule can cause the refusal. With 8193 characters in the navigation query, for instance,
  // `reorder.navigation` is false and just the text bound is left to fail.
  it.each([
    ["a navigation query past its bound", controls({ navigation: "x".repeat(8193), reorder: { navigation: false, content: true } })],
    ["a content query with a lone surrogate", controls({ query: "\ud800", reorder: { navigation: true, content: false } })],
    ["a reorder offered while saving", controls({ saving: true })],
    ["a content reorder without content", controls({ content: false })],
    ["a navigation reorder with a navigation query", controls({ navigation: "sum", reorder: { navigation: true, content: false } })],
    ["a content reorder with a content query", controls({ query: "ada", reorder: { navigation: false, content: true } })],
  ])("is unavailable for %s", (_case, given) => expect(describeReadingListsControls(given)).toEqual({ kind: "unavailable" }));
});

/**
 * The casts stand in for full records: the id and the archive mark are what the surface
 * description reads of a list.
 */
const list = (id: string, archivedAt: string | null = null) => ({ readingListId: id, archivedAt }) as unknown as ReadingListRecord;
const page = (id: string, archivedAt: string | null = null) => ({ list: list(id, archivedAt) }) as unknown as ReadingListPage;
/**
 * Everything agrees on `l1` here, which gives selected, available, available. A case that changes
 * `selectedId` must change `selected` and `page` too, or their mismatch alone makes the view
 * stale.
 */
const view = (change: Partial<ListsSurfaceView> = {}): ListsSurfaceView => ({
  active: true,
  selectedId: "l1",
  selected: list("l1"),
  page: page("l1"),
  loadingShown: false,
  railHasRows: true,
  gridHasEntries: true,
  navigationLoading: false,
  settled: true,
  failed: false,
  ...change,
});
/**
 * Reduces a description to its three states, in the order selection, navigation, content, which is
 * the order of the expected arrays below.
 */
const states = (change: Partial<ListsSurfaceView>) => {
  const described = describeReadingListsSurface(view(change)) as unknown as Record<"selection" | "navigation" | "content", { state: string }>;
  return [described.selection.state, described.navigation.state, described.content.state];
};

describe("the Agent's view of the Reading Lists surface", () => {
  it("names the shown list, with its loading and failure marks", () => {
    // A failure does not take away what is already drawn: with rows and entries present both
    // states stay available, and the failure shows as a mark beside them.
    expect(describeReadingListsSurface(view({ failed: true }))).toEqual({
      kind: "reading_lists",
      selection: { state: "selected", id: "l1" },
      navigation: { state: "available", loading: false, failed: true },
      content: { state: "available", loading: false, failed: true },
    });
  });

  // The three stale cases each break one link: the id's own form, the selected record, or the
  // page. The navigation state stays available in them, since it does not depend on the selection.
  // The settling pair differs in `settled` alone: an absent selection counts as empty only after
  // the first load has settled, and the content state follows it.
  it.each<[string, Partial<ListsSurfaceView>, string[]]>([
    ["a list without entries", { gridHasEntries: false }, ["selected", "available", "empty"]],
    ["an id with a control character", { selectedId: "l\u00071", selected: null, page: null }, ["unavailable", "available", "stale"]],
    ["a record of another list", { selected: list("l2") }, ["unavailable", "available", "stale"]],
    ["an archived page", { page: page("l1", "2026-01-01") }, ["unavailable", "available", "stale"]],
    ["a hidden surface", { active: false }, ["selected", "available", "unavailable"]],
    ["a page still loading", { page: null, loadingShown: true }, ["selected", "available", "loading"]],
    ["nothing selected once settled", { selectedId: null, selected: null, page: null }, ["empty", "available", "empty"]],
    ["nothing selected before settling", { selectedId: null, selected: null, page: null, settled: false }, ["unavailable", "available", "unavailable"]],
    ["an empty rail still loading", { railHasRows: false, navigationLoading: true }, ["selected", "loading", "available"]],
    ["an empty rail", { railHasRows: false }, ["selected", "empty", "available"]],
    ["an empty rail that failed", { railHasRows: false, failed: true }, ["selected", "unavailable", "available"]],
  ])("%s", (_case, change, expected) => expect(states(change)).toEqual(expected));
});

describe("an Agent view target of the Reading Lists surface", () => {
  // " BEACH " matches this record through its description, after trimming and lower-casing;
  // "winter" is in neither text.
  const summer = { readingListId: "l1", name: "Summer reading", description: "Beach books" } as unknown as ReadingListRecord;
  it.each<[string, Parameters<typeof validateListsViewTarget>, string | null]>([
    ["the surface", [{ kind: "reading_lists" }, summer, true], null],
    ["the selected list with a matching navigation query", [{ kind: "reading_list", id: "l1", navigationQuery: " BEACH " }, summer, true], null],
    ["another kind", [{ kind: "collection" }, summer, true], "target_unavailable"],
    ["another list", [{ kind: "reading_list", id: "l2" }, summer, true], "target_unavailable"],
    ["a content query with no list shown", [{ kind: "reading_lists", view: { query: "ada" } }, null, false], "target_unavailable"],
    ["a navigation query the selected list does not match", [{ kind: "reading_lists", navigationQuery: "winter" }, summer, true], "target_unavailable"],
    ["a navigation query with nothing selected", [{ kind: "reading_lists", navigationQuery: "winter" }, null, false], null],
  ])("%s", (_case, args, outcome) => expect(validateListsViewTarget(...args)).toBe(outcome));
});

describe("the Agent's selection of a list", () => {
  // The bad ids keep the right kind and the wrong kind keeps a good id, so both halves of the
  // check are exercised separately.
  it.each([
    [{ kind: "reading_list", id: "list-1" }, null],
    [{ kind: "reading_list", id: "with space" }, "target_unavailable"],
    [{ kind: "reading_list", id: "" }, "target_unavailable"],
    [{ kind: "reading_list" }, "target_unavailable"],
    [{ kind: "collection", id: "list-1" }, "target_unavailable"],
  ])("%j is %s", (target, outcome) => expect(validateListSelectionTarget(target)).toBe(outcome));
});
