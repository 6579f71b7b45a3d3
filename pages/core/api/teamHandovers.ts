// Handing the open team's ownership to another member. These change who holds
// the open team's billing, so the bridge stamps them with the generation.

import type { HandoverOutgoingRole } from "../../../contracts/teamHandovers.ts";
import { invokeDesktop } from "../bridge/invokeDesktop.ts";
import { scoped, type TeamScope } from "./teamMembers.ts";

export interface HandoverRequestCommand {
  readonly command_id: string;
  readonly owner_generation: string;
  readonly incoming_owner: string;
  readonly outgoing_role: HandoverOutgoingRole;
}

export const loadTeamHandover = (scope: TeamScope) => invokeDesktop("load_team_handover", scoped(scope));

export const createTeamHandover = (scope: TeamScope, input: HandoverRequestCommand) => invokeDesktop("create_team_handover", { ...scoped(scope), input });

export const acceptTeamHandover = (scope: TeamScope, input: { handover_id: string; expected_revision: number; billing_name: string; billing_email: string }) =>
  invokeDesktop("accept_team_handover", { ...scoped(scope), input });

/** Cancels the handover, or declines it when the incoming owner says no. */
export const endTeamHandover = (scope: TeamScope, input: { handover_id: string; expected_revision: number }, declining: boolean) =>
  invokeDesktop(declining ? "decline_team_handover" : "cancel_team_handover", { ...scoped(scope), input });
