// The Agent's workspace requests as a window receives them: the 42 kinds,
// each with exactly its own keys, and the records they carry. A request is
// accepted only as received: no key is defaulted, trimmed or repaired, and a
// record over its byte budget is refused whole.

import { isAgentToken, isOperationId, jsonByteLength } from "./agentTokens.ts";
import {
  isOpenPlacement,
  isRouteOpenInput,
  validateRouteOpenRequest,
  type OpenPlacement,
  type RouteOpenInput,
  type RouteOpenRequest,
} from "./agentWorkspaceRoutes.ts";
import {
  isGraphSceneCapture,
  isReaderLocationInput,
  isReaderLocationTarget,
  isSearchTarget,
  isSelectionTarget,
  isViewTarget,
  type GraphSceneCapture,
  type ReaderLocationInput,
  type ReaderLocationTarget,
  type SearchTarget,
  type SelectionTarget,
  type ViewTarget,
} from "./agentWorkspaceTargets.ts";
import { hasExactKeys, hasOnlyKeys, isOneOf, isPlainObject } from "./objectChecks.ts";

export type { GraphSceneCapture, ReaderLocationInput, RouteOpenInput };

/**
 * The runtime list and the source of `AgentWorkspaceKind`: `parseWorkspaceCommand` looks kinds up
 * here. A kind added here also needs an entry in `KIND_FIELDS`, which the type checker demands,
 * and a member in `AgentWorkspaceRequest`, which it does not, because the parser casts its result.
 */
export const AGENT_WORKSPACE_KINDS = [
  "preflight_surface_control",
  "execute_surface_control",
  "preflight_arrangement_layout",
  "validate_arrangement_layout",
  "retire_arrangement_layout",
  "capture_arrangement_layout",
  "prepare_arrangement_cleanup",
  "execute_arrangement_cleanup",
  "inspect_arrangement_cleanup_receipt",
  "prepare_arrangement_route",
  "execute_arrangement_route",
  "inspect_arrangement_surface",
  "inspect_reader",
  "inspect_notes",
  "prepare_location",
  "execute_location",
  "inspect_location_receipt",
  "prepare_graph_restoration",
  "capture_graph_basis",
  "execute_graph_scene",
  "prepare_search",
  "execute_search",
  "inspect_search_receipt",
  "prepare_view",
  "execute_view",
  "inspect_view_receipt",
  "prepare_target_selection",
  "execute_target_selection",
  "inspect_target_selection_receipt",
  "prepare_route_open",
  "execute_route_open",
  "inspect_route_receipt",
  "validate_open",
  "preflight_close",
  "execute_close",
  "inspect_close_receipt",
  "preflight_viewport",
  "execute_viewport",
  "preflight_tab_move",
  "execute_tab_move",
  "inspect_directory",
  "inspect_surface",
] as const;
export type AgentWorkspaceKind = (typeof AGENT_WORKSPACE_KINDS)[number];

/** Exactly the required keys, and any of the optional ones. */
const hasKeys = (value: Record<string, unknown>, required: readonly string[], optional: readonly string[]) =>
  hasOnlyKeys(value, [...required, ...optional]) && required.every((key) => Object.hasOwn(value, key));

// Tabs, closes and moves.

export interface AgentTabReference {
  /**
   * Tabs travel in two spellings, `groupId`/`tabId` here and `group_id`/`tab_id` in
   * `AgentCloseTarget`. The guards demand exact keys, so one spelling is refused where the other
   * is expected and nothing converts between them.
   */
  readonly groupId: string;
  readonly tabId: string;
}
export interface AgentCloseTarget {
  readonly group_id: string;
  readonly tab_id: string;
}
export interface AgentCloseRequest {
  /**
   * The guards check only that this is a well-formed token. Comparing it with the workspace's
   * current revision is not part of accepting a request.
   */
  readonly expected_workspace_revision: string;
  readonly targets: readonly AgentCloseTarget[];
}
export interface TabMoveRequest {
  readonly tab: AgentTabReference;
  readonly expectedWorkspaceRevision: string;
  readonly toWindowId: string;
}

const isTabReference = (value: unknown): value is AgentTabReference =>
  isPlainObject(value) && hasExactKeys(value, ["groupId", "tabId"]) && isAgentToken(value.groupId) && isAgentToken(value.tabId);
export const isAgentCloseTarget = (value: unknown): value is AgentCloseTarget =>
  isPlainObject(value) && hasExactKeys(value, ["group_id", "tab_id"]) && isAgentToken(value.group_id) && isAgentToken(value.tab_id);

/**
 * The limit serves both a close's targets and a manifest's `cleanupTabs`, so a cleanup list that
 * passes its own count also fits the close that has to repeat it.
 */
export const AGENT_CLOSE_TARGETS_MAX = 128;

/**
 * Accepts 1 to 128 targets. The array test and the length bounds run before `every`, so an
 * overlong list is refused without looking at its elements.
 */
export function isAgentCloseRequest(value: unknown): value is AgentCloseRequest {
  if (!isPlainObject(value) || !hasExactKeys(value, ["expected_workspace_revision", "targets"]) || !isAgentToken(value.expected_workspace_revision))
    return false;
  const { targets } = value;
  if (!Array.isArray(targets) || targets.length < 1 || targets.length > AGENT_CLOSE_TARGETS_MAX || !targets.every(isAgentCloseTarget)) return false;
  // Uniqueness goes by `tab_id` alone, whatever the group. Targets {g1, t1} and {g2, t1} give a
  // set of size 1 against a length of 2, so the close is refused.
  return new Set(targets.map((target) => target.tab_id)).size === targets.length;
}

const isTabMoveRequest = (value: unknown): value is TabMoveRequest =>
  isPlainObject(value) &&
  hasExactKeys(value, ["tab", "expectedWorkspaceRevision", "toWindowId"]) &&
  isTabReference(value.tab) &&
  isAgentToken(value.expectedWorkspaceRevision) &&
  isAgentToken(value.toWindowId);

// Surface inspection and open validation.

export const SURFACE_INCLUDE_VALUES = ["summary", "viewports", "controls", "selected_filters", "canvas_image"] as const;
/**
 * Derived from the runtime list, so a value added there widens the type and the default check of
 * `isSurfaceInspectionRequest` together.
 */
export type SurfaceInclude = (typeof SURFACE_INCLUDE_VALUES)[number];
export interface SurfaceInspectionRequest {
  readonly tab: AgentTabReference;
  readonly expectedWorkspaceRevision: string;
  /**
   * May be left out in a plain surface inspection. `ArrangementSurfaceInspectionRequest` requires
   * it and allows only two of the values.
   */
  readonly include?: SurfaceInclude;
}
export interface OpenValidationRequest {
  readonly expectedWorkspaceRevision: string;
  readonly placement: OpenPlacement;
}

