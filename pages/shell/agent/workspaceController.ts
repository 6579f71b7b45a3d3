// What the request dispatch asks of a window's workspace controller and of its
// tab mover: one operation per request kind, each answering a tagged record
// (never throwing by design; a throw is still caught by the dispatch).

import type {
  AgentCloseRequest,
  ArrangementCapture,
  ArrangementCleanupRequest,
  ArrangementManifest,
  ArrangementRetireRequest,
  ArrangementRoutePreparation,
  ArrangementRouteRequest,
  ArrangementSurfaceInspectionRequest,
  ArrangementTarget,
  FeatureOpenIntent,
  GraphBasisRequest,
  GraphRestorationRequest,
  GraphSceneCapture,
  NotesInspectionRequest,
  OpenValidationRequest,
  PreparedFeatureRequest,
  ReaderInspectionRequest,
  ReaderLocationInput,
  RouteOpenInput,
  RouteOpenRequestWire,
  SurfaceControlRequest,
  SurfaceInspectionRequest,
  TabMoveRequest,
  ViewportRequest,
} from "../../../contracts/agentWorkspaceRequests.ts";

/** What an operation answers: its kind's own record, a refusal, or `unknown`; the dispatch reads no more than `state`. */
export interface WorkspaceAnswer {
  readonly state: string;
}

/** One arrangement step's execution: the route open's answer and whether the arrangement accepted the placed tab. */
export interface ArrangementStepAnswer {
  readonly route: WorkspaceAnswer;
  readonly continuation: WorkspaceAnswer;
}

/** The request is still held by its bridge session and the window still has this controller. */
export type Liveness = () => boolean;
/** Asks the host once for this request's commit; every later ask answers false. */
export type CommitAuthorization = () => Promise<boolean>;

/** The directory, or why it cannot be read now. */
export type DirectoryInspection = { readonly state: "available"; readonly directory: unknown } | { readonly state: "unavailable"; readonly reason: string };

export interface WorkspaceController {
  /** Ends the controller: every later operation answers as for a host that is not ready. */
  dispose(): void;
  /** The window's tabs, groups and layout under the current workspace revision. */
  inspect(): DirectoryInspection;
  /** One tab's surface: `surface_inspected` with the surface, or a refusal. */
  inspectSurface(request: SurfaceInspectionRequest): WorkspaceAnswer;
  /** A surface inspection framed by an arrangement's last accepted step. */
  inspectArrangementSurface(capture: ArrangementCapture, stepId: string, request: ArrangementSurfaceInspectionRequest, live: Liveness): WorkspaceAnswer;
  /** Whether the placement could be opened now: `ready` or a refusal. */
  validateOpen(request: OpenValidationRequest): WorkspaceAnswer;

  /** Checks and plans an arrangement's steps without registering it. */
  preflightArrangementLayout(capture: ArrangementCapture, targets: readonly ArrangementTarget[], live: Liveness): WorkspaceAnswer;
  /** Checks an arrangement's plan against the registered layout. */
  validateArrangementLayout(capture: ArrangementCapture, targets: readonly ArrangementTarget[], live: Liveness): WorkspaceAnswer;
  /** Seals or releases a registered arrangement. */
  retireArrangementLayout(request: ArrangementRetireRequest, live: Liveness): WorkspaceAnswer;
  /** Registers an arrangement and gives its capture. */
  captureArrangementLayoutHandle(request: ArrangementManifest, live: Liveness): WorkspaceAnswer;
  /** Prepares the next step's route of a registered arrangement. */
  prepareArrangementRoute(request: ArrangementRoutePreparation, live: Liveness): WorkspaceAnswer;
  /** Opens one arrangement step's route, authorising at its commit point. */
  executeArrangementRoute(request: ArrangementRouteRequest, live: Liveness, authorize: CommitAuthorization): Promise<ArrangementStepAnswer>;
  /** Checks an arrangement's cleanup tabs before they are closed. */
  prepareArrangementCleanup(capture: ArrangementCapture, live: Liveness): WorkspaceAnswer;
  /** Closes an arrangement's cleanup tabs, authorising at its commit point; answers the close effect. */
  executeArrangementCleanup(request: ArrangementCleanupRequest, live: Liveness, authorize: CommitAuthorization): Promise<WorkspaceAnswer>;
  /** The stored receipt of an arrangement cleanup. */
  inspectArrangementCleanupReceipt(request: ArrangementCleanupRequest, live: Liveness): WorkspaceAnswer;

  /** A reader capture: `reader_inspected` with its snapshot, or a refusal. */
  inspectReader(request: ReaderInspectionRequest, live: Liveness): Promise<WorkspaceAnswer>;
  /** A notes capture: `notes_inspected` with its snapshot, or a refusal. */
  inspectNotes(request: NotesInspectionRequest, live: Liveness): Promise<WorkspaceAnswer>;

