/*
 * Checks deriveDomainsView as a pure function: a DomainsState goes in, and the derived flags, rows
 * and keys are compared, with no rendering or host calls. The states build on one another by
 * spreading, from INITIAL_DOMAINS_STATE through a loaded list to a selected domain and a selected
 * topic. A page counts as read for a query only through materialPageKey, so the helper that
 * attaches pages computes that key with the real materialKeyOf. A table then covers what is shown
 * and whether the surface is ready, and separate cases cover filtering, hidden domains, keys and
 * the skeleton.
 */
import { describe, expect, it } from "vitest";
import type { DomainMaterialPage, DomainTopicTree } from "../../../contracts/domainResults.ts";
import { INITIAL_DOMAINS_STATE, materialKeyOf, type DomainsState } from "./domainsState.ts";
import { deriveDomainsView } from "./domainsView.ts";

/**
 * The id has to equal the selectedDomainId used below, since a topicTree whose domain differs from
 * the selection is treated as no tree at all.
 */
const DOMAIN = { domainId: "physics", name: "Physics", readableCount: 3, domainKey: "physics" };
const tree: DomainTopicTree = {
  domain: DOMAIN,
  topics: [{ topicId: "qm", topicKey: "qm", name: "Quantum", parentTopicIds: [], directReadableCount: 2, descendantReadableCount: 2 }],
};
/**
 * The default type matches the initial "edition" filter, so default books are visible without
 * further setup.
 */
const book = (id: string, readableType: "edition" | "document" = "edition") => ({
  readableId: id,
  title: id,
  primaryAuthor: "",
  readableType,
  coverImage: null,
  addedAt: "2026-01-01T00:00:00Z",
});
const page = (items = [book("a"), book("b")]): DomainMaterialPage => ({
  items,
  noteItems: [],
  total: items.length,
  noteTotal: 0,
  offset: 0,
  limit: 250,
  next: null,
  noteNext: null,
  revision: "r1",
  notesUpdating: false,
});

/** Loaded, with the domain list on show and nothing selected yet. */
const LOADED: DomainsState = {
  ...INITIAL_DOMAINS_STATE,
  sessionStateLoaded: true,
  domainNavigationLoaded: true,
  domainsAvailable: true,
  domains: [{ ...DOMAIN, groupId: "sciences", groupName: "Sciences" } as unknown as DomainsState["domains"][number]],
  projectionStatus: { state: "ready", revision: "1", accountScopeId: "me" } as DomainsState["projectionStatus"],
};

/** A state whose shown page was read for its own selection and query, optionally under another material type. */
function withPage(state: DomainsState, shown = page(), readFor: Partial<DomainsState> = {}): DomainsState {
  // readFor changes only the key, not the state. With the filter on "document" and readFor
  // "edition", the page is still found but is not current; with a different sort key no filter
  // reproduces the key, so the page is dropped entirely.
  return { ...state, materialPage: shown, materialPageKey: materialKeyOf({ ...state, ...readFor }) };
}

const domainSelected: DomainsState = { ...LOADED, selectedDomainId: "physics", topicTree: tree };
/**
 * An empty object is enough because the view only tests the context against null.
 */
const domainWithContext: DomainsState = { ...domainSelected, domainContext: {} as DomainsState["domainContext"] };
const topicSelected: DomainsState = { ...domainWithContext, selectedTopicId: "qm", domainContext: null, topicContext: {} as DomainsState["topicContext"] };

type Shown = "material" | "loading" | "empty" | "no domains";
/**
 * noDomains has to be asked first: an empty list with nothing selected has no rows and no loading
 * flag either, and would otherwise pass as "empty".
 */
const shownOf = (state: DomainsState): Shown => {
  const view = deriveDomainsView(state);
  if (view.noDomains) return "no domains";
  if (view.visibleEntries.length > 0) return "material";
  return view.overviewGridLoading || view.topicGridLoading ? "loading" : "empty";
};

