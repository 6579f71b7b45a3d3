/*
 * Checks what the Agent is told of Home's controls, chosen filters and shelf loading. Small
 * builders make a valid input, and each case changes only what it is about. Bad control or filter
 * input must turn the whole answer into unavailable, while a failed Home still gets a panel
 * answer, with no shelf counted as displayed.
 */
import { describe, expect, it } from "vitest";
import { describeContinueControls, describeContinuePanel, encodeContinueSelectedFilters, type ContinueControlsInput } from "./homeFeature.ts";

const ALL = ["continue", "recentNotes", "readLater", "readingLists", "collections", "activeSeries", "suggested", "recentlyAdded"];
/**
 * Continue cannot be reordered unless a case says so; the other ids start out shown, hideable and
 * movable.
 */
const descriptor = (id: string, extra: Partial<{ visible: boolean; canHide: boolean; canReorder: boolean }> = {}) => ({
  id,
  label: id,
  visible: true,
  canHide: true,
  canReorder: id !== "continue",
  ...extra,
});
/**
 * This base input is accepted as it stands, so an unavailable answer in a case below comes from
 * that case's patch.
 */
const controls = (patch: Partial<ContinueControlsInput> = {}): ContinueControlsInput => ({
  sections: ALL.map((id) => descriptor(id)),
  classificationDraft: "",
  filtersOpen: false,
  filtersAvailable: true,
  optionsLoading: false,
  optionsFailed: false,
  customizationOpen: false,
  customizationAvailable: true,
  customizationSaving: false,
  ...patch,
});
/**
 * Gives the kind in place of the sections when the answer is not about controls, so a failed
 * comparison shows which answer came back.
 */
const sectionsOf = (answer: ReturnType<typeof describeContinueControls>) => (answer.kind === "continue_controls" ? answer.sections : answer.kind);

describe("the Agent's reading of Home's controls", () => {
  it("reports every section of a full Home but Collections, under the Agent's names, in the host's order", () => {
    expect((sectionsOf(describeContinueControls(controls())) as { id: string }[]).map((entry) => entry.id)).toEqual([
      "continue",
      "recent_notes",
      "read_later",
      "reading_lists",
      "active_series",
      "suggested",
      "recently_added",
    ]);
  });

  // Seven of the eight ids in ALL are reportable, so one more recentNotes makes eight and exceeds
  // the bound before any id is looked up. The Collections case passes that bound with an empty
  // list and is refused only because customisation is offered.
  it.each([
    ["eight reportable sections", { sections: [...ALL.map((id) => descriptor(id)), descriptor("recentNotes")] }],
    ["a section the Agent has no name for", { sections: [descriptor("continue"), descriptor("notes")] }],
    ["the same section twice", { sections: [descriptor("continue"), descriptor("suggested"), descriptor("suggested")] }],
    ["only Collections while customisation is offered", { sections: [descriptor("collections")] }],
    ["a classification draft over the Agent's text bound", { classificationDraft: "x".repeat(8193) }],
    ["a classification draft with half a character", { classificationDraft: "\uD800" }],
  ])("answers unavailable for %s", (_name, patch) => {
    expect(describeContinueControls(controls(patch))).toEqual({ kind: "unavailable" });
  });

  it("says which sections may be shown, hidden or moved now", () => {
    // Each section meets a different rule: continue may be hidden but not moved, readLater is
    // shown and must stay so, and suggested is hidden, so it can be shown but has no place to move
    // from.
    const sections = [descriptor("continue"), descriptor("readLater", { canHide: false }), descriptor("suggested", { visible: false })];
    expect(sectionsOf(describeContinueControls(controls({ sections })))).toEqual([
      { id: "continue", visible: true, toggle: true, reorder: false },
      { id: "read_later", visible: true, toggle: false, reorder: true },
      { id: "suggested", visible: false, toggle: true, reorder: false },
    ]);
    // A save in progress clears both flags on each section, even those that were true just above.
    const saving = sectionsOf(describeContinueControls(controls({ sections, customizationSaving: true }))) as { toggle: boolean; reorder: boolean }[];
    expect(saving.every((entry) => !entry.toggle && !entry.reorder)).toBe(true);
    // With nothing to customise, no sections is no fault.
    expect(describeContinueControls(controls({ sections: [], customizationAvailable: false }))).toMatchObject({ kind: "continue_controls", sections: [] });
  });
});

describe("the Agent's reading of Home's filters and shelves", () => {
  it("encodes the filters in their three groups, and refuses what breaks the Agent's bounds", () => {
    expect(encodeContinueSelectedFilters({ contentTypes: ["book"], categories: [], classifications: ["Poetry"] })).toEqual({
      kind: "selected_filters",
      provider: "continue_reading",
      groups: [
        { field: "content_types", values: ["book"] },
        { field: "categories", values: [] },
        { field: "classifications", values: ["Poetry"] },
      ],
    });
    // One group alone goes over the bound here; the two empty groups are acceptable, as the
    // encoding above shows.
    const many = Array.from({ length: 1025 }, (_, index) => `c${index}`);
    expect(encodeContinueSelectedFilters({ contentTypes: [], categories: many, classifications: [] })).toEqual({ kind: "unavailable" });
  });

  it("counts a shelf as displayed only on a ready Home without failure, and never has reading lists loading a window", () => {
    // The window is loading for each shelf, so a false for readingLists below can only come from
    // the describer.
    const shelf = { initialLoading: false, windowLoading: true, resolvedOnce: true };
    const shelves = { readingNow: shelf, readLater: shelf, readingLists: shelf, suggested: shelf, recentlyAdded: shelf };
    const displayed = { readingNow: true, readLater: false, readingLists: true, suggested: true, recentlyAdded: true };
    const panel = (failed: boolean) =>
      describeContinuePanel({ active: true, overviewReady: true, failed, displayed, shelves }) as unknown as {
        shelves: Record<string, typeof shelf & { displayed: boolean }>;
      };
    const ready = panel(false);
    expect(ready.shelves.readLater).toEqual({ displayed: false, initialLoading: false, windowLoading: true, resolvedOnce: true });
    expect(ready.shelves.readingLists).toEqual({ displayed: true, initialLoading: false, windowLoading: false, resolvedOnce: true });
    // Four shelves are passed in as displayed, yet a failure turns them all off.
    expect(Object.values(panel(true).shelves).some((entry) => entry.displayed)).toBe(false);
  });
});
