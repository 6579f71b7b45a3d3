/*
 * Checks, workspace by workspace, which section tabs are shown and where a request for a section
 * lands. The access record is worked out once per row, and both the tab list and the redirects are
 * read from it, so the two answers are tested against the same rights.
 */
import { describe, expect, it } from "vitest";
import type { OpenWorkspace } from "../core/bridge/connection.ts";
import { allowedManageSection, manageAccess, visibleManageSections } from "./manageSections.ts";

/**
 * Admission is approved in the team rows, so what differs between them comes from the role and the
 * capabilities alone.
 */
const team = (role: string, capabilities: Record<string, unknown>): OpenWorkspace => ({
  generation: "g",
  mode: "team",
  workspace_kind: { kind: "team" },
  admission: { state: "approved", role },
  capabilities,
});

describe("Manage Library sections", () => {
  // The columns are the label, the workspace, the expected tabs in display order, and pairs of the
  // section asked for and the section shown.
  it.each<[string, OpenWorkspace | null, string[], [string, string][]]>([
    ["a local workspace", { generation: "g", mode: "local", capabilities: {} }, ["import", "catalog", "quality", "stats"], [["users", "import"]]],
    [
      "a librarian without catalog or statistics rights",
      team("librarian", { manage_library: true }),
      ["import", "quality"],
      [
        ["catalog", "import"],
        ["stats", "import"],
      ],
    ],
    [
      "an administrator of a team",
      team("admin", { manage_library: true, view_team_members: true }),
      ["import", "catalog", "quality", "users", "stats"],
      [["users", "users"]],
    ],
    [
      "a member who may only see the team",
      team("member", { view_team_members: true }),
      ["users"],
      [
        ["catalog", "users"],
        ["import", "users"],
      ],
    ],
    [
      "a librarian given the catalog",
      team("librarian", { manage_library: true, manage_library_catalog: true }),
      ["import", "catalog", "quality"],
      [
        ["catalog", "catalog"],
        ["nonsense", "import"],
      ],
    ],
  ])("%s", (_label, workspace, tabs, moves) => {
    const access = manageAccess(workspace);
    expect(visibleManageSections(access)).toEqual(tabs);
    for (const [asked, shown] of moves) expect(allowedManageSection(asked, access)).toBe(shown);
  });
});
