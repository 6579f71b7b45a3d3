/*
 * Checks untyped server answers and turns them into the typed records the host works with. Readers
 * return the value or null, and `readAnswer` turns that null into an error carrying the stage of
 * the request. Larger readers are built from smaller ones: a poll reads an identity and a grant, a
 * roster reads three lists, and a handover status reads a plan and a handover. Most build a fresh
 * object from named fields, while the AI settings, test and model readers pass the received value
 * on once its shape fits. Nothing here keeps state, so readers can run in whatever order.
 */
import { CAPABILITIES, type CodexModel, type HarnessTestAnswer, type ProviderTestAnswer, type ServerAiRuntimeSettings } from "../../contracts/aiSettings.ts";
import { hasExactKeys, hasOnlyKeys, isOneOf, isPlainObject } from "../../contracts/objectChecks.ts";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import {
  SERVER_API_VERSION,
  TEAM_ROLES,
  TOKEN_PATTERN,
  type AccountIdentity,
  type AccountStorage,
  type PersonalCapabilitiesAnswer,
  type ProcessingChoices,
  type ServerInfo,
  type SessionGrant,
  type SignInConfirmation,
  type TeamEntry,
  type TeamInvitation,
  type TeamMember,
  type TeamRole,
  type TeamJoinRequest,
  type TeamRoster,
  type TeamUserAdded,
  type TeamUserCapabilities,
  type TeamUserInvitationRetried,
  type TeamUserPasswordReset,
  INVITATION_DELIVERIES,
  INVITATION_STATUSES,
  type InvitationStatus,
  type InvitationDelivery,
  MEMBER_REMOVAL_MODES,
  REMOVAL_PHASES,
  type RemovalCounts,
  type RemovalMode,
  type RemovalPhase,
  CHECKOUT_HOST_NAME,
  HANDOVER_OUTGOING_ROLES,
  HANDOVER_STATES,
  type HandoverOutgoingRole,
  type HandoverState,
  type TeamHandoverRecord,
  type TeamHandoverStatus,
  type TeamPlanSummary,
  type TeamRemovalPage,
  type TeamRemovalRecord,
  type TeamRemovalReview,
  type WorkspaceDirectory,
} from "../../contracts/serverApi.ts";
import { HostCommandError } from "../errors.ts";
import type { ServerStage } from "./serverClient.ts";

// The server's answers are read field by field before the host keeps or
// passes on any of them: a server is outside input like any other.

export type Reader<T> = (value: unknown) => T | null;

/**
 * Builds the error without throwing it, so the caller decides when to throw. The stage is the only
 * part that varies; the reason a field failed is not carried along.
 */
export function unreadableAnswer(stage: ServerStage): HostCommandError {
  return new HostCommandError("The server's answer could not be read.", { connectionError: { code: "server_unavailable", stage } });
}

/** The value read, or the refusal that the server's answer could not be read. */
export function readAnswer<T>(read: Reader<T>, value: unknown, stage: ServerStage): T {
  // Null is the sole sign of failure, so a reader for which null is also a good value cannot be
  // used here directly. `readPlan` is such a reader: a null plan would be reported as an
  // unreadable answer.
  const result = read(value);
  if (result === null) throw unreadableAnswer(stage);
  return result;
}

/**
 * The limit is inclusive, counts UTF-16 units and has no lower bound. Because `max` is a second
 * parameter, do not hand this function bare to `every` or `map`: the index would arrive as the
 * limit, and the first item would have to be empty.
 */
const isText = (value: unknown, max = 512): value is string => typeof value === "string" && value.length <= max;
const isId = (value: unknown): value is string => typeof value === "string" && UUID_PATTERN.test(value);
/**
 * Accepts integers from 0 up to 2^53 - 1, which rules out NaN, fractions and numbers that could
 * have lost precision. Despite its name it also checks revisions, byte totals and document counts,
 * so tightening it for times would affect those too.
 */
const isSeconds = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
const isToken = (value: unknown): value is string => typeof value === "string" && TOKEN_PATTERN.test(value);
/**
 * Later casts to the contract's state type rest on this list. A state added here but not to the
 * contract would pass through under a false type, and one added only to the contract would make
 * its answers unreadable.
 */
const ACCOUNT_STATES = ["approved", "pending", "disabled"];
const AVAILABILITY = ["ready", "not_enabled", "payment_required", "preparing", "unavailable"];