/**
 * `includeRequired` moves `include` from the optional keys to the required ones, and `includes`
 * narrows its values. With the defaults a request without `include` passes; with `["summary",
 * "controls"], true` it fails. The `KIND_FIELDS` entry wraps this guard in a one-argument function
 * because a `Check` is also handed the whole request, which would otherwise arrive as `includes`.
 */
export const isSurfaceInspectionRequest = (
  value: unknown,
  includes: readonly string[] = SURFACE_INCLUDE_VALUES,
  includeRequired = false,
): value is SurfaceInspectionRequest =>
  isPlainObject(value) &&
  hasKeys(value, ["tab", "expectedWorkspaceRevision", ...(includeRequired ? ["include"] : [])], includeRequired ? [] : ["include"]) &&
  isTabReference(value.tab) &&
  isAgentToken(value.expectedWorkspaceRevision) &&
  (!Object.hasOwn(value, "include") || isOneOf(includes, value.include));

export const isOpenValidationRequest = (value: unknown): value is OpenValidationRequest =>
  isPlainObject(value) &&
  hasExactKeys(value, ["expectedWorkspaceRevision", "placement"]) &&
  isAgentToken(value.expectedWorkspaceRevision) &&
  isOpenPlacement(value.placement);

// Feature openings and the graph.

export interface GraphRestorationRequest {
  readonly expectedWorkspaceRevision: string;
}
export interface GraphBasisRequest {
  readonly tab: AgentTabReference;
  readonly expectedWorkspaceRevision: string;
  readonly instanceId: string;
}
/**
 * The shape is shared by the location, search, view and selection families; only `target` differs,
 * and the guard passed to `isFeatureOpenIntent` decides its type.
 */
export interface FeatureOpenIntent<Target = unknown> {
  readonly tab: AgentTabReference;
  readonly expectedWorkspaceRevision: string;
  readonly target: Target;
  readonly stepId?: string;
}
/**
 * Adds the instance and the feature revision to the intent. The execute and receipt kinds of the
 * feature families take this form, while their prepare kinds take the bare intent.
 */
export interface PreparedFeatureRequest<Target = unknown> extends FeatureOpenIntent<Target> {
  readonly instanceId: string;
  readonly expectedFeatureRevision: string;
}

const INTENT_KEYS = ["tab", "expectedWorkspaceRevision", "target"];
/**
 * Built from `INTENT_KEYS`, so the two forms cannot drift apart. Since keys are checked strictly,
 * neither form passes for the other: an intent lacks two keys of the prepared form, and a prepared
 * request has two too many for an intent.
 */
const PREPARED_KEYS = [...INTENT_KEYS, "instanceId", "expectedFeatureRevision"];

/**
 * Does the work for both exported guards. Keys are checked first, then the shared fields, then the
 * optional `stepId`, and last the two fields that only a prepared request has.
 */
function featureRequestFits(value: unknown, isTarget: (target: unknown) => boolean, prepared: boolean): boolean {
  if (!isPlainObject(value) || !hasKeys(value, prepared ? PREPARED_KEYS : INTENT_KEYS, ["stepId"])) return false;
  if (!isTabReference(value.tab) || !isAgentToken(value.expectedWorkspaceRevision) || !isTarget(value.target)) return false;
  // Presence is judged by the key and not by its value, so a `stepId` key holding undefined is
  // still handed to the token check and is not treated as absent.
  if (Object.hasOwn(value, "stepId") && !isAgentToken(value.stepId)) return false;
  // An intent is finished at this point. For a prepared request the key check above has already
  // made sure that both fields exist, so only their form is left to test.
  return !prepared || (isAgentToken(value.instanceId) && isAgentToken(value.expectedFeatureRevision));
}

/** A feature intent whose target passes the family's check. */
export const isFeatureOpenIntent = <Target>(value: unknown, isTarget: (target: unknown) => target is Target): value is FeatureOpenIntent<Target> =>
  featureRequestFits(value, isTarget, false);

/** A prepared feature request whose target passes the family's check. */
export const isPreparedFeatureRequest = <Target>(value: unknown, isTarget: (target: unknown) => target is Target): value is PreparedFeatureRequest<Target> =>
  featureRequestFits(value, isTarget, true);

export const isGraphRestorationRequest = (value: unknown): value is GraphRestorationRequest =>
  isPlainObject(value) && hasExactKeys(value, ["expectedWorkspaceRevision"]) && isAgentToken(value.expectedWorkspaceRevision);

export const isGraphBasisRequest = (value: unknown): value is GraphBasisRequest =>
  isPlainObject(value) &&
  hasExactKeys(value, ["tab", "expectedWorkspaceRevision", "instanceId"]) &&
  isTabReference(value.tab) &&
  isAgentToken(value.expectedWorkspaceRevision) &&
  isAgentToken(value.instanceId);

/**
 * Selections are split by target kind when they are executed: a knowledge graph selection goes
 * through `execute_graph_scene`, which also demands a scene, and the others through
 * `execute_target_selection`. Preparing a selection and inspecting its receipt accept both through
 * `isSelectionTarget`.
 */
const isGraphSelection = (target: unknown): target is SelectionTarget => isSelectionTarget(target) && target.kind === "knowledge_graph";
const isOtherSelection = (target: unknown): target is SelectionTarget => isSelectionTarget(target) && target.kind !== "knowledge_graph";

// Arrangements.

export type ArrangementGroupRef = { readonly kind: "step"; readonly stepId: string } | { readonly kind: "existing"; readonly groupId: string };
/**
 * A tab is named either through a step's id or as an existing tab. The existing form nests a whole
 * tab reference, group included, where `ArrangementGroupRef` needs only a `groupId`.
 */
export type ArrangementTabRef = { readonly kind: "step"; readonly stepId: string } | { readonly kind: "existing"; readonly tab: AgentTabReference };
/**
 * Each kind has its own key set, and `isArrangementStepPlacement` holds a value to exactly that
 * set. A new kind needs a case there as well, or it falls to the default and is refused.
 */
export type ArrangementStepPlacement =
  | { readonly kind: "auto" }
  | { readonly kind: "new_tab"; readonly group: ArrangementGroupRef }
  | { readonly kind: "replace_tab" | "reuse_tab"; readonly tab: ArrangementTabRef }
  | { readonly kind: "split"; readonly group: ArrangementGroupRef; readonly axis: "horizontal" | "vertical"; readonly side: "before" | "after" };
