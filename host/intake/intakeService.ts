import { InspectionPool } from "../../books/formats/inspectionPool.ts";
import type { HostStore } from "../storage/hostStore.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { ContentStore } from "./contentStore.ts";
import { LinkedFolders } from "./linkedFolders.ts";
import { ManagedIntake, type IntakeContext } from "./managedIntake.ts";

/** The host's intake: the format workers, the managed adds and the linked folders. */
export class IntakeService {
  readonly pool = new InspectionPool();
  readonly managed = new ManagedIntake();
  readonly folders = new LinkedFolders();

  /** What an intake step of the open workspace works with. */
  context(store: HostStore, workspace: WorkspaceSession): IntakeContext {
    return { workspace, pool: this.pool, store: new ContentStore(store.libraryFiles(workspace.library.id)) };
  }

  close(): Promise<void> {
    return this.pool.close();
  }
}
