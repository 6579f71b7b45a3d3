// Runs one claimed Agent workspace request: picks the controller operation of
// its kind, asks for the commit first where the kind needs it, and turns the
// operation's answer into the response the bridge sends back.

import type { AgentWorkspaceKind, AgentWorkspaceRequest, SurfaceInspectionRequest } from "../../../contracts/agentWorkspaceRequests.ts";
import {
  blockedResult,
  kindAnswer,
  UNKNOWN_RESPONSE,
  type AgentWorkspaceResponse,
  type AnsweredKind,
  type BlockedReason,
} from "../../../contracts/agentWorkspaceResults.ts";
import { isPlainObject as isRecord } from "../../../contracts/objectChecks.ts";
import type { ArrangementStepAnswer, CommitAuthorization, Liveness, TabMover, WorkspaceAnswer, WorkspaceController } from "./workspaceController.ts";

/**
 * Counted in UTF-16 units, because windowRecord cuts the label with slice. A longer label is
 * shortened, not dropped: one of 600 units keeps its first 512.
 */
export const WINDOW_LABEL_MAX_LENGTH = 512;
/**
 * Milliseconds for both frames together, since twoFrames arms one timer before the first frame and
 * does not restart it for the second. At 60 Hz two frames take about 33 ms, so the wait mostly
 * runs out when the browser holds frames back, as it does for a hidden page.
 */
export const CANVAS_FRAMES_WAIT_MS = 250;
export const CANVAS_CAPTURE_UNSUPPORTED = "Canvas image capture is unavailable on this host.";
/**
 * Also the reason given when the two frames did not arrive in time, because that case reaches the
 * answer as the same null image.
 */
export const CANVAS_CAPTURE_OVER_BUDGET = "Canvas image exceeded the capture budget or the plane is unavailable.";
export const CANVAS_CAPTURE_FAILED = "Canvas image capture failed.";

export interface WindowDescription {
  readonly label: string | null;
  readonly focused: boolean;
  /** Milliseconds since the epoch. */
  readonly lastFocusedAt: number | null;
}

/** A rectangle of the window's viewport, in CSS pixels. */
export interface PlaneRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A PNG of a window rectangle, scaled to the capture budget. */
export interface CanvasPlaneImage {
  readonly dataBase64: string;
  readonly width: number;
  readonly height: number;
}

/** What the window offers the dispatch besides the controller. */
export interface DispatchHost {
  /**
   * Without it both tab move kinds answer unsupported, and the commit is not asked for.
   */
  readonly moveTab?: TabMover;
  /**
   * Its result is rechecked field by field in windowRecord. When it is missing, only the page's
   * own focus is reported.
   */
  readonly describeWindow?: () => WindowDescription;
  /** Null, or missing, where the page bridge cannot capture the window. */
  readonly captureCanvasPlane?: ((rect: PlaneRect) => Promise<CanvasPlaneImage | null>) | null;
}

/** One claimed request as the bridge hands it over. */
export interface ClaimedDispatch {
  readonly request: AgentWorkspaceRequest | null;
  /** The controller read when the request was claimed. */
  readonly controller: WorkspaceController | null;
  /**
   * A function, not a flag, because the answer can change during a wait; code that has waited must
   * call it again.
   */
  readonly live: Liveness;
  readonly authorize: CommitAuthorization;
  readonly respond: (response: AgentWorkspaceResponse) => void;
}

/** A response now, or later; a later null answers nothing (the request went away meanwhile). */
type Answer = AgentWorkspaceResponse | Promise<AgentWorkspaceResponse | null>;

/**
 * The claim once both null checks have passed. It leaves out `respond`, so a table entry can only
 * return its answer and dispatchWorkspaceRequest stays the one place that sends.
 */
interface Dispatch {
  readonly controller: WorkspaceController;
  readonly live: Liveness;
  readonly authorize: CommitAuthorization;
  readonly host: DispatchHost;
}