export const readServerInfo: Reader<ServerInfo> = (value) => {
  // The version must equal `SERVER_API_VERSION` exactly; a server with a higher or lower one gets
  // null, just as one with a malformed id does.
  if (!isPlainObject(value) || !isId(value.server_id) || value.api_version !== SERVER_API_VERSION || !isText(value.name)) return null;
  // Comparing with the literals, rather than searching a list, narrows the type, so the return
  // below needs no cast for these fields.
  if (value.hosting_mode !== "self_hosted" && value.hosting_mode !== "hosted") return null;
  if (value.registration !== "closed" && value.registration !== "open" && value.registration !== "approval") return null;
  return { server_id: value.server_id, name: value.name, hosting_mode: value.hosting_mode, api_version: value.api_version, registration: value.registration };
};

/**
 * The URL gets a limit of 4096 in place of the default 512, which a long query string could
 * exceed.
 */
export const readStarted: Reader<{ attempt_id: string; authorization_url: string }> = (value) =>
  isPlainObject(value) && isId(value.attempt_id) && isText(value.authorization_url, 4096)
    ? { attempt_id: value.attempt_id, authorization_url: value.authorization_url }
    : null;

export const readIdentity: Reader<AccountIdentity> = (value) => {
  if (!isPlainObject(value) || !isId(value.server_id) || !isId(value.user_id) || !isText(value.email) || !isText(value.display_name)) return null;
  // The cast on `state` is there for the compiler alone: a number or undefined is just not found
  // in the list and leads to null.
  if (
    !ACCOUNT_STATES.includes(value.state as string) ||
    (value.hosting_mode !== "self_hosted" && value.hosting_mode !== "hosted") ||
    typeof value.administrator !== "boolean"
  )
    return null;
  return {
    server_id: value.server_id,
    user_id: value.user_id,
    email: value.email,
    display_name: value.display_name,
    state: value.state as AccountIdentity["state"],
    hosting_mode: value.hosting_mode,
    administrator: value.administrator,
  };
};

/**
 * `AccountSession` reads a refreshed pair through this before storing it, so a malformed token or
 * expiry makes the refresh throw while the old grant stays in place. Both tokens must match
 * `TOKEN_PATTERN`, and both expiries are required.
 */
export const readGrant: Reader<SessionGrant> = (value) => {
  if (!isPlainObject(value) || !isId(value.session_id) || !isToken(value.access_token) || !isToken(value.refresh_token)) return null;
  if (!isSeconds(value.access_expires_at) || !isSeconds(value.refresh_expires_at)) return null;
  return {
    session_id: value.session_id,
    access_token: value.access_token,
    access_expires_at: value.access_expires_at,
    refresh_token: value.refresh_token,
    refresh_expires_at: value.refresh_expires_at,
  };
};

const readConfirmation: Reader<SignInConfirmation> = (value) =>
  isPlainObject(value) && isText(value.display_name) && value.display_name !== "" && isText(value.email) && typeof value.use_another_account === "boolean"
    ? { display_name: value.display_name, email: value.email, use_another_account: value.use_another_account }
    : null;

/**
 * `status` tells the two shapes apart. A complete sign-in has an identity in every case but may
 * have a null session, so callers must check the session before using it.
 */
export type PollAnswer =
  { status: "pending"; confirmation: SignInConfirmation | null } | { status: "complete"; identity: AccountIdentity; session: SessionGrant | null };

export const readPoll: Reader<PollAnswer> = (value) => {
  if (!isPlainObject(value)) return null;
  // A pending poll stays readable even if its confirmation is not: `readConfirmation` then gives
  // null, the same result as a confirmation the server sent as null.
  if (value.status === "pending") return { status: "pending", confirmation: value.confirmation === null ? null : readConfirmation(value.confirmation) };
  if (value.status !== "complete") return null;
  const identity = readIdentity(value.identity);
  const session = value.session === null ? null : readGrant(value.session);
  // `session` is null both when the server sent null and when the grant was unreadable. Testing
  // the raw value separates them: a null session is passed on, a broken one refuses the poll.
  if (identity === null || (value.session !== null && session === null)) return null;
  return { status: "complete", identity, session };
};