export interface ArrangementManifest {
  readonly operationId: string;
  readonly expectedWorkspaceRevision: string;
  /**
   * Between 1 and 8 steps. Their order matters later: `isArrangementPreflightRequest` pairs its
   * targets with the steps by position.
   */
  readonly steps: readonly { readonly stepId: string; readonly placement: ArrangementStepPlacement }[];
  /**
   * May be empty in a manifest, but not in a capture used for cleanup. The order counts here too,
   * because the cleanup close must list the same tabs in the same sequence.
   */
  readonly cleanupTabs: readonly AgentTabReference[];
}
/**
 * Later arrangement requests carry the whole manifest along with the layout id. Their guards can
 * therefore check step names and cleanup tabs against the request itself, without looking up any
 * stored state.
 */
export interface ArrangementCapture {
  readonly layoutId: string;
  readonly request: ArrangementManifest;
}
export interface ArrangementTarget {
  readonly stepId: string;
  readonly route: RouteOpenInput["route"];
}
export interface ArrangementPreflightRequest {
  readonly capture: ArrangementCapture;
  readonly targets: readonly ArrangementTarget[];
}
export interface ArrangementRouteRequest {
  readonly capture: ArrangementCapture;
  readonly route: RouteOpenRequest;
}
export interface ArrangementRoutePreparation {
  readonly capture: ArrangementCapture;
  readonly stepId: string;
  /**
   * Leaves `placement` out of the type, and `PREPARATION_TARGET_OPTIONAL` leaves it out of the
   * accepted keys. A field added to this `Pick` must be added to that list too, or requests
   * carrying it are refused.
   */
  readonly target: Pick<RouteOpenInput, "route" | "graphGuard" | "initialReaderPage" | "initialReaderEpub" | "expectedPaneRevision">;
}
export interface ArrangementCleanupRequest {
  readonly capture: ArrangementCapture;
  readonly request: AgentCloseRequest;
}
export interface ArrangementSurfaceInspectionRequest {
  readonly tab: AgentTabReference;
  readonly expectedWorkspaceRevision: string;
  readonly include: "summary" | "controls";
}
export interface ArrangementRetireRequest {
  readonly operationId: string;
  readonly mode: "seal" | "release";
}

export const ARRANGEMENT_STEPS_MAX = 8;
/**
 * Byte limits are compared with `jsonByteLength` and are inclusive: a request of exactly 65,536
 * bytes passes and one of 65,537 is refused.
 */
export const ARRANGEMENT_REQUEST_MAX_BYTES = 65_536;
/**
 * Higher than the general arrangement limit. A cleanup request lists its tabs twice, once in the
 * captured manifest and once as close targets.
 */
export const ARRANGEMENT_CLEANUP_MAX_BYTES = 98_304;
export const ARRANGEMENT_SURFACE_INSPECTION_MAX_BYTES = 57_344;

/**
 * Each branch pairs the `kind` with exact keys, so a value carrying both `stepId` and `groupId`
 * fails whichever kind it claims.
 */
const isGroupRef = (value: unknown) =>
  isPlainObject(value) &&
  ((value.kind === "step" && hasExactKeys(value, ["kind", "stepId"]) && isAgentToken(value.stepId)) ||
    (value.kind === "existing" && hasExactKeys(value, ["kind", "groupId"]) && isAgentToken(value.groupId)));
const isTabRef = (value: unknown) =>
  isPlainObject(value) &&
  ((value.kind === "step" && hasExactKeys(value, ["kind", "stepId"]) && isAgentToken(value.stepId)) ||
    (value.kind === "existing" && hasExactKeys(value, ["kind", "tab"]) && isTabReference(value.tab)));

/** A step's placement with exactly its own keys, `auto` included. */
export function isArrangementStepPlacement(value: unknown): value is ArrangementStepPlacement {
  if (!isPlainObject(value)) return false;
  switch (value.kind) {
    case "auto":
      return hasExactKeys(value, ["kind"]);
    case "new_tab":
      return hasExactKeys(value, ["kind", "group"]) && isGroupRef(value.group);
    case "replace_tab":
    case "reuse_tab":
      return hasExactKeys(value, ["kind", "tab"]) && isTabRef(value.tab);
    case "split":
      // A split must state both its axis and its side; neither has a default, so leaving one out
      // fails the key check.
      return (
        hasExactKeys(value, ["kind", "group", "axis", "side"]) &&
        isGroupRef(value.group) &&
        (value.axis === "horizontal" || value.axis === "vertical") &&
        (value.side === "before" || value.side === "after")
      );
    default:
      return false;
  }
}

const isStep = (value: unknown) =>
  isPlainObject(value) && hasExactKeys(value, ["stepId", "placement"]) && isAgentToken(value.stepId) && isArrangementStepPlacement(value.placement);

/**
 * Checks the manifest's form and its counts. Byte size is measured by the guards of the larger
 * requests that contain it, such as the preflight, route and cleanup requests.
 */
export function isArrangementManifest(value: unknown): value is ArrangementManifest {
  if (!isPlainObject(value) || !hasExactKeys(value, ["operationId", "expectedWorkspaceRevision", "steps", "cleanupTabs"])) return false;
  const { steps, cleanupTabs } = value;
  return (
    isOperationId(value.operationId) &&
    isAgentToken(value.expectedWorkspaceRevision) &&
    Array.isArray(steps) &&
    steps.length >= 1 &&
    steps.length <= ARRANGEMENT_STEPS_MAX &&
    steps.every(isStep) &&
    Array.isArray(cleanupTabs) &&
    cleanupTabs.length <= AGENT_CLOSE_TARGETS_MAX &&
    cleanupTabs.every(isTabReference)
  );
}

export const isArrangementCapture = (value: unknown): value is ArrangementCapture =>
  isPlainObject(value) && hasExactKeys(value, ["layoutId", "request"]) && isAgentToken(value.layoutId) && isArrangementManifest(value.request);

/**
 * Requires at least one cleanup tab. A close needs at least one target and a cleanup close must
 * match the captured list one to one, so an empty list could not be paired with any valid close.
 */
export const isCleanupCapture = (value: unknown): value is ArrangementCapture => isArrangementCapture(value) && value.request.cleanupTabs.length >= 1;

/**
 * Reads straight into the capture's steps, so callers must run `isArrangementCapture` first; on an
 * unchecked value this could throw. The id is compared by strict equality, and a missing `stepId`
 * matches no step.
 */
const namesStep = (capture: ArrangementCapture, stepId: unknown) => capture.request.steps.some((step) => step.stepId === stepId);