/**
 * Spreads over the union V and keeps the members whose kind includes K. Testing K against U, and
 * not the reverse, matters for a member that lists several kinds: one with kind "a" | "b" is kept
 * for K = "a", where Extract would drop it.
 */
type Narrow<V, K> = V extends { readonly kind: infer U } ? (K extends U ? V : never) : never;
/**
 * Mapped over the whole kind union, so a kind added to the contract fails to compile until the
 * table has an entry for it.
 */
type DispatchTable = { readonly [K in AgentWorkspaceKind]: (request: Narrow<AgentWorkspaceRequest, K>, dispatch: Dispatch) => Answer };

/** The kind's own answer state carrying the controller's record. */
const answering =
  (kind: AnsweredKind) =>
  (value: WorkspaceAnswer | ArrangementStepAnswer): AgentWorkspaceResponse =>
    kindAnswer(kind, value) as AgentWorkspaceResponse;

/** A later operation's answer; `failure` stands in when it fails. */
const later = <T>(answer: Promise<T>, wrap: (value: T) => AgentWorkspaceResponse, failure: AgentWorkspaceResponse) => answer.then(wrap, () => failure);

/** An operation's record answered as it is, as a plain wire record. */
const itself = (value: WorkspaceAnswer): AgentWorkspaceResponse => ({ ...value });
const refusal = (reason: BlockedReason): AgentWorkspaceResponse => ({ ...blockedResult(reason) });
/**
 * This and the refusals below are built once and shared by all requests, so nothing may write to
 * them.
 */
const HOST_UNAVAILABLE = refusal("host_unavailable");
const PERMISSION_DENIED = refusal("permission_denied");
const UNSUPPORTED = refusal("unsupported");
/**
 * Keeps the surface_control_result envelope around the unknown outcome; the other entries that ask
 * for the commit first fail with the bare UNKNOWN_RESPONSE.
 */
const SURFACE_CONTROL_UNKNOWN: AgentWorkspaceResponse = { state: "surface_control_result", result: UNKNOWN_RESPONSE };

/** Asks for the commit before the operation runs at all; a refusal answers `refused` and nothing runs. */
function authorizedFirst(
  dispatch: Dispatch,
  run: () => WorkspaceAnswer | Promise<WorkspaceAnswer>,
  wrap: (value: WorkspaceAnswer) => AgentWorkspaceResponse,
  refused: WorkspaceAnswer,
  failure: AgentWorkspaceResponse,
): Promise<AgentWorkspaceResponse> {
  // Starting from a resolved promise turns a synchronous throw in authorize into a rejection, so
  // the single catch covers authorize, run and wrap alike. A refusal passes through `wrap` and so
  // carries the kind's answer state, while `failure` is returned as given. authorize is passed
  // detached and must not depend on `this`.
  return Promise.resolve()
    .then(dispatch.authorize)
    .then(async (allowed) => wrap(allowed ? await run() : refused))
    .catch(() => failure);
}

/**
 * An entry answers at once, through `later`, or through authorizedFirst. The failure value tells
 * the caller what may have happened: a failed execute answers unknown, as its effect may already
 * have taken place, while a failed prepare or inspect through `later` answers host_unavailable,
 * apart from prepare_graph_restoration. A synchronous throw is left to dispatchWorkspaceRequest.
 */
