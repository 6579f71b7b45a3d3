// Whether this window may offer library management. Only the workspace's
// own capability grants it; without a workspace, or without the flag, the
// answer is no (the host enforces the role on every catalog command anyway).
// A team member who may see the team's roster still opens Manage Library,
// on its Users section alone.

import { mayViewTeamMembers, type OpenWorkspace } from "../../core/bridge/connection.ts";
import type { ShellSessionState } from "../session/shellSession.ts";
import type { ShellTabEntry } from "../session/tabRoutes.ts";

export const mayManageLibrary = (workspace: OpenWorkspace | null | undefined): boolean => workspace?.capabilities?.manage_library === true;

/** Whether Manage Library opens at all: to manage the library, or to see the team's members. */
export const mayOpenManageLibrary = (workspace: OpenWorkspace | null | undefined): boolean => mayManageLibrary(workspace) || mayViewTeamMembers(workspace);

const LIBRARY_TAB: ShellTabEntry = { tabId: "utility:library", route: { kind: "utility", surface: "library", manageSection: null } };

/** The session without its Manage Library tabs (the Library alone when nothing else is left); null when it has none. */
export function withoutManageTabs(session: ShellSessionState): ShellSessionState | null {
  const kept = session.tabs.filter((tab) => !(tab.route.kind === "utility" && tab.route.surface === "manage"));
  if (kept.length === session.tabs.length) return null;
  const tabs = kept.length > 0 ? kept : [LIBRARY_TAB];
  return { ...session, tabs, activeTabId: tabs.some((tab) => tab.tabId === session.activeTabId) ? session.activeTabId : tabs[0]!.tabId };
}
