/*
 * Checks that describeLibraryControls answers with the bare unavailable descriptor as soon as one
 * part of its input is unacceptable, and otherwise with a freshly built record. The state helper
 * supplies a control state that passes, and each case spoils a single part of it, so a failure
 * points at one check. The last test goes the other way and feeds in surplus members to see which
 * of them survive.
 */
import { describe, expect, it } from "vitest";
import { describeLibraryControls } from "./libraryControls.ts";

/**
 * Overrides are spread last and replace a whole top-level member. Passing filters therefore swaps
 * the entire object, and nothing is merged into the default one.
 */
const state = (overrides: Record<string, unknown> = {}) => ({
  scope: "all",
  bucket: null,
  sort: "title",
  direction: "asc",
  search: true,
  filters: { open: false, available: true },
  options: { ready: true, loading: false },
  customization: { open: false, saving: false },
  navigation: true,
  ...overrides,
});

describe("the Library's controls for the Agent", () => {
  // The bucket case separates bytes from characters: 150 "é" are 150 characters but 300 UTF-8
  // bytes, above the limit of 256.
  it.each([
    ["a query past its bound", { query: "x".repeat(8193) }],
    ["a lone surrogate in the draft", { draft: "a\ud800" }],
    ["a scope with a space", { state: state({ scope: "my shelf" }) }],
    ["a bucket of 300 bytes", { state: state({ bucket: "é".repeat(150) }) }],
    ["a sort the Library has not", { state: state({ sort: "popularity" }) }],
    ["directory filters lacking their content type", { state: state({ directory_filters: { reading: "in_progress" } }) }],
    ["directory filters with another member", { state: state({ directory_filters: { reading: null, content_type: null, year: 1 } }) }],
    ["an entity with another member", { state: state({ entity: { kind: "titles", page: 2 } }) }],
    ["a detail of a topic", { state: state({ entity: { kind: "detail", target: { kind: "topic", id: "t1" } } }) }],
    ["entity filters with an unknown reading status", { state: state({ entity_filters: { reading_status: "skimmed" } }) }],
  ])("is unavailable with %s", (_case, overrides) => {
    // Spreading the overrides over a passing input leaves the two other arguments acceptable, so
    // only the named fault can cause the refusal.
    expect(describeLibraryControls({ query: "", draft: "", state: state(), ...overrides })).toEqual({ kind: "unavailable" });
  });

  it("rebuilds the state from exactly its members, dropping empty entity filters and what it does not name", () => {
    const described = describeLibraryControls({
      query: "war 🕊",
      draft: "war 🕊 and",
      state: state({
        entity: { kind: "directory", entity_kind: "author" },
        entity_filters: {},
        directory_filters: { reading: "has_unread", content_type: null },
        extra: "dropped",
        filters: { open: true, available: true, hidden: 1 },
      }),
    });
    // toEqual fails on any additional defined member, which is what proves that extra,
    // filters.hidden and the empty entity_filters are gone.
    expect(described).toEqual({
      kind: "library_controls",
      controls: {
        query: "war 🕊",
        draft: "war 🕊 and",
        state: {
          entity: { kind: "directory", entity_kind: "author" },
          directory_filters: { reading: "has_unread", content_type: null },
          scope: "all",
          bucket: null,
          sort: "title",
          direction: "asc",
          search: true,
          filters: { open: true, available: true },
          options: { ready: true, loading: false },
          customization: { open: false, saving: false },
          navigation: true,
        },
      },
    });
  });
});
