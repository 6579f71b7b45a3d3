/*
 * Checks which Agent requests Home's view binding accepts, when it reports itself blocked, and
 * what it changes when a request is applied. The option proof and the focus preparation are the
 * real ones; the card windows and the focus probe are stubs. `inputs` builds a Home with nothing
 * in the way, and a case patches the one thing it is about, so a refusal can be traced to that
 * patch or to the request itself. A null answer from validate, prepare or apply means success, and
 * a string is the reason for refusing.
 */
import { describe, expect, it, vi } from "vitest";
import { FilterOptionsProof, type FilterGroup } from "../core/agent/filterOptionsProof.ts";
import type { FeatureCommitHandle } from "../core/agent/viewOpening.ts";
import { emptyContinueFilters, type CardWindowSection, type ContinueCardWindow, type ContinueFilters } from "./continueCardWindow.ts";
import { createContinueFocusPreparation, type ContinueFocusPreparation } from "./continueFocus.ts";
import type { HomeOverview } from "./homeHost.ts";
import type { ContinueCardFocus, ContinueFocusSection } from "./useContinueCardFocus.ts";
import { continueViewBinding, type ContinueBindingInputs } from "./useContinueViewBinding.ts";

/**
 * The values on offer. The refusals of comic and manga below rest on their absence here, and
 * classifications have no section because they are not checked against the options.
 */
const OPTIONS = {
  ready: true,
  sections: [
    { id: "content_types", options: [{ value: "edition" }, { value: "research_paper" }] },
    { id: "categories", options: [{ value: "fiction" }] },
  ],
};
/**
 * The filters Home currently shows in these tests. Since edition is already chosen, asking for it
 * passes even while the options load, whereas research_paper has to wait for them.
 */
const EPUBS: ContinueFilters = { ...emptyContinueFilters(), contentTypes: ["edition"], classifications: ["History"] };

/**
 * By default the five shelves are visible, the library has items and three reads are active, so a
 * focus request is not refused on the overview's account unless a case patches it. Section ids are
 * in camel case here, while a focus target writes read_later.
 */
const overview = (patch: Partial<HomeOverview> = {}): HomeOverview => ({
  sections: ["continue", "readLater", "readingLists", "suggested", "recentlyAdded"].map((id) => ({
    id,
    label: id,
    visible: true,
    canHide: true,
    canReorder: true,
  })),
  hasLibraryItems: true,
  activeReadCount: 3,
  sectionRevisions: {},
  ...patch,
});

/** A card window that is never loading; its focus preparation is recorded and shows nothing. */
function windowStub(): ContinueCardWindow & { prepared: unknown[] } {
  // The stub and the test share this one array, so requests made through several preparations pile
  // up in call order.
  const prepared: unknown[] = [];
  return {
    prepared,
    state: () => ({}) as never,
    subscribe: () => () => {},
    load: async () => "shown",
    refresh: async () => "shown",
    refreshAutomatically: () => {},
    remove: async () => true,
    setInteractionTargets: () => {},
    validateFocus: () => null,
    async prepareFocus(filters, readableId, allowEmpty) {
      prepared.push({ filters, readableId, allowEmpty });
      // A card is reported at index 40 whatever its id, and a request without a card has no index.
      return { state: "prepared", absoluteIndex: readableId === null ? null : 40, guard: () => null, apply: () => {} };
    },
    generation: () => 0,
    dispose: () => {},
  };
}
const windows = () => ({ continue: windowStub(), readLater: windowStub(), suggested: windowStub(), recentlyAdded: windowStub() });

/**
 * Suggested and Recently added are left out of the focusable headings by default; the two cases
 * about the suggested heading depend on that. The list matters for heading targets alone, since
 * the binding does not ask canFocusShelf about a card.
 */
const probe = (focusable: readonly ContinueFocusSection[] = ["continue", "read_later", "reading_lists"], menuOpen = false): ContinueCardFocus => ({
  ref: () => {},
  inspect: () => ({ focus: { section: "continue", readableId: "r1" }, revision: "3", blocked: menuOpen }),
  focus: () => true,
  canFocusShelf: (section) => focusable.includes(section),
});

/**
 * The focus preparation is built here from EPUBS and `home`, before the patch is spread. Patching
 * `filters` therefore changes what the binding sees but not what the preparation was given.
 */
