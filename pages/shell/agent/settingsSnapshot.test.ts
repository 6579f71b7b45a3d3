/*
 * Checks that the Settings snapshot carries the active section through target, subnavigation,
 * focus and selection.
 */
import { describe, expect, it } from "vitest";
import { settingsSnapshot } from "./settingsSnapshot.ts";

describe("Settings as the Agent sees it", () => {
  it("describes Settings at its shown section, with no arrange command", () => {
    const built = settingsSnapshot("ai");
    expect(built).toMatchObject({ currentTarget: { kind: "settings", section: "ai" }, activeSubnav: "ai", focusedItemId: "ai", selectedIds: ["ai"] });
    expect(built.visibleItems).toHaveLength(9);
    // Settings lists its own commands instead of the shared pair that includes arranging.
    expect(built.availableCommands?.map((entry) => entry.id)).not.toContain("arrange_workspace");
  });
});
