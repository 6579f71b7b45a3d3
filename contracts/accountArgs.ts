// Arguments of the host's connection, workspace-directory and account
// commands, as the catalog declares them for both the pages and the host.
import { flag, integer, nullable, optional, text, uuid, variant } from "./commandArgs.ts";

const GENERATION_MAX_BYTES = 64;
const generation = text(GENERATION_MAX_BYTES);
const SERVER_URL_MAX_BYTES = 2048;
/** Server and user ids are the server's UUIDs. */
const serverId = uuid;

export const SERVER_URL_ARGS = { server_url: text(SERVER_URL_MAX_BYTES, { minLength: 1 }) };

/** The signed-in account a page means; the host refuses any other. */
export const ACCOUNT_SCOPE_ARGS = { workspace_generation: generation, server_id: serverId(), user_id: serverId() };
export const ACCOUNT_SESSION_REVOKE_ARGS = { ...ACCOUNT_SCOPE_ARGS, sessionId: uuid() };
/** The billing page of the signed-in account, for one of its teams or all of them: the account's, so asked with no workspace open too. */
export const TEAM_BILLING_ENTRY_ARGS = { server_id: serverId(), user_id: serverId(), workspace_id: optional(uuid()) };
export const BILLING_ENTRY_ARGS = { workspace_generation: generation };
/** The account's choices of its server's processing, at the revision the page read. */
export const PERSONAL_PROCESSING_SAVE_ARGS = { ...ACCOUNT_SCOPE_ARGS, expected_revision: integer(1, 2_147_483_647), metadata: flag() };

/** A workspace of the directory: the account's personal library, or one of its teams. */
export const workspaceTarget = () => variant("kind", { account: {}, team: { id: uuid() } });

/** Directory revisions travel as decimal text. */
const directoryRevision = text(20, { pattern: /^(?:0|[1-9]\d{0,18})$/ });

export const WORKSPACE_DIRECTORY_ARGS = { after_team: nullable(uuid()), limit: integer(1, 100) };
export const WORKSPACE_SWITCH_ARGS = {
  operation: uuid(),
  target: workspaceTarget(),
  expected_revision: directoryRevision,
  workspace_generation: nullable(generation),
};
export const WORKSPACE_SWITCH_OPERATION_ARGS = { operation: uuid() };
export const WORKSPACE_ASSOCIATE_ARGS = { review_id: uuid(), claim: flag() };
