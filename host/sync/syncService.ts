import { randomUUID } from "node:crypto";
import {
  PERSONAL_SYNC_ERRORS,
  type PersonalOfflineState,
  type PersonalSyncAutoProbe,
  type PersonalSyncInventory,
  type PersonalSyncState,
} from "../../contracts/personalSync.ts";
import { SERVER_PATHS, serverPath, TEAM_ERRORS } from "../../contracts/serverApi.ts";
import { SYNC_ERRORS, SYNC_PATHS } from "../../contracts/syncApi.ts";
import { ServerRefusal } from "../account/serverClient.ts";
import type { AccountSession } from "../account/accountSession.ts";
import { readAccountStorage, readAnswer, readDirectory } from "../account/serverAnswers.ts";
import { CAPTURE_KINDS } from "../captures/captureKinds.ts";
import type { DocumentBodies } from "../documents/documentBodies.ts";
import type { HostEvents } from "../events.ts";
import type { BookFileFetches, BookFileSource } from "../reader/bookFiles.ts";
import { ContentStore } from "../intake/contentStore.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { transaction } from "../storage/database.ts";
import type { StoreRoot } from "../storage/storeFiles.ts";
import type { SyncSetupStore } from "./syncSetupStore.ts";
import type { DeviceSyncDescription, WorkspaceAccess, WorkspaceSession } from "../workspace/workspaceSession.ts";
import type { WorkspaceDescription } from "../../contracts/workspaceResults.ts";
import type { LibraryRecord } from "../storage/hostStore.ts";
import { personalAccess } from "../account/workspaceAccess.ts";
import { outboxBytes, stopReplication, syncStateOf } from "./syncOutbox.ts";
import { startReplication } from "./replicationStart.ts";
import { pendingAssets } from "./syncAssets.ts";
import { missingBlobs, serverBookFiles } from "./blobClient.ts";
import { advanceSetup, isCancellable, personalSyncState, RUNNING_PHASES, type AccountStorageUse, type SetupEvent } from "./syncSetup.ts";
import { autoSyncProbe, resumesUnasked } from "./syncAutoProbe.ts";
import { SyncSession, type AssetBacklog, type UploadCounts } from "./syncSession.ts";
import type { AssetFetches } from "./assetFetches.ts";
import type { ManagedIntake } from "../intake/managedIntake.ts";
import { HostCommandError } from "../errors.ts";
import {
  advanceOffline,
  canFinish,
  isCancellable as isOfflineCancellable,
  isPreparing,
  isSwitching,
  personalOfflineState,
  PREPARING_PHASES,
  type OfflineEvent,
} from "./offlinePreparation.ts";
import { bringNamedFiles, isConnectionLost, isRefusedDownload, nextBook, retainedBooks, unverifiedWriting } from "./offlineFiles.ts";
import { advanceRepair, isRepairing, personalRepairState } from "./deviceRepair.ts";
import { messageOf, requireSignedIn, syncFailure } from "./syncFailures.ts";
import { findRepairs, sameRepairs } from "./libraryRepairs.ts";

// Device Sync of the open workspace: its sync session while the library
// replicates, the setup that turns a personal library's replication on and
// opens it again synced, and the Local preparation that turns it off on this
// device once every book is here and opens it again Local, both kept in the
// host's database. One workspace at a time: a newly opened workspace replaces
// the last, whose session and preparation end with it.

const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 30_000;

/** The Local preparation's work while the workspace is open: one run at a time, woken by the commands and the session. */
interface PreparationRun {
  readonly abort: AbortController;
  running: boolean;
  /** Cuts short the run's wait; a nudge before it waits spares the wait. */
  wake: (() => void) | null;
  nudged: boolean;
  /** Those waiting for the final switch to settle, told the preparation as it ended (none when the library closed first). */
  readonly switching: ((ended: PersonalOfflineState | null) => void)[];
}

/** The source of a server library's book files, reached with the account's session. */
interface OpenSync {
  workspace: WorkspaceSession;
  bodies: DocumentBodies;
  account: AccountSession | null;
  session: SyncSession | null;
  /** The session's pulls are failing and being asked again: updates from the server are delayed. */
  downloadRetrying: boolean;
  /** The last pull failed for the link: the server cannot be reached. */
  unreachable: boolean;
  /** The server refuses the synced library for the account's plan, until a pull is answered again. */
  syncPaused: boolean;
  /** The server refuses the team's library until its Owner pays, until a pull is answered again. */
  locked: boolean;
  preparation: PreparationRun;
}

