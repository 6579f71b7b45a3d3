// One Agent arrangement of a window: up to eight route opens, each placed
// against the existing layout or what an earlier step placed, then the
// cleanup tabs to close. The layout captures the window at the revision the
// Agent saw, plans every step on a model before anything changes, binds each
// step's placement to real ids when it is prepared, and accepts a step only
// when the window moved by exactly that step's placement. Any other change of
// the layout makes every later call answer `stale_workspace`.

import { isAgentToken } from "../../../../contracts/agentTokens.ts";
import {
  isArrangementManifest,
  type AgentTabReference,
  type ArrangementGroupRef,
  type ArrangementManifest,
  type ArrangementStepPlacement,
  type ArrangementTabRef,
  type ArrangementTarget,
} from "../../../../contracts/agentWorkspaceRequests.ts";
import { isRouteOpenInput, normalizeTabRoute, type RouteOpenRequest, type ShellTabRoute } from "../../../../contracts/agentWorkspaceRoutes.ts";
import { blockedResult, type BlockedReason, type BlockedResult } from "../../../../contracts/agentWorkspaceResults.ts";
import { hasOnlyKeys, isPlainObject } from "../../../../contracts/objectChecks.ts";
import { jsonEqual } from "../../../core/data/jsonEqual.ts";
import { LAYOUT_GROUPS_MAX, LAYOUT_TABS_MAX, validateWorkspaceLayout } from "../../session/layoutSnapshot.ts";
import type { DesktopShellContext } from "../../session/shellContext.ts";
import { findReusableTab, tabRoutesMatch } from "../../session/tabRouteChecks.ts";
import type { AgentCloseRequest } from "../../../../contracts/agentWorkspaceRequests.ts";
import type { DirectoryAnswer } from "../controller/workspaceController.ts";
import type { Guard } from "../controller/workspaceFrame.ts";
import { emptyNotesRouteTarget, resolveManageCurrent } from "./routeOpening.ts";

/**
 * A layout version with the workspace revision it was read under. Versions are only compared for
 * equality here, so nothing may rely on an order between them.
 */
export type LayoutVersionCapture = { readonly state: "captured"; readonly layoutVersion: string; readonly workspaceRevision: string } | BlockedResult;
/**
 * When verified, it carries the version and revision after the placement, which acceptRoute takes
 * over as the point the window is measured from next.
 */
export type RouteContinuation =
  { readonly state: "verified"; readonly layoutVersion: string; readonly workspaceRevision: string; readonly tab: AgentTabReference } | BlockedResult;

/** What the layout reads of the controller. */
export interface ArrangementLayoutBinding {
  inspect(): DirectoryAnswer;
  capture(workspaceRevision: string, guard: Guard): LayoutVersionCapture;
  prepare(intent: unknown, guard: Guard): { readonly state: "prepared"; readonly request: RouteOpenRequest } | BlockedResult;
  /**
   * The layout version passed in is the one from before the placement, so the answer can tell that
   * placement from other changes.
   */
  continuation(operationId: string, request: RouteOpenRequest, layoutVersion: string, guard: Guard): RouteContinuation;
}

/**
 * A planned placement is never auto any more, but it may still name an earlier step, and the route
 * may be a resolved form of the one asked for.
 */
export interface PlannedStep {
  readonly stepId: string;
  readonly route: ShellTabRoute;
  readonly placement: ArrangementStepPlacement;
}
export type ArrangementPlan = { readonly state: "prepared"; readonly plan: { readonly steps: readonly PlannedStep[] } } | BlockedResult;

/** The window as the planner sees it: its context, whether it can split, and the controller's replace and cleanup checks. */
export interface ArrangementWindow {
  readonly context: DesktopShellContext;
  readonly canSplit: boolean;
  /**
   * Null lets the plan go on; a reason becomes the answer of the whole plan. The same holds for
   * cleanup.
   */
  replace(tab: AgentTabReference): BlockedReason | null;
  cleanup(tabs: readonly AgentTabReference[]): BlockedReason | null;
}

export type Planner = (manifest: ArrangementManifest, targets: readonly ArrangementTarget[]) => ArrangementPlan;