function inputs(patch: Partial<ContinueBindingInputs> = {}, home: HomeOverview | null = overview()): ContinueBindingInputs {
  // One spy serves both the binding and the focus preparation, so a filter change is recorded
  // whichever of them makes it.
  const onFiltersChange = vi.fn();
  const focusPreparation: ContinueFocusPreparation = createContinueFocusPreparation({
    overview: home,
    overviewToken: 1,
    filters: EPUBS,
    windows: windows(),
    onFiltersChange,
    setAnchor: () => {},
  });
  return {
    active: true,
    overviewReady: true,
    customizationOpen: false,
    customizationSaving: false,
    filters: EPUBS,
    filtersOpen: false,
    classificationDraft: "",
    onFiltersChange,
    options: OPTIONS,
    optionsToken: "options_1",
    optionsSource: { key: "k", load: async () => OPTIONS.sections },
    dialogsOpen: false,
    focusPreparation,
    cardFocus: probe(),
    proof: new FilterOptionsProof(),
    ...patch,
  };
}

const target = (view: { filters?: FilterGroup[]; focus?: { section: string; readableId?: string } }) => ({ kind: "continue_reading", view });
const group = (field: string, ...values: string[]) => ({ field, values });

describe("Home's view binding for the Agent", () => {
  // Each row gives the request, the patch to the inputs and the expected reason. Filters are
  // judged before the focus. The suggested heading is refused under unchanged filters because it
  // must be focusable now; with research_paper requested the filters differ, so the probe is not
  // asked and the request passes.
  it.each([
    ["a target of another kind", { kind: "library", view: {} }, {}, "target_unavailable"],
    ["the filters as they are", target({}), {}, null],
    ["a content type on offer", target({ filters: [group("content_types", "research_paper")] }), {}, null],
    ["a content type not on offer", target({ filters: [group("content_types", "comic")] }), {}, "target_unavailable"],
    [
      "a content type already chosen while the options load",
      target({ filters: [group("content_types", "edition")] }),
      { options: { ready: false, sections: [] } },
      null,
    ],
    [
      "a new content type while the options load",
      target({ filters: [group("content_types", "research_paper")] }),
      { options: { ready: false, sections: [] } },
      "target_unavailable",
    ],
    ["a classification the options do not list", target({ filters: [group("classifications", "Anything at all")] }), {}, null],
    ["a category not on offer", target({ filters: [group("categories", "manga")] }), {}, "target_unavailable"],
    ["a field Home does not filter by", target({ filters: [group("formats", "pdf")] }), {}, "unsupported"],
    ["a card of the reading lists shelf", target({ focus: { section: "reading_lists", readableId: "r1" } }), {}, "unsupported"],
    ["a section the Agent does not name", target({ focus: { section: "recent_notes" } }), {}, "unsupported"],
    ["a focus with no probe to move it", target({ focus: { section: "continue" } }), { cardFocus: null }, "unsupported"],
    ["a heading that cannot take the focus under the same filters", target({ focus: { section: "suggested" } }), {}, "target_unavailable"],
    ["the same heading once the filters change", target({ filters: [group("content_types", "research_paper")], focus: { section: "suggested" } }), {}, null],
    ["a focusable heading", target({ focus: { section: "read_later" } }), {}, null],
    ["a card of Reading Now", target({ focus: { section: "continue", readableId: "r9" } }), {}, null],
  ])("judges %s", (_name, asked, patch, reason) => {
    expect(continueViewBinding(inputs(patch as Partial<ContinueBindingInputs>))!.validate(asked)).toBe(reason);
  });

  // The requests name a card, which skips the heading check, so these refusals come from the focus
  // preparation's reading of the overview.
  it.each([
    ["the overview not read yet", null, "continue", "target_unavailable"],
    [
      "a hidden shelf",
      overview({ sections: [{ id: "suggested", label: "", visible: false, canHide: true, canReorder: true }] }),
      "suggested",
      "target_unavailable",
    ],
    ["Suggested in an empty library", overview({ hasLibraryItems: false }), "suggested", "target_unavailable"],
    ["Reading Now in an empty library", overview({ hasLibraryItems: false }), "continue", null],
  ])("refuses a focus on a card with %s as it must", (_name, home, section, reason) => {
    // An explicit null stays null here, because the default overview replaces undefined alone.
    const binding = continueViewBinding(inputs({}, home))!;
    expect(binding.validate(target({ focus: { section: section!, readableId: "r1" } }))).toBe(reason);
  });

  // Not being shown or ready is tested before the editing states and would win if both held. A
  // classification draft blocks as soon as it is not empty.
  it.each([
    ["Home not shown", { active: false }, "target_unavailable"],
    ["the overview not ready", { overviewReady: false }, "target_unavailable"],
    ["an add-to dialog open", { dialogsOpen: true }, "editor_blocked"],
    ["the filter sheet open", { filtersOpen: true }, "editor_blocked"],
    ["a classification half typed", { classificationDraft: "Hist" }, "editor_blocked"],
    ["nothing in the way", {}, null],
  ])("is blocked with %s", (_name, patch, blocked) => {
    expect(continueViewBinding(inputs(patch))!.blocked).toBe(blocked);
  });

  // The empty list of focusable headings has no effect, since observe calls inspect alone.
  // Categories appear as a group without values, and the revision is the probe's 3 rather than the
  // binding's own key.
  it("reads the focus and an open card menu through its probe", () => {
    const binding = continueViewBinding(inputs({ cardFocus: probe([], true) }))!;
    expect(binding.observe!(binding.state)).toEqual({
      state: {
        kind: "continue_reading",
        view: {
          filters: [group("content_types", "edition"), group("categories"), group("classifications", "History")],
          focus: { section: "continue", readableId: "r1" },
        },
      },
      revisionKey: "3",
      blocked: "editor_blocked",
    });
  });

  // A lone surrogate is not well-formed Unicode text. The filter encoder reports such a value as
  // unavailable, and the binding is then null as a whole instead of offering partial filters.
  it("offers nothing while its filters are beyond what the Agent reads", () => {
    expect(continueViewBinding(inputs({ filters: { ...emptyContinueFilters(), classifications: ["\uD800"] } }))).toBeNull();
  });

  it("applies a request naming only categories with the other lists emptied, in one commit", async () => {
    const given = inputs();
    const commits: number[] = [];
    // Runs the change at once and ignores the guard and the focus step that a commit may also be
    // given; this request has no focus, so neither is passed.
    const handle: FeatureCommitHandle = {
      async commit(change) {
        change();
        commits.push(1);
        return true;
      },
    };
    expect(await continueViewBinding(given)!.apply(target({ filters: [group("categories", "fiction")] }), handle)).toBeNull();
    // Named filters replace the whole set, so edition and History are dropped although the request
    // does not mention them.
    expect(given.onFiltersChange).toHaveBeenCalledWith({ contentTypes: [], categories: ["fiction"], classifications: [] });
    expect(commits).toHaveLength(1);
  });

  it("proves a content type the options on screen lack by reading them once", async () => {
    const load = vi.fn(async () => [{ id: "content_types", options: [{ value: "document" }] }]);
    const given = inputs({ optionsSource: { key: "k", load } });
    const asked = target({ filters: [group("content_types", "document")] });
    const binding = continueViewBinding(given)!;
    expect(binding.validate(asked)).toBe("target_unavailable");
    // What prepare reads is kept in the proof object that `given` holds, under a context made from
    // the filters and option state. Both validate calls use the same binding, so the second finds
    // document proven without another load.
    expect(await binding.prepare!(asked, { signal: new AbortController().signal, guard: () => null })).toBeNull();
    expect(binding.validate(asked)).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("asks the card window to allow an empty first window only where an empty shelf is still shown", async () => {
    // Shared by the preparations below, so that calls made with different read counts end up in
    // the same records.
    const shelves = windows();
    const preparation = (activeReadCount: number) =>
      createContinueFocusPreparation({
        overview: overview({ activeReadCount }),
        overviewToken: 1,
        filters: EPUBS,
        windows: shelves,
        onFiltersChange: () => {},
        setAnchor: () => {},
      });
    const other: ContinueFilters = { ...EPUBS, contentTypes: [] };
    await preparation(0).prepare(other, { section: "continue" });
    await preparation(2).prepare(other, { section: "continue" });
    await preparation(0).prepare(other, { section: "recently_added" });
    await preparation(0).prepare(other, { section: "suggested" });
    const allowed = (section: CardWindowSection) => shelves[section].prepared.map((entry) => (entry as { allowEmpty: boolean }).allowEmpty);
    // Reading Now is asked for twice: with no active reads an empty window is not allowed, with
    // two it is. With the count at 0, Recently added still allows one and Suggested does not.
    expect([allowed("continue"), allowed("recentlyAdded"), allowed("suggested")]).toEqual([[false, true], [true], [false]]);
  });
});
