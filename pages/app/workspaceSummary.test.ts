import { describe, expect, it } from "vitest";
import { readWorkspaceSummary } from "./workspaceTransitions.ts";

const SELECTED = "lib-selected";

/** A directory of `pages` pages of one team each, the selected team on page `selectedOn` (1-based), or none. */
function directory(pages: number, selectedOn: number | null) {
  const sent: unknown[] = [];
  const bridge = {
    invoke: async (_command: string, args: Record<string, unknown> = {}) => {
      sent.push(args.after_team);
      const index = args.after_team === null ? 0 : Number(String(args.after_team).slice(1));
      const library = index + 1 === selectedOn ? SELECTED : `lib-${index}`;
      return {
        selected: { kind: "team", library_id: selectedOn === null ? "lib-elsewhere" : SELECTED },
        page: { teams: [{ name: `Team ${index + 1}`, library_id: library }], next_after_team: index + 1 < pages ? `p${index + 1}` : null },
      };
    },
  };
  return { bridge, sent };
}

describe("the workspace summary", () => {
  it("stops at the page that names the selected team", async () => {
    const { bridge, sent } = directory(20, 3);
    expect(await readWorkspaceSummary(bridge, "g", () => true)).toEqual({ generation: "g", hasTeams: true, teamName: "Team 3" });
    expect(sent).toEqual([null, "p1", "p2"]);
  });

  it("reads at most ten pages", async () => {
    const { bridge, sent } = directory(20, null);
    expect(await readWorkspaceSummary(bridge, "g", () => true)).toEqual({ generation: "g", hasTeams: true, teamName: null });
    expect(sent).toHaveLength(10);
  });

  it("gives nothing once the caller is no longer current", async () => {
    const { bridge } = directory(2, 2);
    expect(await readWorkspaceSummary(bridge, "g", () => false)).toBeNull();
  });
});