const readTeam: Reader<TeamEntry> = (value) => {
  if (!isPlainObject(value) || !isId(value.team_id) || !isId(value.library_id) || !isText(value.name, 1024)) return null;
  if (!TEAM_ROLES.includes(value.role as TeamEntry["role"]) || !AVAILABILITY.includes(value.availability as string)) return null;
  // Both times must be present, as null or as a number. Undefined fails each side of the test, so
  // a server that leaves either out has the team refused.
  if (!(value.locked_at === null || isSeconds(value.locked_at)) || !(value.delete_after === null || isSeconds(value.delete_after))) return null;
  const admission = value.admission;
  const capabilities = value.capabilities;
  if (!isPlainObject(admission) || !ACCOUNT_STATES.includes(admission.state as string) || !isId(admission.user_id) || !isPlainObject(capabilities)) return null;
  // `as const` keeps the names as literals, so they serve as typed keys here and again when the
  // capabilities are copied. These five must be booleans; the two flags set one by one below
  // instead count as false unless they are exactly true.
  const flags = ["view_team_members", "manage_team_members", "manage_library", "manage_library_catalog", "document_content_editing"] as const;
  if (!flags.every((flag) => typeof capabilities[flag] === "boolean")) return null;
  // Copying field by field drops whatever else the server put in the team, its admission or its
  // capabilities. `Object.fromEntries` loses the key types, which is why its result is cast.
  return {
    team_id: value.team_id,
    library_id: value.library_id,
    name: value.name,
    role: value.role as TeamEntry["role"],
    availability: value.availability as TeamEntry["availability"],
    locked_at: value.locked_at,
    delete_after: value.delete_after,
    admission: { state: admission.state as TeamEntry["admission"]["state"], user_id: admission.user_id },
    capabilities: {
      ...(Object.fromEntries(flags.map((flag) => [flag, capabilities[flag]])) as Omit<TeamEntry["capabilities"], "manage_server_ai" | "manage_team_server">),
      // A server without AI settings grants nobody their management.
      manage_server_ai: capabilities.manage_server_ai === true,
      manage_team_server: capabilities.manage_team_server === true,
    },
  };
};

export const readDirectory: Reader<WorkspaceDirectory> = (value) => {
  // `next_after_team` must be sent even when there is nothing to name; null is accepted, a missing
  // field is not.
  if (!isPlainObject(value) || !isSeconds(value.revision) || !Array.isArray(value.teams) || !(value.next_after_team === null || isId(value.next_after_team)))
    return null;
  const { owner, personal } = value;
  if (!isPlainObject(owner) || !isId(owner.server_id) || !isId(owner.user_id) || !isPlainObject(personal) || !isId(personal.library_id)) return null;
  const teams = value.teams.map(readTeam);
  // One unreadable team refuses the whole directory, so a caller never takes a shortened list for
  // the full one. The cast to `TeamEntry[]` below depends on this check.
  if (teams.some((team) => team === null)) return null;
  // Falling back to an empty object lets the next line read `state` and `user_id` without
  // throwing. Both are then undefined, fail their checks and lead to null.
  const admission = isPlainObject(personal.admission) ? personal.admission : {};
  if (!ACCOUNT_STATES.includes(admission.state as string) || !isId(admission.user_id)) return null;
  return {
    revision: value.revision,
    owner: { server_id: owner.server_id, user_id: owner.user_id },
    personal: { library_id: personal.library_id, admission: { state: admission.state as TeamEntry["admission"]["state"], user_id: admission.user_id } },
    teams: teams as TeamEntry[],
    next_after_team: value.next_after_team,
  };
};

/**
 * Works like `isSeconds` with a floor the caller picks: with `min` 1 a timeout of 0 is refused,
 * while with `min` 0 a first revision of 0 is accepted.
 */
const isCount = (value: unknown, min: number): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= min;
/**
 * Null has to be explicit, as undefined fails. No length limit applies, unlike with `isText`.
 */
const isNameOrNull = (value: unknown) => value === null || typeof value === "string";
const isTargetOrNull = (value: unknown) => value === null || (isPlainObject(value) && typeof value.kind === "string" && typeof value.name === "string");

/** Every member of a map passes `check`. */
function mapOf(value: unknown, check: (entry: Record<string, unknown>) => boolean): boolean {
  // An empty map passes, because `every` holds for no entries, while a missing map fails. Entries
  // are known to be objects before `check` sees them, so the checks may read fields straight away.
  return isPlainObject(value) && Object.values(value).every((entry) => isPlainObject(entry) && check(entry));
}

