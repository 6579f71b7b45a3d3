import type { ChangeBatch } from "../../contracts/lineProtocol.ts";
import type { WorkspaceSession } from "./workspaceSession.ts";

// Background work over the open workspace: a sweep runs when a workspace is
// attached and again after every committed change that wakes it; a change
// during a sweep runs one more after it. Detaching aborts the sweep under way.

export class WorkspaceSweep {
  readonly #sweepOnce: (workspace: WorkspaceSession, signal: AbortSignal) => Promise<void>;
  readonly #wakes: (batch: ChangeBatch) => boolean;
  #attached: { workspace: WorkspaceSession; abort: AbortController; stop: () => void } | null = null;
  #sweep: Promise<void> = Promise.resolve();
  #sweeping = false;
  #again = false;

  constructor(sweepOnce: (workspace: WorkspaceSession, signal: AbortSignal) => Promise<void>, wakes: (batch: ChangeBatch) => boolean) {
    this.#sweepOnce = sweepOnce;
    this.#wakes = wakes;
  }

  /** Starts sweeping the workspace, ending the sweeps of any other workspace. */
  attach(workspace: WorkspaceSession): void {
    this.detach();
    const abort = new AbortController();
    const stop = workspace.onCommitted((batch) => {
      if (this.#wakes(batch)) this.#schedule();
    });
    this.#attached = { workspace, abort, stop };
    this.#schedule();
  }

  detach(): void {
    this.#attached?.stop();
    this.#attached?.abort.abort();
    this.#attached = null;
  }

  /** Sweeps again, when this workspace is still the one attached. */
  wake(workspace: WorkspaceSession): void {
    if (this.serves(workspace)) this.#schedule();
  }

  /** Whether this workspace is the one being swept. */
  serves(workspace: WorkspaceSession): boolean {
    return this.#attached?.workspace === workspace;
  }

  /** Settles once the sweep under way, and any asked for meanwhile, has ended. */
  settled(): Promise<void> {
    return this.#sweep;
  }

  #schedule(): void {
    if (this.#sweeping) {
      this.#again = true;
      return;
    }
    const attached = this.#attached;
    if (attached === null) return;
    this.#sweeping = true;
    this.#sweep = this.#sweepOnce(attached.workspace, attached.abort.signal).finally(() => {
      this.#sweeping = false;
      if (this.#again) {
        this.#again = false;
        this.#schedule();
      }
    });
  }
}