/** A close of exactly the captured cleanup tabs, in the manifest's order. */
export function isArrangementCleanupRequest(value: unknown): value is ArrangementCleanupRequest {
  if (!isPlainObject(value) || !hasExactKeys(value, ["capture", "request"]) || !isCleanupCapture(value.capture) || !isAgentCloseRequest(value.request))
    return false;
  const tabs = value.capture.request.cleanupTabs;
  const { targets } = value.request;
  // The lengths are compared first, which keeps `tabs[index]!` within bounds. Pairs are then
  // matched by position across the two spellings: with cleanup tabs A, B the targets B, A fail at
  // index 0, although they name the same tabs.
  const paired =
    targets.length === tabs.length && targets.every((target, index) => target.tab_id === tabs[index]!.tabId && target.group_id === tabs[index]!.groupId);
  // Measures the whole value, with capture and close together, after the pairing has passed.
  return paired && jsonByteLength(value) <= ARRANGEMENT_CLEANUP_MAX_BYTES;
}

/** A step's route as the Agent first names it: checked as an open with the placement `auto`. */
const isStepRoute = (fields: Record<string, unknown>) => isRouteOpenInput({ ...fields, placement: { kind: "auto" } });

export function isArrangementPreflightRequest(value: unknown): value is ArrangementPreflightRequest {
  if (!isPlainObject(value) || !hasExactKeys(value, ["capture", "targets"]) || !isArrangementCapture(value.capture)) return false;
  const { steps } = value.capture.request;
  const { targets } = value;
  // One target for each step. The equal count is also what makes `steps[index]!` below safe to
  // read.
  if (!Array.isArray(targets) || targets.length !== steps.length) return false;
  // Targets must follow the steps' order: for steps s1, s2 the targets s2, s1 are refused at index
  // 0. The route is put in a fresh object because `isStepRoute` expects the fields of an open and
  // adds the placement itself.
  const fit = targets.every(
    (target, index) =>
      isPlainObject(target) && hasExactKeys(target, ["stepId", "route"]) && target.stepId === steps[index]!.stepId && isStepRoute({ route: target.route }),
  );
  // Both measures use the same limit. The first covers the manifest and the targets as a pair, the
  // second the request as received, which also includes the layout id and the key names.
  return fit && jsonByteLength([value.capture.request, targets]) <= ARRANGEMENT_REQUEST_MAX_BYTES && jsonByteLength(value) <= ARRANGEMENT_REQUEST_MAX_BYTES;
}

/**
 * The order of the checks matters: `namesStep` needs a checked capture, and `value.route.stepId`
 * can be read only once the route has passed. A route without a `stepId` is refused here, since it
 * names no step of the capture.
 */
export const isArrangementRouteRequest = (value: unknown): value is ArrangementRouteRequest =>
  isPlainObject(value) &&
  hasExactKeys(value, ["capture", "route"]) &&
  isArrangementCapture(value.capture) &&
  validateRouteOpenRequest(value.route) &&
  namesStep(value.capture, value.route.stepId) &&
  jsonByteLength(value) <= ARRANGEMENT_REQUEST_MAX_BYTES;

/**
 * `placement` and `stepId` are absent on purpose of the check: a target that carries either has an
 * unknown key and is refused by `hasKeys`.
 */
const PREPARATION_TARGET_OPTIONAL = ["graphGuard", "initialReaderPage", "initialReaderEpub", "expectedPaneRevision"];

/** A step's route to prepare: its placement always comes from the plan, so the target carries none. */
export function isArrangementRoutePreparation(value: unknown): value is ArrangementRoutePreparation {
  if (!isPlainObject(value) || !hasExactKeys(value, ["capture", "stepId", "target"]) || !isArrangementCapture(value.capture)) return false;
  const { target, stepId } = value;
  // The id must be well formed and belong to a step in this capture. It sits beside the target and
  // not inside it.
  if (!isAgentToken(stepId) || !namesStep(value.capture, stepId)) return false;
  // Rebuilds the fields of an ordinary open so that the route guard can judge them: `stepId` is
  // added here and the `auto` placement in `isStepRoute`. As `hasKeys` has already refused a
  // target with either key, nothing the sender wrote is overwritten.
  return isPlainObject(target) && hasKeys(target, ["route"], PREPARATION_TARGET_OPTIONAL) && isStepRoute({ ...target, stepId });
}

/** An arrangement step's surface, read for a summary or its controls, within its budget as the whole request. */
export function isArrangementSurfaceInspection(capture: unknown, stepId: unknown, request: unknown): request is ArrangementSurfaceInspectionRequest {
  // The capture is checked before `namesStep` reads its steps. The guard takes the three fields
  // separately because this kind keeps them side by side at the top level.
  if (!isArrangementCapture(capture) || !isAgentToken(stepId) || !namesStep(capture, stepId)) return false;
  if (!isSurfaceInspectionRequest(request, ["summary", "controls"], true)) return false;
  // The budget applies to the complete command, so it is put together again with its `kind`. The
  // parser allows exactly these four keys, and key order does not change the length, so the
  // measure matches what was received.
  return jsonByteLength({ kind: "inspect_arrangement_surface", capture, stepId, request }) <= ARRANGEMENT_SURFACE_INSPECTION_MAX_BYTES;
}

/**
 * Names the arrangement by its operation id and not by a capture or layout id. Any mode other than
 * `seal` or `release` is refused.
 */
export const isArrangementRetireRequest = (value: unknown): value is ArrangementRetireRequest =>
  isPlainObject(value) &&
  hasExactKeys(value, ["operationId", "mode"]) &&
  isOperationId(value.operationId) &&
  (value.mode === "seal" || value.mode === "release");

// Surface control.

export interface AgentSnakeTab {
  /**
   * Has the same two keys as `AgentCloseTarget`, which is why `isAgentCloseTarget` serves as the
   * guard for this type in the surface, reader, notes and viewport requests.
   */
  readonly tab_id: string;
  readonly group_id: string;
}
export interface ReaderBinding {
  readonly readable_id: string;
  readonly tab: AgentSnakeTab;
  readonly workspace_revision: string;
  /**
   * In a surface control request this must equal the request's `instance_id`, and `tab` must equal
   * its tab; `intentFits` enforces both. A reader inspection has no outer tab or instance to
   * compare with.
   */
  readonly surface_instance_id: string;
  readonly reader_instance_id: string;
  readonly slot_id: string;
  readonly epoch: number;
  readonly document_revision: number;
  /**
   * The same five formats are listed again in `isReaderBinding`. A format added only here would
   * type-check and still be refused when a request arrives.
   */
  readonly format: "pdf" | "epub" | "cbz" | "cbr" | "djvu";
}

/**
 * `fit` appears twice so that `object_ids` goes with the `objects` scope alone; `isCanvasChange`
 * follows the same split.
 */
export type CanvasChange =
  | { readonly kind: "set_camera"; readonly camera: { readonly x: number; readonly y: number; readonly zoom: number } }
  | { readonly kind: "fit"; readonly scope: "all" | "selection" }
  | { readonly kind: "fit"; readonly scope: "objects"; readonly object_ids: readonly string[] }
  | { readonly kind: "select"; readonly object_ids: readonly string[] };