const DISPATCH: DispatchTable = {
  preflight_arrangement_layout: (r, d) =>
    answering("preflight_arrangement_layout")(d.controller.preflightArrangementLayout(r.request.capture, r.request.targets, d.live)),
  validate_arrangement_layout: (r, d) =>
    answering("validate_arrangement_layout")(d.controller.validateArrangementLayout(r.request.capture, r.request.targets, d.live)),
  retire_arrangement_layout: (r, d) => answering("retire_arrangement_layout")(d.controller.retireArrangementLayout(r.request, d.live)),
  capture_arrangement_layout: (r, d) => answering("capture_arrangement_layout")(d.controller.captureArrangementLayoutHandle(r.request, d.live)),
  prepare_arrangement_route: (r, d) => answering("prepare_arrangement_route")(d.controller.prepareArrangementRoute(r.request, d.live)),
  // The controller receives authorize itself and decides when to call it, so this entry must not
  // go through authorizedFirst as well, or the commit could be asked for twice. The other executes
  // that use `later` work the same way.
  execute_arrangement_route: (r, d) =>
    later(d.controller.executeArrangementRoute(r.request, d.live, d.authorize), answering("execute_arrangement_route"), UNKNOWN_RESPONSE),
  prepare_arrangement_cleanup: (r, d) => answering("prepare_arrangement_cleanup")(d.controller.prepareArrangementCleanup(r.capture, d.live)),
  execute_arrangement_cleanup: (r, d) =>
    later(d.controller.executeArrangementCleanup(r.request, d.live, d.authorize), answering("execute_arrangement_cleanup"), UNKNOWN_RESPONSE),
  inspect_arrangement_cleanup_receipt: (r, d) =>
    answering("inspect_arrangement_cleanup_receipt")(d.controller.inspectArrangementCleanupReceipt(r.request, d.live)),
  inspect_arrangement_surface: (r, d) => itself(d.controller.inspectArrangementSurface(r.capture, r.stepId, r.request, d.live)),
  inspect_reader: (r, d) => later(d.controller.inspectReader(r.request, d.live), itself, HOST_UNAVAILABLE),
  inspect_notes: (r, d) => later(d.controller.inspectNotes(r.request, d.live), itself, HOST_UNAVAILABLE),
  prepare_location: (r, d) => later(d.controller.prepareLocation(r.intent, d.live), answering("prepare_location"), HOST_UNAVAILABLE),
  execute_location: (r, d) =>
    later(d.controller.applyLocation(r.request, r.operationId, d.live, d.authorize, r.input), answering("execute_location"), UNKNOWN_RESPONSE),
  inspect_location_receipt: (r, d) => answering("inspect_location_receipt")(d.controller.inspectLocationReceipt(r.operationId, r.request, d.live)),
  prepare_graph_restoration: (r, d) => later(d.controller.prepareGraphRestoration(r.request, d.live), answering("prepare_graph_restoration"), UNKNOWN_RESPONSE),
  capture_graph_basis: (r, d) => answering("capture_graph_basis")(d.controller.captureGraphBasis(r.request, d.live)),
  prepare_search: (r, d) => later(d.controller.prepareSearch(r.intent, d.live), answering("prepare_search"), HOST_UNAVAILABLE),
  execute_search: (r, d) => later(d.controller.applySearch(r.request, r.operationId, d.live, d.authorize), answering("execute_search"), UNKNOWN_RESPONSE),
  inspect_search_receipt: (r, d) => answering("inspect_search_receipt")(d.controller.inspectSearchReceipt(r.operationId, r.request, d.live)),
  prepare_view: (r, d) => later(d.controller.prepareView(r.intent, d.live), answering("prepare_view"), HOST_UNAVAILABLE),
  execute_view: (r, d) => later(d.controller.applyView(r.request, r.operationId, d.live, d.authorize, r.scene), answering("execute_view"), UNKNOWN_RESPONSE),
  inspect_view_receipt: (r, d) => answering("inspect_view_receipt")(d.controller.inspectViewReceipt(r.operationId, r.request, d.live)),
  prepare_target_selection: (r, d) => later(d.controller.prepareTargetSelection(r.intent, d.live), answering("prepare_target_selection"), HOST_UNAVAILABLE),
  execute_target_selection: (r, d) =>
    later(d.controller.selectTarget(r.request, r.operationId, d.live, d.authorize), answering("execute_target_selection"), UNKNOWN_RESPONSE),
  // Runs the same selectTarget as execute_target_selection; the extra scene argument and the
  // answer's kind are what set it apart.
  execute_graph_scene: (r, d) =>
    later(d.controller.selectTarget(r.request, r.operationId, d.live, d.authorize, r.scene), answering("execute_graph_scene"), UNKNOWN_RESPONSE),
  inspect_target_selection_receipt: (r, d) =>
    answering("inspect_target_selection_receipt")(d.controller.inspectTargetSelectionReceipt(r.operationId, r.request, d.live)),
  prepare_route_open: (r, d) => answering("prepare_route_open")(d.controller.prepareRouteOpen(r.intent, d.live)),
  execute_route_open: (r, d) =>
    later(d.controller.executeRoute(r.request, r.operationId, d.live, d.authorize), answering("execute_route_open"), UNKNOWN_RESPONSE),
  inspect_route_receipt: (r, d) => answering("inspect_route_receipt")(d.controller.inspectRouteReceipt(r.operationId, r.request, d.live)),
  validate_open: (r, d) => itself(d.controller.validateOpen(r.request)),
  preflight_close: (r, d) => answering("preflight_close")(d.controller.preflightSaveAndClose(r.request, d.live)),
  // saveAndCloseTabs is not given authorize, so the commit has to be settled here before the call.
  execute_close: (r, d) =>
    authorizedFirst(d, () => d.controller.saveAndCloseTabs(r.request, r.operationId, d.live), answering("execute_close"), PERMISSION_DENIED, UNKNOWN_RESPONSE),
  inspect_close_receipt: (r, d) => answering("inspect_close_receipt")(d.controller.inspectCloseReceipt(r.operationId, r.request, d.live)),
  preflight_viewport: (r, d) => answering("preflight_viewport")(d.controller.preflightViewport(r.request, d.live)),
  // A refused scroll reads as an unavailable target, not a permission the Agent could ask again for.
  execute_viewport: (r, d) =>
    authorizedFirst(
      d,
      () => d.controller.executeViewport(r.request, d.live),
      answering("execute_viewport"),
      blockedResult("target_unavailable"),
      UNKNOWN_RESPONSE,
    ),
  // surfaceControl serves both kinds: null in place of the operation id goes with the preflight, a
  // real id with the execution. Passing an id here would blur the two.
  preflight_surface_control: (r, d) => answering("preflight_surface_control")(d.controller.surfaceControl(r.request, null, d.live)),
  execute_surface_control: (r, d) =>
    authorizedFirst(
      d,
      () => d.controller.surfaceControl(r.request, r.operationId, d.live),
      answering("execute_surface_control"),
      PERMISSION_DENIED,
      SURFACE_CONTROL_UNKNOWN,
    ),
  preflight_tab_move: (r, d) => answering("preflight_tab_move")(d.host.moveTab ? d.host.moveTab.preflight(r.request) : UNSUPPORTED),
  execute_tab_move: (r, d) => {
    // Held in a const so that the check below still narrows the type inside the callback, and so
    // that the mover checked is the one that runs after the commit is granted.
    const mover = d.host.moveTab;
    if (!mover) return answering("execute_tab_move")(UNSUPPORTED);
    return authorizedFirst(d, () => mover.execute(r.request), answering("execute_tab_move"), PERMISSION_DENIED, UNKNOWN_RESPONSE);
  },
  inspect_directory: (_r, d) => {
    const inspected = d.controller.inspect();
    // Only an exceeded capacity reads as unsupported; any other reason reads as host_unavailable.
    if (inspected.state !== "available") return inspected.reason === "capacity_exceeded" ? UNSUPPORTED : HOST_UNAVAILABLE;
    return { state: "inspected", directory: inspected.directory, window: windowRecord(d.host.describeWindow) };
  },
  inspect_surface: (r, d) => inspectSurfaceWithImage(r.request, d),
};

