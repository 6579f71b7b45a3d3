import { mkdirSync } from "node:fs";
import type { RequestDeadlines } from "./agent/requestDeadlines.ts";
import { AgentWorkspaceQueue } from "./agent/workspaceRequestQueue.ts";
import { workspaceChangedError, workspaceUnavailableError } from "./errors.ts";
import type { HostEvents } from "./events.ts";
import { CoverImageSelections } from "./covers/coverImageSelections.ts";
import { DocumentService } from "./documents/documentService.ts";
import { IntakeService } from "./intake/intakeService.ts";
import { ReaderEventLog } from "./reader/readerEventLog.ts";
import { ReaderSessions } from "./reader/readerSessions.ts";
import { RequestActivity } from "./requestActivity.ts";
import { NoteTextIndexer } from "./search/noteTextIndexer.ts";
import { TextIndexer } from "./search/textIndexer.ts";
import { SourceLaneWorker } from "./processing/sourceLaneWorker.ts";
import { AuthorLinker } from "./authors/authorLinker.ts";
import { authorLinkingSwitch } from "./processing/deviceProcessing.ts";
import { SemanticIndexer } from "./search/semanticIndexer.ts";
import { dropPartialCovers } from "./resources/coverDeliveries.ts";
import { HostStore } from "./storage/hostStore.ts";
import { StoreRoot } from "./storage/storeFiles.ts";
import { WorkspaceSession, type WorkspaceAccess } from "./workspace/workspaceSession.ts";
import { AccountConnection, type WorkspaceSteps } from "./account/accountConnection.ts";
import { AiSettings } from "./ai/settings/aiSettings.ts";
import type { LibraryRecord } from "./storage/hostStore.ts";
import { DomainProjector } from "./knowledge/domainProjection.ts";
import { SHIPPED_PACKS } from "./knowledge/packChoices.ts";
import { resumeDecisions } from "./reviews/reviewDecisions.ts";
import { reviewHostOf, watchRefusedEdits } from "./reviews/reviewRecords.ts";
import { ReadingAgentService } from "./agent/reading/readingAgentService.ts";
import { AgentToolServer } from "./agent/mcp/toolServer.ts";
import { OutsideAgents } from "./agent/mcp/outsideAgents.ts";
import { SyncService } from "./sync/syncService.ts";
import { DeviceRepairService } from "./sync/deviceRepairService.ts";
import { BookFileFetches } from "./reader/bookFiles.ts";
import { startMetadataSuggestions } from "./metadataAssistant/suggestionWorker.ts";

export interface HostPaths {
  root: string;
  cacheRoot: string | null;
  /** Where the connection file for outside agents goes; without one, outside agents cannot connect. */
  mcpDirectory?: string | null;
}

/** The hosted service, unless the host is told of another. */
export const DEFAULT_HOSTED_SERVER_URL = "https://cloud.lumbrel.app";

/**
 * Everything the host holds between requests: its store of libraries, the
 * connection to servers, the open workspace, book intake, picked cover images,
 * the reader's render events and the bodies and presence of shared documents.
 */