/**
 * What a target may carry beside its route when a step is prepared. A preflight target is stricter
 * and holds just stepId and route.
 */
const TARGET_OPTIONAL = ["graphGuard", "initialReaderPage", "initialReaderEpub", "expectedPaneRevision"];
/**
 * Cuts any sharing with the caller, so later edits on either side do not reach the other. It goes
 * through JSON, so it fits plain data only, and keys set to undefined are dropped.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
/**
 * Both ids must agree, so a tab that moved to another group no longer counts as the same one.
 */
const sameTab = (a: AgentTabReference, b: AgentTabReference) => a.tabId === b.tabId && a.groupId === b.groupId;
const isBlocked = (value: { readonly state: string }): value is BlockedResult => value.state === "blocked";

/** One route per manifest step, in its order, each a route an open may name. */
function targetsFit(manifest: ArrangementManifest, targets: unknown): targets is readonly ArrangementTarget[] {
  if (!Array.isArray(targets) || targets.length !== manifest.steps.length) return false;
  // The auto placement is only there to complete the input that isRouteOpenInput checks. Targets
  // must follow the order of the steps: with s1 and s2 in the manifest, a list of s2 and s1 fails.
  return targets.every(
    (target, index) =>
      isPlainObject(target) &&
      Object.keys(target).length === 2 &&
      target.stepId === manifest.steps[index]!.stepId &&
      isRouteOpenInput({ route: target.route, placement: { kind: "auto" } }),
  );
}

/**
 * A tab that was in the window has an existing ref, and one added by a step has a step ref, since
 * it has no real id yet.
 */
interface ModelTab {
  /** A key unique in the model, for the reuse lookup. */
  readonly tabId: string;
  readonly ref: ArrangementTabRef;
  group: ArrangementGroupRef;
  /**
   * Rewritten when a step replaces the tab, so later steps look for reusable tabs among the routes
   * as they would then be.
   */
  route: ShellTabRoute;
}

/**
 * Gives references a text that can be compared and kept in a set. Two of them match only if their
 * properties come in the same order.
 */
const refKey = (ref: ArrangementTabRef | ArrangementGroupRef) => JSON.stringify(ref);

