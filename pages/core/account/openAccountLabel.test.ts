/*
 * Checks the one-line text that says which account and library are open. A table row gives a
 * workspace, the summary read for it or null, and the exact line expected. Together the rows walk
 * the fallbacks for the name: display name, email, the summary's account name, then a bare "Signed
 * in".
 */
import { describe, expect, it } from "vitest";
import type { OpenWorkspace, WorkspaceSummary } from "../bridge/connection.ts";
import { openAccountLabel } from "./openAccountLabel.ts";

const SCOPE = { server_id: "s", user_id: "u", library_id: "l" };
const LOCAL: OpenWorkspace = { generation: "g", mode: "local", workspace_kind: { kind: "personal" } };
const SIGNED_IN: OpenWorkspace = { ...LOCAL, account_identity: { ...SCOPE, display_name: "Ada", email: "ada@example.org" } };
/**
 * With no identity on the workspace, a name in the line can come from the summary alone.
 */
const TEAM: OpenWorkspace = { generation: "g", mode: "team", workspace_kind: { kind: "team" }, account_identity: null, profile: { scope: SCOPE } };
/**
 * Shares generation "g" with the workspaces above, so its names count by default. The last row
 * sets "old" after the spread, and the line falls back to "Team library" instead of "Writers".
 */
const summary = (fields: Partial<WorkspaceSummary>): WorkspaceSummary => ({ generation: "g", hasTeams: true, teamName: null, accountName: null, ...fields });

describe("the open account's line", () => {
  it.each<[string, OpenWorkspace, WorkspaceSummary | null, string]>([
    ["a local library without an account", LOCAL, null, "Not signed in · Personal library"],
    ["a signed-in personal library, by its display name", SIGNED_IN, null, "Signed in as Ada · Personal library"],
    [
      "a signed-in personal library without a display name, by its email",
      { ...LOCAL, account_identity: { ...SCOPE, display_name: "", email: "ada@example.org" } },
      null,
      "Signed in as ada@example.org · Personal library",
    ],
    [
      "a signed-in personal library whose record names no one, by the auth state's name",
      { ...LOCAL, account_identity: SCOPE },
      summary({ accountName: "Ada" }),
      "Signed in as Ada · Personal library",
    ],
    ["a team library, by the summary's names", TEAM, summary({ teamName: "Readers", accountName: "Ada" }), "Signed in as Ada · Readers"],
    ["a team library before its summary is read", TEAM, null, "Signed in · Team library"],
    [
      "a team library with a summary of an earlier generation",
      TEAM,
      { ...summary({ teamName: "Writers", accountName: "Grace" }), generation: "old" },
      "Signed in · Team library",
    ],
  ])("names %s", (_, workspace, read, expected) => {
    expect(openAccountLabel(workspace, read)).toBe(expected);
  });
});