/**
 * A `bookmarks` change may name a `view` only while `open` is true. The type cannot express that
 * link, so `isReaderViewChange` checks it.
 */
export type ReaderViewChange =
  | { readonly kind: "fit_width" | "fit_page" }
  | { readonly kind: "zoom"; readonly percent: number }
  | { readonly kind: "spread"; readonly spread: "single" | "two_up" }
  | { readonly kind: "bookmarks"; readonly open: boolean; readonly view?: "saved" | "notes" | "recent" | null }
  | { readonly kind: "contents"; readonly open: boolean };
export type SurfaceControlIntent =
  | { readonly kind: "canvas"; readonly board_id: string; readonly change: CanvasChange }
  | { readonly kind: "notes_sidebar"; readonly visible: boolean }
  | {
      readonly kind: "notes_preview";
      readonly open: boolean;
      /**
       * The three optional fields of this intent count as absent when undefined. This one also has
       * a lower length bound of 0, so an empty string is accepted here, unlike ids checked with
       * `isTextId`.
       */
      readonly selected_note_id?: string;
      readonly expected_draft_revision?: string;
      readonly preview_ref?: string;
    }
  | { readonly kind: "reader_view"; readonly reader_binding: ReaderBinding; readonly change: ReaderViewChange }
  | { readonly kind: "reader_immersive"; readonly reader_binding: ReaderBinding; readonly active: boolean; readonly expected_shell_view_revision: string };
export interface SurfaceControlRequest {
  readonly tab: AgentSnakeTab;
  readonly instance_id: string;
  readonly expected_view_revision: string;
  /**
   * Null and a missing key mean the same for both expected ids. For canvas and reader intents both
   * must be null or missing; the two notes intents may carry either.
   */
  readonly expected_note_id?: string | null;
  readonly expected_board_id?: string | null;
  readonly intent: SurfaceControlIntent;
}

/**
 * Refuses negative numbers, fractions and integers past 2^53 - 1, beyond which neighbouring
 * integers can no longer be told apart.
 */
const isSafeNonNegative = (value: unknown) => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
/**
 * Counts UTF-16 units, not characters: one emoji outside the basic plane counts as 2. Both bounds
 * are inclusive.
 */
const isUnits = (value: unknown, min: number, max: number): value is string => typeof value === "string" && value.length >= min && value.length <= max;
const isTextId = (value: unknown) => isUnits(value, 1, 256);
const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
/**
 * Covers U+0000 to U+0020 and U+007F; other Unicode spaces, such as U+00A0, do not match.
 * `isItemText` combines it with two lengths: 256 emoji of two units each make 512 units and fit,
 * while 300 ASCII letters fit the units but exceed the 256 code points.
 */
const ITEM_TEXT_FORBIDDEN = /[\u0000-\u0020\u007f]/;
/** 1 to 512 units, at most 256 code points, no space or control character. */
const isItemText = (value: unknown): value is string => isUnits(value, 1, 512) && [...value].length <= 256 && !ITEM_TEXT_FORBIDDEN.test(value);

export function isReaderBinding(value: unknown): value is ReaderBinding {
  if (!isPlainObject(value)) return false;
  const keys = ["readable_id", "tab", "workspace_revision", "surface_instance_id", "reader_instance_id", "slot_id", "epoch", "document_revision", "format"];
  return (
    hasExactKeys(value, keys) &&
    isItemText(value.readable_id) &&
    isAgentCloseTarget(value.tab) &&
    [value.workspace_revision, value.surface_instance_id, value.reader_instance_id, value.slot_id].every(isAgentToken) &&
    isSafeNonNegative(value.epoch) &&
    isSafeNonNegative(value.document_revision) &&
    isOneOf(["pdf", "epub", "cbz", "cbr", "djvu"], value.format)
  );
}

/**
 * At most 64 ids without duplicates. The caller sets the minimum: `fit` on objects needs at least
 * 1, while `select` accepts an empty list.
 */
const isIdList = (value: unknown, min: number) =>
  Array.isArray(value) && value.length >= min && value.length <= 64 && value.every(isTextId) && new Set(value).size === value.length;

function isCanvasChange(value: unknown): value is CanvasChange {
  if (!isPlainObject(value)) return false;
  switch (value.kind) {
    case "set_camera": {
      const { camera } = value;
      if (!hasExactKeys(value, ["kind", "camera"]) || !isPlainObject(camera) || !hasExactKeys(camera, ["x", "y", "zoom"])) return false;
      // All three must be finite numbers before the ranges apply, so a numeric string such as "1"
      // is refused and not converted. The limits are inclusive: x and y within 10,000,000 on
      // either side of zero, zoom from 0.1 to 2.
      const { x, y, zoom } = camera;
      return (
        isFiniteNumber(x) && isFiniteNumber(y) && isFiniteNumber(zoom) && Math.abs(x) <= 10_000_000 && Math.abs(y) <= 10_000_000 && zoom >= 0.1 && zoom <= 2
      );
    }
    case "fit":
      // `objects` is handled first because it is the only scope with a third key. A scope of `all`
      // that also carries `object_ids` falls through to the next line and fails its exact key
      // check.
      if (value.scope === "objects") return hasExactKeys(value, ["kind", "scope", "object_ids"]) && isIdList(value.object_ids, 1);
      return hasExactKeys(value, ["kind", "scope"]) && (value.scope === "all" || value.scope === "selection");
    case "select":
      return hasExactKeys(value, ["kind", "object_ids"]) && isIdList(value.object_ids, 0);
    default:
      return false;
  }
}

function isReaderViewChange(value: unknown): value is ReaderViewChange {
  if (!isPlainObject(value)) return false;
  switch (value.kind) {
    case "fit_width":
    case "fit_page":
      return hasExactKeys(value, ["kind"]);
    case "zoom":
      // `Number.isInteger` is false for anything that is not a number, which makes the casts after
      // it sound. Whole percentages from 30 to 400 pass; 99.5 does not.
      return hasExactKeys(value, ["kind", "percent"]) && Number.isInteger(value.percent) && (value.percent as number) >= 30 && (value.percent as number) <= 400;
    case "spread":
      return hasExactKeys(value, ["kind", "spread"]) && (value.spread === "single" || value.spread === "two_up");
    case "bookmarks": {
      if (!hasKeys(value, ["kind", "open"], ["view"]) || typeof value.open !== "boolean") return false;
      const view = value.view;
      // An undefined or null `view` passes whether the panel is to be open or closed, but a named
      // one needs `open` to be true. So {open: false, view: "notes"} is refused and {open: false,
      // view: null} is accepted.
      return view === undefined || view === null || (value.open && isOneOf(["saved", "notes", "recent"], view));
    }
    case "contents":
      return hasExactKeys(value, ["kind", "open"]) && typeof value.open === "boolean";
    default:
      return false;
  }
}

