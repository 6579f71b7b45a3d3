// The page's start-up status derived from the host's auth state, and the poll
// that waits while the workspace is still opening.

import type { OpenWorkspace } from "./connection.ts";
import type { TypedInvoke } from "./desktopBridge.ts";
import { isPlainObject } from "../../../contracts/objectChecks.ts";
import type { SignedInIdentity } from "../../../contracts/connectionResults.ts";

export const AUTH_STATE_POLL_MS = 250;

/** The signed-in account an auth state names, as far as the host named it. */
export type AuthIdentity = Partial<SignedInIdentity>;
/** The server's admission of the account to the open team library. */
export type AuthAdmission = { state?: string; user_id?: string | null };
/** The pending choice of what becomes of the anonymous library after a sign-in. */
export type AuthOwnershipReview = { review_id: string; display_name?: string; cloud_library?: boolean };

/** The host's auth state as the page reads it: each part may be missing. */
export interface AuthState {
  profile_error?: unknown;
  admission?: AuthAdmission | null;
  identity?: AuthIdentity | null;
  workspace?: OpenWorkspace | null;
  ownership_review?: AuthOwnershipReview | null;
  pending?: boolean;
  workspace_error?: unknown;
  error?: unknown;
  [key: string]: unknown;
}

/** The auth state a host answer carries: anything but a record reads as an empty state. */
export const decodeAuthState = (value: unknown): AuthState => (isPlainObject(value) ? (value as AuthState) : {});

export type StartupStatus =
  { status: "opening" } | { status: "ready"; auth: AuthState } | { status: "error"; error: { connectionError: unknown }; auth: AuthState };

export const INITIAL_STARTUP_STATE: StartupStatus = Object.freeze({ status: "opening" });

const present = (value: unknown) => value !== undefined && value !== null;

export function deriveStartupStatus(auth: AuthState): StartupStatus {
  if (present(auth.profile_error)) return { status: "error", error: { connectionError: auth.profile_error }, auth };
  const state = auth.admission?.state ?? auth.identity?.state;
  const settling = auth.pending === true || (state === "approved" && !present(auth.workspace_error) && !present(auth.error));
  const opening = !present(auth.workspace) && !present(auth.ownership_review) && (state === undefined || state === "approved") && settling;
  return opening ? { status: "opening" } : { status: "ready", auth };
}

export type Invoke = TypedInvoke;

/** A wait of `ms` that ends early once `signal` aborts. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done);
  });
}

/**
 * Null once `signal` aborts; a failed read fails the poll.
 * `first` is a read already asked for (`readAuthState`), taken as the first.
 */
export async function pollAuthState(invoke: Invoke, signal: AbortSignal, first?: Promise<unknown>): Promise<StartupStatus | null> {
  for (let read = first; !signal.aborted; read = undefined) {
    const status = deriveStartupStatus(decodeAuthState(await (read ?? invoke("client_auth_state"))));
    if (signal.aborted) return null;
    if (status.status !== "opening") return status;
    await pause(AUTH_STATE_POLL_MS, signal);
  }
  return null;
}

/** One auth-state read asked for now, for a poll that starts later; its failure reaches that poll. */
export function readAuthState(invoke: Invoke): Promise<unknown> {
  const read = invoke("client_auth_state");
  read.catch(() => {});
  return read;
}

/** The open workspace's appearance as the host answered it, for that workspace's generation. */
export type FirstAppearance = { generation: string; answer: unknown };

/** What the page asks the host for before React runs: its auth state and, once that names an open workspace, the workspace's appearance. */
export interface FirstReads {
  authState: Promise<unknown>;
  /** Null when no workspace was open or the read failed: the root then asks itself. */
  appearance: Promise<FirstAppearance | null>;
}

export function readFirstState(invoke: Invoke): FirstReads {
  const authState = readAuthState(invoke);
  const appearance = authState.then(
    async (value) => {
      const status = deriveStartupStatus(decodeAuthState(value));
      const generation = status.status === "ready" ? status.auth.workspace?.generation : undefined;
      if (typeof generation !== "string") return null;
      return { generation, answer: await invoke("get_appearance_settings", { workspace_generation: generation }) };
    },
    () => null,
  );
  return { authState, appearance: appearance.catch(() => null) };
}
