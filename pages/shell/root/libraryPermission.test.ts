/*
 * Checks the two permission answers and the pruning of Manage Library tabs as plain functions,
 * with no page or host. One table puts each workspace through both permission functions, so a case
 * where they differ shows as a pair. The other builds sessions from a few shared tabs and compares
 * the remaining ids, in order, and the active one.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SHELL_SESSION, type ShellSessionState } from "../session/shellSession.ts";
import { notesTabOf, utilityTabOf } from "../session/tabRoutes.ts";
import { mayManageLibrary, mayOpenManageLibrary, withoutManageTabs } from "./libraryPermission.ts";

const MANAGE = utilityTabOf("manage", "catalog", "utility:manage");
const IMPORT = utilityTabOf("manage", "import", "utility:import");
const HOME = utilityTabOf("continue", null, "utility:home");
const NOTE = notesTabOf({ kind: "user", noteName: "Ideas" }, "notes", "shell-tab:notes:1");
const session = (tabs: ShellSessionState["tabs"], activeTabId: string): ShellSessionState => ({ ...DEFAULT_SHELL_SESSION, tabs, activeTabId });

describe("library permission", () => {
  // The mode can be overridden because a team workspace kind alone is not enough: with "local",
  // the roster flag grants nothing.
  const team = (capabilities: Record<string, boolean>, mode = "team") => ({ generation: "g", mode, workspace_kind: { kind: "team" }, capabilities });
  it.each([
    ["no workspace", null, false, false],
    ["no capabilities", { generation: "g" }, false, false],
    ["team members only, outside a team", { generation: "g", capabilities: { view_team_members: true } }, false, false],
    ["team members only, in a team", team({ view_team_members: true }), false, true],
    ["team members only, in a team library on this device", team({ view_team_members: true }, "local"), false, false],
    ["manage_library false", { generation: "g", capabilities: { manage_library: false } }, false, false],
    ["manage_library true", { generation: "g", capabilities: { manage_library: true } }, true, true],
  ])("%s: may manage is %s, may open Manage Library is %s", (_name, workspace, manages, opens) => {
    expect(mayManageLibrary(workspace)).toBe(manages);
    expect(mayOpenManageLibrary(workspace)).toBe(opens);
  });

  // In the last row the order matters: once MANAGE is gone, NOTE comes first and becomes active,
  // not HOME.
  it.each([
    ["only Manage Library tabs leave the Library alone, active", [MANAGE, IMPORT], MANAGE.tabId, ["utility:library"], "utility:library"],
    ["a surviving active tab stays active", [HOME, MANAGE, NOTE], NOTE.tabId, [HOME.tabId, NOTE.tabId], NOTE.tabId],
    ["a pruned active tab hands over to the first tab", [MANAGE, NOTE, HOME], MANAGE.tabId, [NOTE.tabId, HOME.tabId], NOTE.tabId],
  ])("%s", (_name, tabs, active, expectedTabs, expectedActive) => {
    const pruned = withoutManageTabs(session(tabs, active));
    expect(pruned?.tabs.map((tab) => tab.tabId)).toEqual(expectedTabs);
    expect(pruned?.activeTabId).toBe(expectedActive);
  });

  it("changes nothing without Manage Library tabs", () => {
    // Null means there is nothing to replace, which a caller can tell apart from a new session.
    expect(withoutManageTabs(session([HOME, NOTE], HOME.tabId))).toBeNull();
  });
});
