// The controller's side of the Agent's feature changes (a selection, a view,
// a search, a reader location): before and after each preparation, and as the
// check the opener re-runs at its commit points, a frame proves that the tab
// is still where the request says, under the revision it quotes, shows the
// surface the change needs and is safe to change. The openers do the rest.

import { isAgentToken, isOperationId, jsonByteLength } from "../../../../contracts/agentTokens.ts";
import {
  isFeatureOpenIntent,
  isGraphBasisRequest,
  isPreparedFeatureRequest,
  type FeatureOpenIntent,
  type PreparedFeatureRequest,
} from "../../../../contracts/agentWorkspaceRequests.ts";
import { blockedResult, UNKNOWN_RESPONSE, type BlockedReason, type BlockedResult } from "../../../../contracts/agentWorkspaceResults.ts";
import { isPlainObject } from "../../../../contracts/objectChecks.ts";
import { GRAPH_BASIS_MAX_BYTES, isGraphBasis, isGraphSceneCapture, type GraphSceneCapture } from "../../../../contracts/agentWorkspaceTargets.ts";
import {
  isReaderLocationInput,
  isReaderLocationTarget,
  isSearchTarget,
  isSelectionTarget,
  isViewTarget,
  type SelectionTarget,
  type ViewTarget,
} from "../../../../contracts/agentWorkspaceTargets.ts";
import { jsonEqual } from "../../../core/data/jsonEqual.ts";
import type { CommitAuthorization, WorkspaceAnswer } from "../workspaceController.ts";
import type { WorkspaceCheck } from "./controllerBinding.ts";
import { GraphRestorationRegistry, graphRestorationFrame, prepareGraphRestoration, type PreparedRestoration } from "./graphRestorations.ts";
import { ALWAYS, taggedAnswer, workspaceFrame, type Guard, type WorkspaceFrameHost } from "./workspaceFrame.ts";

/**
 * Null means the change may go on; a reason is what the caller hands to blockedResult.
 */
type FrameCheck = () => BlockedReason | null;

/**
 * Frozen because the same object is handed out for every receipt that can't be read, so no caller
 * can change what the next one sees.
 */
const UNAVAILABLE = Object.freeze({ state: "unavailable" as const });
/**
 * The JSON round trip leaves out members that are undefined and throws on undefined itself, since
 * JSON.stringify then gives no text to parse. Callers with an optional value must test it first.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const kindOf = (target: unknown) => (isPlainObject(target) ? target.kind : undefined);

/** The surface each selection target kind is selected on. */
const SELECTION_SURFACES: Readonly<Record<SelectionTarget["kind"], string>> = {
  collection: "collections",
  reading_list: "reading_lists",
  domains: "domains",
  knowledge_graph: "graph",
  manage_library: "manage",
  settings: "settings",
};
/** The surface each view target kind presents. */
const VIEW_SURFACES: Readonly<Record<ViewTarget["kind"], string>> = {
  collection: "collections",
  collections: "collections",
  reading_list: "reading_lists",
  reading_lists: "reading_lists",
  domains: "domains",
  knowledge_graph: "graph",
  manage_library: "manage",
  continue_reading: "continue",
  notes: "notes",
  search: "search",
  library: "library",
};

/**
 * What a frame needs of an intent. A prepared request holds these members too, which is how an
 * execution runs the same frames as a preparation.
 */
type FrameIntent = Pick<FeatureOpenIntent, "tab" | "expectedWorkspaceRevision" | "target">;
/**
 * The middle part of the binding's method names: "View" leads to prepareView, executeView and
 * inspectViewReceipt. A new member needs all three on the binding.
 */
type Prefix = "TargetSelection" | "View" | "Search" | "Location";

/**
 * All that differs between the four kinds of change; the private methods below are written once
 * and take the family as an argument.
 */
interface Family {
  readonly members: Prefix;
  /**
   * The guard narrows to unknown, so the compiler learns nothing from it and each surface function
   * has to cast its target.
   */
  readonly isTarget: (target: unknown) => target is unknown;
  /** The surface the target needs, with the readable a location needs or the section a manage selection needs. */
  readonly surface: (target: unknown) => { readonly surface: string; readonly readableId?: string; readonly manageSection?: string };
}

