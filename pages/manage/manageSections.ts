// Which Manage Library sections a member may see, and where a member on a
// section they may not see is sent.

import { mayViewTeamMembers, type OpenWorkspace } from "../core/bridge/connection.ts";

export type ManageSectionId = "import" | "catalog" | "quality" | "users" | "stats";

export const MANAGE_SECTIONS: readonly { id: ManageSectionId; label: string }[] = [
  { id: "import", label: "Import" },
  { id: "catalog", label: "Catalog" },
  { id: "quality", label: "Review" },
  { id: "users", label: "Users" },
  { id: "stats", label: "Stats" },
];

export const isManageSection = (value: unknown): value is ManageSectionId => MANAGE_SECTIONS.some((section) => section.id === value);

export interface ManageAccess {
  readonly teamMembersVisible: boolean;
  readonly usersOnly: boolean;
  readonly catalog: boolean;
  readonly stats: boolean;
}

export function manageAccess(workspace: OpenWorkspace | null): ManageAccess {
  const local = workspace?.mode === "local";
  const capabilities = workspace?.capabilities ?? {};
  const administrator = !workspace || (workspace.admission?.state === "approved" && workspace.admission.role === "admin");
  const permitted = (capability: string) => local || (capability in capabilities ? capabilities[capability] === true : administrator);
  const teamMembersVisible = mayViewTeamMembers(workspace);
  return {
    teamMembersVisible,
    usersOnly: teamMembersVisible && capabilities.manage_library !== true,
    catalog: administrator || permitted("manage_library_catalog"),
    stats: administrator || permitted("library_stats"),
  };
}

export function visibleManageSections(access: ManageAccess): ManageSectionId[] {
  if (access.usersOnly) return ["users"];
  return MANAGE_SECTIONS.map((section) => section.id).filter(
    (id) => (id !== "users" || access.teamMembersVisible) && (id !== "catalog" || access.catalog) && (id !== "stats" || access.stats),
  );
}

/** The section shown for the one asked: the asked one when it is allowed, else users in users-only mode, else import. */
export function allowedManageSection(asked: string | null, access: ManageAccess): ManageSectionId {
  const sections = visibleManageSections(access);
  if (isManageSection(asked) && sections.includes(asked)) return asked;
  return access.usersOnly ? "users" : "import";
}

/** A section a lowered role took from the member while they were on it, and whether it held an edit not saved, which the catalog keeps. */
export interface LostSection {
  readonly section: ManageSectionId;
  readonly unsavedEdit: boolean;
}

export function lostSectionText({ section, unsavedEdit }: LostSection): string {
  const label = MANAGE_SECTIONS.find((each) => each.id === section)!.label;
  const why = `Your role in this library no longer includes ${label}.`;
  return unsavedEdit ? `${why} Your change there wasn't saved: it is kept in this window until your role allows it again.` : why;
}