/** The plan of every step on a model of the window; nothing changes. */
export function planArrangement(window: ArrangementWindow, manifest: unknown, targets: unknown): ArrangementPlan {
  if (!isArrangementManifest(manifest) || !targetsFit(manifest, targets)) return blockedResult("target_unavailable");
  const { context } = window;
  // A layout that fails validation, or a window still hydrating, gives nothing to model, so it is
  // refused before any step is looked at.
  const snapshot = validateWorkspaceLayout(context);
  if (!snapshot || context.hydrationState !== "ready") return blockedResult("host_unavailable");
  if (context.pendingClose !== null) return blockedResult("editor_blocked");
  const groups = new Set([...snapshot.groups.keys()].map((groupId) => refKey({ kind: "existing", groupId })));
  const model: ModelTab[] = [];
  // Every open tab has to enter the model; one whose route cannot be normalized ends the plan,
  // even if no step refers to it.
  for (const tab of context.tabs) {
    const route = normalizeTabRoute(tab.route);
    if (!route) return blockedResult("target_unavailable");
    const groupId = snapshot.membership.get(tab.tabId)!;
    const ref: ArrangementTabRef = { kind: "existing", tab: { groupId, tabId: tab.tabId } };
    model.push({ tabId: refKey(ref), ref, group: { kind: "existing", groupId }, route });
  }
  // The starting focus matters for auto steps, which open a new tab here when they find nothing to
  // reuse.
  let focused: ArrangementGroupRef = { kind: "existing", groupId: context.workspace.focusedGroupId };
  let active = model.find((tab) => tab.ref.kind === "existing" && tab.ref.tab.tabId === context.activeTabId)?.tabId ?? null;
  let groupCount = snapshot.groups.size;
  const cleanup = manifest.cleanupTabs;
  // A tab listed twice makes the set smaller than the list. Each listed tab must also still sit in
  // the group named with it.
  const cleanupIds = new Set(cleanup.map((tab) => tab.tabId));
  if (cleanupIds.size !== cleanup.length || !cleanup.every((tab) => snapshot.membership.get(tab.tabId) === tab.groupId))
    return blockedResult("target_unavailable");
  const isCleanup = (tab: ModelTab) => tab.ref.kind === "existing" && cleanupIds.has(tab.ref.tab.tabId);
  // Holds the tab each step ended on, including an existing one that was reused or replaced, so
  // later steps can refer to either kind.
  const stepTabs = new Map<string, ModelTab>();
  const steps: PlannedStep[] = [];
  // A step reference means the group its tab sits in: if s1 opened a tab in an existing group,
  // naming s1 gives that group. Steps not yet planned give null.
  const groupOf = (ref: ArrangementGroupRef) => (ref.kind === "existing" ? (groups.has(refKey(ref)) ? ref : null) : (stepTabs.get(ref.stepId)?.group ?? null));
  const tabOf = (ref: ArrangementTabRef) => (ref.kind === "step" ? stepTabs.get(ref.stepId) : model.find((tab) => refKey(tab.ref) === refKey(ref))) ?? null;

  for (const [index, step] of manifest.steps.entries()) {
    if (stepTabs.has(step.stepId) || steps.some((planned) => planned.stepId === step.stepId)) return blockedResult("target_unavailable");
    const asked = targets[index]!.route;
    // Resolved against the model and not the window, so tabs placed by earlier steps count.
    let route = asked.kind === "manage_current" ? resolveManageCurrent(model) : normalizeTabRoute(asked);
    if (!route) return blockedResult("target_unavailable");
    let placement = step.placement;
    // Turns auto into a concrete choice: a found tab with a matching route is reused, a found tab
    // with another route is replaced, and with none found a new tab opens in the focused group.
    if (placement.kind === "auto") {
      const found = findReusableTab({ tabs: model, activeTabId: active, preferences: context.preferences }, route);
      placement = found ? { kind: tabRoutesMatch(found.route, route) ? "reuse_tab" : "replace_tab", tab: found.ref } : { kind: "new_tab", group: focused };
    }
    const existing = placement.kind === "replace_tab" || placement.kind === "reuse_tab" ? tabOf(placement.tab) : null;
    const group = existing ? existing.group : placement.kind === "new_tab" || placement.kind === "split" ? groupOf(placement.group) : null;
    // Runs after auto is resolved, so an automatic choice that falls on a tab due for closing is
    // refused like an explicit one.
    if (!group || ((placement.kind === "replace_tab" || placement.kind === "reuse_tab") && !existing) || (existing && isCleanup(existing)))
      return blockedResult("target_unavailable");
    // The route is first adapted to what the tab shows and then has to match it, since reuse must
    // not change the tab's route.
    if (placement.kind === "reuse_tab" && existing) {
      route = emptyNotesRouteTarget(route, existing.route);
      if (!tabRoutesMatch(existing.route, route)) return blockedResult("target_unavailable");
    }
    // A constant keeps the narrowed type inside the callback below, which the reassigned variable
    // would lose.
    const shownRoute = route;
    // A utility surface may be open in one tab only. The tab this step replaces or reuses is left
    // out of the search.
    if (shownRoute.kind === "utility" && model.some((tab) => tab !== existing && tab.route.kind === "utility" && tab.route.surface === shownRoute.surface))
      return blockedResult("unsupported");
    // Asks the controller only about tabs with a real id; a tab opened by an earlier step exists
    // in the model alone.
    if (placement.kind === "replace_tab" && existing?.ref.kind === "existing") {
      const reason = window.replace(existing.ref.tab);
      if (reason !== null) return blockedResult(reason);
    }
    // Cleanup tabs still count towards the limit, because they close after all steps. Reusing or
    // replacing adds no tab and skips this check.
    if (!existing && model.length >= LAYOUT_TABS_MAX) return blockedResult("unsupported");
    // Besides room for another group, a split needs a tab in the group it divides.
    if (placement.kind === "split" && (!window.canSplit || groupCount >= LAYOUT_GROUPS_MAX || !model.some((tab) => refKey(tab.group) === refKey(group))))
      return blockedResult("unsupported");
    let placed: ModelTab;
    if (existing) {
      if (placement.kind === "replace_tab") existing.route = route;
      placed = existing;
    } else {
      const ref: ArrangementTabRef = { kind: "step", stepId: step.stepId };
      let target = group;
      // The new group is named after the step, so s1 as a split gives a group that later steps
      // reach through s1. Counting it makes further splits meet the same limit.
      if (placement.kind === "split") {
        target = { kind: "step", stepId: step.stepId };
        groups.add(refKey(target));
        groupCount += 1;
      }
      placed = { tabId: refKey(ref), ref, group: target, route };
      model.push(placed);
    }
    // The placed tab becomes active and its group focused, so a following auto step starts from
    // there.
    stepTabs.set(step.stepId, placed);
    active = placed.tabId;
    focused = placed.group;
    steps.push({ stepId: step.stepId, route: copy(route), placement: copy(placement) });
  }
  // Checked once, after all steps have passed, and against the window as it is now, not against
  // the model.
  if (cleanup.length > 0) {
    const reason = window.cleanup(copy(cleanup));
    if (reason !== null) return blockedResult(reason);
  }
  return { state: "prepared", plan: { steps } };
}