/** Answers one claimed request through `respond`, which drops what comes after the request went away. */
export function dispatchWorkspaceRequest(claim: ClaimedDispatch, host: DispatchHost): void {
  const { request, controller, respond } = claim;
  // Tested before the controller, so a claim with neither answers unknown and not
  // host_unavailable.
  if (request === null) return respond(UNKNOWN_RESPONSE);
  if (controller === null) return respond(HOST_UNAVAILABLE);
  let answer: Answer;
  try {
    // The compiler cannot tie the kind used for the lookup to the type of the same request, hence
    // the cast; looking up by request.kind is what keeps the pair matched. A kind with no entry
    // gives undefined, and calling it throws into the catch below.
    const run = DISPATCH[request.kind] as (request: AgentWorkspaceRequest, dispatch: Dispatch) => Answer;
    answer = run(request, { controller, live: claim.live, authorize: claim.authorize, host });
  } catch {
    return respond(UNKNOWN_RESPONSE);
  }
  if (!(answer instanceof Promise)) return respond(answer);
  // Both handlers go into one `then`, so a throw from `respond` in the first does not reach the
  // second and send another response.
  answer.then(
    (response) => {
      if (response !== null) respond(response);
    },
    () => respond(UNKNOWN_RESPONSE),
  );
}

/**
 * The typeof test avoids a ReferenceError where there is no DOM; focus then reads as false.
 */