/**
 * Runs through `mapOf` for each entry of `llm.providers`, and one failing provider refuses all the
 * settings. `apiKeySource` and `transportOptions` are tested only for being objects; their
 * contents travel on unread.
 */
const isLlmProvider = (provider: Record<string, unknown>) =>
  typeof provider.transportProfile === "string" &&
  typeof provider.baseUrl === "string" &&
  typeof provider.model === "string" &&
  isCount(provider.timeoutSeconds, 1) &&
  typeof provider.apiKeyConfigured === "boolean" &&
  isPlainObject(provider.apiKeySource) &&
  (provider.transportOptions === null || isPlainObject(provider.transportOptions)) &&
  Array.isArray(provider.capabilities) &&
  provider.capabilities.every((capability) => typeof capability === "string") &&
  typeof provider.serverExecutionReady === "boolean";

/**
 * `extraArgs` and `configOverrides` are tested as an array and an object without looking inside,
 * so code that uses their items must check them itself. `model` and `reasoningEffort` may be null
 * but not absent.
 */
const isHarness = (harness: Record<string, unknown>) =>
  typeof harness.kind === "string" &&
  typeof harness.binaryPath === "string" &&
  isNameOrNull(harness.model) &&
  isNameOrNull(harness.reasoningEffort) &&
  isCount(harness.timeoutSeconds, 1) &&
  typeof harness.sandbox === "string" &&
  typeof harness.ignoreRules === "boolean" &&
  Array.isArray(harness.extraArgs) &&
  isPlainObject(harness.configOverrides);

/** A team library's AI settings as its server answers them, read by shape: the page reads their values itself. */
export const readServerAiSettings: Reader<ServerAiRuntimeSettings> = (value) => {
  // Unlike team and directory revisions, this one goes through `isCount`, though a floor of 0
  // makes the accepted range the same.
  if (!isPlainObject(value) || !isCount(value.revision, 0)) return null;
  const { llm, ocr, externalAgent } = value;
  if (!isPlainObject(llm) || !mapOf(llm.providers, isLlmProvider)) return null;
  // These defaults are checked as names only. Whether a default matches a key in `providers` is
  // not tested, so a lookup by that name can come back empty.
  if (![llm.defaultChatProvider, llm.defaultImageProvider, llm.defaultEmbeddingProvider].every(isNameOrNull)) return null;
  if (!isTargetOrNull(llm.defaultMetadataTarget) || !isTargetOrNull(llm.defaultImageTarget)) return null;
  if (!isPlainObject(ocr) || !isNameOrNull(ocr.defaultProvider)) return null;
  if (!mapOf(ocr.providers, (provider) => typeof provider.baseUrl === "string" && isCount(provider.timeoutSeconds, 1))) return null;
  // Only undefined counts as absent here. Once the field is present, its default harness, its
  // control flag and its map of harnesses must all be readable.
  if (externalAgent !== undefined) {
    if (!isPlainObject(externalAgent) || !isNameOrNull(externalAgent.defaultHarness) || typeof externalAgent.externalControlEnabled !== "boolean") return null;
    if (!mapOf(externalAgent.harnesses, isHarness)) return null;
  }
  // Hands back the received object itself, not a copy, so fields that no check above names go
  // along with it. The cast goes through `unknown` because the checks do not narrow the nested
  // types.
  return value as unknown as ServerAiRuntimeSettings;
};

/**
 * Returns a plain boolean instead of narrowing, so the test readers below cast their results.
 */
const isSentence = (value: unknown) => typeof value === "string" && value.length <= 1024;

/** A provider test the server ran, read whole: the page words its outcome from these fields. */
export const readServerProviderTest: Reader<ProviderTestAnswer> = (value) => {
  // The key check matters because the value is returned as received: there is no copying step that
  // would drop extra fields.
  if (!isPlainObject(value) || !hasExactKeys(value, ["capability", "status", "message", "failure", "providerName", "model", "serviceUrl"])) return null;
  const { capability, status, message, failure, providerName, model, serviceUrl } = value;
  if (!(capability === "" || isOneOf(CAPABILITIES, capability)) || !isOneOf(["succeeded", "warning", "failed"], status)) return null;
  if (!isSentence(message) || !(failure === null || failure === "unreachable")) return null;
  // Checking the three fields in one array keeps the rule together, but the compiler learns
  // nothing from it, hence the cast. The limit of 4096 is passed explicitly within an arrow
  // function, so the index cannot take its place.
  return [providerName, model, serviceUrl].every((field) => isText(field, 4096)) ? (value as unknown as ProviderTestAnswer) : null;
};