describe("what the Domains surface shows, and when it is ready", () => {
  // Columns are the case name, the state, what shows and surfaceReady. The last two are
  // independent: material can show while an uncached context still holds readiness back. A failed
  // first list read is "empty" and ready, because the error rules out noDomains and also ends the
  // grid's loading.
  it.each<[string, DomainsState, Shown, boolean]>([
    ["before the saved state is read", INITIAL_DOMAINS_STATE, "loading", false],
    [
      "a saved hint of no visible domains, before the list arrives",
      { ...INITIAL_DOMAINS_STATE, sessionStateLoaded: true, directoryHint: "all_hidden" },
      "no domains",
      true,
    ],
    ["a list read empty", { ...LOADED, domains: [] }, "no domains", true],
    ["a list that failed to load, never read before", { ...LOADED, domains: [], domainsAvailable: false, error: "The host is not reachable." }, "empty", true],
    ["a domain whose tree has not arrived", { ...LOADED, selectedDomainId: "physics", treeLoading: true }, "loading", false],
    ["a domain with its tree, its page still being read", { ...domainWithContext, materialLoading: true }, "loading", false],
    ["a domain with its page and its context", withPage(domainWithContext), "material", true],
    ["a domain read empty", withPage(domainWithContext, page([])), "empty", true],
    ["a domain whose page failed", { ...domainWithContext, error: "Could not read." }, "empty", true],
    ["a domain whose context is on its way and not cached", withPage({ ...domainSelected, contextLoading: true }), "material", false],
    ["a domain whose context is cached", withPage({ ...domainSelected, contextLoading: true, contextAvailable: true }), "material", true],
    ["a topic whose tree has not arrived", { ...LOADED, selectedDomainId: "physics", selectedTopicId: "qm" }, "loading", false],
    ["a topic with its page", withPage(topicSelected), "material", true],
    ["a topic whose page is being read", { ...topicSelected, materialLoading: true }, "loading", false],
    ["a topic read empty", withPage(topicSelected, page([])), "empty", true],
    ["a topic whose read failed", { ...topicSelected, error: "Could not read." }, "empty", true],
    // The old page's books are not documents: the placeholder shows until the documents' page arrives.
    [
      "a topic just switched to documents",
      withPage({ ...topicSelected, materialTypeFilter: "document" }, page(), { materialTypeFilter: "edition" }),
      "loading",
      false,
    ],
    [
      "a topic re-sorted, before the new page",
      withPage({ ...topicSelected, materialSortKey: "recently_added", materialLoading: true }, page(), { materialSortKey: "title" }),
      "loading",
      false,
    ],
    ["nothing selected among listed domains", LOADED, "empty", true],
  ])("%s", (_case, state, shown, ready) => {
    expect(shownOf(state)).toBe(shown);
    expect(deriveDomainsView(state).surfaceReady).toBe(ready);
  });

  it("shows of a page read for another type only the entries of the current type, the same entries at every render", () => {
    const mixed = page([book("a"), book("d", "document")]);
    const state = withPage({ ...topicSelected, materialTypeFilter: "document" }, mixed, { materialTypeFilter: "edition" });
    const view = deriveDomainsView(state);
    expect([view.materialPageFilter, view.pageCurrent, view.visibleEntries.map((row) => row.item)]).toEqual(["edition", false, [mixed.items[1]]]);
    // The spread makes a new state around the same page, so identity holds only if the filtered
    // rows come from the per-page cache instead of a fresh filter.
    expect(deriveDomainsView({ ...state }).visibleEntries).toBe(view.visibleEntries);
  });

  it("tells hidden domains by the preferences, else by the saved hint", () => {
    const preferences = (hidden: string[]) => ({ ...LOADED, domainVisibilityConfiguration: { hiddenDomainIds: hidden } }) as unknown as DomainsState;
    expect(deriveDomainsView(preferences(["history"])).domainsHidden).toBe(true);
    // A loaded configuration wins even when it hides nothing: the empty list gives false despite
    // the "all_hidden" hint.
    expect(deriveDomainsView({ ...preferences([]), directoryHint: "all_hidden" }).domainsHidden).toBe(false);
    expect(deriveDomainsView({ ...LOADED, directoryHint: "all_hidden" }).domainsHidden).toBe(true);
  });

  it("keys the material pane by what the user typed and the view hold by the selection and type alone", () => {
    const typed = deriveDomainsView({ ...topicSelected, materialSearchQuery: "spin " });
    // The trailing space survives here, while materialKeyOf trims it, so typing a space changes
    // this key but not the material query.
    expect(JSON.parse(typed.contentViewKey)).toEqual(["me", "physics", "qm", "edition", "spin ", "include_subtopics", "title", "asc"]);
    // The two states differ in search text and sort direction, and neither is part of holdKey.
    expect(typed.holdKey).toBe(deriveDomainsView({ ...topicSelected, materialSortDirection: "desc" }).holdKey);
    expect(typed.holdKey).not.toBe(deriveDomainsView({ ...topicSelected, materialTypeFilter: "notes" }).holdKey);
  });

  it("keeps the knowledge path's skeleton while a first tree loads, unless the navigation is searching", () => {
    // The error is needed to switch treePending off; otherwise that flag alone would keep the
    // skeleton and the search text could make no difference.
    const loading = { ...LOADED, selectedDomainId: "physics", treeLoading: true, error: "x" };
    expect(deriveDomainsView(loading).contextSkeleton).toBe(true);
    expect(deriveDomainsView({ ...loading, navigationSearchQuery: "  Quantum " }).contextSkeleton).toBe(false);
  });
});
