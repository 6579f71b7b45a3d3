import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { applyIntent, type LibraryPreferences } from "./libraryPreferences.ts";

const start: LibraryPreferences = {
  scopes: ["all", "books", "research_papers", "documents"].map((id) => ({ id, visible: true })),
  directories: ["authors", "series"].map((id) => ({ id, visible: true })),
};
const order = (preferences: LibraryPreferences) => [
  preferences.scopes.map((s) => `${s.id}${s.visible ? "" : "-"}`),
  preferences.directories.map((d) => `${d.id}${d.visible ? "" : "-"}`),
];

describe("applyIntent", () => {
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