export const readServerHarnessTest: Reader<HarnessTestAnswer> = (value) => {
  // `message` and `version` may be left out, so the keys are limited to this set without all being
  // required; `available` alone must be there.
  if (!isPlainObject(value) || typeof value.available !== "boolean" || !hasOnlyKeys(value, ["available", "message", "version"])) return null;
  // Undefined passes but null does not: `{ available: true }` is readable, while `{ available:
  // true, version: null }` is refused.
  const fits = (field: unknown) => field === undefined || isSentence(field);
  return fits(value.message) && fits(value.version) ? (value as unknown as HarnessTestAnswer) : null;
};

/**
 * The reasoning levels are tested through an arrow function on purpose. Passing `isText` itself to
 * `every` would use each index as the length limit, so a first level of "low" would be checked
 * against 0 and fail.
 */
const isCodexModel = (model: unknown) =>
  isPlainObject(model) &&
  hasExactKeys(model, ["slug", "displayName", "supportedReasoningLevels", "defaultReasoningLevel"]) &&
  isText(model.slug) &&
  isText(model.displayName) &&
  Array.isArray(model.supportedReasoningLevels) &&
  model.supportedReasoningLevels.every((level) => isText(level)) &&
  (model.defaultReasoningLevel === null || isText(model.defaultReasoningLevel));

/**
 * Exactly 1000 models still pass and 1001 refuse the whole list; nothing is cut to fit. An empty
 * list is a good answer.
 */
export const readServerCodexModels: Reader<CodexModel[]> = (value) =>
  Array.isArray(value) && value.length <= 1000 && value.every(isCodexModel) ? (value as CodexModel[]) : null;

const isRole = (value: unknown): value is TeamRole => TEAM_ROLES.includes(value as TeamRole);

/**
 * `first_sign_in_pending` must be a real boolean, with no default for a server that omits it. As
 * `readList` reads the members, one bad member makes the whole roster unreadable.
 */
const readMember: Reader<TeamMember> = (value) =>
  isPlainObject(value) &&
  isId(value.user_id) &&
  isText(value.display_name, 1024) &&
  isText(value.email) &&
  isRole(value.role) &&
  typeof value.first_sign_in_pending === "boolean"
    ? { user_id: value.user_id, display_name: value.display_name, email: value.email, role: value.role, first_sign_in_pending: value.first_sign_in_pending }
    : null;

const isDelivery = (value: unknown): value is InvitationDelivery => INVITATION_DELIVERIES.includes(value as InvitationDelivery);

/**
 * An invitation must carry a known role other than "owner". An entry that offers ownership is
 * unreadable, and through `readList` it takes the roster with it.
 */
const readInvitation: Reader<TeamInvitation> = (value) =>
  isPlainObject(value) &&
  isId(value.id) &&
  isText(value.email) &&
  isRole(value.role) &&
  value.role !== "owner" &&
  isDelivery(value.delivery) &&
  isSeconds(value.expires_at)
    ? { id: value.id, email: value.email, role: value.role, delivery: value.delivery, expires_at: value.expires_at }
    : null;

/** Every entry read, or null when any is unreadable. */
function readList<T>(value: unknown, read: Reader<T>): T[] | null {
  if (!Array.isArray(value)) return null;
  // Readers take a single argument, so the index and array that `map` also passes are ignored. A
  // reader given a second parameter would receive the index there.
  const entries = value.map(read);
  return entries.every((entry) => entry !== null) ? (entries as T[]) : null;
}

/**
 * Only requests still in state "pending" are readable. A request in another state is not skipped:
 * it makes the list, and with it the roster, null.
 */
const readJoinRequest: Reader<TeamJoinRequest> = (value) =>
  isPlainObject(value) &&
  isId(value.id) &&
  value.state === "pending" &&
  isText(value.email) &&
  isText(value.display_name) &&
  isId(value.user_id) &&
  isSeconds(value.requested_at)
    ? { id: value.id, state: value.state, email: value.email, display_name: value.display_name, user_id: value.user_id, requested_at: value.requested_at }
    : null;

