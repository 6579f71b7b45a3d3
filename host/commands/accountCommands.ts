/*
 * Maps command names to work on the host's account runtime. The connection commands pass straight
 * through to `runtime.account`. The record commands first pick a session, by the ids in the
 * arguments, as the signed-in one or as the deletion one, then request a server path and turn its
 * untyped answer into the record the page expects. The billing commands only build an address and
 * send nothing. Answers are read in two grades: a field the page cannot do without rejects the
 * whole answer, while an optional one falls back to null, false or a default kind.
 */
import { isPlainObject } from "../../contracts/objectChecks.ts";
import { SERVER_PATHS, serverPath } from "../../contracts/serverApi.ts";
import type { AccountSessionRecord, BillingEntry, SignInActivityEntry } from "../../contracts/accountResults.ts";
import { HostCommandError } from "../errors.ts";
import { readAccountStorage, readAnswer, readPersonalCapabilities, readProcessingChoices } from "../account/serverAnswers.ts";
import type { AccountSession } from "../account/accountSession.ts";
import type { CommandContext, CommandFamily } from "./command.ts";

// The connection commands and the signed-in account's own records, each a
// call to the account's server through the host's connection.

const unreadable = () => new HostCommandError("The server's answer could not be read.");

/**
 * Accepts the list only if every item is a plain object, so the mappers below can read fields
 * without checking the row. One null among ten rows rejects all ten; an empty array passes and
 * gives an empty list.
 */
function listOf(answer: unknown, key: string): Record<string, unknown>[] {
  const items = isPlainObject(answer) ? answer[key] : undefined;
  if (!Array.isArray(items) || !items.every(isPlainObject)) throw unreadable();
  return items;
}

/**
 * A missing or wrongly typed field becomes null and the rest of the row survives. An empty string
 * is kept as it is.
 */
const textOr = (value: unknown): string | null => (typeof value === "string" ? value : null);
/**
 * The same for numbers: 0 is kept, while "12", NaN and the infinities give null.
 */
const numberOr = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);

/** The account the page names, in the workspace it names. */
function scoped(args: { workspace_generation: string; server_id: string; user_id: string }, { runtime }: CommandContext): AccountSession {
  // Checked before the account is looked up, so a generation refused here stops the command before
  // any request is sent.
  runtime.requireWorkspace(args.workspace_generation);
  return runtime.account.account(args.server_id, args.user_id);
}

/** The account's billing page on its own server, with the query naming the account (and the teams) it is for. */
function billingEntry(session: AccountSession, teams: Record<string, string>): BillingEntry {
  const { server_id, user_id } = session.identity;
  // Resolved by URL rules, not joined as text: a path that starts with a slash replaces whatever
  // path the server address has.
  const url = new URL(SERVER_PATHS.billingPage, session.serverUrl);
  // `account` comes after the spread, so an entry in `teams` cannot replace it. With `{ teams: "1"
  // }` and user u7 the query is `teams=1&account=u7`.
  url.search = new URLSearchParams({ ...teams, account: user_id }).toString();
  return { server_id, user_id, url: url.href };
}

