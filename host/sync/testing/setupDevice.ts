import type { PendingAdds } from "../../../contracts/importResults.ts";
import type { AccountIdentity } from "../../../contracts/serverApi.ts";
import type { AccountSession } from "../../account/accountSession.ts";
import { accountAccess } from "../../account/workspaceAccess.ts";
import { DocumentBodies } from "../../documents/documentBodies.ts";
import { HostCommandError } from "../../errors.ts";
import { HostEvents } from "../../events.ts";
import { BookFileFetches } from "../../reader/bookFiles.ts";
import { HostStore, type LibraryRecord } from "../../storage/hostStore.ts";
import { WorkspaceSession, type WorkspaceAccess } from "../../workspace/workspaceSession.ts";
import { opensSynced } from "../syncSetup.ts";
import { SyncService } from "../syncService.ts";
import { DeviceRepairService } from "../deviceRepairService.ts";

/** A device whose library runs Device Sync through the host's service, as its commands drive it: its own data root and host pieces. */
export class SetupDevice {
  readonly store: HostStore;
  readonly service: SyncService;
  readonly repairs: DeviceRepairService;
  readonly account: AccountSession;
  workspace: WorkspaceSession | null = null;
  /** The books being added on this device, as its intake would report them. */
  adds: PendingAdds = { pending: 0, adding: false, signed_in: false };
  bodies: DocumentBodies | null = null;

  readonly root: string;
  #ended = false;

  constructor(root: string, account: AccountSession) {
    this.root = root;
    this.store = new HostStore(root);
    const events = new HostEvents(() => {});
    // As the host's workspace transition does: the open library closes, and the other opens in its place.
    const reopen = async (library: LibraryRecord, access: WorkspaceAccess) => {
      this.close();
      this.open(library, access);
    };
    this.service = new SyncService(
      this.store.syncSetups,
      events,
      (libraryId) => this.store.libraryFiles(libraryId),
      new BookFileFetches(),
      { pending: () => this.adds },
      reopen,
    );
    this.repairs = new DeviceRepairService({ store: this.store, events, sync: this.service, reopen });
    this.account = account;
  }

  /** Opens the library as the host does: synced once its setup verified. */
  open(
    library: LibraryRecord = this.store.personalLibrary(),
    access = accountAccess(this.account.identity as AccountIdentity, this.account.serverUrl, false, opensSynced(this.store.syncSetups.read(library.id))),
  ): WorkspaceSession {
    const workspace = new WorkspaceSession(library, this.store.openLibraryDatabase(library), new HostEvents(() => {}), access);
    this.workspace = workspace;
    this.bodies = new DocumentBodies(workspace);
    this.service.attach(workspace, this.bodies, this.account);
    this.repairs.attach(workspace, this.account);
    return workspace;
  }

  close(): void {
    this.bodies?.close();
    this.workspace?.close();
    this.workspace = null;
  }

  /** Stops the host: the workspace closes, and its work settles. */
  async end(): Promise<void> {
    if (this.#ended) return;
    this.#ended = true;
    this.close();
    await this.service.settled();
    await this.repairs.settled();
    this.store.close();
  }

  phase(): string | undefined {
    return this.workspace?.describe().personal_sync?.phase;
  }

  async turnOn(): Promise<void> {
    const review = await this.service.review(this.workspace!);
    await this.service.start(this.workspace!, review.reviewId!);
  }
}

/** The failure code a command refused with, the text of any other failure, or null when it succeeded. */
export async function failureCodeOf(run: () => unknown): Promise<string | null> {
  try {
    await run();
  } catch (error) {
    return error instanceof HostCommandError ? String(error.failureCode) : String(error);
  }
  return null;
}
