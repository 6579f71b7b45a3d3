// The connection screen's pure rules: which view shows, the recent servers,
// and the sentence a failure is shown as.

import { connectionErrorOf } from "../bridge/typedErrors.ts";
import {
  deriveStartupStatus,
  type AuthAdmission,
  type AuthIdentity,
  type AuthOwnershipReview,
  type AuthState,
  type StartupStatus,
} from "../bridge/startupStatus.ts";
import { RECENT_SERVER_LIMIT, workspaceErrorTitle } from "../wording/connectionTexts.ts";

/**
 * One name for each outcome of deriveScreen, which picks exactly one of them; the order of
 * precedence is in its checks, not in this list.
 */
export type ConnectionView =
  | "ownership"
  | "opening"
  | "startup-error"
  | "workspace-error"
  | "pending"
  | "disabled"
  | "confirmation"
  | "browser"
  | "profiles-error"
  | "loading"
  | "returning"
  | "connect";

/**
 * Names what was being attempted when the failure came. Only "sign_in" goes on to look at the code
 * for a more precise sentence; the others have a fixed one.
 */
export type ErrorContext = "sign_in" | "profiles" | "startup" | "sign_out";

export type Identity = AuthIdentity;
export type OwnershipReview = AuthOwnershipReview;

/**
 * For choosing the view only its presence counts: during an attempt it turns "browser" into
 * "confirmation".
 */
export interface Confirmation {
  display_name: string;
  email?: string | null;
  use_another_account?: boolean;
}

/** The sentence for a failure of the screen's commands. */
export function connectionErrorTitle(error: unknown, context: ErrorContext = "sign_in", kind?: string | null): string {
  const pair = connectionErrorOf(error);
  // Comes before the contexts, so an unreadable profile is named as such even when it shows up
  // during startup or sign-out.
  if (pair?.stage === "client_profile" && pair.code === "profile_unreadable") return workspaceErrorTitle(kind ?? null);
  if (context === "profiles") return "Couldn’t load saved connections";
  if (context === "startup") return "Couldn’t open Lumbrel";
  if (context === "sign_out") return "Couldn’t sign out";
  // These codes are worded as server trouble only when a server stage reports them. The same
  // server_unreachable from client_connection falls through to the last sentence, as does an error
  // without a recognised pair.
  if (pair?.stage === "server_configuration" || pair?.stage === "server_admission") {
    if (pair.code === "server_unreachable") return "Couldn’t reach the server";
    if (pair.code === "request_timeout") return "The server took too long to respond";
    if (pair.code === "server_unavailable") return "Server unavailable";
  }
  if (pair?.code === "invalid_server_address") return "Check the server address";
  if (pair?.code === "secure_connection_failed") return "Couldn’t establish a secure connection";
  if (pair?.code === "sign_in_rejected") return "Sign-in wasn’t accepted";
  return "Couldn’t complete sign-in";
}

/** Each saved server once, the last used first, at most four. */
export function recentServers(profiles: readonly { server_url?: unknown }[]): string[] {
  const seen: string[] = [];
  // The list is read from its end, where the last used server stands: A, B, A gives A, B.
  for (let index = profiles.length - 1; index >= 0; index--) {
    const url = profiles[index]!.server_url;
    // The address is typed unknown, so entries without a usable string are passed over instead of
    // failing.
    if (typeof url === "string" && url !== "" && !seen.includes(url)) seen.push(url);
  }
  // Cut after the duplicates are gone, so a server saved several times takes up one place.
  return seen.slice(0, RECENT_SERVER_LIMIT);
}

const withoutTrailingSlashes = (url: string) => url.replace(/\/+$/, "");

/** An override is unset (undefined), none (null) or a value. */
export type Override<T> = T | null | undefined;
/**
 * Null has to win over the fallback, because it says that the value was cleared on purpose; ??
 * would bring the startup value back.
 */