/**
 * The three totals are tested together in an array, which does not narrow the fields themselves;
 * the `as number` casts rest on that test. Passing `isSeconds` bare is fine because it takes one
 * parameter.
 */
export const readAccountStorage: Reader<AccountStorage> = (value) =>
  isPlainObject(value) && isId(value.server_id) && isId(value.user_id) && [value.stored_bytes, value.reserved_bytes, value.allowance_bytes].every(isSeconds)
    ? {
        server_id: value.server_id,
        user_id: value.user_id,
        stored_bytes: value.stored_bytes as number,
        reserved_bytes: value.reserved_bytes as number,
        allowance_bytes: value.allowance_bytes as number,
      }
    : null;

/**
 * The revision starts at 1 here, so 0 is refused, unlike the revisions that are checked with
 * `isSeconds`.
 */
export const readProcessingChoices: Reader<ProcessingChoices> = (value) =>
  isPlainObject(value) && typeof value.metadata === "boolean" && isCount(value.revision, 1) ? { metadata: value.metadata, revision: value.revision } : null;

export const readPersonalCapabilities: Reader<PersonalCapabilitiesAnswer> = (value) => {
  if (!isPlainObject(value) || !isId(value.user_id) || typeof value.sync_enabled !== "boolean" || typeof value.server_metadata_ai_enabled !== "boolean") {
    return null;
  }
  // `processing` is required: a missing or malformed one refuses the whole answer.
  const processing = readProcessingChoices(value.processing);
  if (processing === null || !(value.personal_generation === null || isId(value.personal_generation))) return null;
  // Two fields are read leniently. `sync_suspended` is true only for an exact true, and an absent
  // or malformed `entitlement_revision` becomes null, so callers cannot tell those cases from a
  // null the server sent.
  return {
    user_id: value.user_id,
    sync_enabled: value.sync_enabled,
    sync_suspended: value.sync_suspended === true,
    personal_generation: value.personal_generation,
    entitlement_revision: isSeconds(value.entitlement_revision) ? value.entitlement_revision : null,
    server_metadata_ai_enabled: value.server_metadata_ai_enabled,
    processing,
  };
};

export const readTeamRoster: Reader<TeamRoster> = (value) => {
  if (!isPlainObject(value) || !isId(value.team_id) || !isId(value.library_id) || !isText(value.name, 1024) || !isSeconds(value.revision)) return null;
  if (!(value.actor_role === null || isRole(value.actor_role)) || typeof value.invitations_enabled !== "boolean") return null;
  // A null `member_limit` is accepted, but a numeric one must be at least 1, so 0 cannot stand for
  // "no limit".
  if (!(value.member_limit === null || isCount(value.member_limit, 1)) || typeof value.locked !== "boolean") return null;
  const members = readList(value.members, readMember);
  const invitations = readList(value.invitations, readInvitation);
  const joinRequests = readList(value.join_requests, readJoinRequest);
  // Empty lists are arrays and pass; null appears only when a list is missing or holds an
  // unreadable entry. A partly read roster is never returned.
  if (members === null || invitations === null || joinRequests === null) return null;
  return {
    team_id: value.team_id,
    library_id: value.library_id,
    name: value.name,
    revision: value.revision,
    actor_role: value.actor_role,
    members,
    invitations,
    invitations_enabled: value.invitations_enabled,
    join_requests: joinRequests,
    member_limit: value.member_limit,
    locked: value.locked,
  };
};

export const readTeamUserCapabilities: Reader<TeamUserCapabilities> = (value) =>
  isPlainObject(value) && typeof value.create_users === "boolean" && typeof value.email_invitations === "boolean"
    ? { create_users: value.create_users, email_invitations: value.email_invitations }
    : null;

const isInvitationStatus = (value: unknown): value is InvitationStatus => INVITATION_STATUSES.includes(value as InvitationStatus);
// The server makes temporary passwords of 16 characters; a longer one is no answer of its.
const isPassword = (value: unknown): value is string => typeof value === "string" && value.length >= 1 && value.length <= 256;

