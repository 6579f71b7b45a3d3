import { randomUUID } from "node:crypto";
import { PERSONAL_SYNC_ERRORS, type PersonalRepairAnswer } from "../../contracts/personalSync.ts";
import type { AccountSession } from "../account/accountSession.ts";
import { CAPTURE_KINDS } from "../captures/captureKinds.ts";
import { DocumentBodies } from "../documents/documentBodies.ts";
import type { HostEvents } from "../events.ts";
import type { HostStore, LibraryRecord } from "../storage/hostStore.ts";
import { WorkspaceSession, type WorkspaceAccess } from "../workspace/workspaceSession.ts";
import { advanceRepair, isCancellable, isRepairing, WORKING_PHASES, type RepairEvent, type RepairRecord } from "./deviceRepair.ts";
import { carryFiles } from "./repairFiles.ts";
import { makeCloudCopy } from "./cloudCopies.ts";
import { SyncSession } from "./syncSession.ts";
import type { SyncService } from "./syncService.ts";
import { messageOf, requireSignedIn, syncFailure } from "./syncFailures.ts";

// The device repair of the open library: this device's copy is replaced by a
// fresh one from Cloud. The fresh copy is a library of its own on this
// device, filled from the whole stream while the old copy stays open, paused;
// then it takes the old copy's place as the account's library, opens, and the
// old copy is removed. What the old copy had not synced is discarded. A stop
// part-way carries on when either copy opens again.

interface OpenRepair {
  readonly workspace: WorkspaceSession;
  readonly account: AccountSession | null;
  readonly abort: AbortController;
  /** The repair's run while one goes, which settles once nothing of it touches a database. */
  run: Promise<void> | null;
}

export interface RepairHost {
  readonly store: HostStore;
  readonly events: HostEvents;
  readonly sync: SyncService;
  /** Opens a library in place of the open workspace. */
  reopen(library: LibraryRecord, access: WorkspaceAccess): Promise<void>;
}

export class DeviceRepairService {
  readonly #host: RepairHost;
  #open: OpenRepair | null = null;
  readonly #ending = new Set<Promise<void>>();

  constructor(host: RepairHost) {
    this.#host = host;
  }

