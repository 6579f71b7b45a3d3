import { randomUUID } from "node:crypto";
import { hostname } from "node:os";
import type { ConnectionResults, ShellFlowHostResults } from "../../contracts/connectionResults.ts";
import type { ConnectionErrorWire, JsonObject } from "../../contracts/lineProtocol.ts";
import { SERVER_PATHS, type AccountIdentity, type SessionGrant } from "../../contracts/serverApi.ts";
import { HostCommandError, workspaceChangedError } from "../errors.ts";
import type { HostStore, LibraryRecord } from "../storage/hostStore.ts";
import { ANONYMOUS_ACCESS, type WorkspaceAccess, type WorkspaceSession } from "../workspace/workspaceSession.ts";
import { AccountSession } from "./accountSession.ts";
import { normalizeServerUrl } from "./serverAddress.ts";
import { readAnswer, readGrant, readIdentity, readPersonalCapabilities, readServerInfo } from "./serverAnswers.ts";
import { serverRequest } from "./serverClient.ts";
import { SignInAttempt } from "./signInAttempt.ts";
import { ACCOUNT_TOKENS_LABEL, TokenSeal } from "./tokenSeal.ts";
import { accountAccess, directoryPage, identityRecord } from "./workspaceAccess.ts";
import { fetchDirectory, findTeam } from "./workspaceDirectory.ts";
import { makeCloudCopy, markJoined } from "../sync/cloudCopies.ts";
import { opensSynced } from "../sync/syncSetup.ts";

/** What a workspace transition may do: put a library in place of the open workspace, or leave none open. */
export interface WorkspaceSteps {
  open(library: LibraryRecord, access: WorkspaceAccess): Promise<void>;
  close(): void;
}

/** What the connection needs of the host runtime: the one open workspace, changed one transition at a time. */
export interface Workspaces {
  readonly workspace: WorkspaceSession | null;
  requireWorkspace(generation: string): WorkspaceSession;
  transition<T>(work: (steps: WorkspaceSteps) => Promise<T> | T): Promise<T>;
}

const PROFILE_UNREADABLE: ConnectionErrorWire = { code: "profile_unreadable", stage: "client_profile" };
const SWITCHES_KEPT = 32;
// A pending account is asked about now and then, so its library opens once an administrator approves it.
const APPROVAL_CHECK_MS = 5000;

const noAttempt = () => new HostCommandError("No sign-in is in progress.", { connectionError: { code: "sign_in_not_started", stage: "server_admission" } });
const notSignedIn = () =>
  new HostCommandError("Sign in to a Lumbrel server first.", { connectionError: { code: "not_signed_in", stage: "client_connection" } });
const otherAccount = () => new HostCommandError("That account is no longer the signed-in one.", { workspaceErrorCode: "workspace_changed" });
const selectionChanged = () =>
  new HostCommandError("The list of workspaces changed. Choose the workspace again.", { workspaceErrorCode: "workspace_selection_changed" });

interface OwnershipReview {
  id: string;
  session: AccountSession;
  /** The account's Cloud library on its server, when it has one this device may sync. */
  cloudLibrary: string | null;
}

type Answer<K extends keyof ConnectionResults> = ConnectionResults[K];

interface SwitchRecord {
  state: "running" | "finished";
  answer?: Answer<"client_workspace_switch">;
}

/**
 * The host's connection to Lumbrel servers: saved servers, the signed-in
 * account with its sealed session, the browser sign-in attempt, the choice of
 * what becomes of the device's anonymous library, and which workspace of the
 * account is open.
 */
export class AccountConnection {
  readonly #store: HostStore;
  readonly #workspaces: Workspaces;
  readonly #hostedServerUrl: string;
  #seal: TokenSeal | null = null;
  #started = false;
  #profileError: ConnectionErrorWire | null = null;
  #account: AccountSession | null = null;
  #attempt: SignInAttempt | null = null;
  #review: OwnershipReview | null = null;
  #approvalTimer: NodeJS.Timeout | null = null;
  readonly #switches = new Map<string, SwitchRecord>();

  constructor(store: HostStore, workspaces: Workspaces, hostedServerUrl: string) {
    this.#store = store;
    this.#workspaces = workspaces;
    this.#hostedServerUrl = hostedServerUrl;
  }