  /** Prepares opening a reader location in a tab. */
  prepareLocation(intent: FeatureOpenIntent, live: Liveness): Promise<WorkspaceAnswer>;
  /** Opens the prepared reader location, authorising at its commit point. */
  applyLocation(
    request: PreparedFeatureRequest,
    operationId: string,
    live: Liveness,
    authorize: CommitAuthorization,
    input: ReaderLocationInput,
  ): Promise<WorkspaceAnswer>;
  /** The stored receipt of a location opening. */
  inspectLocationReceipt(operationId: string, request: PreparedFeatureRequest, live: Liveness): WorkspaceAnswer;

  /** Prepares the knowledge graph's restoration before a graph tab opens. */
  prepareGraphRestoration(request: GraphRestorationRequest, live: Liveness): Promise<WorkspaceAnswer>;
  /** Captures a graph tab's scene as the basis of a later selection or view. */
  captureGraphBasis(request: GraphBasisRequest, live: Liveness): WorkspaceAnswer;

  /** Prepares a search in a tab. */
  prepareSearch(intent: FeatureOpenIntent, live: Liveness): Promise<WorkspaceAnswer>;
  /** Runs the prepared search, authorising at its commit point. */
  applySearch(request: PreparedFeatureRequest, operationId: string, live: Liveness, authorize: CommitAuthorization): Promise<WorkspaceAnswer>;
  /** The stored receipt of a search. */
  inspectSearchReceipt(operationId: string, request: PreparedFeatureRequest, live: Liveness): WorkspaceAnswer;

  /** Prepares a view change in a tab. */
  prepareView(intent: FeatureOpenIntent, live: Liveness): Promise<WorkspaceAnswer>;
  /** Applies the prepared view, authorising at its commit point; `scene` only for a graph view. */
  applyView(
    request: PreparedFeatureRequest,
    operationId: string,
    live: Liveness,
    authorize: CommitAuthorization,
    scene?: GraphSceneCapture,
  ): Promise<WorkspaceAnswer>;
  /** The stored receipt of a view change. */
  inspectViewReceipt(operationId: string, request: PreparedFeatureRequest, live: Liveness): WorkspaceAnswer;

  /** Prepares selecting a target in a tab. */
  prepareTargetSelection(intent: FeatureOpenIntent, live: Liveness): Promise<WorkspaceAnswer>;
  /** Selects the prepared target, authorising at its commit point; `scene` only for a graph seed. */
  selectTarget(
    request: PreparedFeatureRequest,
    operationId: string,
    live: Liveness,
    authorize: CommitAuthorization,
    scene?: GraphSceneCapture,
  ): Promise<WorkspaceAnswer>;
  /** The stored receipt of a selection. */
  inspectTargetSelectionReceipt(operationId: string, request: PreparedFeatureRequest, live: Liveness): WorkspaceAnswer;

  /** Plans a route opening: `prepared` with the request to execute, or a refusal. */
  prepareRouteOpen(intent: RouteOpenInput, live: Liveness): WorkspaceAnswer;
  /** Opens the route, authorising at its commit point. */
  executeRoute(request: RouteOpenRequestWire, operationId: string, live: Liveness, authorize: CommitAuthorization): Promise<WorkspaceAnswer>;
  /** The stored receipt of a route opening. */
  inspectRouteReceipt(operationId: string, request: RouteOpenRequestWire, live: Liveness): WorkspaceAnswer;

  /** What closing the tabs would do, each tab saved first where it can be. */
  preflightSaveAndClose(request: AgentCloseRequest, live: Liveness): WorkspaceAnswer;
  /** Saves and closes the tabs; the commit was authorised before it is called. */
  saveAndCloseTabs(request: AgentCloseRequest, operationId: string, live: Liveness): Promise<WorkspaceAnswer>;
  /** The stored receipt of a close. */
  inspectCloseReceipt(operationId: string, request: AgentCloseRequest, live: Liveness): WorkspaceAnswer;

  /** Checks a scroll of one region: `ready` with what it shows now, or a refusal. */
  preflightViewport(request: ViewportRequest, live: Liveness): WorkspaceAnswer;
  /** Scrolls the region; the commit was authorised before it is called. */
  executeViewport(request: ViewportRequest, live: Liveness): Promise<WorkspaceAnswer>;
  /** Checks (operation id null) or applies a surface control; an applied one was authorised before. */
  surfaceControl(request: SurfaceControlRequest, operationId: string | null, live: Liveness): WorkspaceAnswer;
}

/** Moves a document tab to another window. */
export interface TabMover {
  /** `ready`, or why the tab cannot move there. */
  preflight(request: TabMoveRequest): WorkspaceAnswer;
  /** `moved` with the adopted tab's id, a refusal, or `unknown`; the commit was authorised before it is called. */
  execute(request: TabMoveRequest): Promise<WorkspaceAnswer>;
}
