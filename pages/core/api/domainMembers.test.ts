/*
 * Pins down the argument records that `materialArguments` and `graphArguments` build, without a
 * bridge or host. Each table row builds its record while the table is set up, and the shared test
 * body compares it with the expectation. The material rows pass the default limit by hand, 250 for
 * a domain and 80 for a topic, because the function has no default of its own.
 */
import { describe, expect, it } from "vitest";
import { graphArguments, materialArguments } from "./domainMembers.ts";

// The domain members' argument records: defaults filled, the optional keys
// sent only when they say something.

describe("the domain material arguments", () => {
  // The first row matches the whole record; the others use partial matchers and look at one rule
  // each.
  it.each([
    [
      "a domain read with nothing given",
      materialArguments(null, {}, 250),
      { readableType: null, includeNotes: false, searchQuery: "", sortKey: "title", sortDirection: "asc", offset: 0, limit: 250 },
    ],
    ["a topic read takes its own default limit", materialArguments("edition", {}, 80), expect.objectContaining({ readableType: "edition", limit: 80 })],
    ["includeReadables true is left out", materialArguments(null, { includeReadables: true }, 250), expect.not.objectContaining({ includeReadables: true })],
    ["includeReadables false is sent", materialArguments(null, { includeReadables: false }, 250), expect.objectContaining({ includeReadables: false })],
    ["cursors are sent only when set", materialArguments(null, { after: "250", noteAfter: null }, 250), expect.objectContaining({ after: "250" })],
  ])("%s", (_label, sent, expected) => {
    expect(sent).toEqual(expected);
  });

  it("sends no empty cursor", () => {
    // Tests the key names because `toEqual` treats a key set to undefined as absent and would miss
    // it. Both an empty and a null cursor must leave no key.
    expect(Object.keys(materialArguments(null, { after: "", noteAfter: null }, 250))).not.toContain("after");
    expect(Object.keys(materialArguments(null, { after: "", noteAfter: null }, 250))).not.toContain("noteAfter");
  });
});

describe("the graph arguments", () => {
  // The first row shows every default at once. In the second, one flag set to false must not
  // disturb the others.
  it.each([
    [
      "a global view",
      graphArguments("", {}),
      {
        seedNodeId: "",
        radius: null,
        includeTopics: true,
        includeReadables: true,
        includeNotes: true,
        includePeople: true,
        includeDomains: true,
        includeOtherDomains: true,
      },
    ],
    [
      "a local view without people",
      graphArguments("domain:x", { radius: 2, includePeople: false }),
      expect.objectContaining({ radius: 2, includePeople: false, includeNotes: true }),
    ],
  ])("%s", (_label, sent, expected) => {
    expect(sent).toEqual(expected);
  });
});
