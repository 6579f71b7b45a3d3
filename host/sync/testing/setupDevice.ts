import type { AccountIdentity } from "../../../contracts/serverApi.ts";
import type { AccountSession } from "../../account/accountSession.ts";
import { accountAccess } from "../../account/workspaceAccess.ts";
import { DocumentBodies } from "../../documents/documentBodies.ts";
import { HostEvents } from "../../events.ts";
import { BookFileFetches } from "../../reader/bookFiles.ts";
import { HostStore } from "../../storage/hostStore.ts";
import { WorkspaceSession } from "../../workspace/workspaceSession.ts";
import { SyncService } from "../syncService.ts";

/** A device whose library runs Device Sync through the host's service, as its commands drive it: its own data root and host pieces. */
export class SetupDevice {
  readonly store: HostStore;
  readonly service: SyncService;
  readonly account: AccountSession;
  workspace: WorkspaceSession | null = null;
  bodies: DocumentBodies | null = null;

  readonly root: string;
  #ended = false;

  constructor(root: string, account: AccountSession) {
    this.root = root;
    this.store = new HostStore(root);
    this.service = new SyncService(this.store.syncSetups, new HostEvents(() => {}), (libraryId) => this.store.libraryFiles(libraryId), new BookFileFetches());
    this.account = account;
  }

  open(): WorkspaceSession {
    const library = this.store.personalLibrary();
    const workspace = new WorkspaceSession(
      library,
      this.store.openLibraryDatabase(library),
      new HostEvents(() => {}),
      accountAccess(this.account.identity as AccountIdentity, false),
    );
    this.workspace = workspace;
    this.bodies = new DocumentBodies(workspace);
    this.service.attach(workspace, this.bodies, this.account);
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