const isNullOrAbsent = (request: Record<string, unknown>, key: string) => request[key] === undefined || request[key] === null;

/**
 * Checks an intent against the request around it, since some rules link the two. It relies on
 * `isSurfaceControlRequest` having checked the outer tab, instance id and expected ids beforehand.
 */
function intentFits(intent: Record<string, unknown>, request: Record<string, unknown>): boolean {
  // True when the request gives neither an expected note nor an expected board. Canvas and reader
  // intents require this, a canvas intent naming its board in its own `board_id`; the two notes
  // intents do not consult it.
  const notesOnly = isNullOrAbsent(request, "expected_note_id") && isNullOrAbsent(request, "expected_board_id");
  // Kept as a function so that the binding is examined only for the two reader intents; the others
  // have no `reader_binding`. The cast of `request.tab` holds only because the caller has already
  // checked it.
  const readerBound = () => {
    const binding = intent.reader_binding;
    if (!isReaderBinding(binding) || !notesOnly) return false;
    const tab = request.tab as AgentSnakeTab;
    // The binding must describe the same surface as the request. A well-formed binding for another
    // tab, another group or another instance is refused.
    return binding.tab.tab_id === tab.tab_id && binding.tab.group_id === tab.group_id && binding.surface_instance_id === request.instance_id;
  };
  switch (intent.kind) {
    case "canvas":
      return hasExactKeys(intent, ["kind", "board_id", "change"]) && isTextId(intent.board_id) && isCanvasChange(intent.change) && notesOnly;
    case "notes_sidebar":
      return hasExactKeys(intent, ["kind", "visible"]) && typeof intent.visible === "boolean";
    case "notes_preview":
      return (
        hasKeys(intent, ["kind", "open"], ["selected_note_id", "expected_draft_revision", "preview_ref"]) &&
        typeof intent.open === "boolean" &&
        (intent.selected_note_id === undefined || isUnits(intent.selected_note_id, 0, 256)) &&
        (intent.expected_draft_revision === undefined || isAgentToken(intent.expected_draft_revision)) &&
        (intent.preview_ref === undefined || isAgentToken(intent.preview_ref))
      );
    case "reader_view":
      return hasExactKeys(intent, ["kind", "reader_binding", "change"]) && isReaderViewChange(intent.change) && readerBound();
    case "reader_immersive":
      return (
        hasExactKeys(intent, ["kind", "reader_binding", "active", "expected_shell_view_revision"]) &&
        typeof intent.active === "boolean" &&
        isAgentToken(intent.expected_shell_view_revision) &&
        readerBound()
      );
    default:
      return false;
  }
}

const isExpectedText = (request: Record<string, unknown>, key: string) => isNullOrAbsent(request, key) || isTextId(request[key]);

export function isSurfaceControlRequest(value: unknown): value is SurfaceControlRequest {
  if (!isPlainObject(value) || !hasKeys(value, ["tab", "instance_id", "expected_view_revision", "intent"], ["expected_note_id", "expected_board_id"]))
    return false;
  // These checks must come before `intentFits`, which reads the tab's fields without testing them
  // again.
  if (!isAgentCloseTarget(value.tab) || !isAgentToken(value.instance_id) || !isAgentToken(value.expected_view_revision)) return false;
  if (!isExpectedText(value, "expected_note_id") || !isExpectedText(value, "expected_board_id")) return false;
  // The whole request goes along with the intent, because the reader binding and the expected ids
  // can be judged only together.
  return isPlainObject(value.intent) && intentFits(value.intent, value);
}

// Reader and notes inspection.

export interface ReaderInspectionRequest {
  readonly reader_ref: string;
  readonly binding: ReaderBinding;
  readonly include: "summary" | "selection" | "viewport_text";
}
export interface NotesInspectionBinding {
  readonly tab: AgentSnakeTab;
  readonly instance_id: string;
  readonly workspace_revision: string;
  /**
   * The key is required but its value may be null, so a binding has to say outright that it has no
   * note; leaving the key out is refused.
   */
  readonly note_id: string | null;
  readonly editor_instance_id?: string;
}
export interface NotesInspectionRequest {
  readonly notes_ref: string;
  readonly binding: NotesInspectionBinding;
  readonly include: "summary" | "selection" | "context";
}

/**
 * The prefix plus exactly 32 lowercase hex digits, 39 characters in all. Uppercase digits fail,
 * and so does a trailing newline, since `$` without the multiline flag matches only at the very
 * end.
 */
const READER_REF = /^reader_[0-9a-f]{32}$/;

export const isReaderInspectionRequest = (value: unknown): value is ReaderInspectionRequest =>
  isPlainObject(value) &&
  hasExactKeys(value, ["reader_ref", "binding", "include"]) &&
  typeof value.reader_ref === "string" &&
  READER_REF.test(value.reader_ref) &&
  isReaderBinding(value.binding) &&
  isOneOf(["summary", "selection", "viewport_text"], value.include);

const isNotesBinding = (value: unknown): value is NotesInspectionBinding =>
  isPlainObject(value) &&
  hasKeys(value, ["tab", "instance_id", "workspace_revision", "note_id"], ["editor_instance_id"]) &&
  isAgentCloseTarget(value.tab) &&
  isAgentToken(value.instance_id) &&
  isAgentToken(value.workspace_revision) &&
  (value.note_id === null || isItemText(value.note_id)) &&
  (!Object.hasOwn(value, "editor_instance_id") || isAgentToken(value.editor_instance_id));

/**
 * Unlike `reader_ref`, which has a fixed pattern, `notes_ref` needs only to be a token. The third
 * `include` value differs as well: `context` here, `viewport_text` for a reader.
 */
export const isNotesInspectionRequest = (value: unknown): value is NotesInspectionRequest =>
  isPlainObject(value) &&
  hasExactKeys(value, ["notes_ref", "binding", "include"]) &&
  isAgentToken(value.notes_ref) &&
  isNotesBinding(value.binding) &&
  isOneOf(["summary", "selection", "context"], value.include);

// Viewports.

export type ViewportScroll =
  | { readonly direction: "start" | "end" }
  | { readonly direction: "up" | "down"; readonly pages?: number }
  | { readonly direction: "section"; readonly heading: string; readonly occurrence?: number };
/**
 * Each action expects its own kind of revision, pagination for `load_more` and view for `scroll`.
 * The exact keys keep one from being sent in place of the other.
 */
export type ViewportAction =
  | { readonly kind: "load_more"; readonly expected_pagination_revision: string }
  | { readonly kind: "scroll"; readonly expected_view_revision: string; readonly scroll: ViewportScroll };
