/*
 * Checks how the Domains state is described to an agent and changed by one, using hand-built
 * state, dialog flags, pane state and spies, without rendering anything. Cases mostly lay a small
 * change over one settled state, so that change accounts for the expected answer. The describing
 * functions come first: the selection, the controls and the summary. The view and selection
 * bindings follow, from validation and blocking to apply, where the change runs inside the commit
 * of a handle the test supplies.
 */
import { describe, expect, it, vi } from "vitest";
import type { DomainTopicTree, VisibleDomain } from "../../../contracts/domainResults.ts";
import type { PaneStateInspection } from "../../core/kit/threePaneModes.ts";
import {
  describeDomainsControls,
  describeDomainsFeature,
  domainSelectionState,
  domainsSelectionBinding,
  domainsViewBinding,
  validateDomainsView,
  type DomainsOpenFlags,
  type DomainsPanes,
} from "./domainsAgentBindings.ts";
import { defaultSortDirection, INITIAL_DOMAINS_STATE, type DomainsState } from "./domainsState.ts";

const domain = (domainId: string) => ({ domainId, name: domainId, readableCount: 1 }) as VisibleDomain;
const tree = (domainId: string, ...topicIds: string[]): DomainTopicTree => ({
  domain: { domainId, domainKey: domainId, name: domainId, readableCount: 0 },
  topics: topicIds.map((topicId) => ({ topicId, topicKey: topicId, name: topicId, parentTopicIds: [], directReadableCount: 1, descendantReadableCount: 1 })),
});
/**
 * The settled baseline: d is selected and its tree holds d/t, while e is listed but has no tree.
 * Selecting e in a case therefore leaves the tree behind on d.
 */
const loaded: DomainsState = {
  ...INITIAL_DOMAINS_STATE,
  sessionStateLoaded: true,
  domainNavigationLoaded: true,
  domainsAvailable: true,
  projectionStatus: { state: "ready", revision: "1", accountScopeId: "a" } as DomainsState["projectionStatus"],
  domains: [domain("d"), domain("e")],
  selectedDomainId: "d",
  topicTree: tree("d", "d/t"),
};
const closed: DomainsOpenFlags = { customizationOpen: false, settingsOpen: false, pickerOpen: false };
/**
 * Pane targets must name the revision p1 given here to be accepted.
 */
const single: PaneStateInspection = { layoutMode: "single", visiblePanes: ["content"], activePane: "content", paneRevision: "p1" };
/**
 * Passing undefined brings in the single layout through the default value, so a case without pane
 * state has to replace inspectPaneState itself.
 */
const panesOf = (pane: PaneStateInspection | undefined = single): DomainsPanes & { activatePane: ReturnType<typeof vi.fn> } => ({
  inspectPaneState: () => pane,
  activatePane: vi.fn(() => true),
  revealContent: vi.fn(),
});

describe("domainSelectionState", () => {
  // A domain counts as selected when either the list or the tree names it. A topic needs the tree
  // of the selected domain: with e selected, d/t is unavailable although the tree on hand holds
  // it. A topic without a domain is unavailable, not empty.
  it.each([
    ["before the saved state loads", { sessionStateLoaded: false }, { state: "unavailable" }],
    ["before the navigation loads", { domainNavigationLoaded: false }, { state: "unavailable" }],
    ["with nothing selected", { selectedDomainId: null }, { state: "empty" }],
    ["with a topic but no domain", { selectedDomainId: null, selectedTopicId: "d/t" }, { state: "unavailable" }],
    ["with a listed domain", {}, { state: "domain", id: "d" }],
    ["with a domain only its tree names", { domains: [domain("e")] }, { state: "domain", id: "d" }],
    ["with a domain neither listed nor the tree's", { selectedDomainId: "x" }, { state: "unavailable" }],
    ["with a rendered topic", { selectedTopicId: "d/t" }, { state: "topic", domain: "d", id: "d/t" }],
    ["with a topic the tree lacks", { selectedTopicId: "d/u" }, { state: "unavailable" }],
    ["with a topic while the tree is still the previous domain's", { selectedDomainId: "e", selectedTopicId: "d/t" }, { state: "unavailable" }],
  ])("%s", (_case, change, expected) => {
    expect(domainSelectionState({ ...loaded, ...change })).toEqual(expected);
  });
});

