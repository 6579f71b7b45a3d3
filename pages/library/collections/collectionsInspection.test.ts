import { describe, expect, it } from "vitest";
import { agentCollectionContentKind, describeCollectionsControls, type CollectionsControlsState } from "./collectionsInspection.ts";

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
    const described = describeCollectionsControls({ navigation: "", query: "war", state: { ...state({ searching: true }), extra: 1 } as never });
    expect(described).toEqual({ kind: "collections_controls", controls: { navigation: "", query: "war", draft: "war", state: state({ searching: true }) } });
  });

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

  it("folds the notes sub-kinds into notes", () => {
    expect(["user_notes", "canvases", "notebooks", "papers"].map(agentCollectionContentKind)).toEqual(["notes", "notes", "notes", "papers"]);
  });
});