export interface ViewportRequest {
  readonly tab: AgentSnakeTab;
  readonly workspace_revision: string;
  readonly instance_id: string;
  readonly region_id: string;
  readonly action: ViewportAction;
}

/**
 * Both bounds are inclusive. The integer test comes first, so the casts are reached only by real
 * numbers.
 */
const isIntegerIn = (value: unknown, min: number, max: number) => Number.isInteger(value) && (value as number) >= min && (value as number) <= max;

function isViewportScroll(value: unknown): value is ViewportScroll {
  if (!isPlainObject(value)) return false;
  switch (value.direction) {
    case "start":
    case "end":
      return hasExactKeys(value, ["direction"]);
    case "up":
    case "down":
      // `pages` may be left out, but once the key is there it must hold a whole number from 1 to
      // 5. A key holding undefined is refused, unlike `view` in a bookmarks change.
      return hasKeys(value, ["direction"], ["pages"]) && (!Object.hasOwn(value, "pages") || isIntegerIn(value.pages, 1, 5));
    case "section":
      // `trim` only tests for a blank heading; the text itself is passed on with its outer spaces.
      // Length is counted in code points, so an emoji of two units counts once. `occurrence`, when
      // present, runs from 1 to 1000, so 0 is refused.
      return (
        hasKeys(value, ["direction", "heading"], ["occurrence"]) &&
        typeof value.heading === "string" &&
        value.heading.trim() !== "" &&
        [...value.heading].length <= 256 &&
        (!Object.hasOwn(value, "occurrence") || isIntegerIn(value.occurrence, 1, 1000))
      );
    default:
      return false;
  }
}

function isViewportAction(value: unknown): value is ViewportAction {
  if (!isPlainObject(value)) return false;
  // Returns at once for `load_more`; whatever is left must be a `scroll`, so an unknown or missing
  // kind ends as false.
  if (value.kind === "load_more") return hasExactKeys(value, ["kind", "expected_pagination_revision"]) && isAgentToken(value.expected_pagination_revision);
  return (
    value.kind === "scroll" &&
    hasExactKeys(value, ["kind", "expected_view_revision", "scroll"]) &&
    isAgentToken(value.expected_view_revision) &&
    isViewportScroll(value.scroll)
  );
}

export const validateViewportRequest = (value: unknown): value is ViewportRequest =>
  isPlainObject(value) &&
  hasExactKeys(value, ["tab", "workspace_revision", "instance_id", "region_id", "action"]) &&
  isAgentCloseTarget(value.tab) &&
  isAgentToken(value.workspace_revision) &&
  isAgentToken(value.instance_id) &&
  isAgentToken(value.region_id) &&
  isViewportAction(value.action);

/** The route open request of an Agent open, as it travels. */
export type RouteOpenRequestWire = RouteOpenRequest;

// The parsed request.

type Execute<Kind extends string, Request> = { readonly kind: Kind; readonly operationId: string; readonly request: Request };

/** The parsed request: `kind` and exactly the fields of that kind. */
export type AgentWorkspaceRequest =
  | { readonly kind: "preflight_surface_control"; readonly request: SurfaceControlRequest }
  | Execute<"execute_surface_control", SurfaceControlRequest>
  | { readonly kind: "preflight_arrangement_layout" | "validate_arrangement_layout"; readonly request: ArrangementPreflightRequest }
  | { readonly kind: "retire_arrangement_layout"; readonly request: ArrangementRetireRequest }
  | { readonly kind: "capture_arrangement_layout"; readonly request: ArrangementManifest }
  | { readonly kind: "prepare_arrangement_cleanup"; readonly capture: ArrangementCapture }
  | { readonly kind: "execute_arrangement_cleanup" | "inspect_arrangement_cleanup_receipt"; readonly request: ArrangementCleanupRequest }
  | { readonly kind: "prepare_arrangement_route"; readonly request: ArrangementRoutePreparation }
  | { readonly kind: "execute_arrangement_route"; readonly request: ArrangementRouteRequest }
  | {
      /**
       * This kind spreads its data over three fields beside `kind`, where the other arrangement
       * kinds use one. `fieldsOf` still lists them all, so leaving one out refuses the request.
       */
      readonly kind: "inspect_arrangement_surface";
      readonly capture: ArrangementCapture;
      readonly stepId: string;
      readonly request: ArrangementSurfaceInspectionRequest;
    }
  | { readonly kind: "inspect_reader"; readonly request: ReaderInspectionRequest }
  | { readonly kind: "inspect_notes"; readonly request: NotesInspectionRequest }
  | { readonly kind: "prepare_location"; readonly intent: FeatureOpenIntent<ReaderLocationTarget> }
  | (Execute<"execute_location", PreparedFeatureRequest<ReaderLocationTarget>> & { readonly input: ReaderLocationInput })
  | Execute<"inspect_location_receipt", PreparedFeatureRequest<ReaderLocationTarget>>
  | { readonly kind: "prepare_graph_restoration"; readonly request: GraphRestorationRequest }
  | { readonly kind: "capture_graph_basis"; readonly request: GraphBasisRequest }
  | (Execute<"execute_graph_scene", PreparedFeatureRequest<SelectionTarget>> & { readonly scene: GraphSceneCapture })
  | { readonly kind: "prepare_search"; readonly intent: FeatureOpenIntent<SearchTarget> }
  | Execute<"execute_search" | "inspect_search_receipt", PreparedFeatureRequest<SearchTarget>>
  | { readonly kind: "prepare_view"; readonly intent: FeatureOpenIntent<ViewTarget> }
  | (Execute<"execute_view", PreparedFeatureRequest<ViewTarget>> & { readonly scene?: GraphSceneCapture })
  | Execute<"inspect_view_receipt", PreparedFeatureRequest<ViewTarget>>
  | { readonly kind: "prepare_target_selection"; readonly intent: FeatureOpenIntent<SelectionTarget> }
  | Execute<"execute_target_selection" | "inspect_target_selection_receipt", PreparedFeatureRequest<SelectionTarget>>
  | { readonly kind: "prepare_route_open"; readonly intent: RouteOpenInput }
  | Execute<"execute_route_open" | "inspect_route_receipt", RouteOpenRequest>
  | { readonly kind: "validate_open"; readonly request: OpenValidationRequest }
  | { readonly kind: "preflight_close"; readonly request: AgentCloseRequest }
  | Execute<"execute_close" | "inspect_close_receipt", AgentCloseRequest>
  | { readonly kind: "preflight_viewport"; readonly request: ViewportRequest }
  | Execute<"execute_viewport", ViewportRequest>
  | { readonly kind: "preflight_tab_move"; readonly request: TabMoveRequest }
  | Execute<"execute_tab_move", TabMoveRequest>
  | { readonly kind: "inspect_directory" }
  | { readonly kind: "inspect_surface"; readonly request: SurfaceInspectionRequest };