describe("describeDomainsControls", () => {
  // One bad field makes the whole answer unavailable rather than being left out of it. The last
  // case uses half of a surrogate pair, which is not well-formed Unicode text.
  it.each([
    ["an unknown scope", { scope: "everything" }],
    ["an unknown material type", { materialTypeFilter: "video" }],
    ["an unknown sort", { materialSortKey: "rating" }],
    ["an unknown direction", { materialSortDirection: "up" }],
    ["a navigation text past its budget", { navigationSearchQuery: "x".repeat(8193) }],
    ["a material text with a lone surrogate", { materialSearchQuery: "\ud800" }],
  ])("is unavailable with %s", (_case, change) => {
    expect(describeDomainsControls({ ...loaded, ...(change as Partial<DomainsState>) }, closed)).toEqual({ kind: "unavailable" });
  });

  it("tells the current options and which dialogs are open", () => {
    // Only the material text and the settings flag are set here; the scope, type, sort and
    // direction come from the initial state.
    expect(describeDomainsControls({ ...loaded, materialSearchQuery: "spin" }, { ...closed, settingsOpen: true })).toEqual({
      kind: "domains_controls",
      navigationQuery: "",
      materialQuery: "spin",
      scope: "include_subtopics",
      material: "edition",
      sort: "title",
      direction: "asc",
      customizationOpen: false,
      settingsOpen: true,
    });
  });
});

describe("describeDomainsFeature", () => {
  // The number of rows shown is handed in beside the state, so a case can pair any loading or
  // error state with rows or without them.
  const facts = (change: Partial<DomainsState>, visibleEntries = 0) => ({ state: { ...loaded, ...change }, flags: closed, paneState: single, visibleEntries });

  // The state has finished loading here, so the selection is empty rather than unavailable, yet
  // the controls are still withheld.
  it("answers the empty snapshot, and no controls, when no domains loaded and no hint is shown", () => {
    const empty = facts({ domains: [], selectedDomainId: null, topicTree: null });
    expect(describeDomainsFeature("controls", empty)).toEqual({ kind: "unavailable" });
    expect(describeDomainsFeature("summary", empty)).toEqual({
      kind: "domains",
      paneState: single,
      selection: { state: "empty" },
      navigation: { state: "empty", loading: false, failed: false },
      materials: { state: "empty", loading: false, failed: false },
      context: "empty",
      contextLoading: false,
      failed: false,
    });
  });

  // The rows on screen decide what a read is called: with materialLoading set, 3 rows give stale
  // and 0 rows give loading. An answered search counts as current when its text matches apart from
  // case and spacing: "Quantum  Field" and " quantum field" both come down to "quantum field", so
  // its lack of results reads as empty. "quant" against "quantum" differs, so that answer is
  // stale.
  it.each([
    ["rows shown and settled", {}, 3, { navigation: "available", materials: "available", context: "empty" }],
    ["rows shown while reading again", { materialLoading: true }, 3, { navigation: "available", materials: "stale", context: "empty" }],
    ["no rows while reading", { materialLoading: true }, 0, { navigation: "available", materials: "loading", context: "empty" }],
    ["no rows after a failure", { error: "gone" }, 0, { navigation: "available", materials: "unavailable", context: "empty" }],
    ["a tree still of another domain", { selectedDomainId: "e" }, 0, { navigation: "available", materials: "loading", context: "skeleton" }],
    ["a domain's path", { domainContext: {} as DomainsState["domainContext"] }, 1, { navigation: "available", materials: "available", context: "domain" }],
    [
      "a search answered for an older text",
      { navigationSearchQuery: "quantum", navigationSearchResponse: { query: "quant", results: [] } },
      1,
      { navigation: "stale", materials: "available", context: "empty" },
    ],
    [
      "a search answered for the same text, spaced and cased otherwise",
      { navigationSearchQuery: "Quantum  Field", navigationSearchResponse: { query: " quantum field", results: [] } },
      1,
      { navigation: "empty", materials: "available", context: "empty" },
    ],
    [
      "a search under way",
      { navigationSearchQuery: "quantum", navigationSearchLoading: true },
      1,
      { navigation: "loading", materials: "available", context: "empty" },
    ],
  ])("with %s", (_case, change, visible, expected) => {
    const summary = describeDomainsFeature("summary", facts(change as Partial<DomainsState>, visible));
    // Only the state words are compared; the loading and failed flags beside them are left out, so
    // these cases do not pin them down.
    expect({
      navigation: (summary.navigation as { state: string }).state,
      materials: (summary.materials as { state: string }).state,
      context: summary.context,
    }).toEqual(expected);
  });
});