export class HostRuntime {
  readonly paths: HostPaths;
  readonly events: HostEvents;
  readonly store: HostStore;
  readonly readerEvents = new ReaderEventLog();
  readonly readerSessions: ReaderSessions;
  readonly intake = new IntakeService();
  readonly coverImages = new CoverImageSelections();
  readonly account: AccountConnection;
  /** This device's model providers, Agent harnesses and reading Agent choices. */
  readonly ai: AiSettings;
  readonly documents: DocumentService;
  /** Reads each stored book's text into the open workspace's text index. */
  readonly textIndex: TextIndexer;
  readonly sourceLanes: SourceLaneWorker;
  readonly authorLinker: AuthorLinker;
  /** Fills the open workspace's index by meaning and searches it in a thread of its own. */
  readonly semanticIndex: SemanticIndexer;
  /** The page's requests in progress, between which background sweeps take their turns. */
  readonly requests = new RequestActivity();
  /** Reads the bodies of notes that no edit indexed into the open workspace's note text index. */
  readonly noteTextIndex = new NoteTextIndexer(this.requests);
  /** Files the open workspace's readables under the enabled knowledge packs' domains. */
  readonly domainProjector = new DomainProjector(SHIPPED_PACKS);
  /** The Agent's requests for the open workspace's windows; a workspace's closing ends those of its generation. */
  readonly agentWorkspace: AgentWorkspaceQueue;
  /** The reading Agent's foreground run of each workspace, stopped when its workspace closes. */
  readonly readingAgent: ReadingAgentService;
  /** The Agent's tools over MCP, for the harnesses' runs and the outside agents. */
  readonly toolServer = new AgentToolServer();
  /** The outside agents' grant and connection file, which follow the external-control switch. */
  readonly outsideAgents: OutsideAgents;
  /** Device Sync of the open workspace: its sync session and the setup that turns it on. */
  readonly sync: SyncService;
  /** The repair that replaces the open library's copy on this device with a fresh one from Cloud. */
  readonly repairs: DeviceRepairService;
  /** The book files being brought to this device as their books open. */
  readonly bookFetches = new BookFileFetches();
  #workspace: WorkspaceSession | null = null;
  #opening: ReturnType<AccountConnection["start"]> | null = null;
  /** The last transition asked for; the next one starts once it has settled. */
  #transitions: Promise<unknown> = Promise.resolve();
  readonly #steps: WorkspaceSteps = {
    open: (library, access) => this.#open(library, access),
    close: () => this.#close(),
  };

  constructor(paths: HostPaths, events: HostEvents, hostedServerUrl: string = DEFAULT_HOSTED_SERVER_URL, deadlines?: RequestDeadlines) {
    mkdirSync(paths.root, { recursive: true, mode: 0o700 });
    if (paths.cacheRoot !== null) mkdirSync(paths.cacheRoot, { recursive: true, mode: 0o700 });
    this.paths = paths;
    this.events = events;
    this.agentWorkspace = new AgentWorkspaceQueue(events, { deadlines });
    this.readerSessions = new ReaderSessions(paths.cacheRoot, {
      announce: (event) => {
        this.readerEvents.append({ ...event });
        this.events.readerEvents();
      },
    });
    this.store = new HostStore(paths.root);
    this.textIndex = new TextIndexer(this.store, this.requests);
    this.sourceLanes = new SourceLaneWorker(this.store, this.intake, this.requests);
    this.authorLinker = new AuthorLinker((libraryId) => this.store.libraryFiles(libraryId), this.requests, authorLinkingSwitch);
    this.documents = new DocumentService(paths.root);
    // The first start creates the device's personal library.
    this.store.personalLibrary();
    this.account = new AccountConnection(this.store, this, hostedServerUrl);
    this.ai = new AiSettings(this.store.aiSettings);
    this.readingAgent = new ReadingAgentService(this.ai, events, this.toolServer);
    this.outsideAgents = new OutsideAgents({
      directory: paths.mcpDirectory ?? null,
      server: this.toolServer,
      enabled: () => this.ai.externalAgent().externalControlEnabled,
      reviews: () => (this.#workspace === null ? null : reviewHostOf(this, this.#workspace.generation)),
      approvalMode: () => this.ai.readingAgent().approvalMode,
      returned: (generation, result) => this.readingAgent.runs.externalReturned(generation, result),
    });
    this.semanticIndex = new SemanticIndexer(this.store, this.ai, this.requests);
    const reopen = (library: LibraryRecord, access: WorkspaceAccess) => this.transition((steps) => steps.open(library, access));
    this.sync = new SyncService(
      this.store.syncSetups,
      events,
      (libraryId) => this.store.libraryFiles(libraryId),
      this.bookFetches,
      this.intake.managed,
      reopen,
    );
    this.repairs = new DeviceRepairService({ store: this.store, events, sync: this.sync, reopen });
  }

  get workspace(): WorkspaceSession | null {
    return this.#workspace;
  }

  /** Takes the session key, which seals account tokens and provider keys, and opens the workspace the device was last in, once. */
  initialize(sessionKey?: string): ReturnType<AccountConnection["start"]> {
    if (this.#opening === null) {
      this.ai.useSessionKey(sessionKey);
      // The switch as last saved; a file a killed host left is replaced or removed.
      this.outsideAgents.sync().catch(() => undefined);
    }
    this.#opening ??= this.account.start(sessionKey).catch((error: unknown) => {
      this.#opening = null;
      throw error;
    });
    return this.#opening;
  }

  /** The open workspace, which must be the one the caller names. */
  requireWorkspace(generation: string): WorkspaceSession {
    const workspace = this.#workspace;
    if (workspace === null) throw workspaceUnavailableError();
    if (workspace.generation.toLowerCase() !== generation.toLowerCase()) throw workspaceChangedError();
    return workspace;
  }

  /** The open workspace, whichever generation it is. */
  requireOpenWorkspace(): WorkspaceSession {
    if (this.#workspace === null) throw workspaceUnavailableError();
    return this.#workspace;
  }

  /** Ends the adds running now and makes the databases durable on disk before the host is asked to exit. */
  prepareShutdown(): void {
    this.intake.managed.halt();
    this.#workspace?.db.exec("PRAGMA wal_checkpoint(TRUNCATE)");
  }

  close(): void {
    this.intake.managed.halt();
    void this.intake.close();
    this.events.close();
    // Before the bodies go: the notes still settling are indexed from the ones kept.
    this.noteTextIndex.detach();
    this.documents.close();
    this.readerSessions.closeAll();
    this.textIndex.detach();
    this.sourceLanes.detach();
    this.authorLinker.detach();
    this.semanticIndex.detach();
    this.domainProjector.detach();
    this.#endReadingAgent();
    this.outsideAgents.close();
    this.toolServer.close();
    this.#workspace?.close();
    this.#workspace = null;
    this.store.close();
  }

  /**
   * Runs one workspace transition once every transition asked for before it
   * has settled, so no two overlap; only a transition opens or closes the
   * workspace. A failed one leaves the queue running.
   */
  transition<T>(work: (steps: WorkspaceSteps) => Promise<T> | T): Promise<T> {
    const run = this.#transitions.then(() => work(this.#steps));
    this.#transitions = run.catch(() => undefined);
    return run;
  }

  /**
   * Opens a library in place of the open workspace, whose connection is
   * closed first: SQLite keeps a closed connection's descriptors open while
   * another connection to the same file holds its locks. What a stop of the
   * host cut off is settled before the workspace takes any request.
   */
  async #open(library: LibraryRecord, access: WorkspaceAccess): Promise<void> {
    const replaced = this.#workspace !== null;
    this.intake.managed.halt();
    this.readerSessions.closeAll();
    this.textIndex.detach();
    this.sourceLanes.detach();
    this.authorLinker.detach();
    this.semanticIndex.detach();
    this.noteTextIndex.detach();
    this.domainProjector.detach();
    this.#endReadingAgent();
    this.#workspace?.close();
    this.#workspace = null;
    let workspace: WorkspaceSession | null = null;
    try {
      workspace = new WorkspaceSession(library, this.store.openLibraryDatabase(library), this.events, access);
      await this.intake.managed.recover(this.intake.context(this.store, workspace));
      if (this.paths.cacheRoot !== null) await dropPartialCovers(new StoreRoot(this.paths.cacheRoot));
    } catch (error) {
      workspace?.close();
      if (replaced) this.events.workspaceStatus(null);
      throw error;
    }
    this.#workspace = workspace;
    this.textIndex.attach(workspace);
    this.sourceLanes.attach(workspace);
    this.authorLinker.attach(workspace);
    this.semanticIndex.attach(workspace);
    this.noteTextIndex.attach(workspace, this.documents.of(workspace).bodies);
    this.domainProjector.attach(workspace);
    startMetadataSuggestions(workspace, { store: this.store, ai: this.ai, requests: this.requests });
    this.sync.attach(workspace, this.documents.of(workspace).bodies, this.account.session);
    this.repairs.attach(workspace, this.account.session);
    watchRefusedEdits(workspace, this.events);
    // An approval a stop cut off applies its remaining members, each once.
    resumeDecisions(reviewHostOf(this, workspace.generation));
    this.events.workspaceStatus(workspace.describe());
    // The books chosen before the host last stopped and not yet begun are added now.
    this.intake.managed.resume(this.intake.context(this.store, workspace));
  }

  #endReadingAgent(): void {
    if (this.#workspace !== null) this.readingAgent.runs.closeWorkspace(this.#workspace.generation);
    void this.outsideAgents.workspaceChanged();
  }

  /** Closes the open workspace, leaving none open. */
  #close(): void {
    this.intake.managed.halt();
    this.readerSessions.closeAll();
    this.textIndex.detach();
    this.sourceLanes.detach();
    this.authorLinker.detach();
    this.semanticIndex.detach();
    this.noteTextIndex.detach();
    this.domainProjector.detach();
    this.#endReadingAgent();
    this.#workspace?.close();
    this.#workspace = null;
    this.events.workspaceStatus(null);
  }
}