export const accountCommands = {
  client_profiles: (_args, { runtime }) => runtime.account.profiles(),
  client_connection_defaults: (_args, { runtime }) => runtime.account.defaults(),
  client_server_info: (args, { runtime }) => runtime.account.serverInfo(args.server_url),
  client_sign_in_start: (args, { runtime }) => runtime.account.signInStart(args.server_url),
  client_sign_in_poll: (_args, { runtime }) => runtime.account.signInPoll(),
  client_sign_in_use_another_account: (_args, { runtime }) => runtime.account.useAnotherAccount(),
  client_sign_in_confirm: async (_args, { runtime }) => {
    // Awaited so that a failed confirmation rejects the command; its own result is dropped for a
    // fixed answer.
    await runtime.account.signInConfirm();
    return { confirmed: true };
  },
  client_sign_in_cancel: (_args, { runtime }) => runtime.account.signInCancel(),
  client_disconnect: (_args, { runtime }) => runtime.account.disconnect(),
  client_open_local: (_args, { runtime }) => runtime.account.openLocal(),
  client_workspace_associate: (args, { runtime }) => runtime.account.associate(args.review_id, args.claim),
  client_dismiss_kept_anonymous: (_args, { runtime }) => runtime.account.dismissKeptAnonymous(),
  client_workspaces: (args, { runtime }) => runtime.account.workspaces(args.after_team, args.limit),
  client_workspace_switch: (args, { runtime }) => runtime.account.switchWorkspace(args),
  client_workspace_switch_status: (args, { runtime }) => runtime.account.switchStatus(args.operation),
  client_workspace_switch_cancel: (args, { runtime }) => runtime.account.switchCancel(args.operation),

  load_account_capabilities: async (args, context) => {
    const answer = await scoped(args, context).request(SERVER_PATHS.accountCapabilities);
    // These two flags must be real booleans. The other two count only when literally true, so an
    // answer that lacks them still loads, with both false.
    if (!isPlainObject(answer) || typeof answer.session_management !== "boolean" || typeof answer.sign_in_activity !== "boolean") throw unreadable();
    return {
      sessionManagement: answer.session_management,
      signInActivity: answer.sign_in_activity,
      independentSessions: answer.independent_sessions === true,
      administrator: answer.administrator === true,
    };
  },

  // A kind other than "website" reads as "app", and `canRevoke` needs a literal true, so a row
  // with odd or missing fields is still listed but offers no revocation.
  load_account_sessions: async (args, context) =>
    listOf(await scoped(args, context).request(SERVER_PATHS.accountSessions), "sessions").map((session): AccountSessionRecord => ({
      id: textOr(session.id),
      kind: session.kind === "website" ? "website" : "app",
      current: session.current === true,
      canRevoke: session.can_revoke === true,
      deviceLabel: textOr(session.device_label),
      browser: textOr(session.browser),
      ipAddress: textOr(session.ip_address),
      started: numberOr(session.started),
      lastAccess: numberOr(session.last_access),
      expires: numberOr(session.expires),
    })),

  // An entry without `revoked_at` stays in the list with `revokedAt` null; only a bad `activity`
  // list fails the command.
  load_account_sign_in_activity: async (args, context) =>
    listOf(await scoped(args, context).request(SERVER_PATHS.accountSignInActivity), "activity").map((entry): SignInActivityEntry => ({
      sessionId: textOr(entry.session_id),
      deviceLabel: textOr(entry.device_label),
      firstIssuedAt: numberOr(entry.first_issued_at),
      revokedAt: numberOr(entry.revoked_at),
      revokedReason: textOr(entry.revoked_reason),
    })),

  revoke_account_session: async (args, context) => {
    const answer = await scoped(args, context).request(serverPath(SERVER_PATHS.accountSession, { sessionId: args.sessionId }), { method: "DELETE" });
    // An answer with no readable body gives `current: false` instead of an error, since the
    // request itself has already succeeded by then.
    return { current: isPlainObject(answer) && answer.current === true };
  },

  client_billing_entry: (args, { runtime }) => {
    runtime.requireWorkspace(args.workspace_generation);
    return billingEntry(runtime.account.signedIn(), {});
  },

  client_team_billing_entry: (args, { runtime }) => {
    const session = runtime.account.account(args.server_id, args.user_id);
    // Only undefined selects the page for all teams. A workspace_id of w3 gives `team=w3` in the
    // query, and the id is repeated in the result.
    return args.workspace_id === undefined
      ? billingEntry(session, { teams: "1" })
      : { ...billingEntry(session, { team: args.workspace_id }), workspace_id: args.workspace_id };
  },

  client_personal_storage: async (args, context) => {
    const answer = await scoped(args, context).request(SERVER_PATHS.accountStorage);
    return readAnswer(readAccountStorage, answer, "server_admission");
  },

  client_personal_capabilities: async (args, { runtime }) => {
    runtime.requireWorkspace(args.workspace_generation);
    return readAnswer(readPersonalCapabilities, await runtime.account.signedIn().request(SERVER_PATHS.personalCapabilities), "server_admission");
  },

  client_personal_processing_save: async (args, context) => {
    // The workspace and account ids stay out of the body: they only choose the session.
    const body = { expected_revision: args.expected_revision, metadata: args.metadata };
    const answer = await scoped(args, context).request(SERVER_PATHS.personalProcessing, { method: "PUT", body });
    return readAnswer(readProcessingChoices, answer, "server_admission");
  },

  load_account_deletion: async (_args, { runtime }) => {
    // A disabled account has no session to ask with, and nothing it can cancel.
    const session = runtime.account.deletionSession();
    if (session === null) return null;
    const answer = await session.request(SERVER_PATHS.accountDeletion);
    const deletion = isPlainObject(answer) ? answer.deletion : undefined;
    // An explicit null means no deletion is pending. A missing field is undefined, so it passes
    // this line and ends as an unreadable answer.
    if (deletion === null) return null;
    const purgeAfter = isPlainObject(deletion) && deletion.state === "scheduled" ? numberOr(deletion.purge_after) : null;
    // Compared with null, so a `purge_after` of 0 is still returned. Any state but "scheduled"
    // lands here too.
    if (purgeAfter === null) throw unreadable();
    return { state: "scheduled", purge_after: purgeAfter };
  },

  cancel_account_deletion: async (_args, { runtime }) => {
    const session = runtime.account.deletionSession();
    // The missing session that loading answers with null is an error here, because the user asked
    // for an action that cannot be carried out.
    if (session === null) throw new HostCommandError("Sign in to cancel the deletion.");
    await session.request(SERVER_PATHS.accountDeletion, { method: "DELETE" });
    return { cancelled: true };
  },
} satisfies CommandFamily;