export const pageHasFocus = (): boolean => typeof document !== "undefined" && document.hasFocus();

/** The window as the directory reports it, whatever the description holds. */
function windowRecord(describe: DispatchHost["describeWindow"]): WindowDescription {
  // Typed as unknown fields on purpose, so the compiler insists on the checks below instead of
  // trusting the declared description.
  const description: Partial<Record<keyof WindowDescription, unknown>> = describe ? describe() : { label: null, focused: pageHasFocus(), lastFocusedAt: null };
  // Values that do not fit become null or false instead of failing the request: an empty label
  // gives null, a focused of 1 gives false, and a lastFocusedAt of 0 or 12.5 gives null.
  const { label, focused, lastFocusedAt } = description;
  return {
    label: typeof label === "string" && label !== "" ? label.slice(0, WINDOW_LABEL_MAX_LENGTH) : null,
    focused: focused === true,
    lastFocusedAt: typeof lastFocusedAt === "number" && Number.isSafeInteger(lastFocusedAt) && lastFocusedAt > 0 ? lastFocusedAt : null,
  };
}

type Rec = Readonly<Record<string, unknown>>;

/** The parts of a surface inspection that show a mounted, visible canvas. */
interface CanvasInspection {
  /**
   * Each field is the parent of the next: record holds surface, surface holds instance, instance
   * holds feature. withImage relies on this nesting when it rebuilds the record.
   */
  readonly record: Rec;
  readonly surface: Rec;
  readonly instance: Rec;
  readonly feature: Rec;
}

/**
 * Null means different things to its two uses in inspectSurfaceWithImage: on the first inspection
 * there is no picture to take, on the second the canvas has gone and the answer becomes stale.
 */
function mountedCanvas(record: unknown): CanvasInspection | null {
  if (!isRecord(record) || record.state !== "surface_inspected" || !isRecord(record.surface)) return null;
  const surface = record.surface;
  const instance = surface.instance;
  if (!isRecord(instance) || instance.state !== "mounted" || instance.visible !== true) return null;
  const feature = instance.feature;
  if (!isRecord(feature) || feature.kind !== "canvas") return null;
  return { record, surface, instance, feature };
}

function planeRect(value: unknown): PlaneRect | null {
  if (!isRecord(value)) return null;
  const { x, y, width, height } = value;
  // Rejects NaN, infinities and missing sides, but does not judge sign or size. The check does not
  // narrow the four variables, so the casts below depend on it.
  const finite = [x, y, width, height].every((side) => typeof side === "number" && Number.isFinite(side));
  return finite ? { x: x as number, y: y as number, width: width as number, height: height as number } : null;
}