describe("the Domains view binding", () => {
  // A navigation text can be set with no domain selected, but a scope cannot. Parts that belong
  // together must come together: a sort with its direction, and a pane revision with its pane.
  it.each([
    ["only a navigation text, with no domain", { kind: "domains", navigationQuery: "q" }, { selectedDomainId: null }, null],
    ["a scope, with no domain", { kind: "domains", view: { scope: "this_topic" } }, { selectedDomainId: null }, "target_unavailable"],
    ["a scope, with a domain", { kind: "domains", view: { scope: "this_topic" } }, {}, null],
    ["another surface's kind", { kind: "collections" }, {}, "target_unavailable"],
    ["an unknown material type", { kind: "domains", view: { contentKind: "video" } }, {}, "target_unavailable"],
    ["a sort without its direction", { kind: "domains", view: { sort: { key: "title" } } }, {}, "target_unavailable"],
    ["a pane at the current revision", { kind: "domains", view: { activePane: "navigation", expectedPaneRevision: "p1" } }, {}, null],
    ["a pane at an old revision", { kind: "domains", view: { activePane: "navigation", expectedPaneRevision: "p0" } }, {}, "target_unavailable"],
    ["a pane revision without a pane", { kind: "domains", view: { expectedPaneRevision: "p1" } }, {}, "target_unavailable"],
  ])("validates %s", (_case, target, change, expected) => {
    expect(validateDomainsView(target, { ...loaded, ...change }, panesOf())).toBe(expected);
  });

  it("refuses a pane in a layout that shows them side by side", () => {
    // The revision is p1 and the content pane is visible, so the layout is the one thing left to
    // refuse the target.
    const wide = panesOf({ layoutMode: "wide", visiblePanes: ["navigation", "content", "right"], paneRevision: "p1" } as PaneStateInspection);
    expect(validateDomainsView({ kind: "domains", view: { activePane: "content", expectedPaneRevision: "p1" } }, loaded, wide)).toBe("target_unavailable");
  });

  // The reason tells two situations apart: a surface that has not loaded answers
  // target_unavailable, while an open dialog or a running save answers editor_blocked.
  it.each([
    ["before the saved state and navigation load", { domainNavigationLoaded: false }, closed, "target_unavailable"],
    ["while the Filter Domains dialog is open", {}, { ...closed, customizationOpen: true }, "editor_blocked"],
    ["while a visibility save runs", { domainVisibilitySaving: true }, closed, "editor_blocked"],
    ["when settled", {}, closed, null],
  ])("is blocked %s", (_case, change, flags, expected) => {
    // The actions are an empty object, so finding out whether the binding is blocked must not call
    // one of them.
    const binding = domainsViewBinding({ ...loaded, ...change }, flags, panesOf(), {} as never);
    expect(binding.blocked).toBe(expected);
  });

  it("applies the requested direction over a new sort key's default, in one commit", async () => {
    // The sort actions below replace this variable, while the binding keeps the state object it
    // was built with, just as a controller's state can move on within one apply.
    let state: DomainsState = { ...loaded, materialSortKey: "title", materialSortDirection: "asc" };
    const calls: string[] = [];
    const actions = {
      setNavigationDraft: (text: string) => calls.push(`draft:${text}`),
      setMaterialDraft: (text: string) => calls.push(`material draft:${text}`),
      onNavigationSearchQueryChange: (text: string) => calls.push(`navigation:${text}`),
      onMaterialSearchQueryChange: (text: string) => calls.push(`material:${text}`),
      onMaterialTypeFilterChange: (filter: string) => calls.push(`type:${filter}`),
      onScopeChange: (scope: string) => calls.push(`scope:${scope}`),
      // Changing the key also resets the direction to that key's default. The requested direction
      // must therefore be applied after the key, or this would overwrite it.
      onMaterialSortKeyChange: (key: DomainsState["materialSortKey"]) => {
        state = { ...state, materialSortKey: key, materialSortDirection: defaultSortDirection(key) };
      },
      onMaterialSortDirectionChange: (direction: "asc" | "desc") => {
        state = { ...state, materialSortDirection: direction };
      },
      // Reads the variable when called, so it tells the direction left by the key change and not
      // the one the binding started with.
      currentSortDirection: () => state.materialSortDirection,
    };
    const binding = domainsViewBinding(state, closed, panesOf(), actions as never);
    let commits = 0;
    const handle = {
      // Runs the change before it resolves, and the counter shows whether the apply was split over
      // several commits.
      commit: async (change: () => void) => {
        commits += 1;
        change();
        return true;
      },
    };
    const target = {
      kind: "domains",
      navigationQuery: "n",
      view: { query: "m", contentKind: "document", scope: "this_topic", sort: { key: "recently_added", direction: "asc" } },
    };
    expect(await binding.apply(target, handle)).toBeNull();
    expect(commits).toBe(1);
    // Each draft is set just before its query, so the text field and the search agree. The sort
    // actions write to the state instead of this list, which is why the next line checks them.
    expect(calls).toEqual(["draft:n", "navigation:n", "material draft:m", "material:m", "type:document", "scope:this_topic"]);
    expect([state.materialSortKey, state.materialSortDirection]).toEqual(["recently_added", "asc"]);
  });
});