/**
 * Where the window has to be for the next call to go on; each accepted step moves it forward.
 */
interface Frame {
  readonly workspaceRevision: string;
  readonly layoutVersion: string;
}
/**
 * A step that is prepared but not accepted: the target as asked, to recognise a repeat, and the
 * request that came of it.
 */
interface Pending {
  readonly target: Record<string, unknown>;
  readonly request: RouteOpenRequest;
}
interface Prospective {
  readonly targets: readonly ArrangementTarget[];
  result: ArrangementPlan;
}

type Prepared = { readonly state: "prepared"; readonly request: RouteOpenRequest } | BlockedResult;

/**
 * Holds one operation from capture to retirement. An optional preflight comes first, then
 * prepareNext, verifyPrepared and acceptRoute for each step in turn, then bindCleanup. At most one
 * step is pending, and only an acceptance moves the frame.
 */
export class ArrangementLayout {
  readonly #binding: ArrangementLayoutBinding;
  readonly #original: ArrangementManifest;
  #frame: Frame;
  #retired = false;
  /**
   * Its length is also the index of the next step, so entries must be added in manifest order and
   * only on acceptance.
   */
  readonly #accepted: { readonly request: RouteOpenRequest; readonly tab: AgentTabReference }[] = [];
  #pending: Pending | null = null;
  #prospective: Prospective | null = null;
  /**
   * Set while a planner runs, as that outside function could call back into this object.
   */
  #planning = false;

  private constructor(binding: ArrangementLayoutBinding, manifest: ArrangementManifest, frame: Frame) {
    this.#binding = binding;
    this.#original = manifest;
    this.#frame = frame;
  }

  /**
   * The only way to get an instance, so each one starts from a checked manifest and a frame that
   * matched the window. Anything thrown on the way becomes host_unavailable.
   */
  static capture(
    binding: ArrangementLayoutBinding,
    manifest: unknown,
    guard: Guard,
  ): { readonly state: "captured"; readonly layout: ArrangementLayout } | BlockedResult {
    try {
      if (!isArrangementManifest(manifest)) return blockedResult("target_unavailable");
      const request = copy(manifest);
      const frame = binding.capture(request.expectedWorkspaceRevision, guard);
      if (isBlocked(frame)) return frame;
      const answer = binding.inspect();
      if (answer.state !== "available") return blockedResult("host_unavailable");
      const { directory } = answer;
      // The frame and the directory are two separate reads, so the directory's revision is
      // compared as well.
      if (directory.workspaceRevision !== request.expectedWorkspaceRevision) return blockedResult("stale_workspace");
      if (directory.pendingClose !== null) return blockedResult("editor_blocked");
      const held = (tab: AgentTabReference) => directory.tabs.some((entry) => sameTab(entry.handle, tab));
      const cleanupIds = new Set(request.cleanupTabs.map((tab) => tab.tabId));
      if (cleanupIds.size !== request.cleanupTabs.length || !request.cleanupTabs.every(held)) return blockedResult("target_unavailable");
      const groups = new Set(directory.layout.flatMap((node) => (node.kind === "group" ? [node.groupId] : [])));
      const seen = new Set<string>();
      // A step reference needs an earlier step: with s1 naming s2, s2 is not in the set yet and
      // the capture fails. An existing tab must be present and must not be due for cleanup.
      const refFits = (ref: ArrangementTabRef | ArrangementGroupRef) => {
        if (ref.kind === "step") return seen.has(ref.stepId);
        return "groupId" in ref ? groups.has(ref.groupId) : held(ref.tab) && !cleanupIds.has(ref.tab.tabId);
      };
      for (const { stepId, placement } of request.steps) {
        if (seen.has(stepId)) return blockedResult("target_unavailable");
        const ref = placement.kind === "auto" ? null : "tab" in placement ? placement.tab : placement.group;
        if (ref && !refFits(ref)) return blockedResult("target_unavailable");
        // Added after the check, so a step cannot refer to itself.
        seen.add(stepId);
      }
      const layout = new ArrangementLayout(binding, request, { workspaceRevision: frame.workspaceRevision, layoutVersion: frame.layoutVersion });
      // Looks at the window once more, in case it moved while the manifest was being checked.
      const current = layout.current(guard);
      return current ?? { state: "captured", layout };
    } catch {
      return blockedResult("host_unavailable");
    }
  }

