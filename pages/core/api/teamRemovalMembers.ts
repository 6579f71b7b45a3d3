// Removing a member from a team: the review, the removal it leads to, its
// progress, the history and the successor repair. Like the roster's read they
// serve any team of the account, so they travel without the generation.

import { TEAM_REMOVALS_PAGE_LIMIT, type RemovalMode } from "../../../contracts/teamRemovals.ts";
import { invokeDesktop } from "../bridge/invokeDesktop.ts";
import { scoped, type TeamScope } from "./teamMembers.ts";

export const previewTeamMemberRemoval = (
  scope: TeamScope,
  input: { expected_revision: string; member_id: string; mode: RemovalMode; successor_id: string | null },
) => invokeDesktop("preview_team_member_removal", { ...scoped(scope), input });

export const removeTeamMember = (scope: TeamScope, input: { command_id: string; preview_id: string }) =>
  invokeDesktop("remove_team_member", { ...scoped(scope), input });

export const loadTeamRemoval = (scope: TeamScope, operationId: string) => invokeDesktop("load_team_removal", { ...scoped(scope), operation_id: operationId });

export const loadTeamRemovals = (scope: TeamScope, after: string | null) =>
  invokeDesktop("load_team_removals", { ...scoped(scope), after, limit: TEAM_REMOVALS_PAGE_LIMIT });

export const repairTeamRemoval = (
  scope: TeamScope,
  operationId: string,
  input: { command_id: string; successor_id: string; expected_successor_id: string | null },
) => invokeDesktop("repair_team_removal", { ...scoped(scope), operation_id: operationId, input });