describe("the Domains selection binding", () => {
  // Stands in for the target preparation. Its validate accepts everything, so a refusal from the
  // binding's own validate comes from the binding, and the apply spy shows whether a prepared
  // destination was used.
  const preparation = (prepared: "prepared" | "blocked" = "prepared") => {
    const apply = vi.fn();
    return {
      apply,
      revision: "domain-selection_1",
      validate: vi.fn(() => null),
      prepare: vi.fn(async () =>
        prepared === "prepared" ? { state: "prepared" as const, guard: () => null, apply } : { state: "blocked" as const, reason: "stale_workspace" as const },
      ),
    };
  };
  // The surface element as far as the binding looks at it: whether it is shown and which of its elements match a selector.
  const element = (matching: readonly string[] = [], isConnected = true) =>
    ({ isConnected, querySelector: (selector: string) => (selector.split(", ").some((part) => matching.includes(part)) ? {} : null) }) as unknown as Element;
  // Without arguments this gives a settled binding: no dialog open, single layout, a preparation
  // that succeeds and a connected element that matches no selector.
  const bindingOf = (change: Partial<DomainsState> = {}, flags = closed, panes = panesOf(), prep = preparation(), surface: Element | null = element()) =>
    domainsSelectionBinding({ state: { ...loaded, ...change }, flags, panes, preparation: prep, element: () => surface });

  // Nothing selected and a selection that cannot be told are different answers: the first is the
  // overview, the second a null destination. The topic's domain goes under domainId here, where
  // domainSelectionState calls it domain.
  it.each([
    ["the overview", { selectedDomainId: null }, { kind: "overview" }],
    ["a domain", {}, { kind: "domain", id: "d" }],
    ["a topic", { selectedTopicId: "d/t" }, { kind: "topic", domainId: "d", id: "d/t" }],
    ["nothing while unavailable", { selectedDomainId: "x" }, null],
  ])("stands for %s", (_case, change, destination) => {
    expect(bindingOf(change).state).toEqual({ kind: "domains", destination, focusedDomainId: null });
  });

  // Blocks come from three sources: the state, the dialog flags, and menus that can only be seen
  // in the elements on the page. The strings in the fourth column are the selectors the fake
  // element answers to.
  it.each([
    ["while the tree is pending", { pendingTopicId: "d/t" }, closed, [], "editor_blocked"],
    ["while the settings menu is open", {}, { ...closed, settingsOpen: true }, [], "editor_blocked"],
    ["while the add-to dialog is open", {}, { ...closed, pickerOpen: true }, [], "editor_blocked"],
    ["while a card's menu is open", {}, closed, ['[data-reading-cover-menu-open="true"]'], "editor_blocked"],
    ["while a menu button is expanded", {}, closed, ['[aria-haspopup="menu"][aria-expanded="true"]'], "editor_blocked"],
    ["when settled", {}, closed, [], null],
  ])("is blocked %s", (_case, change, flags, matching, expected) => {
    const binding = bindingOf(change, flags, panesOf(), preparation(), element(matching));
    // A block may be told by the binding itself or found when it observes the page. Taking the
    // first of the two that is set leaves open which one reports a given case.
    expect(binding.blocked ?? binding.observe?.(binding.state)?.blocked ?? null).toBe(expected);
  });

  it("is blocked once the surface left the document or has no pane state", () => {
    const gone = element([], false);
    expect(bindingOf({}, closed, panesOf(), preparation(), gone).observe?.(bindingOf().state)?.blocked).toBe("editor_blocked");
    // The function is replaced here because panesOf(undefined) would fall back to the single
    // layout and never block.
    expect(bindingOf({}, closed, { ...panesOf(), inspectPaneState: () => undefined }).observe?.(bindingOf().state)?.blocked).toBe("editor_blocked");
  });

  it("applies the prepared destination and the pane in one commit, and answers a blocked preparation's reason", async () => {
    const panes = panesOf();
    const prep = preparation();
    const binding = bindingOf({}, closed, panes, prep);
    // The pane revision matches the one the panes report, so both the destination and the pane can
    // be applied.
    const target = { kind: "domains", destination: { kind: "domain", id: "e" }, pane: { activePane: "navigation", expectedPaneRevision: "p1" } };
    expect(binding.validate(target)).toBeNull();
    // The change runs at once and the commit answers true, so the effects can be checked as soon
    // as apply resolves.
    const handle = { commit: vi.fn(async (change: () => void) => (change(), true)) };
    expect(await binding.apply(target, handle)).toBeNull();
    expect(handle.commit).toHaveBeenCalledTimes(1);
    expect(prep.apply).toHaveBeenCalledTimes(1);
    // The expected revision is passed on with the pane, not only compared during validation.
    expect(panes.activatePane).toHaveBeenCalledWith("navigation", "p1");
    expect(binding.validate({ ...target, pane: { activePane: "navigation", expectedPaneRevision: "p0" } })).toBe("target_unavailable");

    const refused = bindingOf({}, closed, panes, preparation("blocked"));
    expect(await refused.apply({ kind: "domains", destination: { kind: "overview" } }, handle)).toBe("stale_workspace");
    // The count is still 1 from the first apply: a blocked preparation returns its reason without
    // starting a commit.
    expect(handle.commit).toHaveBeenCalledTimes(1);
  });
});