  /** Null while the window is exactly where the frame says. */
  current(guard: Guard): BlockedResult | null {
    if (this.#retired) return blockedResult("permission_denied");
    try {
      // Asks with the frame's revision and then compares the layout version, so a change of either
      // one stops the operation.
      const now = this.#binding.capture(this.#frame.workspaceRevision, guard);
      if (isBlocked(now)) return now;
      return now.layoutVersion === this.#frame.layoutVersion ? null : blockedResult("stale_workspace");
    } catch {
      return blockedResult("host_unavailable");
    }
  }

  /** Runs `body` with the planner flag set; a call meanwhile is refused. */
  #planningWith<T>(body: () => T): T | BlockedResult {
    // Refuses a nested call without clearing the flag, which the outer call still needs.
    if (this.#planning) return blockedResult("permission_denied");
    this.#planning = true;
    try {
      return body();
    } catch {
      return blockedResult("host_unavailable");
    } finally {
      this.#planning = false;
    }
  }

  /**
   * Plans all steps before the first is prepared and keeps the answer. The same targets get it
   * again without a new planner run; different targets are refused.
   */
  preflight(targets: unknown, plan: Planner, guard: Guard): ArrangementPlan {
    return this.#planningWith(() => {
      if (this.#pending || this.#accepted.length > 0) return blockedResult("permission_denied");
      const current = this.current(guard);
      if (current) return current;
      if (this.#prospective) return jsonEqual(this.#prospective.targets, targets) ? copy(this.#prospective.result) : blockedResult("target_unavailable");
      if (!targetsFit(this.#original, targets)) return blockedResult("target_unavailable");
      const prospective: Prospective = { targets: copy(targets), result: blockedResult("host_unavailable") };
      // Recorded before the planner runs, with host_unavailable as its result. If the planner
      // throws or the window moves meanwhile, that blocked result stays and later step
      // preparations cannot pass as planned.
      this.#prospective = prospective;
      const answer = plan(copy(this.#original), copy(targets));
      const after = this.current(guard);
      if (after) return after;
      // The record may have been dropped during the planner call, and its answer must not be
      // written then.
      if (this.#prospective !== prospective) return blockedResult("permission_denied");
      prospective.result = copy(answer);
      return copy(answer);
    });
  }

  /**
   * Plans again from the stored routes and concrete placements. An auto step that was settled as a
   * new tab in the focused group is now planned as exactly that, and the result has to equal the
   * first plan. A pending step does not prevent this, but an accepted one does.
   */
  validatePreflight(targets: unknown, plan: Planner, guard: Guard): ArrangementPlan {
    return this.#planningWith(() => {
      if (this.#accepted.length > 0) return blockedResult("permission_denied");
      const current = this.current(guard);
      if (current) return current;
      const prospective = this.#prospective;
      if (!prospective || prospective.result.state !== "prepared" || !jsonEqual(prospective.targets, targets)) return blockedResult("target_unavailable");
      const { steps } = prospective.result.plan;
      const manifest = { ...copy(this.#original), steps: steps.map(({ stepId, placement }) => ({ stepId, placement: copy(placement) })) };
      const answer = plan(
        manifest,
        steps.map(({ stepId, route }) => ({ stepId, route: copy(route) })),
      );
      const after = this.current(guard);
      if (after) return after;
      if (this.#prospective !== prospective) return blockedResult("permission_denied");
      if (isBlocked(answer)) return answer;
      return jsonEqual(answer, prospective.result) ? copy(prospective.result) : blockedResult("stale_workspace");
    });
  }

  #acceptedTab(stepId: string): AgentTabReference | null {
    return this.#accepted.find((step) => step.request.stepId === stepId)?.tab ?? null;
  }

  /** A step placement with its references bound to the real tab and group ids; null for a step not yet accepted. */
  bindPlacement(placement: ArrangementStepPlacement): Record<string, unknown> | null {
    // Auto stays open for the controller to settle. The other kinds are stamped with the frame's
    // revision, which changes with each acceptance, so bind a step only when its turn comes.
    if (placement.kind === "auto") return { kind: "auto" };
    const expectedWorkspaceRevision = this.#frame.workspaceRevision;
    if ("tab" in placement) {
      const tab = placement.tab.kind === "existing" ? placement.tab.tab : this.#acceptedTab(placement.tab.stepId);
      return tab ? { kind: placement.kind, tab: { groupId: tab.groupId, tabId: tab.tabId }, expectedWorkspaceRevision } : null;
    }
    // A step's group is the one its tab had at acceptance, so s2 in the group of s1 gets the real
    // id the split produced.
    const groupId = placement.group.kind === "existing" ? placement.group.groupId : this.#acceptedTab(placement.group.stepId)?.groupId;
    if (groupId === undefined) return null;
    if (placement.kind === "new_tab") return { kind: "new_tab", groupId, expectedWorkspaceRevision };
    return { kind: "split", groupId, axis: placement.axis, side: placement.side, expectedWorkspaceRevision };
  }

  #isCleanupTab(tab: AgentTabReference): boolean {
    return this.#original.cleanupTabs.some((cleanup) => sameTab(cleanup, tab));
  }

  /**
   * Serves only the first step not yet accepted. Repeating it with an equal target renews the same
   * request, while another target is refused as long as the first is pending.
   */
  prepareNext(stepId: unknown, target: unknown, guard: Guard): Prepared {
    if (this.#planning) return blockedResult("permission_denied");
    try {
      const index = this.#accepted.length;
      const step = this.#original.steps[index];
      if (!isPlainObject(target) || !Object.hasOwn(target, "route") || !hasOnlyKeys(target, ["route", ...TARGET_OPTIONAL]) || !step || step.stepId !== stepId)
        return blockedResult("target_unavailable");
      const current = this.current(guard);
      if (current) return current;
      const prospective = this.#prospective?.result;
      // A failed preflight cannot be passed over by preparing steps one at a time.
      if (prospective && isBlocked(prospective)) return copy(prospective);
      const planned = prospective?.plan.steps[index];
      // Compared with the route as asked at preflight, not with the planned one, which may already
      // be resolved.
      if (planned && !jsonEqual(target.route, this.#prospective!.targets[index]!.route)) return blockedResult("target_unavailable");
      const pending = this.#pending;
      if (pending && !jsonEqual(target, pending.target)) return blockedResult("target_unavailable");
      // A repeat keeps the placement settled the first time. The revision is put back into it
      // because the request holds it as a separate field.
      const placement = pending
        ? { ...pending.request.placement, expectedWorkspaceRevision: pending.request.expectedWorkspaceRevision }
        : this.bindPlacement(planned?.placement ?? step.placement);
      if (!placement) return blockedResult("target_unavailable");
      // Order matters in this object: the planned route overrides the one in the target. The
      // automatic flag is carried over so that a repeated request can equal the pending one.
      const intent = {
        ...copy(target),
        ...(planned ? { route: copy(planned.route) } : {}),
        placement,
        stepId: step.stepId,
        ...(pending?.request.automatic ? { automatic: true } : {}),
      };
      const prepared = this.#binding.prepare(intent, guard);
      if (isBlocked(prepared)) return prepared;
      const { placement: bound } = prepared.request;
      // Needed although capture checked explicit references, because an auto placement gets its
      // tab only in the prepare call above.
      if ((bound.kind === "reuse_tab" || bound.kind === "replace_tab") && this.#isCleanupTab(bound.tab)) return blockedResult("target_unavailable");
      if (pending && !jsonEqual(prepared.request, pending.request)) return blockedResult("stale_workspace");
      const after = this.current(guard);
      if (after) return after;
      // Stored only after every check has passed, so a refused call leaves an earlier pending step
      // as it was.
      this.#pending = { target: copy(target), request: copy(prepared.request) };
      return { state: "prepared", request: copy(prepared.request) };
    } catch {
      return blockedResult("host_unavailable");
    }
  }

  /**
   * Null means that this is exactly the pending request and the window has not moved since it was
   * prepared.
   */
  verifyPrepared(request: unknown, guard: Guard): BlockedResult | null {
    if (this.#planning) return blockedResult("permission_denied");
    if (!this.#pending || !jsonEqual(this.#pending.request, request)) return blockedResult("target_unavailable");
    return this.current(guard);
  }

  /**
   * Called once the route has been placed. A refusal leaves the step pending and the frame where
   * it was, so the same request can be offered again.
   */
  acceptRoute(request: unknown, guard: Guard): { readonly state: "accepted"; readonly tab: AgentTabReference } | BlockedResult {
    if (this.#planning) return blockedResult("permission_denied");
    const pending = this.#pending;
    if (!pending || !jsonEqual(pending.request, request)) return blockedResult("target_unavailable");
    try {
      const verified = this.#binding.continuation(this.#original.operationId, pending.request, this.#frame.layoutVersion, guard);
      if (isBlocked(verified)) return verified;
      if (this.#isCleanupTab(verified.tab)) return blockedResult("target_unavailable");
      const tab = { tabId: verified.tab.tabId, groupId: verified.tab.groupId };
      // These three changes belong together: the next step becomes due, the window is measured
      // from its new state, and no request is pending.
      this.#accepted.push({ request: copy(pending.request), tab });
      this.#frame = { workspaceRevision: verified.workspaceRevision, layoutVersion: verified.layoutVersion };
      this.#pending = null;
      return { state: "accepted", tab: copy(tab) };
    } catch {
      return blockedResult("host_unavailable");
    }
  }

  /**
   * Holds only for the latest accepted step, with its exact tab and the frame's revision, and only
   * until the next step is prepared.
   */
  verifyFeature(stepId: unknown, tab: unknown, workspaceRevision: unknown, guard: Guard): BlockedResult | null {
    const last = this.#accepted.at(-1);
    const fits =
      last !== undefined &&
      last.request.stepId === stepId &&
      jsonEqual(last.tab, tab) &&
      this.#frame.workspaceRevision === workspaceRevision &&
      this.#pending === null &&
      isAgentToken(stepId);
    return fits ? this.current(guard) : blockedResult("target_unavailable");
  }

  /**
   * Needs every step accepted and none pending. The result is none when the manifest lists no tabs
   * to close, which callers must tell apart from a blocked answer.
   */
  bindCleanup(guard: Guard): { readonly state: "bound"; readonly request: AgentCloseRequest } | { readonly state: "none" } | BlockedResult {
    if (this.#pending || this.#accepted.length !== this.#original.steps.length) return blockedResult("target_unavailable");
    const current = this.current(guard);
    if (current) return current;
    const tabs = this.#original.cleanupTabs;
    if (tabs.length === 0) return { state: "none" };
    return {
      state: "bound",
      request: { expected_workspace_revision: this.#frame.workspaceRevision, targets: tabs.map((tab) => ({ group_id: tab.groupId, tab_id: tab.tabId })) },
    };
  }

  /**
   * There is no way back: current answers permission_denied from here on, and the cleared step
   * state leaves nothing to accept or repeat.
   */
  retire(): void {
    this.#retired = true;
    this.#pending = null;
    this.#accepted.length = 0;
    this.#prospective = null;
  }
}
