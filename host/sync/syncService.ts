import { randomUUID } from "node:crypto";
import { PERSONAL_SYNC_ERRORS, type PersonalSyncAutoProbe, type PersonalSyncInventory, type PersonalSyncState } from "../../contracts/personalSync.ts";
import { SERVER_PATHS } from "../../contracts/serverApi.ts";
import type { AccountSession } from "../account/accountSession.ts";
import { readAccountStorage, readAnswer, readDirectory } from "../account/serverAnswers.ts";
import { CAPTURE_KINDS } from "../captures/captureKinds.ts";
import type { DocumentBodies } from "../documents/documentBodies.ts";
import { HostCommandError } from "../errors.ts";
import type { HostEvents } from "../events.ts";
import type { BookFileSource } from "../reader/bookFiles.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { transaction } from "../storage/database.ts";
import type { StoreRoot } from "../storage/storeFiles.ts";
import type { SyncSetupStore } from "./syncSetupStore.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { outboxBytes, stopReplication, syncStateOf } from "./syncOutbox.ts";
import { startReplication } from "./replicationStart.ts";
import { pendingAssets } from "./syncAssets.ts";
import { serverBookFiles } from "./blobClient.ts";
import { advanceSetup, isCancellable, personalSyncState, RUNNING_PHASES, type AccountStorageUse, type SetupEvent } from "./syncSetup.ts";
import { autoSyncProbe, resumesUnasked } from "./syncAutoProbe.ts";
import { SyncSession } from "./syncSession.ts";
import type { AssetFetches } from "./assetFetches.ts";

// Device Sync of the open workspace: its sync session while the library
// replicates, and the setup that turns a personal library's replication on,
// kept in the host's database. One workspace at a time: a newly opened
// workspace replaces the last, whose session ends with it.

/** The source of a server library's book files, reached with the account's session. */
interface OpenSync {
  workspace: WorkspaceSession;
  bodies: DocumentBodies;
  account: AccountSession | null;
  session: SyncSession | null;
}

const failure = (code: (typeof PERSONAL_SYNC_ERRORS)[keyof typeof PERSONAL_SYNC_ERRORS], message: string) =>
  new HostCommandError(message, { failureCode: code });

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

const sizeOf = (assets: readonly { byteSize: number }[]) => assets.reduce((sum, asset) => sum + asset.byteSize, 0);

export class SyncService {
  readonly #setups: SyncSetupStore;
  readonly #events: HostEvents;
  readonly #libraryFiles: (libraryId: string) => StoreRoot;
  #open: OpenSync | null = null;
  /** Sessions that were stopped and may still be settling their last request. */
  readonly #ending = new Set<Promise<void>>();

  constructor(setups: SyncSetupStore, events: HostEvents, libraryFiles: (libraryId: string) => StoreRoot) {
    this.#setups = setups;
    this.#events = events;
    this.#libraryFiles = libraryFiles;
  }

  /** Where the open library's book files come from while its session runs: its server; null otherwise. */
  bookFiles(workspace: WorkspaceSession): BookFileSource | null {
    const open = this.#open;
    if (open === null || open.workspace !== workspace || open.session === null || open.account === null) return null;
    return serverBookFiles(open.account, open.session.libraryId);
  }

  /** Where the open library's covers and images come from while its session runs; null otherwise. */
  assetFetches(workspace: WorkspaceSession): AssetFetches | null {
    const open = this.#open;
    return open !== null && open.workspace === workspace ? (open.session?.fetches ?? null) : null;
  }

