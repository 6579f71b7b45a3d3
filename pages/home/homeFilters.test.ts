/*
 * Runs the filter step function through scripted action lists and checks the state it ends in,
 * plus the flag each action returned for whether the selection changed. Small builders supply
 * filters and starting states, and a runner feeds the state of one step into the next. The second
 * half checks the summary derived from filters and offered sections, then the trigger's label.
 * Nothing renders the React hook, so the viewport reset itself is not exercised.
 */
import { describe, expect, it } from "vitest";
import { emptyContinueFilters, type ContinueFilters } from "./continueCardWindow.ts";
import { filterTriggerLabel, homeFiltersStep, INITIAL_HOME_FILTERS, summarizeHomeFilters, type HomeFilterAction, type HomeFilterState } from "./homeFilters.ts";

/**
 * The lists are positional, so `filters([], ["b", "a"])` sets categories only. Default arrays are
 * created anew on each call, so a test that changes one cannot affect another.
 */
const filters = (contentTypes: string[] = [], categories: string[] = [], classifications: string[] = []): ContinueFilters => ({
  contentTypes,
  categories,
  classifications,
});
/**
 * `selects` gets one flag per action in the order they ran, so a row with two actions must expect
 * two flags, such as `[true, true]` for a double toggle.
 */
const run = (actions: HomeFilterAction[], from: HomeFilterState = INITIAL_HOME_FILTERS) => {
  let state = from;
  const selects: boolean[] = [];
  for (const action of actions) {
    const step = homeFiltersStep(state, action);
    state = step.state;
    selects.push(step.selects);
  }
  return { state, selects };
};
/**
 * A closed sheet with text already in the classification input, optionally with values selected.
 * It lets a row tell an emptied input from one that was empty all along.
 */
const typed = (text: string, selected: ContinueFilters = emptyContinueFilters()): HomeFilterState => ({
  ...INITIAL_HOME_FILTERS,
  filters: selected,
  classificationInputValue: text,
});

describe("Home's filter selection", () => {
  // Each row holds a name, the actions, the starting state, the fields to check and the expected
  // flags. A row that leaves out a field, such as the input text in the toggle rows, makes no
  // statement about it.
  it.each<[string, HomeFilterAction[], HomeFilterState, Partial<HomeFilterState>, boolean[]]>([
    [
      "toggling the same content type twice leaves no filter",
      [
        { kind: "toggle", list: "contentTypes", value: "book" },
        { kind: "toggle", list: "contentTypes", value: "book" },
      ],
      INITIAL_HOME_FILTERS,
      { filters: filters() },
      [true, true],
    ],
    [
      "toggles append in the order chosen",
      [
        { kind: "toggle", list: "categories", value: "b" },
        { kind: "toggle", list: "categories", value: "a" },
      ],
      INITIAL_HOME_FILTERS,
      { filters: filters([], ["b", "a"]) },
      [true, true],
    ],
    [
      "a trimmed classification is appended and empties the input",
      [{ kind: "addClassification", value: "  history " }],
      typed("hist"),
      { filters: filters([], [], ["history"]), classificationInputValue: "" },
      [true],
    ],
    [
      "a classification already chosen only empties the input",
      [{ kind: "addClassification", value: "history" }],
      typed("hist", filters([], [], ["history"])),
      { filters: filters([], [], ["history"]), classificationInputValue: "" },
      [false],
    ],
    ["a blank classification changes nothing", [{ kind: "addClassification", value: "   " }], typed("  "), { classificationInputValue: "  " }, [false]],
    ["opening empties the input", [{ kind: "open", open: true }], typed("abc"), { filtersOpen: true, classificationInputValue: "" }, [false]],
    ["closing keeps the input", [{ kind: "open", open: false }], typed("abc"), { filtersOpen: false, classificationInputValue: "abc" }, [false]],
    [
      "removing takes one value out of its own list",
      [{ kind: "remove", list: "categories", value: "x" }],
      typed("", filters(["x"], ["x", "y"])),
      { filters: filters(["x"], ["y"]) },
      [true],
    ],
    [
      "clearing empties every list and the input",
      [{ kind: "clear" }],
      typed("q", filters(["a"], ["b"], ["c"])),
      { filters: filters(), classificationInputValue: "" },
      [true],
    ],
  ])("%s", (_name, actions, from, expected, selects) => {
    const result = run(actions, from);
    // A partial match skips unnamed fields but compares arrays in full, so a leftover or misplaced
    // filter value still fails the row.
    expect(result.state).toMatchObject(expected);
    expect(result.selects).toEqual(selects);
  });

  // The given list is changed after the step has run. Had the state kept the same array, it would
  // now hold "book" and "paper" and the comparison with "book" alone would fail.
  it("takes a copy of filters handed over whole, so a later change of the given lists does not reach it", () => {
    const given = filters(["book"]);
    const { state } = run([{ kind: "replace", filters: given }], typed("x"));
    // The cast matters to the type checker only; the push changes the very array that was handed
    // over.
    (given.contentTypes as string[]).push("paper");
    expect(state).toMatchObject({ filters: filters(["book"]), classificationInputValue: "" });
  });
});

describe("the filter summary and trigger", () => {
  // Rows name only the summary fields they are about. The unknown section row expects `null`,
  // which this match tells apart from `undefined`, so a missing section has to be reported as
  // `null`.
  it.each([
    ["no sections and no filter cannot open", filters(), [], { canOpenFilters: false, activeFilterCount: 0, hasActiveFilters: false }],
    ["an active filter opens even without sections", filters(["book"]), [], { canOpenFilters: true, activeFilterCount: 1 }],
    ["any offered section opens", filters(), [{ id: "classifications" }], { canOpenFilters: true, classificationSection: { id: "classifications" } }],
    ["an unknown section is not offered", filters(), [{ id: "reading_statuses" }], { canOpenFilters: false, contentTypeSection: null }],
    [
      "three values count three",
      filters(["a"], ["b"], ["c"]),
      [{ id: "content_types" }],
      { activeFilterCount: 3, contentTypeSection: { id: "content_types" } },
    ],
  ])("%s", (_name, selected, filterSections, expected) => {
    expect(summarizeHomeFilters({ filters: selected, filterSections })).toMatchObject(expected);
  });

  it.each([
    [0, "Filters"],
    [3, "Filters, 3 active"],
  ])("labels %i active filters %s", (count, label) => expect(filterTriggerLabel(count)).toBe(label));
});