/**
 * What the description says of the library's link to its server. Pulls refused while a team is locked until its
 * Owner pays, or while the account's plan leaves Device Sync out, are said by the lock or the pause, not as a delay.
 */
export function sessionStatus(open: Pick<OpenSync, "unreachable" | "downloadRetrying" | "syncPaused" | "locked"> | null): WorkspaceDescription["status"] {
  const delayed = open !== null && open.downloadRetrying && !open.locked && !open.syncPaused;
  return { connected: open?.unreachable !== true, ...(delayed && { download_error: "download_retrying" as const }) };
}

function inventoryOf(workspace: WorkspaceSession, billableBytes: number): PersonalSyncInventory {
  const count = (sql: string) => Number((prepared(workspace.db, sql).get() as { n: number | bigint }).n);
  return {
    books: count("SELECT count(*) AS n FROM readables WHERE trashed_at IS NULL"),
    notes: count("SELECT count(*) AS n FROM documents WHERE kind = 'note' AND lifecycle = 'active'"),
    canvases: count("SELECT count(*) AS n FROM documents WHERE kind = 'canvas' AND lifecycle = 'active'"),
    wiki: 0,
    collections: count("SELECT count(*) AS n FROM containers WHERE kind = 'collection' AND lifecycle = 'active'"),
    lists: count("SELECT count(*) AS n FROM containers WHERE kind = 'list' AND lifecycle = 'active'"),
    billable_bytes: billableBytes,
  };
}

/** The books being added, per workspace generation: a setup starts only once none are. */
export type AddsInProgress = Pick<ManagedIntake, "pending">;

/** Opens a library in place of the open workspace, as a workspace transition. */
export type Reopen = (library: LibraryRecord, access: WorkspaceAccess) => Promise<void>;

const alreadyOn = () => syncFailure(PERSONAL_SYNC_ERRORS.notCancellable, "Sync is already on for this library.");

const staleReview = () => syncFailure(PERSONAL_SYNC_ERRORS.reviewChanged, "This review is no longer current. Check your library again.");

const sizeOf = (assets: readonly { byteSize: number }[]) => assets.reduce((sum, asset) => sum + asset.byteSize, 0);

export class SyncService {
  readonly #setups: SyncSetupStore;
  readonly #events: HostEvents;
  readonly #libraryFiles: (libraryId: string) => StoreRoot;
  readonly #bookFetches: BookFileFetches;
  readonly #adds: AddsInProgress;
  readonly #reopen: Reopen;
  #open: OpenSync | null = null;
  /** The library opening again the other way, once a setup activated or a switch to Local ended. */
  #reopening: Promise<void> = Promise.resolve();
  /** Sessions that were stopped and may still be settling their last request. */
  readonly #ending = new Set<Promise<void>>();

  constructor(
    setups: SyncSetupStore,
    events: HostEvents,
    libraryFiles: (libraryId: string) => StoreRoot,
    bookFetches: BookFileFetches,
    adds: AddsInProgress,
    reopen: Reopen,
  ) {
    this.#setups = setups;
    this.#reopen = reopen;
    this.#adds = adds;
    this.#events = events;
    this.#libraryFiles = libraryFiles;
    this.#bookFetches = bookFetches;
  }

  /** Where the open library's book files come from while its session runs: its server; null otherwise. */
  bookFiles(workspace: WorkspaceSession): BookFileSource | null {
    const open = this.#open;
    if (open === null || open.workspace !== workspace || open.session === null || open.account === null) return null;
    return serverBookFiles(open.account, open.session.libraryId);
  }

  /** Whether the open library's server holds the file; null while no session runs to ask it. */
  async serverHolds(workspace: WorkspaceSession, file: { digest: string; byteSize: number }, signal: AbortSignal): Promise<boolean | null> {
    const open = this.#open;
    if (open === null || open.workspace !== workspace || open.session === null || open.account === null) return null;
    const missing = await missingBlobs(open.account, open.session.libraryId, [{ digest: file.digest, byte_size: file.byteSize }], signal);
    return !missing.has(file.digest);
  }

  /** The open library's files waiting to go to its server, and why they wait when the server will not take them; null without a session. */
  uploads(workspace: WorkspaceSession): { backlog: AssetBacklog | null; issue: string | null; counts: UploadCounts } | null {
    const open = this.#open;
    if (open === null || open.workspace !== workspace || open.session === null) return null;
    return { backlog: open.session.assetBacklog, issue: open.session.uploadIssue, counts: open.session.uploads };
  }

