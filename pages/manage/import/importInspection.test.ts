/*
 * Checks the descriptor built for the Import section from a plain state object. One group of cases
 * varies the folder count, loading flag and error to pin down which of them decides the folders'
 * state. The others check that a "controls" request gets the open controls and that other requests
 * get the load panel. Each case spreads its changes over one settled state, so whatever it does
 * not name stays at rest.
 */
import { describe, expect, it } from "vitest";
import { describeImportSection, type ImportInspectionState } from "./importInspection.ts";

/**
 * Nothing open, nothing loading, nothing failed and no folder linked.
 */
const settled: ImportInspectionState = {
  profilesOpen: false,
  advancedExpanded: false,
  roots: { count: 0, loading: false, error: null },
  profiles: { present: true, loading: false, failed: false },
};

describe("the Import section as the Agent reads it", () => {
  it.each([
    ["one linked folder, even while they load again after a failure", { count: 1, loading: true, error: "Offline" }, "available"],
    ["no folder yet while they load", { count: 0, loading: true, error: "Offline" }, "loading"],
    ["no folder after a failed load", { count: 0, loading: false, error: "Offline" }, "unavailable"],
    ["no folder linked", { count: 0, loading: false, error: null }, "empty"],
  ])("says the linked folders are %s", (_, roots, state) => {
    // The raw loading and failed flags are reported beside the state, so an "available" section
    // can still say that it is reloading after an error.
    expect(describeImportSection("summary", { ...settled, roots })).toEqual({
      kind: "manage",
      panel: {
        section: "import",
        roots: { state, loading: roots.loading, failed: roots.error !== null },
        profiles: { present: true, loading: false, failed: false },
      },
    });
  });

  it("carries the profiles' load as the context holds it, for any inspection other than the controls", () => {
    const profiles = { present: false, loading: true, failed: true };
    // The dialog is open in this state, yet the answer is still the load panel: the request alone
    // picks the kind of answer.
    for (const request of ["summary", "viewports", "selected_filters"])
      expect(describeImportSection(request, { ...settled, profiles, profilesOpen: true })).toMatchObject({ kind: "manage", panel: { profiles } });
  });

  it("answers the controls with the open profiles dialog and the expanded path mapping", () => {
    // The exact match also proves that no folder or profile load is mixed into the controls.
    expect(describeImportSection("controls", { ...settled, profilesOpen: true, advancedExpanded: false })).toEqual({
      kind: "manage_controls",
      controls: { section: "import", profilesOpen: true, advancedExpanded: false },
    });
    expect(describeImportSection("controls", { ...settled, advancedExpanded: true })).toMatchObject({
      controls: { profilesOpen: false, advancedExpanded: true },
    });
  });
});