  /** Takes the session key and opens the workspace the device was last in: the signed-in account's library, or the anonymous one. */
  start(sessionKey: string | undefined): Promise<JsonObject> {
    return this.#workspaces.transition(async (steps) => {
      if (this.#started) return { profile_error: this.#profileError && { ...this.#profileError } };
      this.#seal = sessionKey === undefined ? null : new TokenSeal(sessionKey, ACCOUNT_TOKENS_LABEL);
      const profile = this.#store.accounts.signedIn();
      if (profile === null) {
        await this.#openAnonymous(steps);
      } else {
        const restored = this.#restore(profile.serverUrl, profile.identity, profile.sealedSession);
        if (restored === null) this.#profileError = PROFILE_UNREADABLE;
        else await this.#enter(steps, restored);
      }
      this.#started = true;
      return { profile_error: this.#profileError && { ...this.#profileError } };
    });
  }

  #restore(serverUrl: string, identityText: string | null, sealed: string | null): AccountSession | null {
    if (this.#seal === null || identityText === null || sealed === null) return null;
    const opened = this.#seal.open(sealed, serverUrl);
    let identity: AccountIdentity | null = null;
    let grant: SessionGrant | null = null;
    try {
      identity = readIdentity(JSON.parse(identityText));
      grant = opened === null ? null : readGrant(JSON.parse(opened));
    } catch {
      return null;
    }
    return identity === null || grant === null ? null : this.#session(serverUrl, identity, grant);
  }

  #session(serverUrl: string, identity: AccountIdentity, grant: SessionGrant): AccountSession {
    return new AccountSession(serverUrl, identity, grant, (rotated) => {
      if (this.#seal !== null) this.#store.accounts.reseal(serverUrl, this.#seal.seal(JSON.stringify(rotated), serverUrl));
    });
  }