  /** Follows a newly opened workspace: the fresh copy of a repair removes the old one, and a repair a stop cut off carries on. */
  attach(workspace: WorkspaceSession, account: AccountSession | null): void {
    this.detach();
    const open: OpenRepair = { workspace, account, abort: new AbortController(), run: null };
    this.#open = open;
    workspace.onClosing(() => this.detach(workspace));
    const { store } = this.#host;
    const replaced = store.syncSetups.repairInto(workspace.library.id);
    if (replaced !== null && replaced.record.phase === "selected") store.removeLibrary(replaced.libraryId);
    if (WORKING_PHASES.has(this.#record(workspace).phase)) this.#run(open);
  }

  detach(workspace?: WorkspaceSession): void {
    const open = this.#open;
    if (open === null || (workspace !== undefined && open.workspace !== workspace)) return;
    this.#open = null;
    open.abort.abort();
  }

  /** Settles once no repair run is left. */
  async settled(): Promise<void> {
    while (this.#ending.size > 0) await Promise.all([...this.#ending]);
  }

  /** Starts replacing this device's copy; a repair that runs already is answered as it stands. */
  start(workspace: WorkspaceSession, discardDestination: boolean): PersonalRepairAnswer {
    const open = this.#require(workspace);
    if (!discardDestination) throw syncFailure(PERSONAL_SYNC_ERRORS.notFound, "Repair replaces this device's copy of the library, discarding it.");
    if (!isRepairing(this.#record(workspace))) {
      if (!this.#host.sync.replicates(workspace)) throw syncFailure(PERSONAL_SYNC_ERRORS.notFound, "Sync is not on for this library.");
      if (this.#host.sync.preparing(workspace)) throw syncFailure(PERSONAL_SYNC_ERRORS.notFound, "Cancel the Local preparation before repairing this device.");
      this.#advance(open, { type: "started", operationId: randomUUID(), freshLibraryId: randomUUID() });
    }
    // Answered as the host took it: the run reports each step after this.
    const answer = { workspace: workspace.describe() };
    this.#run(open);
    return answer;
  }

  /** Carries a paused repair on; one that runs, or none, is answered as it stands. */
  resume(workspace: WorkspaceSession): PersonalRepairAnswer {
    const open = this.#require(workspace);
    if (!isRepairing(this.#record(workspace))) return { workspace: workspace.describe() };
    this.#advance(open, { type: "resumed" });
    this.#run(open);
    return { workspace: workspace.describe() };
  }

  /** Ends the repair until the fresh copy is selected: the old copy stays, and syncs again unless the server's copy was replaced. */
  async cancel(workspace: WorkspaceSession): Promise<PersonalRepairAnswer> {
    const open = this.#require(workspace);
    const record = this.#record(workspace);
    if (!isRepairing(record)) throw syncFailure(PERSONAL_SYNC_ERRORS.notFound, "There is no device repair to cancel.");
    if (!isCancellable(record)) throw syncFailure(PERSONAL_SYNC_ERRORS.notCancellable, "This device is already switching to the Cloud copy.");
    // The run lets go of the fresh copy before it is removed.
    const run = open.run;
    open.abort.abort();
    await run;
    if (this.#open === open) this.#open = { ...open, abort: new AbortController(), run: null };
    if (record.freshLibraryId !== null && this.#host.store.library(record.freshLibraryId) !== null) this.#host.store.removeLibrary(record.freshLibraryId);
    this.#advance(open, { type: "cancelled" });
    this.#host.sync.restart(workspace);
    return { workspace: workspace.describe() };
  }

  #require(workspace: WorkspaceSession): OpenRepair {
    const open = this.#open;
    if (open === null || open.workspace !== workspace) throw syncFailure(PERSONAL_SYNC_ERRORS.unavailable, "No library is open.");
    requireSignedIn(workspace, open.account, "Device repair needs this library's account to be signed in and approved.");
    return open;
  }

  #record(workspace: WorkspaceSession): RepairRecord {
    return this.#host.store.syncSetups.readRepair(workspace.library.id);
  }

  #advance(open: OpenRepair, event: RepairEvent): RepairRecord {
    const record = this.#record(open.workspace);
    const next = advanceRepair(record, event);
    if (next !== record) {
      this.#host.store.syncSetups.writeRepair(open.workspace.library.id, next);
      this.#host.events.workspaceStatus(open.workspace.describe());
    }
    return next;
  }

  #run(open: OpenRepair): void {
    if (open.run !== null) return;
    // The old copy sends nothing more: what it had not synced is discarded with it.
    this.#host.sync.halt(open.workspace);
    const run: Promise<void> = this.#working(open)
      .catch((error: unknown) => {
        if (!open.abort.signal.aborted) this.#advance(open, { type: "failed", error: messageOf(error) });
      })
      .finally(() => {
        open.run = null;
        this.#ending.delete(run);
      });
    open.run = run;
    this.#ending.add(run);
  }

  /** Moves the repair on from the phase its record holds until it is done, paused or stopped. */
  async #working(open: OpenRepair): Promise<void> {
    const signal = open.abort.signal;
    while (!signal.aborted) {
      const record = this.#record(open.workspace);
      switch (record.phase) {
        case "preparing":
          this.#prepareCopy(open, record);
          this.#advance(open, { type: "prepared" });
          break;
        case "downloading":
          await this.#download(open, record);
          if (!signal.aborted) this.#advance(open, { type: "downloaded" });
          break;
        case "selecting":
          await this.#select(open, record);
          break;
        case "selected":
          // The old copy closes as the fresh one opens, which ends this run.
          await this.#host.reopen(this.#host.store.library(record.freshLibraryId!)!, open.workspace.access);
          return;
        default:
          return;
      }
    }
  }

  /** The fresh copy: an empty library that replicates the same server library, from its start, as a device of its own. */
  #prepareCopy(open: OpenRepair, record: RepairRecord): void {
    makeCloudCopy(this.#host.store, this.#host.sync.serverLibraryOf(open.workspace), record.freshLibraryId!);
  }

  /** Pulls the whole stream into the fresh copy, as its own sync session does, until a pull finds nothing more. */
  async #download(open: OpenRepair, record: RepairRecord): Promise<void> {
    const { store, events } = this.#host;
    const fresh = store.library(record.freshLibraryId!)!;
    const copy = new WorkspaceSession(fresh, store.openLibraryDatabase(fresh), events, open.workspace.access);
    const bodies = new DocumentBodies(copy);
    const signal = open.abort.signal;
    try {
      let refused: Error | null = null;
      let session: SyncSession | null = null;
      await new Promise<void>((resolve) => {
        const end = () => resolve();
        signal.addEventListener("abort", end, { once: true });
        session = new SyncSession({ workspace: copy, bodies, kinds: CAPTURE_KINDS, files: store.libraryFiles(fresh.id) }, open.account!, {
          onCaughtUp: end,
          onRefused: (error) => {
            refused = error;
            end();
          },
        });
      });
      session!.stop();
      await session!.closed;
      if (refused !== null) throw refused;
    } finally {
      bodies.close();
      copy.close();
    }
  }

  /** Takes the old copy's files that the fresh one names, then makes the fresh copy the account's library here and opens it. */
  async #select(open: OpenRepair, record: RepairRecord): Promise<void> {
    const { store } = this.#host;
    const fresh = store.library(record.freshLibraryId!)!;
    const db = store.openLibraryDatabase(fresh);
    try {
      await carryFiles(db, store.libraryFiles(open.workspace.library.id), store.libraryFiles(fresh.id), open.abort.signal);
    } finally {
      db.close();
    }
    if (open.abort.signal.aborted) return;
    store.takeOver(open.workspace.library.id, fresh.id, advanceRepair(record, { type: "selected" }));
    this.#host.events.workspaceStatus(open.workspace.describe());
  }
}