/** What must not move between the two inspections around a capture for the picture to belong to the first. */
function captureBasis({ surface, instance, feature }: CanvasInspection): string {
  // A feature without an observation still gets a basis; its board and revision are then simply
  // absent.
  const observation = isRecord(feature.observation) ? feature.observation : {};
  // Compared as text, so a change in any entry counts: a view_revision going from 7 to 8, or a
  // pixelRect moved by one pixel, makes the strings differ. Inside an array JSON writes undefined
  // as null, so a missing value keeps its position and equals a null one.
  return JSON.stringify([
    surface.workspaceRevision,
    surface.tab,
    surface.route,
    instance.instanceId,
    feature.savedBasis,
    observation.board_id,
    observation.view_revision,
    feature.pixelRect,
  ]);
}

/** The first inspection with the feature's rectangle replaced by its image. */
function withImage({ record, surface, instance, feature }: CanvasInspection, image: Rec): AgentWorkspaceResponse {
  // The rectangle is dropped even when the image is unavailable. Copies are made at each level, so
  // the controller's own record stays untouched.
  const { pixelRect: _rect, ...rest } = feature;
  return { ...record, state: "surface_inspected", surface: { ...surface, instance: { ...instance, feature: { ...rest, image } } } };
}

const unavailableImage = (reason: string): Rec => ({ state: "unavailable", reason });

/** True after two display frames, false when they do not come within the wait. */
function twoFrames(): Promise<boolean> {
  // A frame callback runs before its frame is painted, so the second callback shows that a frame
  // was produced after the first. The capture then does not start ahead of what the inspection
  // saw.
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== "function") return resolve(false);
    // Holds the handle of whichever frame is pending, so the timer cancels the right one whether
    // it fires before the first callback or between the two.
    let frame = 0;
    const timer = setTimeout(() => {
      cancelAnimationFrame(frame);
      resolve(false);
    }, CANVAS_FRAMES_WAIT_MS);
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  });
}

/**
 * Inspects, waits for frames, captures, then inspects again, and attaches the picture only if both
 * inspections have the same basis. The plain and unsupported cases answer synchronously; only a
 * real capture attempt returns a promise.
 */
function inspectSurfaceWithImage(request: SurfaceInspectionRequest, dispatch: Dispatch): Answer {
  const { controller, live, host } = dispatch;
  const record = controller.inspectSurface(request);
  const first = request.include === "canvas_image" ? mountedCanvas(record) : null;
  // Reached when no image was asked for, and also when one was but the surface is not a mounted,
  // visible canvas; the plain record is then the whole answer.
  if (!first) return itself(record);
  const rect = planeRect(first.feature.pixelRect);
  const capture = host.captureCanvasPlane;
  if (!rect || !capture) return withImage(first, unavailableImage(CANVAS_CAPTURE_UNSUPPORTED));
  return twoFrames()
    .then((framed) => (framed && live() ? capture(rect) : null))
    .then(
      (image) => {
        // Checked again because the request may have gone away during the capture; null keeps
        // dispatchWorkspaceRequest from responding.
        if (!live()) return null;
        const second = mountedCanvas(controller.inspectSurface(request));
        // Runs even when the image is null, so a canvas that changed meanwhile is reported as
        // stale and not as a capture problem.
        if (!second || captureBasis(second) !== captureBasis(first)) {
          return { state: "surface_inspected", surface: { ...first.surface, instance: { state: "stale" } } };
        }
        return withImage(
          first,
          image ? { state: "captured", dataBase64: image.dataBase64, width: image.width, height: image.height } : unavailableImage(CANVAS_CAPTURE_OVER_BUDGET),
        );
      },
      () => (live() ? withImage(first, unavailableImage(CANVAS_CAPTURE_FAILED)) : null),
    );
}