  /** Saves the account (its session only when it can be sealed) and makes it the signed-in one. */
  #keep(session: AccountSession): void {
    const sealed = this.#seal?.seal(JSON.stringify(session.grant), session.serverUrl) ?? null;
    this.#store.accounts.use({
      serverUrl: session.serverUrl,
      serverId: session.identity.server_id,
      identity: sealed === null ? null : JSON.stringify(session.identity),
      sealedSession: sealed,
    });
    this.#account = session;
  }

  async #openAnonymous(steps: WorkspaceSteps): Promise<void> {
    const id = this.#store.accounts.anonymousLibraryId();
    const library = id === null ? this.#store.addLibrary("personal") : this.#store.library(id)!;
    await steps.open(library, ANONYMOUS_ACCESS);
  }

  /** Opens the signed-in account's own library; a pending account waits for approval with none open. */
  async #enter(steps: WorkspaceSteps, session: AccountSession): Promise<void> {
    this.#account = session;
    if (session.identity.state !== "approved") {
      steps.close();
      if (session.identity.state === "pending") this.#watchApproval(session);
      return;
    }
    const { server_id, user_id } = session.identity;
    const assigned = this.#store.accounts.accountLibrary(server_id, user_id);
    if (assigned === null) throw new Error("The account has no library on this device.");
    const synced = opensSynced(this.#store.syncSetups.read(assigned.libraryId));
    await steps.open(this.#store.library(assigned.libraryId)!, accountAccess(session.identity, session.serverUrl, assigned.anonymousKept, synced));
  }

  /** Whether the library on this device holds any book, note, canvas, Collection or List of the user's (the built-in Read Later is no one's). */
  #holdsItems(libraryId: string): boolean {
    const library = this.#store.library(libraryId);
    if (library === null) return false;
    const db = this.#store.openLibraryDatabase(library);
    try {
      const row = db
        .prepare(
          `SELECT EXISTS (SELECT 1 FROM readables) OR EXISTS (SELECT 1 FROM documents)
             OR EXISTS (SELECT 1 FROM containers WHERE container_id NOT IN (SELECT entity_id FROM system_slots WHERE entity_id IS NOT NULL)) AS held`,
        )
        .get() as { held: number };
      return row.held === 1;
    } finally {
      db.close();
    }
  }

  /** A new library of the account on this device: a copy of its Cloud library, which syncs from the start, when it has one. */
  #newAccountLibrary(cloudLibrary: string | null): string {
    if (cloudLibrary === null) return this.#store.addLibrary("personal").id;
    const library = makeCloudCopy(this.#store, cloudLibrary);
    markJoined(this.#store, library.id);
    return library.id;
  }

  #watchApproval(session: AccountSession): void {
    this.#stopApprovalWatch();
    // A check the server asked to wait on (Retry-After) can outlast a tick: the next waits for it.
    let checking = false;
    this.#approvalTimer = setInterval(() => {
      if (checking) return;
      checking = true;
      void session
        .request(SERVER_PATHS.account)
        .then((answer) => {
          const identity = readIdentity(answer);
          if (identity === null || identity.state === "pending") return;
          return this.#workspaces.transition(async (steps) => {
            if (this.#account !== session) return;
            this.#stopApprovalWatch();
            const approved = this.#session(session.serverUrl, identity, session.grant);
            this.#keep(approved);
            await this.#enter(steps, approved);
          });
        })
        // A failed check is tried again at the next tick; a library that fails to open leaves the account signed in with none open.
        .catch(() => undefined)
        .finally(() => (checking = false));
    }, APPROVAL_CHECK_MS);
    this.#approvalTimer.unref();
  }

  #stopApprovalWatch(): void {
    if (this.#approvalTimer !== null) clearInterval(this.#approvalTimer);
    this.#approvalTimer = null;
  }

  /** A newly signed-in account: its library opens, or the user is first asked what becomes of the anonymous one. */
  async #settle(steps: WorkspaceSteps, session: AccountSession): Promise<void> {
    const { server_id, user_id } = session.identity;
    if (this.#store.accounts.accountLibrary(server_id, user_id) === null) {
      const cloudLibrary = await cloudLibraryOf(session);
      if (this.#store.accounts.anonymousLibraryId() !== null) {
        steps.close();
        this.#review = { id: randomUUID(), session, cloudLibrary };
        return;
      }
      this.#store.accounts.assignLibrary(server_id, user_id, this.#newAccountLibrary(cloudLibrary), false);
    }
    this.#keep(session);
    await this.#enter(steps, session);
  }

  // --- Answers of the connection commands.

  authState(): Answer<"client_auth_state"> {
    const session = this.#review?.session ?? this.#account;
    const workspace = this.#workspaces.workspace;
    const team = workspace?.access.mode === "team" ? workspace.access.admission : null;
    return {
      ...(this.#profileError !== null && { profile_error: { ...this.#profileError } }),
      admission:
        team === null
          ? null
          : { state: typeof team.state === "string" ? team.state : "approved", user_id: typeof team.user_id === "string" ? team.user_id : null },
      identity: session === null ? null : { ...identityRecord(session.identity), server_url: session.serverUrl },
      workspace: workspace?.describe() ?? null,
      ownership_review:
        this.#review === null
          ? null
          : { review_id: this.#review.id, display_name: this.#review.session.identity.display_name, cloud_library: this.#review.cloudLibrary !== null },
      pending: !this.#started,
    };
  }

  profiles(): Answer<"client_profiles"> {
    return this.#store.accounts.list().map((profile) => ({ server_url: profile.serverUrl, server_id: profile.serverId, signed_in: profile.identity !== null }));
  }

  defaults(): Answer<"client_connection_defaults"> {
    return { hosted_server_url: this.#hostedServerUrl };
  }

  async serverInfo(typed: string): Promise<Answer<"client_server_info">> {
    const serverUrl = normalizeServerUrl(typed);
    const info = readAnswer(readServerInfo, await serverRequest(serverUrl, SERVER_PATHS.info, "server_configuration"), "server_configuration");
    return { server_url: serverUrl, ...info };
  }

  async signInStart(typed: string): Promise<Answer<"client_sign_in_start">> {
    const { server_url: serverUrl, server_id: serverId } = await this.serverInfo(typed);
    await this.#endAttempt();
    const attempt = await SignInAttempt.start(serverUrl as string, serverId as string, hostname().slice(0, 256) || "Lumbrel");
    this.#attempt = attempt;
    return { pending: true, authorization_url: attempt.authorizationUrl };
  }

  async signInPoll(): Promise<Answer<"client_sign_in_poll">> {
    const attempt = this.#attempt;
    if (attempt === null) return { pending: false };
    let answer;
    try {
      answer = await attempt.poll();
    } catch (error) {
      if (this.#attempt === attempt) this.#attempt = null;
      throw error;
    }
    if (this.#attempt !== attempt) return { pending: false };
    if (answer.status === "pending") return { pending: true, confirmation: answer.confirmation === null ? null : { ...answer.confirmation } };
    this.#attempt = null;
    if (answer.identity.server_id !== attempt.serverId)
      throw new HostCommandError("The server answered for another server.", { connectionError: { code: "sign_in_rejected", stage: "server_admission" } });
    if (answer.session === null) {
      // A disabled account: it learns its state and gets nothing to use.
      return {
        pending: false,
        admission: null,
        identity: { ...identityRecord(answer.identity), server_url: attempt.serverUrl },
        workspace: null,
        ownership_review: null,
      };
    }
    const signedIn = this.#session(attempt.serverUrl, answer.identity, answer.session);
    return this.#workspaces.transition(async (steps) => {
      this.#stopApprovalWatch();
      // One account is signed in on a device: the one this sign-in replaces is ended, not left alive on its server.
      const replaced = this.#account;
      this.#account = null;
      if (replaced !== null) {
        this.#store.accounts.signOutAll();
        void replaced.signOut();
      }
      await this.#settle(steps, signedIn);
      return this.authState();
    });
  }

  async signInConfirm(): Promise<void> {
    const attempt = this.#attempt;
    if (attempt === null) throw noAttempt();
    await attempt.confirm();
  }

  async useAnotherAccount(): Promise<ShellFlowHostResults["client_sign_in_use_another_account"]> {
    const attempt = this.#attempt;
    if (attempt === null) throw noAttempt();
    return { authorization_url: await attempt.useAnotherAccount(), state: this.authState() };
  }

  /** Ends a running attempt, or the choice after one: that sign-in's session is ended and the anonymous library opens again. */
  async signInCancel(): Promise<Answer<"client_sign_in_cancel">> {
    const { ended, review } = await this.#workspaces.transition(async (steps) => {
      const ended = this.#endAttempt();
      const review = this.#review;
      this.#review = null;
      if (review !== null && this.#workspaces.workspace === null) await this.#openAnonymous(steps);
      return { ended, review };
    });
    const hadAttempt = await ended;
    if (review === null) return { cancelled: hadAttempt };
    await review.session.signOut();
    return { cancelled: true };
  }

  async #endAttempt(): Promise<boolean> {
    const attempt = this.#attempt;
    this.#attempt = null;
    if (attempt === null) return false;
    await attempt.cancel().catch(() => undefined);
    return true;
  }

  /** Signs out on this device (and on the server when it can be told); no workspace stays open. */
  async disconnect(): Promise<Answer<"client_disconnect">> {
    const { ended, session } = await this.#workspaces.transition((steps) => {
      const ended = this.#endAttempt();
      const session = this.#account;
      this.#stopApprovalWatch();
      this.#review = null;
      this.#account = null;
      this.#store.accounts.signOutAll();
      this.#profileError = null;
      steps.close();
      return { ended, session };
    });
    await ended;
    const remoteRevoked = session === null ? true : await session.signOut();
    return { localCleared: true, remoteRevoked };
  }

  openLocal(): Promise<Answer<"client_open_local">> {
    return this.#workspaces.transition(async (steps) => {
      if (this.#account !== null || this.#review !== null) throw new HostCommandError("Sign out before using the library without an account.");
      if (this.#profileError !== null) throw new HostCommandError("Sign out of the saved account first.", { connectionError: { ...this.#profileError } });
      if (this.#workspaces.workspace?.access.accountIdentity !== null || this.#workspaces.workspace === null) await this.#openAnonymous(steps);
      return { workspace: this.#workspaces.workspace?.describe() ?? null };
    });
  }

  associate(reviewId: string, claim: boolean): Promise<Answer<"client_workspace_associate">> {
    return this.#workspaces.transition(async (steps) => {
      const review = this.#review;
      if (review === null || review.id !== reviewId)
        throw new HostCommandError("This choice is no longer open. Sign in again.", {
          connectionError: { code: "review_unknown", stage: "client_connection" },
        });
      const { server_id, user_id } = review.session.identity;
      const anonymous = this.#store.accounts.anonymousLibraryId();
      const libraryId = claim && anonymous !== null ? anonymous : this.#newAccountLibrary(review.cloudLibrary);
      // Kept apart is worth telling only of a library that holds something of the user's.
      this.#store.accounts.assignLibrary(server_id, user_id, libraryId, !claim && anonymous !== null && this.#holdsItems(anonymous));
      this.#review = null;
      this.#keep(review.session);
      await this.#enter(steps, review.session);
      return { workspace: this.#workspaces.workspace?.describe() ?? null };
    });
  }

  dismissKeptAnonymous(): Answer<"client_dismiss_kept_anonymous"> {
    const identity = this.#account?.identity;
    if (identity) this.#store.accounts.dismissKept(identity.server_id, identity.user_id);
    return { dismissed: identity !== undefined };
  }

  // --- The account's workspaces.

  #requireAccount(): AccountSession {
    if (this.#account === null) throw notSignedIn();
    return this.#account;
  }

  #openTeamLibrary(): string | null {
    const open = this.#workspaces.workspace;
    return open?.access.mode === "team" ? open.library.id : null;
  }

  async workspaces(afterTeam: string | null, limit: number): Promise<Answer<"client_workspaces">> {
    const session = this.#requireAccount();
    const assigned = this.#store.accounts.accountLibrary(session.identity.server_id, session.identity.user_id);
    const synced = assigned !== null && opensSynced(this.#store.syncSetups.read(assigned.libraryId));
    return directoryPage(await fetchDirectory(session, afterTeam, limit), this.#openTeamLibrary(), synced);
  }

  /** Opens the account's personal library or one of its teams; the same operation id answers the same outcome. */
  async switchWorkspace(args: {
    operation: string;
    target: { kind: "account" } | { kind: "team"; id: string };
    expected_revision: string;
    workspace_generation: string | null;
  }): Promise<Answer<"client_workspace_switch">> {
    const known = this.#switches.get(args.operation);
    if (known?.answer) return known.answer;
    if (known) throw new HostCommandError("This workspace switch is still running.", { workspaceErrorCode: "workspace_resource_busy" });
    this.#requireOpen(args.workspace_generation);
    const session = this.#requireAccount();
    this.#remember(args.operation, { state: "running" });
    // Checked again once the switch's turn comes: a transition in between may have changed the account or the workspace.
    const unchanged = () => {
      this.#requireOpen(args.workspace_generation);
      if (this.#account !== session) throw otherAccount();
    };
    try {
      if (args.target.kind === "team") {
        const { team, directory } = await findTeam(session, args.target.id);
        if (String(directory.revision) !== args.expected_revision || team === null) throw selectionChanged();
        if (team.entry.availability !== "ready")
          throw new HostCommandError("This team's library is not available.", { workspaceErrorCode: "workspace_unavailable" });
        await this.#workspaces.transition(async (steps) => {
          unchanged();
          await steps.open(this.#store.addLibrary("team", team.entry.library_id), team.access);
        });
      } else {
        const directory = await fetchDirectory(session, null, 1);
        if (String(directory.revision) !== args.expected_revision) throw selectionChanged();
        await this.#workspaces.transition(async (steps) => {
          unchanged();
          await this.#enter(steps, session);
        });
      }
    } catch (error) {
      // Refused before anything changed: the status check reads it as settled.
      this.#remember(args.operation, { state: "finished" });
      throw error;
    }
    const answer = { state: this.authState(), receipt: { operation: args.operation, outcome: "committed" as const } };
    this.#remember(args.operation, { state: "finished", answer });
    return answer;
  }

  /** The open workspace is the one the caller names, or none is open when it names none. */
  #requireOpen(generation: string | null): void {
    const open = this.#workspaces.workspace;
    if (generation === null ? open !== null : open === null) throw workspaceChangedError();
    if (generation !== null) this.#workspaces.requireWorkspace(generation);
  }

  #remember(operation: string, record: SwitchRecord): void {
    this.#switches.delete(operation);
    this.#switches.set(operation, record);
    for (const old of this.#switches.keys()) {
      if (this.#switches.size <= SWITCHES_KEPT) break;
      this.#switches.delete(old);
    }
  }

  switchStatus(operation: string): Answer<"client_workspace_switch_status"> {
    return { state: this.#switches.get(operation)?.state ?? "unknown" };
  }

  /** Opening a library is not interrupted halfway, so a running switch is left to finish. */
  switchCancel(operation: string): Answer<"client_workspace_switch_cancel"> {
    return { cancelled: false, state: this.#switches.get(operation)?.state ?? "unknown" };
  }

  // --- The account's own records.

  /** The signed-in account, which must be the one the page names. */
  account(serverId: string, userId: string): AccountSession {
    const session = this.#requireAccount();
    if (session.identity.server_id !== serverId || session.identity.user_id !== userId) throw otherAccount();
    return session;
  }

  /** The signed-in account's session, or null without one. */
  get session(): AccountSession | null {
    return this.#account;
  }

  /** The signed-in account's session; refused when no account is signed in. */
  signedIn(): AccountSession {
    return this.#requireAccount();
  }

  /** The session behind the pending or disabled views: the signed-in account, or the one a choice waits on. */
  deletionSession(): AccountSession | null {
    return this.#account ?? this.#review?.session ?? null;
  }
}

/**
 * The account's Cloud library, when one exists and its plan lets this device
 * sync it; null otherwise, and when the server cannot say now: the library
 * then starts empty here, and sync can still be turned on later.
 */
async function cloudLibraryOf(session: AccountSession): Promise<string | null> {
  if (session.identity.state !== "approved") return null;
  try {
    const capabilities = readAnswer(readPersonalCapabilities, await session.request(SERVER_PATHS.personalCapabilities), "server_admission");
    return capabilities.sync_enabled ? capabilities.personal_generation : null;
  } catch {
    return null;
  }
}
