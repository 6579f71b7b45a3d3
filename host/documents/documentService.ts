import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { DocumentBodies } from "./documentBodies.ts";
import { DocumentPresenceBoard } from "./documentPresence.ts";
import { HandoffInputs } from "./handoffInputs.ts";
import { ResultFiles } from "./resultFiles.ts";

interface WorkspaceDocuments {
  readonly workspace: WorkspaceSession;
  readonly bodies: DocumentBodies;
  readonly presence: DocumentPresenceBoard;
}

/**
 * The host's shared documents between requests: the bodies and presence of the
 * open workspace, which a newly opened workspace replaces, and the hand-off and
 * result files under the runtime root.
 */
export class DocumentService {
  readonly handoffs: HandoffInputs;
  readonly results: ResultFiles;
  #open: WorkspaceDocuments | null = null;

  constructor(runtimeRoot: string) {
    this.handoffs = new HandoffInputs(runtimeRoot);
    this.results = new ResultFiles(runtimeRoot);
  }

  of(workspace: WorkspaceSession): WorkspaceDocuments {
    if (this.#open?.workspace !== workspace) {
      if (this.#open) this.#release(this.#open);
      this.#open = { workspace, bodies: new DocumentBodies(workspace), presence: new DocumentPresenceBoard(workspace.library.id) };
    }
    return this.#open;
  }

  close(): void {
    if (this.#open) this.#release(this.#open);
    this.#open = null;
  }

  #release(open: WorkspaceDocuments): void {
    open.bodies.close();
    this.handoffs.forgetGeneration(open.workspace.generation);
  }
}