export const readTeamUserAdded: Reader<TeamUserAdded> = (value) => {
  if (!isPlainObject(value) || !isId(value.user_id) || !isText(value.username, 320) || !isInvitationStatus(value.invitation_status)) return null;
  // The password may be absent, but one that is present must fit. Null counts as present and is
  // refused.
  if (value.temporary_password !== undefined && !isPassword(value.temporary_password)) return null;
  const added = { user_id: value.user_id, username: value.username, invitation_status: value.invitation_status };
  // The key is left out altogether when no password came, so the result never holds
  // `temporary_password: undefined`.
  return value.temporary_password === undefined ? added : { ...added, temporary_password: value.temporary_password };
};

export const readTeamUserInvitationRetried: Reader<TeamUserInvitationRetried> = (value) =>
  isPlainObject(value) && isInvitationStatus(value.status) ? { status: value.status } : null;

/**
 * Here the password is required, whereas `readTeamUserAdded` lets it be absent.
 */
export const readTeamUserPasswordReset: Reader<TeamUserPasswordReset> = (value) =>
  isPlainObject(value) && isId(value.user_id) && isText(value.username, 320) && isPassword(value.temporary_password)
    ? { user_id: value.user_id, username: value.username, temporary_password: value.temporary_password }
    : null;

const isMode = (value: unknown): value is RemovalMode => MEMBER_REMOVAL_MODES.includes(value as RemovalMode);
const isPhase = (value: unknown): value is RemovalPhase => REMOVAL_PHASES.includes(value as RemovalPhase);
/**
 * A missing field is undefined and fails, so the server must send null to say there is no id.
 */
const isIdOrNull = (value: unknown): value is string | null => value === null || isId(value);

/**
 * All five counts must be there, as one missing count is undefined and fails `isSeconds`. The
 * casts below rest on this combined check.
 */
const readCounts: Reader<RemovalCounts> = (value) =>
  isPlainObject(value) && [value.shared, value.private, value.documents, value.excluded_system, value.notebooks].every((count) => isSeconds(count))
    ? {
        shared: value.shared as number,
        private: value.private as number,
        documents: value.documents as number,
        excluded_system: value.excluded_system as number,
        notebooks: value.notebooks as number,
      }
    : null;

export const readRemovalReview: Reader<TeamRemovalReview> = (value) => {
  if (!isPlainObject(value) || !isId(value.team_id) || !isId(value.member_id) || !isMode(value.mode) || !isIdOrNull(value.successor_id)) return null;
  // `member_generation` is kept as text of up to 64 characters, while `team_revision` must be a
  // number; a numeric generation would be refused.
  if (!isId(value.preview_id) || !isText(value.member_generation, 64) || !isSeconds(value.team_revision) || !isSeconds(value.expires_at)) return null;
  const counts = readCounts(value.counts);
  // Whether the inventory is complete is passed on beside the counts, so a caller can tell final
  // numbers from ones still incomplete.
  if (counts === null || typeof value.inventory_complete !== "boolean") return null;
  return {
    team_id: value.team_id,
    member_id: value.member_id,
    mode: value.mode,
    successor_id: value.successor_id,
    preview_id: value.preview_id,
    member_generation: value.member_generation,
    team_revision: value.team_revision,
    expires_at: value.expires_at,
    inventory_complete: value.inventory_complete,
    counts,
  };
};

export const readRemoval: Reader<TeamRemovalRecord> = (value) => {
  if (!isPlainObject(value) || !isId(value.team_id) || !isId(value.operation_id) || !isId(value.member_id) || !isMode(value.mode)) return null;
  if (!isIdOrNull(value.successor_id) || !isPhase(value.phase) || !isSeconds(value.discovered_documents) || !isSeconds(value.completed_documents)) return null;
  // A removal is readable only once `access_removed` is exactly true. A record with false gives
  // null instead of a removal that has yet to take effect, which lets the result state `true` as a
  // literal.
  if (typeof value.inventory_complete !== "boolean" || value.access_removed !== true) return null;
  // `message` is optional, and the spread in the return adds its key only when one came.
  if (!(value.message === undefined || isText(value.message, 2048))) return null;
  return {
    team_id: value.team_id,
    operation_id: value.operation_id,
    member_id: value.member_id,
    mode: value.mode,
    successor_id: value.successor_id,
    phase: value.phase,
    discovered_documents: value.discovered_documents,
    completed_documents: value.completed_documents,
    inventory_complete: value.inventory_complete,
    access_removed: true,
    ...(value.message === undefined ? {} : { message: value.message }),
  };
};

