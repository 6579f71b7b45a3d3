/*
 * Tests of the two descriptors the Agent reads, for the controls and for the tree with its
 * contents. Both groups start from a builder that gives a consistent input and override a few
 * fields, so a case shows just what it changes. Consistent input must come back as an exact record
 * or as the expected pair of region states, and contradictory input must come back as unavailable
 * as a whole. The fold of content kinds is checked beside the controls because their check accepts
 * only folded kinds.
 */
import { describe, expect, it } from "vitest";
import {
  agentCollectionContentKind,
  describeCollectionsControls,
  describeCollectionsSurface,
  type CollectionsControlsState,
  type CollectionsSurfaceView,
} from "./collectionsInspection.ts";

/**
 * Consistent with an empty query. A case with real search text must set searching to true as well,
 * or the mismatch alone makes the answer unavailable.
 */
const state = (overrides: Partial<CollectionsControlsState> = {}): CollectionsControlsState => ({
  content: true,
  requested: "sources",
  filter: "sources",
  searching: false,
  subtree: { browse: "current" },
  sort: { mode: "title", direction: "asc", available: true },
  workbench: "summary",
  editing: false,
  sources: false,
  creating: false,
  renaming: false,
  confirming: false,
  saving: false,
  ...overrides,
});

describe("the Collections controls the Agent reads", () => {
  it("projects a consistent state to an exact record, the draft defaulting to the query", () => {
    // The added field "extra" must not reach the answer, which is rebuilt field by field; the cast
    // is needed to pass it at all. No draft is given, so it takes the query "war".
    const described = describeCollectionsControls({ navigation: "", query: "war", state: { ...state({ searching: true }), extra: 1 } as never });
    expect(described).toEqual({ kind: "collections_controls", controls: { navigation: "", query: "war", draft: "war", state: state({ searching: true }) } });
  });

  // The case of nothing shown clears the filter too, so the sort left in place is what is refused.
  // The over-long text sets searching to true, which leaves its length of 8193 as the reason.
  it.each([
    ["a search of spaces only", { query: "   ", state: state({ searching: true }) }],
    ["a sort offered while nothing is shown", { query: "", state: state({ content: false, filter: null }) }],
    ["an unknown kind", { query: "", state: state({ requested: "user_notes" }) }],
    ["a sort offered while saving", { query: "", state: state({ saving: true }) }],
    ["editing outside the summary", { query: "", state: state({ workbench: "source", editing: true }) }],
    ["a text over its budget", { query: "x".repeat(8193), state: state({ searching: true }) }],
  ])("is unavailable for %s", (_name, input) => {
    expect(describeCollectionsControls({ navigation: "", ...input })).toEqual({ kind: "unavailable" });
  });

  // "papers" is a kind the Agent knows and passes unchanged, which shows that the fold touches the
  // notes sub-kinds alone.
  it("folds the notes sub-kinds into notes", () => {
    expect(["user_notes", "canvases", "notebooks", "papers"].map(agentCollectionContentKind)).toEqual(["notes", "notes", "notes", "papers"]);
  });
});

describe("what the Agent reads of the Collections tree and contents", () => {
  // All three ids are "c1". A case that selects nothing must clear all three, since a leftover
  // record or displayed id would disagree with the selection.
  const view = (overrides: Partial<CollectionsSurfaceView> = {}): CollectionsSurfaceView => ({
    selectedCollectionId: "c1",
    selectedRecordId: "c1",
    displayedId: "c1",
    paneState: { layoutMode: "wide" },
    treeHasRows: true,
    loadingTree: false,
    loadingDetail: false,
    contentColdLoading: false,
    visibleEntries: 3,
    failed: false,
    ...overrides,
  });
  // Reads just the two state words, navigation first. An unavailable answer has no regions to
  // read, so this helper serves consistent views only.
  const states = (overrides: Partial<CollectionsSurfaceView>) => {
    const described = describeCollectionsSurface(view(overrides)) as unknown as { navigation: { state: string }; content: { state: string } };
    return [described.navigation.state, described.content.state];
  };

  it("answers the pane state, the selection and both regions", () => {
    // A detail load over three visible entries sets the loading flag but leaves the content state
    // "available".
    expect(describeCollectionsSurface(view({ loadingDetail: true }))).toEqual({
      kind: "collections",
      paneState: { layoutMode: "wide" },
      selectedCollectionId: "c1",
      navigation: { state: "available", loading: false, failed: false },
      content: { state: "available", loading: true, failed: false },
    });
  });

  // With nothing displayed, the contents follow the tree while it is cold and are otherwise
  // "empty". That is why the failed tree reads "unavailable" beside "empty" contents.
  it.each([
    ["shown entries", {}, ["available", "available"]],
    ["a Collection cold-loading", { visibleEntries: 0, contentColdLoading: true }, ["available", "loading"]],
    ["a Collection that failed to load", { visibleEntries: 0, failed: true }, ["available", "unavailable"]],
    ["an empty Collection", { visibleEntries: 0 }, ["available", "empty"]],
    [
      "a cold tree, nothing selected",
      { selectedCollectionId: null, selectedRecordId: null, displayedId: null, treeHasRows: false, loadingTree: true },
      ["loading", "loading"],
    ],
    ["no Collections at all", { selectedCollectionId: null, selectedRecordId: null, displayedId: null, treeHasRows: false }, ["empty", "empty"]],
    [
      "a tree that failed to load",
      { selectedCollectionId: null, selectedRecordId: null, displayedId: null, treeHasRows: false, failed: true },
      ["unavailable", "empty"],
    ],
  ])("reads %s", (_name, overrides, expected) => expect(states(overrides)).toEqual(expected));

  // The first case clears the other two ids, so the space in "a b" is what refuses it. The other
  // two keep "c1" selected and let one id point at "c2".
  it.each([
    ["a selected id out of bounds", { selectedCollectionId: "a b", selectedRecordId: null, displayedId: null }],
    ["a record of another Collection", { selectedRecordId: "c2" }],
    ["the centre showing another Collection", { displayedId: "c2" }],
  ])("is unavailable for %s", (_name, overrides) => expect(describeCollectionsSurface(view(overrides))).toEqual({ kind: "unavailable" }));
});
