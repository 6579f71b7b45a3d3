import { mkdirSync } from "node:fs";
import { AgentState } from "./agent/agentState.ts";
import { workspaceChangedError, workspaceUnavailableError } from "./errors.ts";
import type { HostEvents } from "./events.ts";
import { IntakeService } from "./intake/intakeService.ts";
import { ReaderEventLog } from "./reader/readerEventLog.ts";
import { HostStore } from "./storage/hostStore.ts";
import { WorkspaceSession } from "./workspace/workspaceSession.ts";

export interface HostPaths {
  root: string;
  cacheRoot: string | null;
}

/**
 * Everything the host holds between requests: its store of libraries, the
 * open workspace, the session key and the live Agent and reader state.
 */
export class HostRuntime {
  readonly paths: HostPaths;
  readonly events: HostEvents;
  readonly store: HostStore;
  readonly agent = new AgentState();
  readonly readerEvents = new ReaderEventLog();
  readonly intake = new IntakeService();
  #workspace: WorkspaceSession | null = null;
  #sessionKey: string | null = null;

  constructor(paths: HostPaths, events: HostEvents) {
    mkdirSync(paths.root, { recursive: true, mode: 0o700 });
    if (paths.cacheRoot !== null) mkdirSync(paths.cacheRoot, { recursive: true, mode: 0o700 });
    this.paths = paths;
    this.events = events;
    this.store = new HostStore(paths.root);
    // The first start creates the device's personal library.
    this.store.personalLibrary();
  }

  get workspace(): WorkspaceSession | null {
    return this.#workspace;
  }

  /** Whether the shell handed over a key for secrets at rest; the key itself never leaves. */
  get hasSessionKey(): boolean {
    return this.#sessionKey !== null;
  }

  /** Takes the shell's session key and opens the personal library unless a workspace is open. */
  initialize(sessionKey: string | null): void {
    this.#sessionKey = sessionKey;
    if (this.#workspace !== null) return;
    const library = this.store.personalLibrary();
    this.#open(new WorkspaceSession(library, this.store.openLibraryDatabase(library), this.events));
  }

  /** The open workspace, which must be the one the caller names. */
  requireWorkspace(generation: string): WorkspaceSession {
    const workspace = this.#workspace;
    if (workspace === null) throw workspaceUnavailableError();
    if (workspace.generation.toLowerCase() !== generation.toLowerCase()) throw workspaceChangedError();
    return workspace;
  }

  /** Makes the databases durable on disk before the host is asked to exit. */
  prepareShutdown(): void {
    this.agent.cancelAll();
    this.#workspace?.db.exec("PRAGMA wal_checkpoint(TRUNCATE)");
  }

  close(): void {
    this.agent.cancelAll();
    void this.intake.close();
    this.events.close();
    this.#workspace?.close();
    this.#workspace = null;
    this.store.close();
  }

  #open(workspace: WorkspaceSession): void {
    this.#workspace?.close();
    this.#workspace = workspace;
    this.events.workspaceStatus(workspace.describe());
  }
}
