/*
 * Checks the Library preferences at two levels. The first group runs applyIntent on plain values,
 * one intent at a time, and compares the resulting order and visibility. The second sends the get
 * and set commands to a real host and reads the record back, so it also covers what is stored and
 * that a refused record leaves nothing behind.
 */
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { realHostPerTest } from "../../tests/testing/hostHarness.ts";
import { applyIntent, type LibraryPreferences } from "./libraryPreferences.ts";

/**
 * Spelled out here instead of built from the exported id lists, so a change to the default ids or
 * their order fails these tests. The cases share this object, which works because applyIntent
 * builds new lists and leaves its input alone.
 */
const start: LibraryPreferences = {
  scopes: ["all", "books", "research_papers", "documents"].map((id) => ({ id, visible: true })),
  directories: ["authors", "series"].map((id) => ({ id, visible: true })),
};
/**
 * Shortens preferences to ids in order, with a trailing minus on a hidden one: "books-" means
 * books is there but hidden.
 */
const order = (preferences: LibraryPreferences) => [
  preferences.scopes.map((s) => `${s.id}${s.visible ? "" : "-"}`),
  preferences.directories.map((d) => `${d.id}${d.visible ? "" : "-"}`),
];

describe("applyIntent", () => {
  // The index 9 case covers clamping: with authors taken out one directory is left, so the target
  // becomes 1 and authors lands last.
  it.each([
    [
      { kind: "move_scope", scope_id: "documents", target_index: 1 },
      [
        ["all", "documents", "books", "research_papers"],
        ["authors", "series"],
      ],
    ],
    [
      { kind: "move_directory", directory_id: "authors", target_index: 9 },
      [
        ["all", "books", "research_papers", "documents"],
        ["series", "authors"],
      ],
    ],
    [
      { kind: "hide_scope", scope_id: "books" },
      [
        ["all", "books-", "research_papers", "documents"],
        ["authors", "series"],
      ],
    ],
    [
      { kind: "hide_directory", directory_id: "series" },
      [
        ["all", "books", "research_papers", "documents"],
        ["authors", "series-"],
      ],
    ],
  ])("%j", (intent, expected) => {
    expect(order(applyIntent(start, intent))).toEqual(expected);
  });

  it("resets to the defaults and refuses what is no customisation", () => {
    expect(applyIntent(applyIntent(start, { kind: "hide_scope", scope_id: "books" }), { kind: "reset_to_defaults" })).toEqual(start);
    expect(() => applyIntent(start, { kind: "hide_scope", scope_id: "all" })).toThrow("The whole Library always shows.");
    // In order: a missing id, a key the kind does not take, an unknown kind, an id outside the
    // Library, and no object at all. Only the throw is checked, not which error it is.
    const refused: JsonValue[] = [
      { kind: "hide_scope" },
      { kind: "hide_scope", scope_id: "books", extra: 1 },
      { kind: "rename", scope_id: "books" },
      { kind: "show_scope", scope_id: "notes" },
      null,
    ];
    for (const intent of refused) {
      expect(() => applyIntent(start, intent)).toThrow();
    }
  });
});

describe("the Library's rail preferences on the real host", () => {
  const real = realHostPerTest();
  const NOW = "2025-01-02T03:04:05.678Z";
  // The arguments are spread last, so a test could replace the generation sent by default.
  const call = (command: string, args: Record<string, unknown> = {}) => real.host.request(command, { workspace_generation: real.generation, ...args });
  const settings = (scopes: [string, boolean][], directories: [string, boolean][]) => ({
    scopes: scopes.map(([id, visible]) => ({ id, visible })),
    directories: directories.map(([id, visible]) => ({ id, visible })),
  });
  // Differs from the defaults in both order and visibility, so the read back shows that both are
  // kept.
  const written = settings(
    [
      ["all", true],
      ["documents", true],
      ["books", false],
      ["research_papers", true],
    ],
    [
      ["series", true],
      ["authors", false],
    ],
  );

  it("answers the defaults, then stores a whole record and answers it back", async () => {
    expect((await call("get_library_preferences")).result).toEqual(start);
    expect((await call("set_library_preferences", { settings: written, updatedAt: NOW })).result).toEqual(written);
    expect((await call("get_library_preferences")).result).toEqual(written);
  });

  // The repeated scope case still has four entries and the unknown directory case two, so checking
  // lengths alone would let both through.
  it.each([
    [
      "a repeated scope",
      settings(
        [
          ["all", true],
          ["books", true],
          ["books", false],
          ["documents", true],
        ],
        [
          ["authors", true],
          ["series", true],
        ],
      ),
    ],
    [
      "an unknown directory",
      settings(written.scopes.map((s) => [s.id, s.visible]) as [string, boolean][], [
        ["authors", true],
        ["tags", true],
      ]),
    ],
    [
      "a hidden whole Library",
      settings(
        [
          ["all", false],
          ["books", true],
          ["research_papers", true],
          ["documents", true],
        ],
        [
          ["authors", true],
          ["series", true],
        ],
      ),
    ],
    [
      "a missing scope",
      settings(
        [
          ["all", true],
          ["books", true],
          ["documents", true],
        ],
        [
          ["authors", true],
          ["series", true],
        ],
      ),
    ],
  ])("refuses %s and writes nothing", async (_name, refused) => {
    const answer = await call("set_library_preferences", { settings: refused, updatedAt: NOW });
    expect(answer.error).toBeDefined();
    // Expecting the defaults needs a workspace of its own for the test, since the test above
    // stores another record.
    expect((await call("get_library_preferences")).result).toEqual(start);
  });
});