  /** Follows a newly opened workspace: a library that replicates starts its session at once, and a setup a stop cut off carries on. */
  attach(workspace: WorkspaceSession, bodies: DocumentBodies, account: AccountSession | null): void {
    this.detach();
    this.#open = { workspace, bodies, account, session: null };
    workspace.describeAlso(() => this.#describe(workspace));
    workspace.onClosing(() => this.detach(workspace));
    // A team's library replicates whenever a member has it open, into the team's library on its server: there is nothing to turn on.
    if (workspace.access.mode === "team" && account !== null && syncStateOf(workspace.db) === null) startReplication(workspace, bodies, workspace.library.id);
    this.#startSession(this.#open);
    // A setup whose last operation was acknowledged just before a stop finishes now.
    if (RUNNING_PHASES.has(this.#setups.read(workspace.library.id).phase)) this.#progress(this.#open);
  }

  /** Ends the session of the workspace (of any, without one); it touches the database no more. */
  detach(workspace?: WorkspaceSession): void {
    const open = this.#open;
    if (open === null || (workspace !== undefined && open.workspace !== workspace)) return;
    this.#open = null;
    this.#stopSession(open);
  }

  /** Settles once every stopped session has ended its requests and timers. */
  async settled(): Promise<void> {
    while (this.#ending.size > 0) await Promise.all([...this.#ending]);
  }

  /** Only the library's files count against the account's storage: its operations do not. */
  async review(workspace: WorkspaceSession): Promise<PersonalSyncState> {
    const open = this.#require(workspace);
    const assets = await this.#assetsOf(open);
    const storage = await this.#storageOf(open);
    if (this.#open !== open) throw failure(PERSONAL_SYNC_ERRORS.unavailable, "The library closed before it could be checked.");
    return this.#advance(open, { type: "reviewed", reviewId: randomUUID(), inventory: inventoryOf(open.workspace, sizeOf(assets)), storage });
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
    if (!resumesUnasked(this.#setups.read(workspace.library.id))) throw failure(PERSONAL_SYNC_ERRORS.notFound, "There is no sync setup to carry on.");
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
      throw failure(PERSONAL_SYNC_ERRORS.reviewChanged, "This review is no longer current. Check your library again.");
    }
    // The server names the account's own library, which every device of the account replicates into.
    const directory = readAnswer(readDirectory, await open.account!.request(SERVER_PATHS.workspaces, { query: { limit: "1" } }), "server_admission");
    const assets = await this.#assetsOf(open);
    if (this.#open !== open) throw failure(PERSONAL_SYNC_ERRORS.unavailable, "The library closed before sync could start.");
    this.#advance(open, { type: "started", operationId: randomUUID() });
    startReplication(open.workspace, open.bodies, directory.personal.library_id);
    this.#advance(open, { type: "queued", totalBytes: outboxBytes(open.workspace.db), totalAssets: assets.length, totalAssetBytes: sizeOf(assets) });
    this.#startSession(open);
    return this.#progress(open);
  }

  resume(workspace: WorkspaceSession): PersonalSyncState {
    const open = this.#require(workspace);
    if (this.#setups.read(workspace.library.id).phase === "idle") throw failure(PERSONAL_SYNC_ERRORS.notFound, "There is no sync setup to resume.");
    this.#advance(open, { type: "resumed" });
    this.#startSession(open);
    // Whatever the server refused may be in order now (room was bought, a sign-in renewed): it is asked again at once.
    open.session?.retryNow();
    return this.#progress(open);
  }

  /** Cancels the setup until it activates: replication stops and the library stays as it is on this device. */
  cancel(workspace: WorkspaceSession): PersonalSyncState {
    const open = this.#require(workspace);
    const record = this.#setups.read(workspace.library.id);
    if (record.phase === "idle") throw failure(PERSONAL_SYNC_ERRORS.notFound, "There is no sync setup to cancel.");
    if (!isCancellable(record)) throw failure(PERSONAL_SYNC_ERRORS.notCancellable, "Sync is already on for this library.");
    this.#stopSession(open);
    transaction(open.workspace.db, () => stopReplication(open.workspace.db));
    return this.#advance(open, { type: "cancelled" });
  }

  /** Turns sync off on this device: the session ends, the outbox and cursor go, and the library stays here as it is. */
  disable(workspace: WorkspaceSession): PersonalSyncState {
    const open = this.#require(workspace);
    if (this.#setups.read(workspace.library.id).phase !== "complete") throw failure(PERSONAL_SYNC_ERRORS.notFound, "Sync is not on for this library.");
    this.#stopSession(open);
    transaction(open.workspace.db, () => stopReplication(open.workspace.db));
    return this.#advance(open, { type: "disabled" });
  }

  #require(workspace: WorkspaceSession): OpenSync {
    const open = this.#open;
    if (open === null || open.workspace !== workspace) throw failure(PERSONAL_SYNC_ERRORS.unavailable, "No library is open.");
    const identity = workspace.access.accountIdentity;
    if (workspace.access.mode !== "local" || identity === null || identity.state !== "approved" || open.account === null) {
      throw failure(PERSONAL_SYNC_ERRORS.unavailable, "Device Sync needs this library's account to be signed in and approved.");
    }
    return open;
  }

  #describe(workspace: WorkspaceSession): PersonalSyncState | null {
    if (workspace.access.mode !== "local" || workspace.access.accountIdentity === null) return null;
    const record = this.#setups.read(workspace.library.id);
    return record.phase === "idle" ? null : personalSyncState(record);
  }

  #advance(open: OpenSync, event: SetupEvent): PersonalSyncState {
    const record = this.#setups.read(open.workspace.library.id);
    const next = advanceSetup(record, event);
    if (next !== record) {
      this.#setups.write(open.workspace.library.id, next);
      this.#events.workspaceStatus(open.workspace.describe());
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
    const files = this.#libraryFiles(open.workspace.library.id);
    const progress = () => {
      if (RUNNING_PHASES.has(this.#setups.read(open.workspace.library.id).phase)) this.#progress(open);
    };
    open.session = new SyncSession({ workspace: open.workspace, bodies: open.bodies, kinds: CAPTURE_KINDS, files }, open.account, {
      onAcknowledged: progress,
      onAssets: progress,
      // The server refused the library for good (not a cut link or a busy node): the setup pauses with its word.
      onRefused: (error) => {
        if (this.#open === open) this.#advance(open, { type: "failed", error: error.message });
      },
    });
  }

  #stopSession(open: OpenSync): void {
    const session = open.session;
    if (session === null) return;
    open.session = null;
    session.stop();
    const ending = session.closed.finally(() => this.#ending.delete(ending));
    this.#ending.add(ending);
  }
}
