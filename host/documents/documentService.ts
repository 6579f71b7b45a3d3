import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { DocumentBodies } from "./documentBodies.ts";
import { DocumentPresenceBoard } from "./documentPresence.ts";
import { HandoffInputs } from "./handoffInputs.ts";
import { NoteLinkIndex } from "./noteLinks.ts";
import { ResultFiles } from "./resultFiles.ts";

interface WorkspaceDocuments {
  readonly workspace: WorkspaceSession;
  readonly bodies: DocumentBodies;
  readonly presence: DocumentPresenceBoard;
  readonly links: NoteLinkIndex;
}

/**
 * The host's shared documents between requests: the bodies and presence of the
 * open workspace and what its notes link, which a newly opened workspace
 * replaces, and the hand-off and result files under the runtime root.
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
      const bodies = new DocumentBodies(workspace);
      this.#open = { workspace, bodies, presence: new DocumentPresenceBoard(workspace.library.id), links: new NoteLinkIndex(bodies) };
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