const SELECTION: Family = {
  members: "TargetSelection",
  isTarget: isSelectionTarget,
  // The cast relies on #familyFrame calling this only after isFeatureOpenIntent accepted the
  // intent with this family's isTarget.
  surface: (target) => {
    const selection = target as SelectionTarget;
    const surface = SELECTION_SURFACES[selection.kind];
    // For a manage selection the right surface isn't enough: the tab's route must also name the
    // destination's section, or featureFrame answers target_unavailable.
    return selection.kind === "manage_library" ? { surface, manageSection: selection.destination.section } : { surface };
  },
};
/**
 * One item and its list share a surface, so a view of a "collection" and one of "collections" both
 * need a tab on "collections".
 */
const VIEW: Family = { members: "View", isTarget: isViewTarget, surface: (target) => ({ surface: VIEW_SURFACES[(target as ViewTarget).kind] }) };
const SEARCH: Family = { members: "Search", isTarget: isSearchTarget, surface: () => ({ surface: "search" }) };
const LOCATION: Family = {
  members: "Location",
  isTarget: isReaderLocationTarget,
  // The readable decides here. featureFrame tests readableId before it looks at the surface, so
  // the word "reader" is not itself compared.
  surface: (target) => ({ surface: "reader", readableId: (target as { readableId: string }).readableId }),
};

const isGraphTarget = (request: PreparedFeatureRequest) => kindOf(request.target) === "knowledge_graph";

/**
 * Each change runs in three stages: a preparation framed before and after the opener's answer, an
 * execution that hands the opener a check to re-run, and a receipt read that tells what became of
 * an operation. The four families share one private method per stage, and the public methods only
 * choose the family and check its input. Answers are values: failures of the binding become
 * blocked, unknown or unavailable results instead of exceptions.
 */
export abstract class WorkspaceFeatureOperations {
  /**
   * One registry per controller: prepareGraphRestoration fills it, and subclasses reach the same
   * one through the getter.
   */
  readonly #graphRestorations = new GraphRestorationRegistry();

  protected abstract frameHost(): WorkspaceFrameHost;
  /** The frame of an arrangement's step a feature change names; null for a change outside any arrangement. */
  abstract arrangementFeatureFrame(operationId: string, request: PreparedFeatureRequest, guard: Guard): BlockedReason | null;

  /** The prepared graph restorations, cleared when the controller is disposed. */
  protected get graphRestorations(): GraphRestorationRegistry {
    return this.#graphRestorations;
  }

  /**
   * The revision and the guard go to workspaceFrame; the callback judges only the tab. With
   * readableId the tab must be a reader on that readable, and with manageSection a utility tab on
   * that section.
   */
  featureFrame(intent: FrameIntent, surface: string, guard: Guard = ALWAYS, readableId?: string, manageSection?: string): BlockedReason | null {
    return workspaceFrame(this.frameHost(), intent.expectedWorkspaceRevision, guard, (directory) => {
      // Both ids must match, so a tab that has moved to another group no longer counts as the one
      // the request named.
      const entry = directory.tabs.find((tab) => tab.handle.tabId === intent.tab.tabId && tab.handle.groupId === intent.tab.groupId);
      const route = entry?.route;
      // Notes have a route kind of their own, so they are told apart before the utility surfaces.
      // For surface "graph" without the two options, only a route of kind "utility" with surface
      // "graph" fits.
      const fits =
        route !== undefined &&
        (readableId !== undefined
          ? route.kind === "reader" && route.readableId === readableId
          : surface === "notes"
            ? route.kind === "notes_workspace"
            : route.kind === "utility" && route.surface === surface) &&
        (manageSection === undefined || (route.kind === "utility" && route.manageSection === manageSection));
      // A missing tab and a tab on another surface get the same reason. This comes before the
      // safety test, so editor_blocked is only said of a tab that fits.
      if (!entry || !fits) return "target_unavailable";
      const { safety } = entry;
      // Safety that can't be determined counts as unsafe: the state must be "available" and all
      // four flags down.
      const safe = safety.state === "available" && !safety.dirty && !safety.busy && !safety.stale && !safety.requiresConfirmation;
      return safe ? null : "editor_blocked";
    });
  }