  /** Where the open library's covers and images come from while its session runs; null otherwise. */
  assetFetches(workspace: WorkspaceSession): AssetFetches | null {
    const open = this.#open;
    return open !== null && open.workspace === workspace ? (open.session?.fetches ?? null) : null;
  }

  /** Follows a newly opened workspace: a library that replicates starts its session at once, and a setup a stop cut off carries on. */
  attach(workspace: WorkspaceSession, bodies: DocumentBodies, account: AccountSession | null): void {
    this.detach();
    this.#open = {
      workspace,
      bodies,
      account,
      session: null,
      downloadRetrying: false,
      unreachable: false,
      syncPaused: false,
      locked: false,
      preparation: { abort: new AbortController(), running: false, wake: null, nudged: false, switching: [] },
    };
    workspace.describeAlso(() => this.#describe(workspace));
    workspace.onClosing(() => this.detach(workspace));
    // A team's library replicates whenever a member has it open, into the team's library on its server: there is nothing to turn on.
    if (workspace.access.mode === "team" && account !== null && syncStateOf(workspace.db) === null) startReplication(workspace, bodies, workspace.library.id);
    // A setup ends by opening the library synced; one that opened so is complete.
    if (this.#setups.read(workspace.library.id).phase === "preparing_cloud" && workspace.access.mode === "cloud") {
      this.#advance(this.#open, { type: "activated" });
    }
    this.#startSession(this.#open);
    // The step a stop cut off carries on: recording the Cloud library, taking in what it held, or opening it.
    this.#finishStep(this.#open);
    // A setup whose last operation was acknowledged just before a stop finishes now.
    if (RUNNING_PHASES.has(this.#setups.read(workspace.library.id).phase)) this.#progress(this.#open);
    // So does a Local preparation, its final switch included.
    if (PREPARING_PHASES.has(this.#setups.readOffline(workspace.library.id).phase)) this.#prepare(this.#open);
  }

  /** Ends the session of the workspace (of any, without one); it touches the database no more. */
  detach(workspace?: WorkspaceSession): void {
    const open = this.#open;
    if (open === null || (workspace !== undefined && open.workspace !== workspace)) return;
    this.#open = null;
    this.#stopSession(open);
    open.preparation.abort.abort();
    for (const settle of open.preparation.switching.splice(0)) settle(null);
  }

  /** Settles once every stopped session has ended its requests and timers, and the library opened again where it was to. */
  async settled(): Promise<void> {
    await this.#reopening;
    while (this.#ending.size > 0) await Promise.all([...this.#ending]);
  }

  /** Only the library's files count against the account's storage: its operations do not. */
  async review(workspace: WorkspaceSession): Promise<PersonalSyncState> {
    const open = this.#require(workspace);
    const assets = await this.#assetsOf(open);
    const storage = await this.#storageOf(open);
    if (this.#open !== open) throw syncFailure(PERSONAL_SYNC_ERRORS.unavailable, "The library closed before it could be checked.");
    const repairs = findRepairs(open.workspace, open.bodies).map((found) => found.repair);
    return this.#advance(open, { type: "reviewed", reviewId: randomUUID(), inventory: inventoryOf(open.workspace, sizeOf(assets)), storage, repairs });
  }

  async autoProbe(workspace: WorkspaceSession): Promise<PersonalSyncAutoProbe> {
    const open = this.#require(workspace);
    const assets = await this.#assetsOf(open);
    const storage = await this.#storageOf(open);
    return autoSyncProbe(this.#setups.read(workspace.library.id), storage, sizeOf(assets));
  }

  /** Carries on, unasked, a setup the probe said may go on; anything else needs the user's review first. */
  auto(workspace: WorkspaceSession): PersonalSyncState {
    this.#require(workspace);
    if (!resumesUnasked(this.#setups.read(workspace.library.id))) throw syncFailure(PERSONAL_SYNC_ERRORS.notFound, "There is no sync setup to carry on.");
    return this.resume(workspace);
  }

  async #storageOf(open: OpenSync): Promise<AccountStorageUse> {
    const storage = readAnswer(readAccountStorage, await open.account!.request(SERVER_PATHS.accountStorage), "server_admission");
    return { allowanceBytes: storage.allowance_bytes, storedBytes: storage.stored_bytes, reservedBytes: storage.reserved_bytes };
  }

  // The files not yet known to be on the server: before replication starts, all of them.
  #assetsOf(open: OpenSync) {
    return pendingAssets(open.workspace.db, this.#libraryFiles(open.workspace.library.id));
  }

  async start(workspace: WorkspaceSession, reviewId: string): Promise<PersonalSyncState> {
    const open = this.#require(workspace);
    const record = this.#setups.read(workspace.library.id);
    if (record.phase !== "review" || record.reviewId !== reviewId) {
      throw staleReview();
    }
    this.#refuseWhileAdding(open);
    // The server names the account's own library, which every device of the account replicates into.
    const directory = readAnswer(readDirectory, await open.account!.request(SERVER_PATHS.workspaces, { query: { limit: "1" } }), "server_admission");
    const assets = await this.#assetsOf(open);
    if (this.#open !== open) throw syncFailure(PERSONAL_SYNC_ERRORS.unavailable, "The library closed before sync could start.");
    // Adds that began while the server was asked would be left out of the upload.
    this.#refuseWhileAdding(open);
    // What the user confirmed is mended, and nothing else: damage found since needs a new review.
    const found = findRepairs(open.workspace, open.bodies);
    if (
      !sameRepairs(
        found.map((item) => item.repair),
        record.repairs,
      )
    ) {
      throw staleReview();
    }
    for (const item of found) item.apply();
    this.#advance(open, { type: "started", operationId: randomUUID() });
    startReplication(open.workspace, open.bodies, directory.personal.library_id);
    this.#advance(open, { type: "queued", totalBytes: outboxBytes(open.workspace.db), totalAssets: assets.length, totalAssetBytes: sizeOf(assets) });
    this.#startSession(open);
    return this.#progress(open);
  }

  #adding(open: OpenSync): boolean {
    const adds = this.#adds.pending(open.workspace.generation);
    return adds.pending > 0 || adds.adding;
  }

  /** A book still being added would miss the upload: the page waits for its adds and asks again. */
  #refuseWhileAdding(open: OpenSync): void {
    if (this.#adding(open)) {
      throw new HostCommandError("Books are still being added to this library.", { workspaceErrorCode: "adds_pending" });
    }
  }

  resume(workspace: WorkspaceSession): PersonalSyncState {
    const open = this.#require(workspace);
    if (this.#setups.read(workspace.library.id).phase === "idle") throw syncFailure(PERSONAL_SYNC_ERRORS.notFound, "There is no sync setup to resume.");
    this.#advance(open, { type: "resumed" });
    this.#startSession(open);
    // Whatever the server refused may be in order now (room was bought, a sign-in renewed): it is asked again at once.
    open.session?.retryNow();
    return this.#progress(open);
  }

  /**
   * Cancels the setup until it activates: replication stops, the server
   * forgets what the setup sent (so the account's next device finds no Cloud
   * library), and the library stays as it is on this device.
   */
  async cancel(workspace: WorkspaceSession): Promise<PersonalSyncState> {
    const open = this.#require(workspace);
    const record = this.#setups.read(workspace.library.id);
    if (record.phase === "idle") throw syncFailure(PERSONAL_SYNC_ERRORS.notFound, "There is no sync setup to cancel.");
    if (!isCancellable(record)) throw alreadyOn();
    const replicated = syncStateOf(open.workspace.db);
    if (replicated !== null) {
      // Nothing the session still sends may reach the server after it forgot.
      await this.#stopSession(open);
      try {
        await open.account!.request(serverPath(SYNC_PATHS.activation, { libraryId: replicated.server_library_id }), { method: "DELETE" });
      } catch (error) {
        if (this.#open === open) this.#startSession(open);
        if (error instanceof ServerRefusal && error.serverCode === SYNC_ERRORS.activated) throw alreadyOn();
        throw error;
      }
      if (this.#open !== open) throw syncFailure(PERSONAL_SYNC_ERRORS.unavailable, "The library closed before the setup was cancelled.");
      transaction(open.workspace.db, () => stopReplication(open.workspace.db));
    }
    return this.#advance(open, { type: "cancelled" });
  }

  /**
   * Starts turning sync off on this device: every book this device lacks is
   * downloaded, and the writing verified, before the user finishes. One that
   * runs already is answered as it stands.
   */
  startOffline(workspace: WorkspaceSession): PersonalOfflineState {
    const open = this.#require(workspace);
    if (this.#setups.read(workspace.library.id).phase !== "complete") throw syncFailure(PERSONAL_SYNC_ERRORS.notFound, "Sync is not on for this library.");
    this.#advanceOffline(open, { type: "started" });
    this.#prepare(open);
    return this.#offlineState(open);
  }

  /** Asks again for every book still missing, those whose download failed included. */
  downloadOffline(workspace: WorkspaceSession): PersonalOfflineState {
    const open = this.#require(workspace);
    const record = this.#setups.readOffline(workspace.library.id);
    if (!isPreparing(record) || isSwitching(record)) throw syncFailure(PERSONAL_SYNC_ERRORS.notFound, "There is no Local preparation to download books for.");
    this.#advanceOffline(open, { type: "retried" });
    this.#prepare(open);
    return this.#offlineState(open);
  }

  resumeOffline(workspace: WorkspaceSession): PersonalOfflineState {
    const open = this.#require(workspace);
    if (this.#setups.readOffline(workspace.library.id).phase !== "paused")
      throw syncFailure(PERSONAL_SYNC_ERRORS.notFound, "There is no paused Local preparation.");
    this.#advanceOffline(open, { type: "resumed" });
    this.#prepare(open);
    return this.#offlineState(open);
  }

  /** Ends the preparation until the switch begins: sync stays on, and every book downloaded stays here. */
  cancelOffline(workspace: WorkspaceSession): PersonalOfflineState {
    const open = this.#require(workspace);
    const record = this.#setups.readOffline(workspace.library.id);
    if (!isPreparing(record)) throw syncFailure(PERSONAL_SYNC_ERRORS.notFound, "There is no Local preparation to cancel.");
    if (!isOfflineCancellable(record)) throw syncFailure(PERSONAL_SYNC_ERRORS.notCancellable, "The switch to Local mode has begun.");
    return this.#advanceOffline(open, { type: "cancelled" });
  }

  /**
   * The final switch: editing pauses, the last changes reach the server, and
   * replication stops on this device. Settles once the library is Local here,
   * or the switch stopped short (cancelled, paused, or the library closed).
   */
  async finishOffline(workspace: WorkspaceSession, skipRemainingBooks: boolean): Promise<PersonalOfflineState> {
    const open = this.#require(workspace);
    const record = this.#setups.readOffline(workspace.library.id);
    if (!isPreparing(record)) throw syncFailure(PERSONAL_SYNC_ERRORS.notFound, "There is no Local preparation to finish.");
    if (!canFinish(record)) {
      const message = isSwitching(record) ? "The switch to Local mode is under way." : "Your notes, canvases and their images have not verified yet.";
      throw syncFailure(PERSONAL_SYNC_ERRORS.notFound, message);
    }
    if (!skipRemainingBooks && retainedBooks(workspace.db, record.failed).unavailableBooks > 0) {
      throw syncFailure(PERSONAL_SYNC_ERRORS.notFound, "Some books are not on this device yet. Download them, or finish without them.");
    }
    const settled = new Promise<PersonalOfflineState | null>((resolve) => open.preparation.switching.push(resolve));
    this.#advanceOffline(open, { type: "finished" });
    this.#prepare(open);
    const ended = await settled;
    // Once switched, the library opens again Local.
    if (ended?.phase === "complete") {
      await this.#reopening;
      return ended;
    }
    // The switch carries on when the library opens again.
    if (this.#open !== open || ended === null)
      throw syncFailure(PERSONAL_SYNC_ERRORS.unavailable, "The library closed before the switch to Local mode finished.");
    return ended;
  }

  /** The preparation as it stands, a switch left part-way carried on. */
  recoverOffline(workspace: WorkspaceSession): PersonalOfflineState {
    const open = this.#require(workspace);
    if (PREPARING_PHASES.has(this.#setups.readOffline(workspace.library.id).phase)) this.#prepare(open);
    return this.#offlineState(open);
  }

  #require(workspace: WorkspaceSession): OpenSync {
    const open = this.#open;
    if (open === null || open.workspace !== workspace) throw syncFailure(PERSONAL_SYNC_ERRORS.unavailable, "No library is open.");
    requireSignedIn(workspace, open.account, "Device Sync needs this library's account to be signed in and approved.");
    return open;
  }

  /** Whether the library replicates into the account's own library: its setup turned sync on. */
  replicates(workspace: WorkspaceSession): boolean {
    return this.#setups.read(workspace.library.id).phase === "complete" && syncStateOf(workspace.db) !== null;
  }

  /** Whether a Local preparation runs for the library. */
  preparing(workspace: WorkspaceSession): boolean {
    return isPreparing(this.#setups.readOffline(workspace.library.id));
  }

  /** The server library the library replicates into. */
  serverLibraryOf(workspace: WorkspaceSession): string {
    const state = syncStateOf(workspace.db);
    if (state === null) throw syncFailure(PERSONAL_SYNC_ERRORS.notFound, "Sync is not on for this library.");
    return state.server_library_id;
  }

  /** Stops the library's session while its copy is being replaced; `restart` starts it again. */
  halt(workspace: WorkspaceSession): void {
    const open = this.#open;
    if (open !== null && open.workspace === workspace) this.#stopSession(open);
  }

  restart(workspace: WorkspaceSession): void {
    const open = this.#open;
    if (open !== null && open.workspace === workspace) this.#startSession(open);
  }

  #describe(workspace: WorkspaceSession): DeviceSyncDescription {
    const open = this.#open?.workspace === workspace ? this.#open : null;
    const status = { status: sessionStatus(open) };
    if (workspace.access.mode === "team") return { ...status, locked_team: open?.locked === true ? workspace.library.id : null };
    if (workspace.access.accountIdentity === null) return status;
    const synced = workspace.access.mode === "cloud" ? syncStateOf(workspace.db) : null;
    const cloud: DeviceSyncDescription = synced === null ? {} : { cloudLibraryId: synced.server_library_id, sync_paused: open?.syncPaused ?? false };
    const setup = this.#setups.read(workspace.library.id);
    const offline = this.#setups.readOffline(workspace.library.id);
    const repair = this.#setups.readRepair(workspace.library.id);
    const repairState = personalRepairState(repair);
    return {
      ...status,
      ...cloud,
      ...(setup.phase !== "idle" && { personal_sync: personalSyncState(setup) }),
      ...(offline.phase !== "idle" && { personal_offline: this.#offlineStateOf(workspace) }),
      ...(repairState !== null && { personal_repair: repairState }),
      ...(repair.required && { personal_repair_required: true }),
    };
  }

  #offlineStateOf(workspace: WorkspaceSession): PersonalOfflineState {
    const record = this.#setups.readOffline(workspace.library.id);
    return personalOfflineState(record, retainedBooks(workspace.db, record.failed));
  }

  #offlineState(open: OpenSync): PersonalOfflineState {
    return this.#offlineStateOf(open.workspace);
  }

  #advanceOffline(open: OpenSync, event: OfflineEvent): PersonalOfflineState {
    const record = this.#setups.readOffline(open.workspace.library.id);
    const next = advanceOffline(record, event);
    if (next !== record) {
      this.#setups.writeOffline(open.workspace.library.id, next);
      const state = this.#offlineState(open);
      if (!isSwitching(next)) for (const settle of open.preparation.switching.splice(0)) settle(state);
      this.#events.workspaceStatus(open.workspace.describe());
      return state;
    }
    return this.#offlineState(open);
  }

  /** Starts the preparation's run, or wakes the one that runs. */
  #prepare(open: OpenSync): void {
    const run = open.preparation;
    if (run.running) {
      run.nudged = true;
      run.wake?.();
      return;
    }
    run.running = true;
    const done: Promise<void> = this.#preparing(open)
      .catch((error: unknown) => {
        if (this.#open === open && !run.abort.signal.aborted) this.#advanceOffline(open, { type: "failed", error: messageOf(error) });
      })
      .finally(() => {
        run.running = false;
        this.#ending.delete(done);
        if (this.#open === open && PREPARING_PHASES.has(this.#setups.readOffline(open.workspace.library.id).phase)) this.#prepare(open);
      });
    this.#ending.add(done);
  }

  /** Moves the preparation on, step by step from the phase its record holds, until it needs the user or ends. */
  async #preparing(open: OpenSync): Promise<void> {
    const signal = open.preparation.abort.signal;
    let retryMs = RETRY_FIRST_MS;
    while (!signal.aborted && this.#open === open) {
      const record = this.#setups.readOffline(open.workspace.library.id);
      try {
        switch (record.phase) {
          case "downloading":
            await this.#download(open);
            if (!signal.aborted) this.#advanceOffline(open, { type: "downloaded" });
            retryMs = RETRY_FIRST_MS;
            break;
          case "verifying": {
            const trouble = await unverifiedWriting(open.workspace, open.bodies, this.#libraryFiles(open.workspace.library.id));
            if (!signal.aborted) this.#advanceOffline(open, trouble === null ? { type: "verified" } : { type: "failed", error: trouble });
            break;
          }
          case "waiting":
            await this.#rest(open, retryMs * (1 + Math.random() / 4));
            retryMs = Math.min(RETRY_MAX_MS, retryMs * 2);
            this.#advanceOffline(open, { type: "reconnected" });
            break;
          case "finalizing":
            // The session sends what the outbox holds and wakes this on each acknowledgement.
            if (!this.#capture(open)) await this.#rest(open, null);
            break;
          case "switch_ready":
            this.#switchToLocal(open);
            break;
          default:
            return;
        }
      } catch (error) {
        if (signal.aborted) return;
        if (!isConnectionLost(error)) throw error;
        this.#advanceOffline(open, { type: "waiting", reason: messageOf(error) });
      }
    }
  }

  /** Downloads the books this device lacks one at a time, each kept only once it hashes to its digest, then the images and covers. */
  async #download(open: OpenSync): Promise<void> {
    const { workspace } = open;
    const signal = open.preparation.abort.signal;
    const files = this.#libraryFiles(workspace.library.id);
    const source = this.bookFiles(workspace);
    const fetches = this.assetFetches(workspace);
    if (source === null || fetches === null)
      throw syncFailure(PERSONAL_SYNC_ERRORS.unavailable, "This library's sync session is not running, so its books cannot be downloaded.");
    for (;;) {
      const record = this.#setups.readOffline(workspace.library.id);
      const book = record.phase === "downloading" ? nextBook(workspace.db, record.failed) : null;
      if (book === null || signal.aborted) break;
      const kept = await this.#bookFetches.fetch(workspace, new ContentStore(files), source, book, signal).catch((error: unknown) => {
        if (signal.aborted || !isRefusedDownload(error)) throw error;
        return false;
      });
      if (kept) this.#events.workspaceStatus(workspace.describe());
      else this.#advanceOffline(open, { type: "failedDownload", digest: book.digest });
    }
    if (!signal.aborted) await bringNamedFiles(workspace, files, fetches);
  }

  /** Once the server holds every change of this device, the switch may go: checked and recorded in one step, which no edit can come between. */
  #capture(open: OpenSync): boolean {
    if (outboxBytes(open.workspace.db) > 0) return false;
    this.#advanceOffline(open, { type: "captured", at: new Date().toISOString() });
    return true;
  }

  /**
   * Replication stops on this device, and the library stands as if sync had
   * never been on, then opens again Local; a stop part-way does it again at
   * the next open.
   */
  #switchToLocal(open: OpenSync): void {
    this.#stopSession(open);
    transaction(open.workspace.db, () => stopReplication(open.workspace.db));
    this.#advance(open, { type: "disabled" });
    this.#advanceOffline(open, { type: "switched" });
    const { library, access } = open.workspace;
    // After the step that asked: the library closes with the reopening.
    this.#reopening = Promise.resolve()
      .then(() => this.#reopen(library, personalAccess(access, "local")))
      .catch(() => undefined);
  }

  /** Carries on the setup's last steps from the phase its record holds; the others move on by themselves. */
  #finishStep(open: OpenSync): void {
    const phase = this.#setups.read(open.workspace.library.id).phase;
    if (phase === "activating") this.#record(open);
    else if (phase === "reconciling" && open.session?.caughtUp) this.#advance(open, { type: "caughtUp" });
    else if (phase === "preparing_cloud" && open.workspace.access.mode === "local") this.#activate(open);
  }

  /** The upload verified: the server records the account's Cloud library, however empty; a failure pauses the setup. */
  #record(open: OpenSync): void {
    const replicated = syncStateOf(open.workspace.db);
    if (replicated === null || open.account === null) return;
    const recorded: Promise<void> = open.account
      .request(serverPath(SYNC_PATHS.activation, { libraryId: replicated.server_library_id }), { method: "POST" })
      .then(
        () => {
          if (this.#open === open) this.#advance(open, { type: "recorded" });
        },
        (error: unknown) => {
          if (this.#open === open) this.#advance(open, { type: "failed", error: messageOf(error) });
        },
      )
      .finally(() => this.#ending.delete(recorded));
    this.#ending.add(recorded);
  }

  /** The library holds its Cloud library: it opens again synced, where the setup completes; a failure to open pauses it. */
  #activate(open: OpenSync): void {
    const { library, access } = open.workspace;
    this.#reopening = Promise.resolve()
      .then(() => this.#reopen(library, personalAccess(access, "cloud")))
      .catch((error: unknown) => {
        if (this.#open === open) this.#advance(open, { type: "failed", error: messageOf(error) });
      });
  }

  /** Waits `ms` (for ever, when null) or until woken or the workspace closes. */
  #rest(open: OpenSync, ms: number | null): Promise<void> {
    const run = open.preparation;
    if (run.nudged) {
      run.nudged = false;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      const timer = ms === null ? undefined : setTimeout(() => done(), ms);
      const done = () => {
        clearTimeout(timer);
        run.abort.signal.removeEventListener("abort", done);
        run.wake = null;
        run.nudged = false;
        resolve();
      };
      run.wake = done;
      run.abort.signal.addEventListener("abort", done, { once: true });
    });
  }

  #advance(open: OpenSync, event: SetupEvent): PersonalSyncState {
    const record = this.#setups.read(open.workspace.library.id);
    const next = advanceSetup(record, event);
    if (next !== record) {
      this.#setups.write(open.workspace.library.id, next);
      this.#events.workspaceStatus(open.workspace.describe());
      if (next.phase !== record.phase) this.#finishStep(open);
    }
    return personalSyncState(next);
  }

  /** Moves the setup on by what the outbox still holds: once it is empty, the server holds the whole library. */
  #progress(open: OpenSync): PersonalSyncState {
    if (this.#open !== open) return personalSyncState(this.#setups.read(open.workspace.library.id));
    this.#advance(open, { type: "progress", remainingBytes: outboxBytes(open.workspace.db), assets: open.session?.assetBacklog ?? null });
    return this.#advance(open, { type: "verified" });
  }

  #startSession(open: OpenSync): void {
    if (open.session !== null || open.account === null || syncStateOf(open.workspace.db) === null) return;
    const setup = this.#setups.read(open.workspace.library.id);
    if (setup.phase === "paused") return;
    // A copy the server no longer matches, or one being replaced, sends nothing.
    const repair = this.#setups.readRepair(open.workspace.library.id);
    if (repair.required || isRepairing(repair)) return;
    const files = this.#libraryFiles(open.workspace.library.id);
    const progress = () => {
      if (RUNNING_PHASES.has(this.#setups.read(open.workspace.library.id).phase)) this.#progress(open);
    };
    open.session = new SyncSession({ workspace: open.workspace, bodies: open.bodies, kinds: CAPTURE_KINDS, files }, open.account, {
      onCaughtUp: () => {
        if (this.#open === open && this.#setups.read(open.workspace.library.id).phase === "reconciling") this.#advance(open, { type: "caughtUp" });
      },
      onAcknowledged: () => {
        progress();
        if (this.#setups.readOffline(open.workspace.library.id).phase === "finalizing") this.#prepare(open);
      },
      onAssets: progress,
      addsRunning: () => this.#adding(open),
      // A pull answered: the plan takes the library again.
      onPullAnswered: () => {
        if (this.#open !== open) return;
        this.#mark(open, "syncPaused", false);
        this.#mark(open, "locked", false);
      },
      onPullRetrying: (retrying) => {
        if (this.#open === open) this.#mark(open, "downloadRetrying", retrying);
      },
      onReached: (reached) => {
        if (this.#open !== open || open.unreachable === !reached) return;
        open.unreachable = !reached;
        this.#events.workspaceStatus(open.workspace.describe());
      },
      // The server refused the library for good (not a cut link or a busy node): the setup pauses with its word.
      onRefused: (error) => {
        if (this.#open !== open) return;
        if (error.serverCode === SYNC_ERRORS.notEntitled && open.workspace.access.mode === "cloud") this.#mark(open, "syncPaused", true);
        if (error.serverCode === TEAM_ERRORS.locked && open.workspace.access.mode === "team") return this.#mark(open, "locked", true);
        if (error.serverCode === SYNC_ERRORS.replaced && open.workspace.access.mode !== "team") return this.#replaced(open);
        this.#advance(open, { type: "failed", error: error.message, code: error.serverCode });
      },
    });
  }

  /** The server's copy was replaced since this one last synced: this copy stops, until the user repairs it. */
  #replaced(open: OpenSync): void {
    const libraryId = open.workspace.library.id;
    this.#stopSession(open);
    this.#setups.writeRepair(libraryId, advanceRepair(this.#setups.readRepair(libraryId), { type: "replaced" }));
    this.#events.workspaceStatus(open.workspace.describe());
  }

  /** Sets one of what the library's description says of its session, telling the pages when it changed. */
  #mark(open: OpenSync, what: "syncPaused" | "locked" | "downloadRetrying", value: boolean): void {
    if (open[what] === value) return;
    open[what] = value;
    this.#events.workspaceStatus(open.workspace.describe());
  }

  /** Stops the session; settles once its requests and timers have ended. */
  #stopSession(open: OpenSync): Promise<void> {
    const session = open.session;
    if (session === null) return Promise.resolve();
    open.session = null;
    session.stop();
    // Said again by whatever the library shows next: a stop comes with a close or with a change of its own.
    open.downloadRetrying = false;
    open.unreachable = false;
    const ending = session.closed.finally(() => this.#ending.delete(ending));
    this.#ending.add(ending);
    return ending;
  }
}
