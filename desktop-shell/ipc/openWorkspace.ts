// The open workspace as the shell knows it: followed from the host's
// `workspace_status` events, and asked of the host with `client_workspace`
// only while not known. A status event can come up to 100 ms after the change
// it reports, so nothing is known while a command that changes the workspace
// runs, nor after it until the host says again.
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import type { CommandInvoker } from "./commandInvoker.ts";
import { isNativeWorkspaceStatusEvent } from "./hostEventValidators.ts";

/** The open workspace as the host describes it, or null when none is open. */
export type WorkspaceStatus = JsonObject | null;

export class OpenWorkspace {
  readonly #runtime: CommandInvoker;
  #known: { readonly workspace: WorkspaceStatus } | null = null;
  /** The one ask that every check shares while nothing is known. */
  #asking: Promise<WorkspaceStatus | undefined> | null = null;
  /** Moves whenever what is known is replaced or forgotten: an answer asked for before is not kept. */
  #epoch = 0;
  /** Commands that change the open workspace, running now. */
  #changing = 0;

  constructor(runtime: CommandInvoker) {
    this.#runtime = runtime;
  }

  /** The open workspace, or null when none is open; asks the host only when not known. */
  async current(): Promise<WorkspaceStatus> {
    if (this.#known) return this.#known.workspace;
    this.#asking ??= this.#ask();
    return (await this.#asking) ?? null;
  }

  async generation(): Promise<string | null> {
    const generation = (await this.current())?.generation;
    return typeof generation === "string" ? generation : null;
  }

  /** A validated `workspace_status` event. */
  observe(workspace: WorkspaceStatus): void {
    if (this.#changing === 0) this.#learn(workspace);
  }

  /** The host started, stopped or may have said something the shell missed. */
  forget(): void {
    this.#epoch += 1;
    this.#known = null;
    this.#asking = null;
  }

  /** Asks the host afresh, whatever is known; undefined for an answer that is no workspace status. */
  reread(): Promise<WorkspaceStatus | undefined> {
    this.forget();
    return (this.#asking = this.#ask());
  }

  /** Runs a command that changes the open workspace: what the shell followed before may be stale until the host says again. */
  async changing<T>(run: () => Promise<T>): Promise<T> {
    this.#changing += 1;
    this.forget();
    try {
      return await run();
    } finally {
      this.#changing -= 1;
      this.forget();
    }
  }

  #learn(workspace: WorkspaceStatus): void {
    this.forget();
    this.#known = { workspace };
  }

  async #ask(): Promise<WorkspaceStatus | undefined> {
    const epoch = this.#epoch;
    try {
      const event = { type: "event", event: "workspace_status", workspace: await this.#runtime.invoke("client_workspace", {}) };
      const workspace = isNativeWorkspaceStatusEvent(event) ? event.workspace : undefined;
      // Kept only when nothing was heard or forgotten since it was asked, and no change runs.
      if (workspace !== undefined && epoch === this.#epoch && this.#changing === 0) this.#learn(workspace);
      return workspace;
    } finally {
      // A failed or unusable answer is not shared with the next check.
      if (epoch === this.#epoch) this.#asking = null;
    }
  }
}