const pick = <T>(override: Override<T>, fallback: T | null): T | null => (override === undefined ? fallback : override);

export interface ScreenInputs {
  /** The effective startup state: the root's, else the screen's own. */
  startup: StartupStatus;
  /**
   * Wrapped in an object so that its presence marks the failure, whatever the error value inside
   * is.
   */
  errorOverride: { error: unknown } | null;
  admission: Override<AuthAdmission>;
  identity: Override<Identity>;
  kind: Override<string>;
  ownership: Override<OwnershipReview>;
  busy: boolean;
  confirmation: Confirmation | null;
  profilesError: string | null;
  /**
   * Null means not loaded yet and shows "loading"; an empty list means loaded with nothing saved
   * and shows "connect".
   */
  profiles: readonly { server_url?: unknown }[] | null;
  hostedServerUrl: string | null;
  advancedOpen: boolean;
}

export interface ScreenDerived {
  status: StartupStatus;
  admission: AuthAdmission | null;
  identity: Identity | null;
  kind: string | null;
  ownership: OwnershipReview | null;
  recent: string[];
  view: ConnectionView;
}

/**
 * Works in three steps: settle the startup status, let the overrides replace what it says, then
 * take the first view whose condition holds. It changes nothing it is given, so equal inputs lead
 * to the same view.
 */
export function deriveScreen(inputs: ScreenInputs): ScreenDerived {
  // An override error discards the startup state together with its account data, as auth becomes
  // empty. What remains of the account is then what the other overrides supply.
  const status: StartupStatus = inputs.errorOverride
    ? { status: "error", error: inputs.errorOverride.error as { connectionError: unknown }, auth: {} }
    : inputs.startup.status === "ready"
      ? deriveStartupStatus(inputs.startup.auth)
      : inputs.startup;
  const auth: AuthState = status.status === "opening" ? {} : status.auth;
  const ready = status.status === "ready";
  // Admission and ownership are taken from a ready state only, whereas the identity below is also
  // kept from a failed one.
  const admission = pick(inputs.admission, ready ? (auth.admission ?? null) : null);
  const identity = pick(inputs.identity, status.status === "opening" ? null : (auth.identity ?? null));
  const kindValue = status.status === "opening" ? null : auth.workspace_error;
  const kind = pick(inputs.kind, typeof kindValue === "string" ? kindValue : null);
  const ownership = pick(inputs.ownership, ready ? (auth.ownership_review ?? null) : null);
  const recent = inputs.profiles ? recentServers(inputs.profiles) : [];
  // The order is the rule here: account states come before a running attempt, and the attempt
  // before the saved servers. Moving a check changes what shows when two conditions hold.
  const view = ((): ConnectionView => {
    if (ownership) return "ownership";
    if (status.status === "opening" || (ready && auth.workspace)) return "opening";
    if (status.status === "error") return "startup-error";
    if (kind === "team") return "workspace-error";
    // An approved admission that gets this far has no workspace to open, since one would have
    // returned "opening" above, so it counts as a workspace error.
    if (admission) return admission.state === "approved" ? "workspace-error" : admission.state === "pending" ? "pending" : "disabled";
    if (identity) {
      if (identity.state === "disabled") return "disabled";
      if (identity.hosting_mode === "self_hosted" && identity.state === "pending") return "pending";
      // Takes the identities left over, among them an approved one without a workspace and a
      // hosted one that is still pending.
      return "workspace-error";
    }
    if (inputs.busy) return inputs.confirmation ? "confirmation" : "browser";
    if (inputs.profilesError) return "profiles-error";
    if (!inputs.profiles) return "loading";
    const latest = recent[0];
    if (latest !== undefined && withoutTrailingSlashes(latest) !== withoutTrailingSlashes(inputs.hostedServerUrl ?? "") && !inputs.advancedOpen)
      return "returning";
    return "connect";
  })();
  return { status, admission, identity, kind, ownership, recent, view };
}