export const readRemovalPage: Reader<TeamRemovalPage> = (value) => {
  if (!isPlainObject(value) || !isIdOrNull(value.next)) return null;
  // One unreadable removal refuses the page, so `next` is never handed on beside a list with gaps,
  // where following it would skip the lost entry.
  const removals = readList(value.removals, readRemoval);
  return removals === null ? null : { removals, next: value.next };
};

const isHandoverState = (value: unknown): value is HandoverState => HANDOVER_STATES.includes(value as HandoverState);
const isOutgoingRole = (value: unknown): value is HandoverOutgoingRole => HANDOVER_OUTGOING_ROLES.includes(value as HandoverOutgoingRole);

/**
 * Null comes back both for a null plan and for an unreadable one, so callers go through `planOf`,
 * which tells them apart. The currency must be exactly three capital letters: "EUR" passes, "eur"
 * and "EURO" do not.
 */
const readPlan: Reader<TeamPlanSummary | null> = (value) =>
  value === null
    ? null
    : isPlainObject(value) &&
        isSeconds(value.member_limit) &&
        isSeconds(value.storage_bytes) &&
        typeof value.currency === "string" &&
        /^[A-Z]{3}$/.test(value.currency) &&
        isSeconds(value.amount_minor) &&
        isSeconds(value.renewal_at)
      ? {
          member_limit: value.member_limit,
          storage_bytes: value.storage_bytes,
          currency: value.currency,
          amount_minor: value.amount_minor,
          renewal_at: value.renewal_at,
        }
      : null;

/** A plan that is present must be readable; a missing one is null. */
const planOf = (value: unknown): { plan: TeamPlanSummary | null } | null => {
  const plan = readPlan(value);
  // The wrapper object separates the two meanings of null. A null value gives `{ plan: null }`, a
  // readable plan gives `{ plan }`, and a broken or undefined one gives plain null, which callers
  // treat as a refusal.
  return plan === null && value !== null ? null : { plan };
};

export const readHandover: Reader<TeamHandoverRecord> = (value) => {
  // The handover's revision starts at 1, and its state must be one of `HANDOVER_STATES`.
  if (!isPlainObject(value) || !isId(value.team_id) || !isId(value.id) || !isHandoverState(value.state) || !isCount(value.revision, 1)) return null;
  if (!isId(value.incoming_owner) || !isId(value.outgoing_owner) || !isOutgoingRole(value.outgoing_role)) return null;
  // Test `summary` itself for null, not `summary.plan`: a null plan is a good answer and is passed
  // on in the result.
  const summary = planOf(value.summary);
  if (summary === null || typeof value.can_accept !== "boolean" || typeof value.can_cancel !== "boolean") return null;
  // An absent `url` is fine and leaves the key out of the result; null is refused.
  if (!(value.url === undefined || isText(value.url, 2048))) return null;
  return {
    team_id: value.team_id,
    id: value.id,
    state: value.state,
    revision: value.revision,
    incoming_owner: value.incoming_owner,
    outgoing_owner: value.outgoing_owner,
    outgoing_role: value.outgoing_role,
    summary: summary.plan,
    can_accept: value.can_accept,
    can_cancel: value.can_cancel,
    ...(value.url === undefined ? {} : { url: value.url }),
  };
};

export const readHandoverStatus: Reader<TeamHandoverStatus> = (value) => {
  if (!isPlainObject(value) || !isId(value.team_id) || typeof value.can_start !== "boolean" || !isText(value.owner_generation, 64)) return null;
  const terms = planOf(value.terms);
  const handover = value.handover === null ? null : readHandover(value.handover);
  // A null `handover` is accepted when the server sent null. If it sent something `readHandover`
  // could not read, the whole status is refused, so a broken handover is not mistaken for none.
  if (terms === null || (handover === null && value.handover !== null)) return null;
  const checkoutHost = value.checkout_host;
  if (!(checkoutHost === null || (typeof checkoutHost === "string" && CHECKOUT_HOST_NAME.test(checkoutHost)))) return null;
  return {
    team_id: value.team_id,
    can_start: value.can_start,
    owner_generation: value.owner_generation,
    terms: terms.plan,
    handover,
    checkout_host: checkoutHost,
  };
};