/** A field's check, given the field and the whole request. */
type Check = (field: unknown, request: Record<string, unknown>) => boolean;
/**
 * Turns a target guard into a `Check` for the table. The inner function takes only the field, so
 * the whole request that the parser also passes is ignored.
 */
const prepared =
  <Target>(isTarget: (target: unknown) => target is Target): Check =>
  (request) =>
    isPreparedFeatureRequest(request, isTarget);
const intent =
  <Target>(isTarget: (target: unknown) => target is Target): Check =>
  (request) =>
    isFeatureOpenIntent(request, isTarget);

/** Each kind's fields besides `kind`, each with its check; `operationId` is always an operation id. */
const KIND_FIELDS: Readonly<Record<Exclude<AgentWorkspaceKind, "execute_view">, Readonly<Record<string, Check>>>> = {
  preflight_surface_control: { request: isSurfaceControlRequest },
  execute_surface_control: { request: isSurfaceControlRequest, operationId: isOperationId },
  preflight_arrangement_layout: { request: isArrangementPreflightRequest },
  validate_arrangement_layout: { request: isArrangementPreflightRequest },
  retire_arrangement_layout: { request: isArrangementRetireRequest },
  capture_arrangement_layout: { request: isArrangementManifest },
  prepare_arrangement_cleanup: { capture: isCleanupCapture },
  execute_arrangement_cleanup: { request: isArrangementCleanupRequest },
  inspect_arrangement_cleanup_receipt: { request: isArrangementCleanupRequest },
  prepare_arrangement_route: { request: isArrangementRoutePreparation },
  execute_arrangement_route: { request: isArrangementRouteRequest },
  inspect_arrangement_surface: {
    capture: isArrangementCapture,
    stepId: isAgentToken,
    // The one entry that uses the whole request, because its step lookup and byte budget reach
    // across the fields. `isArrangementSurfaceInspection` checks the capture and step id again
    // itself, so the result does not depend on the order of the entries.
    request: (request, whole) => isArrangementSurfaceInspection(whole.capture, whole.stepId, request),
  },
  inspect_reader: { request: isReaderInspectionRequest },
  inspect_notes: { request: isNotesInspectionRequest },
  prepare_location: { intent: intent(isReaderLocationTarget) },
  execute_location: { operationId: isOperationId, request: prepared(isReaderLocationTarget), input: isReaderLocationInput },
  inspect_location_receipt: { operationId: isOperationId, request: prepared(isReaderLocationTarget) },
  prepare_graph_restoration: { request: isGraphRestorationRequest },
  capture_graph_basis: { request: isGraphBasisRequest },
  execute_graph_scene: { operationId: isOperationId, request: prepared(isGraphSelection), scene: isGraphSceneCapture },
  prepare_search: { intent: intent(isSearchTarget) },
  execute_search: { operationId: isOperationId, request: prepared(isSearchTarget) },
  inspect_search_receipt: { operationId: isOperationId, request: prepared(isSearchTarget) },
  prepare_view: { intent: intent(isViewTarget) },
  inspect_view_receipt: { operationId: isOperationId, request: prepared(isViewTarget) },
  prepare_target_selection: { intent: intent(isSelectionTarget) },
  execute_target_selection: { operationId: isOperationId, request: prepared(isOtherSelection) },
  inspect_target_selection_receipt: { operationId: isOperationId, request: prepared(isSelectionTarget) },
  prepare_route_open: { intent: isRouteOpenInput },
  execute_route_open: { operationId: isOperationId, request: validateRouteOpenRequest },
  inspect_route_receipt: { operationId: isOperationId, request: validateRouteOpenRequest },
  validate_open: { request: isOpenValidationRequest },
  preflight_close: { request: isAgentCloseRequest },
  execute_close: { operationId: isOperationId, request: isAgentCloseRequest },
  inspect_close_receipt: { operationId: isOperationId, request: isAgentCloseRequest },
  preflight_viewport: { request: validateViewportRequest },
  execute_viewport: { operationId: isOperationId, request: validateViewportRequest },
  preflight_tab_move: { request: isTabMoveRequest },
  execute_tab_move: { operationId: isOperationId, request: isTabMoveRequest },
  inspect_directory: {},
  inspect_surface: { request: (request) => isSurfaceInspectionRequest(request) },
};

/** The fields a kind carries with their checks; a view carries its scene only for the knowledge graph. */
function fieldsOf(value: Record<string, unknown>, kind: AgentWorkspaceKind): Readonly<Record<string, Check>> {
  // `execute_view` is left out of the table because its field list depends on the target inside
  // the request; the other kinds have a fixed list.
  if (kind !== "execute_view") return KIND_FIELDS[kind];
  const request = value.request;
  // Runs before the request has been checked, so each level is tested before it is read. A
  // malformed request gives false here without throwing and is refused later by the `prepared`
  // check.
  const graph = isPlainObject(request) && isPlainObject(request.target) && request.target.kind === "knowledge_graph";
  // For a knowledge graph the scene becomes a required key, since the parser demands every listed
  // field. For another target it is an extra key and leads to refusal, so `scene?` in the type
  // does not mean it is free to come or go.
  return { operationId: isOperationId, request: prepared(isViewTarget), ...(graph ? { scene: isGraphSceneCapture } : {}) };
}

/** The one gate between a claimed command and the window: the request with exactly its kind's fields, or null. */
export function parseWorkspaceCommand(value: unknown): AgentWorkspaceRequest | null {
  // The kind has to be known before `fieldsOf` can use it to index the table.
  if (!isPlainObject(value) || !isOneOf(AGENT_WORKSPACE_KINDS, value.kind)) return null;
  const kind = value.kind;
  const fields = fieldsOf(value, kind);
  // Exact keys come first, so each check below gets a field that is really present.
  // `inspect_directory` has no fields: {kind: "inspect_directory"} passes, and the same with an
  // added `request` gives null.
  if (!hasExactKeys(value, ["kind", ...Object.keys(fields)])) return null;
  // Every check must accept its field; a single refusal gives null, with no hint as to which one
  // failed.
  if (!Object.entries(fields).every(([key, check]) => check(value[key], value))) return null;
  const parsed: Record<string, unknown> = { kind };
  // Only the outer object is new. The field values are the same objects that came in, so a later
  // change to the incoming request's nested data would also show in the parsed one.
  for (const key of Object.keys(fields)) parsed[key] = value[key];
  // The cast goes through `unknown`, so the compiler does not compare the table with the union.
  // When a kind's fields change, `KIND_FIELDS` and `AgentWorkspaceRequest` must be changed
  // together by hand.
  return parsed as unknown as AgentWorkspaceRequest;
}
