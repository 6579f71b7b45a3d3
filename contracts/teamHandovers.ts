// Owner handovers as the host answers them to the pages, and the arguments of
// the handover commands. They change who holds the open team's billing, so
// unlike the roster's read they name the open workspace's generation.
import { integer, oneOf, record, text, uuid } from "./commandArgs.ts";
import {
  HANDOVER_BILLING_EMAIL_MAX,
  HANDOVER_BILLING_NAME_MAX,
  HANDOVER_OUTGOING_ROLES,
  HANDOVER_STATES,
  HANDOVER_TERMINAL_STATES,
  type HandoverOutgoingRole,
  type HandoverState,
  type TeamHandoverRecord,
  type TeamPlanSummary,
} from "./serverApi.ts";
import { TEAM_SCOPE_ARGS } from "./teamRoster.ts";

export { HANDOVER_OUTGOING_ROLES, HANDOVER_STATES, HANDOVER_TERMINAL_STATES, type HandoverOutgoingRole, type HandoverState, type TeamPlanSummary };
export { HANDOVER_BILLING_EMAIL_MAX, HANDOVER_BILLING_NAME_MAX };

const handoverRevision = integer(1, 2_147_483_647);

export const TEAM_HANDOVER_ARGS = { workspace_generation: text(64), ...TEAM_SCOPE_ARGS };

/** `create_team_handover`: the page's command, sent again unchanged when the user retries. */
export const TEAM_HANDOVER_CREATE_ARGS = {
  ...TEAM_HANDOVER_ARGS,
  input: record({ command_id: uuid(), owner_generation: text(64, { minLength: 1 }), incoming_owner: uuid(), outgoing_role: oneOf(HANDOVER_OUTGOING_ROLES) }),
};

export const TEAM_HANDOVER_ACCEPT_ARGS = {
  ...TEAM_HANDOVER_ARGS,
  input: record({
    handover_id: uuid(),
    expected_revision: handoverRevision,
    billing_name: text(HANDOVER_BILLING_NAME_MAX * 4, { minLength: 1 }),
    billing_email: text(HANDOVER_BILLING_EMAIL_MAX, { minLength: 3 }),
  }),
};

/** `cancel_team_handover` and `decline_team_handover`. */
export const TEAM_HANDOVER_END_ARGS = { ...TEAM_HANDOVER_ARGS, input: record({ handover_id: uuid(), expected_revision: handoverRevision }) };

interface Scoped {
  server_id: string;
  account_id: string;
  workspace_id: string;
}

/** A handover as the signed-in account sees it. */
export type TeamHandover = Scoped & Omit<TeamHandoverRecord, "team_id">;

/** `load_team_handover`: whether the account may request a handover, and the team's newest one. */
export type TeamHandoverState = Scoped & {
  can_start: boolean;
  owner_generation: string;
  terms: TeamPlanSummary | null;
  handover: TeamHandover | null;
  /** The host of the payment provider's checkout pages, as the server is set; null where it has none. A payment setup address elsewhere is never opened. */
  checkout_host: string | null;
};

export interface TeamHandoverResults {
  load_team_handover: TeamHandoverState;
  create_team_handover: TeamHandover;
  accept_team_handover: TeamHandover;
  cancel_team_handover: TeamHandover;
  decline_team_handover: TeamHandover;
}