  /**
   * The intent is validated on every run, because the public frames pass on whatever they were
   * given.
   */
  #familyFrame(family: Family, intent: unknown, guard: Guard): BlockedReason | null {
    if (!isFeatureOpenIntent(intent, family.isTarget)) return "target_unavailable";
    const { surface, readableId, manageSection } = family.surface(intent.target);
    return this.featureFrame(intent, surface, guard, readableId, manageSection);
  }

  /**
   * This and the next three frames judge the family's tab alone; the arrangement's frame is added
   * only in #executionCheck.
   */
  selectionFrame(intent: unknown, guard: Guard = ALWAYS): BlockedReason | null {
    return this.#familyFrame(SELECTION, intent, guard);
  }
  viewFrame(intent: unknown, guard: Guard = ALWAYS): BlockedReason | null {
    return this.#familyFrame(VIEW, intent, guard);
  }
  searchFrame(intent: unknown, guard: Guard = ALWAYS): BlockedReason | null {
    return this.#familyFrame(SEARCH, intent, guard);
  }
  locationFrame(intent: unknown, guard: Guard = ALWAYS): BlockedReason | null {
    return this.#familyFrame(LOCATION, intent, guard);
  }

  async #prepare(family: Family, intent: unknown, guard: Guard): Promise<WorkspaceAnswer> {
    try {
      if (!isFeatureOpenIntent(intent, family.isTarget)) return blockedResult("target_unavailable");
      // The copy is what all later steps use, so a caller who changes the intent during the await
      // can't alter what is checked or compared.
      const request = copy(intent);
      // One function serves as the check before, the check after and the one the opener may run in
      // between, so all three judge the same request and guard.
      const check: FrameCheck = () => this.#familyFrame(family, request, guard);
      const before = check();
      if (before !== null) return blockedResult(before);
      // The opener gets a copy of its own, which keeps the request compared below out of its
      // reach.
      const answer = await this.frameHost().binding[`prepare${family.members}`](copy(request), check);
      // The workspace can move during the await, so the earlier answer proves nothing about now.
      const after = check();
      if (after !== null) return blockedResult(after);
      if (isPlainObject(answer) && answer.state === "prepared") {
        const prepared = answer.request;
        if (!isPreparedFeatureRequest(prepared, family.isTarget)) return blockedResult("target_unavailable");
        // A preparation may add just these two members. What remains must equal the request, so an
        // answer with another tab, revision or target is refused.
        const { instanceId: _instance, expectedFeatureRevision: _revision, ...asked } = prepared;
        if (!jsonEqual(asked, request)) return blockedResult("target_unavailable");
      }
      return taggedAnswer(answer, blockedResult("host_unavailable"));
    } catch {
      return blockedResult("host_unavailable");
    }
  }

  /** The check an execution hands its opener: the arrangement step's frame, then the family's. */
  #executionCheck(family: Family, request: PreparedFeatureRequest, operationId: string, guard: Guard): WorkspaceCheck {
    // Rebuilt from three members so that #familyFrame gets a plain intent, without the instance
    // and feature revision of the prepared request.
    const intent: FrameIntent = { tab: request.tab, expectedWorkspaceRevision: request.expectedWorkspaceRevision, target: request.target };
    // A reason from the arrangement wins; the family's frame runs only when the first answers
    // null. Both are worked out anew at each call.
    return () => this.arrangementFeatureFrame(operationId, request, guard) ?? this.#familyFrame(family, intent, guard);
  }

  async #execute(
    family: Family,
    request: PreparedFeatureRequest,
    operationId: string,
    guard: Guard,
    authorize: CommitAuthorization,
    input: unknown,
    check: WorkspaceCheck,
  ): Promise<WorkspaceAnswer> {
    // The opener has not been called yet, so a definite refusal is still true here. Once it has
    // been called, failures answer UNKNOWN_RESPONSE.
    if (!this.frameHost().passes(guard)) return blockedResult("host_unavailable");
    try {
      // The await must stay inside the try; without it a rejected promise would pass the catch and
      // reach the caller as an exception.
      return taggedAnswer(await this.frameHost().binding[`execute${family.members}`](copy(request), operationId, check, authorize, input), UNKNOWN_RESPONSE);
    } catch {
      // The opener may have applied the change; its receipt tells later.
      return UNKNOWN_RESPONSE;
    }
  }

  /**
   * A read without side effects of its own: a failed guard, a malformed id or request and a
   * throwing binding all give the same UNAVAILABLE.
   */
  #receipt(family: Family, operationId: unknown, request: unknown, guard: Guard): WorkspaceAnswer {
    try {
      if (!this.frameHost().passes(guard) || !isOperationId(operationId) || !isPreparedFeatureRequest(request, family.isTarget)) return UNAVAILABLE;
      return taggedAnswer(this.frameHost().binding[`inspect${family.members}Receipt`](operationId, copy(request)), UNAVAILABLE);
    } catch {
      return UNAVAILABLE;
    }
  }

  /** A graph change needs the scene the Agent computed; nothing else carries one. */
  #sceneFits(request: PreparedFeatureRequest, scene: unknown): boolean {
    // It works both ways: a graph target without a valid scene is refused, and so is a settings
    // target that brings one.
    return isGraphTarget(request) ? isGraphSceneCapture(scene) : scene === undefined;
  }

  prepareTargetSelection(intent: unknown, guard: Guard = ALWAYS): Promise<WorkspaceAnswer> {
    return this.#prepare(SELECTION, intent, guard);
  }
  prepareView(intent: unknown, guard: Guard = ALWAYS): Promise<WorkspaceAnswer> {
    return this.#prepare(VIEW, intent, guard);
  }
  prepareSearch(intent: unknown, guard: Guard = ALWAYS): Promise<WorkspaceAnswer> {
    return this.#prepare(SEARCH, intent, guard);
  }
  prepareLocation(intent: unknown, guard: Guard = ALWAYS): Promise<WorkspaceAnswer> {
    return this.#prepare(LOCATION, intent, guard);
  }

  async selectTarget(request: unknown, operationId: string, guard: Guard = ALWAYS, authorize: CommitAuthorization, scene?: unknown): Promise<WorkspaceAnswer> {
    if (!isPreparedFeatureRequest(request, SELECTION.isTarget) || !this.#sceneFits(request, scene)) return blockedResult("target_unavailable");
    const check = this.#executionCheck(SELECTION, request, operationId, guard);
    // The undefined case is kept apart because copy throws on it.
    return this.#execute(SELECTION, request, operationId, guard, authorize, scene === undefined ? undefined : copy(scene), check);
  }

  async applyView(request: unknown, operationId: string, guard: Guard = ALWAYS, authorize: CommitAuthorization, scene?: unknown): Promise<WorkspaceAnswer> {
    if (!isPreparedFeatureRequest(request, VIEW.isTarget) || !this.#sceneFits(request, scene)) return blockedResult("target_unavailable");
    const frame = this.#executionCheck(VIEW, request, operationId, guard);
    // Views other than the graph need only the ordinary frame.
    if (!isGraphTarget(request)) return this.#execute(VIEW, request, operationId, guard, authorize, undefined, frame);
    const capture = copy(scene) as GraphSceneCapture;
    // The scene must come from the graph instance the request was prepared for; a scene of an
    // earlier instance is refused before the opener is called.
    if (capture.basis.instanceId !== request.instanceId) return blockedResult("target_unavailable");
    // The scene must still describe the graph on screen, not only the layout around it.
    const check: WorkspaceCheck = () => {
      // The layout is checked first, so the basis is captured only from a tab that still fits.
      const reason = frame();
      if (reason !== null) return reason;
      try {
        const answer = this.frameHost().binding.captureGraphBasis(request.tab.tabId);
        // The whole basis is compared, so any difference in it refuses the change.
        return isPlainObject(answer) && answer.state === "captured" && jsonEqual(answer.basis, capture.basis) ? null : "target_unavailable";
      } catch {
        // A throwing capture becomes a reason, so the opener's check answers instead of throwing.
        return "host_unavailable";
      }
    };
    // A second copy goes to the opener; the check keeps comparing with its own capture, whatever
    // the opener does to this one.
    return this.#execute(VIEW, request, operationId, guard, authorize, copy(capture), check);
  }

  async applySearch(request: unknown, operationId: string, guard: Guard = ALWAYS, authorize: CommitAuthorization): Promise<WorkspaceAnswer> {
    if (!isPreparedFeatureRequest(request, SEARCH.isTarget)) return blockedResult("target_unavailable");
    return this.#execute(SEARCH, request, operationId, guard, authorize, undefined, this.#executionCheck(SEARCH, request, operationId, guard));
  }

  async applyLocation(request: unknown, operationId: string, guard: Guard = ALWAYS, authorize: CommitAuthorization, input?: unknown): Promise<WorkspaceAnswer> {
    // The input is optional in the signature, yet it is checked on every call before anything
    // runs.
    if (!isPreparedFeatureRequest(request, LOCATION.isTarget) || !isReaderLocationInput(input)) return blockedResult("target_unavailable");
    const check = this.#executionCheck(LOCATION, request, operationId, guard);
    return this.#execute(LOCATION, request, operationId, guard, authorize, copy(input), check);
  }

  inspectTargetSelectionReceipt(operationId: unknown, request: unknown, guard: Guard = ALWAYS): WorkspaceAnswer {
    return this.#receipt(SELECTION, operationId, request, guard);
  }
  inspectViewReceipt(operationId: unknown, request: unknown, guard: Guard = ALWAYS): WorkspaceAnswer {
    return this.#receipt(VIEW, operationId, request, guard);
  }
  inspectSearchReceipt(operationId: unknown, request: unknown, guard: Guard = ALWAYS): WorkspaceAnswer {
    return this.#receipt(SEARCH, operationId, request, guard);
  }
  inspectLocationReceipt(operationId: unknown, request: unknown, guard: Guard = ALWAYS): WorkspaceAnswer {
    return this.#receipt(LOCATION, operationId, request, guard);
  }

  /** The graph tab's basis, answered only while the tab still shows that very graph instance. */
  captureGraphBasis(request: unknown, guard: Guard = ALWAYS): { readonly state: "captured"; readonly capture: unknown } | BlockedResult {
    if (!isGraphBasisRequest(request)) return blockedResult("target_unavailable");
    try {
      // The target is null because featureFrame reads only the tab and the revision. A basis
      // request has no target, so #familyFrame would not accept it.
      const intent = { tab: request.tab, expectedWorkspaceRevision: request.expectedWorkspaceRevision, target: null };
      const before = this.featureFrame(intent, "graph", guard);
      if (before !== null) return blockedResult(before);
      const answer = this.frameHost().binding.captureGraphBasis(request.tab.tabId);
      // The frame is run again after the capture, so a basis is not returned if the tab stopped
      // fitting meanwhile.
      const after = this.featureFrame(intent, "graph", guard);
      if (after !== null) return blockedResult(after);
      // The graph's own refusal is passed on with its reason instead of being turned into a
      // general one.
      if (isPlainObject(answer) && answer.state === "blocked") return copy(answer) as unknown as BlockedResult;
      if (!isPlainObject(answer) || answer.state !== "captured" || !isGraphBasis(answer.basis) || answer.basis.instanceId !== request.instanceId)
        return blockedResult("target_unavailable");
      const capture = copy({ request, basis: answer.basis });
      // The limit covers the request and the basis together, and a capture of exactly the maximum
      // size still passes.
      return jsonByteLength(capture) > GRAPH_BASIS_MAX_BYTES ? blockedResult("unsupported") : { state: "captured", capture };
    } catch {
      return blockedResult("host_unavailable");
    }
  }

  graphRestorationFrame(request: unknown, guard: Guard = ALWAYS): BlockedReason | null {
    // Only the revision is read, so extra members don't matter here; prepareGraphRestoration
    // refuses a request that has them.
    if (!isPlainObject(request) || !isAgentToken(request.expectedWorkspaceRevision)) return "target_unavailable";
    return graphRestorationFrame(this.frameHost(), { expectedWorkspaceRevision: request.expectedWorkspaceRevision }, guard);
  }

  prepareGraphRestoration(request: unknown, guard: Guard = ALWAYS): Promise<PreparedRestoration> {
    return prepareGraphRestoration(this.frameHost(), this.#graphRestorations, request, guard);
  }
}
