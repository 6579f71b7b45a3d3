/*
 * Runs the summary reader against a scripted host whose directory holds one team per page and
 * which records each cursor requested. The cases vary the number of pages, the place of the
 * selected team and the auth answer, then compare the summary and, for paging, the recorded
 * cursors.
 */
import { describe, expect, it } from "vitest";
import { readWorkspaceSummary } from "./workspaceTransitions.ts";
import { scriptedInvoke } from "../core/bridge/testing/scriptedInvoke.ts";

const SELECTED = "lib-selected";

/** A directory of `pages` pages of one team each, the selected team on page `selectedOn` (1-based), or none; the auth state names `identity`. */
function directory(pages: number, selectedOn: number | null, identity: unknown = null) {
  const sent: unknown[] = [];
  const bridge = {
    invoke: scriptedInvoke(async (command, args = {}) => {
      if (command === "client_auth_state") {
        // An Error given as the identity makes the auth command itself reject.
        if (identity instanceof Error) throw identity;
        return { identity, workspace: null };
      }
      // Only directory requests get here, so `sent` counts pages read and not auth calls.
      sent.push(args.after_team);
      // Null asks for the first page; `p2` gives index 2, the page of `Team 3`.
      const index = args.after_team === null ? 0 : Number(String(args.after_team).slice(1));
      // With `selectedOn` null no page matches, and the selection names a library no page lists.
      const library = index + 1 === selectedOn ? SELECTED : `lib-${index}`;
      return {
        selected: { kind: "team", library_id: selectedOn === null ? "lib-elsewhere" : SELECTED },
        page: { teams: [{ name: `Team ${index + 1}`, library_id: library }], next_after_team: index + 1 < pages ? `p${index + 1}` : null },
      };
    }),
  };
  return { bridge, sent };
}

describe("the workspace summary", () => {
  it("stops at the page that names the selected team", async () => {
    const { bridge, sent } = directory(20, 3);
    expect(await readWorkspaceSummary(bridge, "g", new AbortController().signal)).toEqual({
      generation: "g",
      hasTeams: true,
      teamName: "Team 3",
      accountName: null,
    });
    // Page 3 offers `p3` as the next cursor, but the name is found there, so it is not requested.
    expect(sent).toEqual([null, "p1", "p2"]);
  });

  it("reads at most ten pages", async () => {
    const { bridge, sent } = directory(20, null);
    expect(await readWorkspaceSummary(bridge, "g", new AbortController().signal)).toEqual({
      generation: "g",
      hasTeams: true,
      teamName: null,
      accountName: null,
    });
    // Ten of the twenty pages are read; the teams seen still make `hasTeams` true while the name
    // stays null.
    expect(sent).toHaveLength(10);
  });

  // A display name of spaces counts as missing. A failed auth read costs only the account name:
  // the team is still reported.
  it.each([
    ["its display name", { display_name: "Ada", email: "ada@example.org" }, "Ada"],
    ["its email without a display name", { display_name: "  ", email: "ada@example.org" }, "ada@example.org"],
    ["no name when the auth state names no account", null, null],
    ["no name when the auth state cannot be read", new Error("offline"), null],
  ])("names the account by %s", async (_, identity, accountName) => {
    const { bridge } = directory(1, 1, identity);
    expect(await readWorkspaceSummary(bridge, "g", new AbortController().signal)).toEqual({ generation: "g", hasTeams: true, teamName: "Team 1", accountName });
  });

  it("gives nothing once its signal aborts", async () => {
    const { bridge } = directory(2, 2);
    // The signal is already aborted, yet the first page is requested; the reader checks the signal
    // after each answer.
    expect(await readWorkspaceSummary(bridge, "g", AbortSignal.abort())).toBeNull();
  });
});
