// The window's one workspace controller: everything the Agent does to the tab
// layout and its surfaces goes through it. It keeps no copy of the layout; it
// reads the shell context afresh on every call and derives from it the
// workspace revision, which moves exactly when the layout the Agent can see
// moves, so a request planned against another layout is refused.

import { isAgentToken, isOperationId, jsonByteLength } from "../../../../contracts/agentTokens.ts";
import {
  isAgentCloseRequest,
  isNotesInspectionRequest,
  isOpenValidationRequest,
  isReaderInspectionRequest,
  isSurfaceControlRequest,
  isSurfaceInspectionRequest,
  validateViewportRequest,
} from "../../../../contracts/agentWorkspaceRequests.ts";
import { blockedResult, UNKNOWN_RESPONSE, type BlockedReason, type BlockedResult } from "../../../../contracts/agentWorkspaceResults.ts";
import { isPlainObject } from "../../../../contracts/objectChecks.ts";
import { closeCanonicalTabs, isInspectedClosePreflight } from "../../session/canonicalClose.ts";
import { LAYOUT_GROUPS_MAX, LAYOUT_TABS_MAX, validateWorkspaceLayout, type LayoutSnapshot, type LayoutSnapshotNode } from "../../session/layoutSnapshot.ts";
import { shellLayoutFingerprint } from "../../session/layoutVersion.ts";
import { prefixedRandomId } from "../../session/prefixedRandomId.ts";
import type { CanonicalCloseCommit, CanonicalCloseTarget, DesktopShellContext } from "../../session/shellContext.ts";
import { parseShellRoute, type ShellTabEntry, type ShellTabRoute } from "../../session/tabRoutes.ts";
import { unavailableNotesCapture, unavailableReaderCapture, type CaptureReason } from "./bindingDefaults.ts";
import { UNKNOWN_SAFETY, type TabSafety, type WorkspaceCheck, type WorkspaceControllerBinding } from "./controllerBinding.ts";
import { WorkspaceFeatureOperations } from "./featureOperations.ts";
import type { WorkspaceAnswer, WorkspaceController as WorkspaceOperations } from "../workspaceController.ts";
import { ALWAYS, taggedAnswer, type Guard, type WorkspaceFrameHost } from "./workspaceFrame.ts";
import { validateRouteOpenRequest, type GraphGuard, type RouteOpenRequest } from "../../../../contracts/agentWorkspaceRoutes.ts";
import type { AgentTabReference } from "../../../../contracts/agentWorkspaceRequests.ts";
import { layoutVersionText } from "../../session/layoutVersion.ts";
import {
  ArrangementLayout,
  planArrangement,
  type ArrangementLayoutBinding,
  type LayoutVersionCapture,
  type RouteContinuation,
} from "../routes/arrangementLayout.ts";
import { ArrangementLayoutRegistry } from "../routes/arrangementRegistry.ts";
import { openRouteForAgent, type OpeningBinding, type RouteReceiptAnswer } from "../routes/routeOpening.ts";
import { RouteExecutions } from "../routes/routeExecutions.ts";
import type { CommitAuthorization } from "../workspaceController.ts";

/** A surface inspection larger than this is refused, never cut. */
export const SURFACE_INSPECTION_MAX_BYTES = 262_144;

/**
 * One tab as `inspect` lists it. The group comes from the validated layout index, the route is the
 * parsed form of the shell's own, and the safety is the shallow reading, so a close or a replace
 * probes the tab again before relying on it.
 */
export interface WorkspaceTabEntry {
  readonly handle: { readonly groupId: string; readonly tabId: string };
  readonly route: ShellTabRoute;
  readonly safety: TabSafety;
}

/**
 * What the Agent may read of the window at one revision. `workspaceRevision` is the token a later
 * request sends back as its expected revision. `activeTabId` is null where the shell holds an
 * empty string, and `layout` is a copy, so a holder cannot alter the index nodes.
 */
export interface WorkspaceDirectory {
  readonly workspaceRevision: string;
  readonly focusedGroupId: string;
  readonly activeTabId: string | null;
  readonly pendingClose: { readonly groupId: string; readonly tabId: string } | null;
  readonly layout: readonly LayoutSnapshotNode[];
  readonly tabs: readonly WorkspaceTabEntry[];
}

/**
 * `capacity_exceeded` is kept for a layout that cannot be read while the context holds more tabs
 * than the limit. Every other failure reads as `host_unavailable`, including a layout that moved
 * while its tabs were being probed.
 */
export type DirectoryAnswer =
  | { readonly state: "available"; readonly directory: WorkspaceDirectory }
  | { readonly state: "unavailable"; readonly reason: "host_unavailable" | "capacity_exceeded" };

/**
 * The close types are taken from the shell's own commit type, so a decision made here has the same
 * shape as the one sent with the close command and read back from its record.
 */
export type CloseDecision = CanonicalCloseCommit["preflight"]["entries"][number]["decision"];
export type ClosePreflight = CanonicalCloseCommit["preflight"];
/**
 * `closed` is claimed only from a matching shell record. `unknown` means the command was sent but
 * no such record could be read, and a blocked entry keeps the reason its preflight gave.
 */
export type CloseEntryEffect = { readonly state: "closed" } | { readonly state: "unknown" } | Extract<CloseDecision, { state: "blocked" }>;

/**
 * `observed_workspace_revision` is null when the directory could not be read after the close, and
 * also in an effect rebuilt from the shell's record, which is read at some later time.
 */
export interface CloseEffect {
  readonly state: "recorded";
  readonly before_workspace_revision: string;
  readonly observed_workspace_revision: string | null;
  readonly entries: readonly { readonly tab: CanonicalCloseTarget; readonly effect: CloseEntryEffect }[];
}

export type CloseReceipt = { readonly state: "available"; readonly operation_id: string; readonly effect: CloseEffect } | { readonly state: "unavailable" };

const UNAVAILABLE_DIRECTORY = (reason: "host_unavailable" | "capacity_exceeded"): DirectoryAnswer => ({ state: "unavailable", reason });
const UNAVAILABLE_RECEIPT: CloseReceipt = Object.freeze({ state: "unavailable" });
const UNAVAILABLE_ROUTE_RECEIPT: RouteReceiptAnswer = Object.freeze({ state: "unavailable" });
/**
 * This object and the two decisions below are shared by many answers and entries, hence frozen: a
 * change made through one answer would otherwise show in all of them.
 */
const READY = Object.freeze({ state: "ready" as const });
const EDITOR_BLOCKED: CloseDecision = Object.freeze({ state: "blocked", reason: "editor_blocked" });
const TARGET_UNAVAILABLE: CloseDecision = Object.freeze({ state: "blocked", reason: "target_unavailable" });

/**
 * A JSON round trip, so it suits plain data only: undefined members and functions are dropped, NaN
 * becomes null and a cycle throws.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const copyTarget = (target: CanonicalCloseTarget): CanonicalCloseTarget => ({ group_id: target.group_id, tab_id: target.tab_id });
/**
 * Safety that is not available counts as unsafe, and one raised flag is enough: a tab with `dirty`
 * false but `busy` true is not safe to close or replace.
 */
const isSafe = (safety: TabSafety) => safety.state === "available" && !safety.dirty && !safety.busy && !safety.stale && !safety.requiresConfirmation;
const isBlocked = (value: unknown): value is BlockedResult => isPlainObject(value) && value.state === "blocked";

/**
 * The tab a capture request is bound to, or null when the request has neither the notes nor the
 * reader shape. `readable_id` matters to the reader check alone.
 */
const captureBindingOf = (request: unknown): { readonly tab: CanonicalCloseTarget; readonly readable_id?: string } | null =>
  isReaderInspectionRequest(request) || isNotesInspectionRequest(request) ? request.binding : null;

/**
 * Notes show on two kinds of route, the full workspace and the utility surface. Every notes check
 * here goes through this test so that both are accepted alike.
 */
const isNotesRoute = (route: ShellTabRoute) => route.kind === "notes_workspace" || (route.kind === "utility" && route.surface === "notes");

/** The scroll regions a route's surface offers the Agent. */
function viewportRegionsOf(route: ShellTabRoute): readonly string[] {
  if (isNotesRoute(route)) return ["navigation", "editor"];
  if (route.kind !== "utility") return [];
  if (route.surface === "library") return ["content"];
  // A utility surface not named here offers no region, so any viewport request for it ends as
  // `unsupported`. A `domains` tab, for instance, accepts `navigation` and `content` but refuses
  // `editor`.
  return ["collections", "reading_lists", "domains"].includes(route.surface) ? ["navigation", "content"] : [];
}

/**
 * Most operations share one shape: check the request's form, pass the live check, call `observe`
 * and compare the revision, do the work, then observe and compare again. The second look is needed
 * because the binding's probes and every await give the layout a chance to move. Expected failures
 * are answered as blocked or unavailable results; an effect that may have happened is answered as
 * unknown.
 */
export class WorkspaceController extends WorkspaceFeatureOperations implements WorkspaceOperations {
  readonly #binding: WorkspaceControllerBinding;
  /**
   * The random part of the revision, so that a token issued by another controller does not match
   * this one merely because both have counted equally far.
   */
  #nonce = prefixedRandomId("workspace");
  #sequence = 0;
  /**
   * The fingerprint last seen; null stands for an unreadable layout. Because it starts as null,
   * the first readable layout moves the sequence from 0 to 1, while an unreadable one leaves it at
   * 0.
   */
  #fingerprint: string | null = null;
  /**
   * Goes false once, in `dispose`, and is never set again. `#passes` reads it, so every operation
   * behind that check refuses from then on.
   */
  #live = true;
  readonly #subscription: { unsubscribe(): void };
  readonly #routes: RouteExecutions;
  /**
   * Field initialisers run before the constructor body sets `#binding`, so the registry receives a
   * function that builds the layout binding when a capture is made, not the binding itself.
   */
  readonly #arrangements = new ArrangementLayoutRegistry((manifest, guard) => ArrangementLayout.capture(this.#layoutBinding(), manifest, guard));

  constructor(binding: WorkspaceControllerBinding) {
    super();
    this.#binding = binding;
    // The restorations are the ones held by the base class, so route executions and
    // `#graphGuardReason` consult the same set. The opening binding is passed as a function and is
    // built anew for each use.
    this.#routes = new RouteExecutions(() => this.#openingBinding(), {
      restorations: this.graphRestorations,
      commitGraphRestoration: (restoration, operationId, commit) => binding.commitGraphRestoration(restoration, operationId, commit),
      inspectGraphRestoration: (restoration, operationId) => binding.inspectGraphRestoration(restoration, operationId),
      captureGraphBasis: (tabId) => binding.captureGraphBasis(tabId),
      subscribe: (listener) => binding.subscribe(listener),
    });
    // Records the layout as it stands before any notice arrives, so the first later change is
    // measured against a real fingerprint.
    this.observe();
    // Observing on every notice matters even when no request is running. If the layout goes from A
    // to B and back to A, a notice at B moves the revision twice; without it, the next call would
    // see A again and accept a plan made before the change.
    this.#subscription = binding.subscribe(() => {
      if (this.#live) this.observe();
    });
  }

  dispose(): void {
    // A second call does nothing, so the registries are cleared and the subscription dropped only
    // once.
    if (!this.#live) return;
    // Cleared first, so that anything the following steps call back into already fails the live
    // check.
    this.#live = false;
    this.graphRestorations.clear();
    this.#routes.clear();
    this.#arrangements.dispose();
    this.#subscription.unsubscribe();
  }

  /**
   * Lends the inherited operations this window's binding, live check and directory. The functions
   * close over the controller, so they go on answering for its current state, including after
   * disposal.
   */
  protected frameHost(): WorkspaceFrameHost {
    return { binding: this.#binding, passes: (guard) => this.#passes(guard), inspect: () => this.inspect() };
  }

  /** The layout index, moving the revision when the layout's fingerprint moved; none for a layout the Agent cannot read. */
  observe(): LayoutSnapshot | null {
    const context = this.#binding.getContext();
    const index = validateWorkspaceLayout(context);
    const fingerprint = shellLayoutFingerprint(context, index);
    // Any change counts, also to and from null. Seen in turn, the fingerprints a, b, null, a give
    // the sequences 1, 2, 3, 4, so a layout that was unreadable for a moment does not get its
    // former revision back.
    if (fingerprint !== this.#fingerprint) {
      // Beyond this value adding one no longer yields a distinct number, and two layouts could
      // share a revision. A new nonce lets the count restart: the sequence is set to 0 here and
      // leaves as 1 under a prefix not used before.
      if (this.#sequence >= Number.MAX_SAFE_INTEGER) {
        this.#nonce = prefixedRandomId("workspace");
        this.#sequence = 0;
      }
      this.#sequence += 1;
      this.#fingerprint = fingerprint;
    }
    // The fingerprint decides, not the index: without a fingerprint the caller gets null even if
    // validation returned something.
    return fingerprint === null ? null : index;
  }

  /**
   * Only formats the current state and does not look at the layout. Call `observe` first, or the
   * answer may describe the layout as it was at the last notice or call.
   */
  revision(): string {
    return `${this.#nonce}:${this.#sequence}`;
  }

  /**
   * Rebuilds the binding's answer from its four flags and drops everything else. `deep` is handed
   * through as given: listings use the shallow reading, while decisions to close, save or replace
   * ask for the deep one. A throw reads as unknown safety.
   */
  safety(tab: ShellTabEntry, deep = false): TabSafety {
    try {
      const answer = this.#binding.safety(tab, deep) as Partial<Record<string, unknown>> | null;
      if (answer?.state !== "available") return UNKNOWN_SAFETY;
      const { dirty, busy, stale, requiresConfirmation } = answer;
      // Each flag must be a real boolean. A missing `dirty` would be undefined, and `isSafe` would
      // read its negation as true and let the tab be closed.
      if (![dirty, busy, stale, requiresConfirmation].every((flag) => typeof flag === "boolean")) return UNKNOWN_SAFETY;
      return { state: "available", dirty, busy, stale, requiresConfirmation } as TabSafety;
    } catch {
      return UNKNOWN_SAFETY;
    }
  }

  /** The live check: the controller not disposed, the shell ready, the request still current. */
  #passes(guard: Guard): boolean {
    try {
      // The request's own guard runs last, so it is not consulted for a disposed controller or a
      // shell that is not ready. A throw from either call counts as a refusal.
      return this.#live && this.#binding.ready() && guard();
    } catch {
      return false;
    }
  }

  /**
   * Reads the whole directory at one revision. The layout is observed before and after the tabs
   * are probed, and a directory whose revision moved in between is dropped, so the revision
   * returned belongs to the groups and tabs listed with it.
   */
  inspect(): DirectoryAnswer {
    try {
      if (!this.#passes(ALWAYS)) return UNAVAILABLE_DIRECTORY("host_unavailable");
      const index = this.observe();
      const context = this.#binding.getContext();
      // The tab count only picks the reason; the missing index is what makes the directory
      // unavailable. A context with one tab more than `LAYOUT_TABS_MAX` and no index answers
      // `capacity_exceeded`.
      if (!index) return UNAVAILABLE_DIRECTORY(context.tabs.length > LAYOUT_TABS_MAX ? "capacity_exceeded" : "host_unavailable");
      if (context.hydrationState !== "ready") return UNAVAILABLE_DIRECTORY("host_unavailable");
      const workspaceRevision = this.revision();
      // The two non-null assertions check nothing at run time. They lean on the index having been
      // accepted for this same context just above, with no await in between.
      const tabs = context.tabs.map((tab) => ({
        handle: { groupId: index.membership.get(tab.tabId)!, tabId: tab.tabId },
        route: parseShellRoute(tab.route)!,
        safety: this.safety(tab),
      }));
      // The safety probes run the binding's code, which may have changed the layout without a
      // notice having arrived yet.
      this.observe();
      if (this.revision() !== workspaceRevision) return UNAVAILABLE_DIRECTORY("host_unavailable");
      const { pendingClose } = context;
      return {
        state: "available",
        directory: {
          workspaceRevision,
          focusedGroupId: context.workspace.focusedGroupId,
          activeTabId: context.activeTabId === "" ? null : context.activeTabId,
          pendingClose: pendingClose ? { groupId: pendingClose.groupId, tabId: pendingClose.tabId } : null,
          layout: copy(index.nodes),
          tabs,
        },
      };
    } catch {
      return UNAVAILABLE_DIRECTORY("host_unavailable");
    }
  }

  /** The tab of the context in the named group, when the index puts it there. */
  #tabIn(context: DesktopShellContext, index: LayoutSnapshot, tabId: string, groupId: string): ShellTabEntry | null {
    const tab = context.tabs.find((entry) => entry.tabId === tabId);
    return tab && index.membership.get(tabId) === groupId ? tab : null;
  }

  /**
   * Inspects one tab at the revision the caller names. A failing or malformed probe does not
   * refuse the request: the tab, its route and its safety are still answered, with the instance
   * marked unavailable. A moved layout or a tab outside the named group does refuse it.
   */
  inspectSurface(request: unknown): { readonly state: "surface_inspected"; readonly surface: unknown } | BlockedResult {
    if (!isSurfaceInspectionRequest(request)) return blockedResult("target_unavailable");
    try {
      if (!this.#passes(ALWAYS)) return blockedResult("host_unavailable");
      const index = this.observe();
      const context = this.#binding.getContext();
      if (!index || context.hydrationState !== "ready") return blockedResult("host_unavailable");
      if (this.revision() !== request.expectedWorkspaceRevision) return blockedResult("stale_workspace");
      const tab = this.#tabIn(context, index, request.tab.tabId, request.tab.groupId);
      if (!tab) return blockedResult("target_unavailable");
      const route = parseShellRoute(tab.route)!;
      let instance: Record<string, unknown>;
      try {
        const answer = this.#binding.inspectSurface(tab, request.include ?? "summary");
        // The copy detaches the answer from the binding's objects, so it cannot change after it
        // has been checked and measured.
        instance = isPlainObject(answer) ? copy(answer) : { state: "unavailable" };
      } catch {
        instance = { state: "unavailable" };
      }
      // The instance is matched to the route read from the shell, as a surface may still be
      // showing an earlier document when it is probed.
      const { instance: checked, notesHostControls } = consistentInstance(instance, route);
      const safety = this.safety(tab);
      // The surface and safety probes may themselves move the layout, so the live check and the
      // revision are tested again before anything is handed out.
      this.observe();
      if (!this.#passes(ALWAYS)) return blockedResult("host_unavailable");
      if (this.revision() !== request.expectedWorkspaceRevision) return blockedResult("stale_workspace");
      const surface = {
        workspaceRevision: request.expectedWorkspaceRevision,
        tab: { tabId: request.tab.tabId, groupId: request.tab.groupId },
        route,
        safety,
        instance: checked,
        ...(notesHostControls === undefined ? {} : { notesHostControls }),
      };
      // The size covers the whole surface, route and safety included, not just the instance. A
      // surface of exactly 262144 bytes passes; one byte more is refused.
      if (jsonByteLength(surface) > SURFACE_INSPECTION_MAX_BYTES) return blockedResult("unsupported");
      return { state: "surface_inspected", surface };
    } catch {
      return blockedResult("host_unavailable");
    }
  }

  /** The check the surface control registry re-runs: the tab in its group, showing a route the intent can act on. */
  #surfaceControlCheck(request: unknown, guard: Guard): WorkspaceCheck {
    // Returns a function so the binding can repeat the check at its own moments; null means the
    // request still holds. No revision is compared: a change elsewhere in the layout does not
    // disturb the control as long as the tab stays in its group.
    return () => {
      try {
        if (!isSurfaceControlRequest(request) || !this.#passes(guard)) return "target_unavailable";
        const { tab: tabRef, intent } = request;
        const index = this.observe();
        const context = this.#binding.getContext();
        const tab = index && context.hydrationState === "ready" ? this.#tabIn(context, index, tabRef.tab_id, tabRef.group_id) : null;
        if (!tab) return "target_unavailable";
        if (intent.kind === "reader_view" || intent.kind === "reader_immersive") {
          const readable = isPlainObject(intent.reader_binding) ? intent.reader_binding.readable_id : undefined;
          // Both reader intents need the tab to show the very readable named in the request. Every
          // other intent falls through to the notes test below.
          return tab.route.kind === "reader" && tab.route.readableId === readable ? null : "target_unavailable";
        }
        return isNotesRoute(tab.route) ? null : "target_unavailable";
      } catch {
        return "target_unavailable";
      }
    };
  }

  surfaceControl(request: unknown, operationId: string | null, guard: Guard = ALWAYS): WorkspaceAnswer {
    const check = this.#surfaceControlCheck(request, guard);
    // Run once here so that a request that does not hold never reaches the binding, then handed on
    // so that it can be run again right before the effect.
    if (check() !== null) return blockedResult("target_unavailable");
    // Once an execution has begun its effect may have happened.
    const failed = operationId === null ? blockedResult("host_unavailable") : UNKNOWN_RESPONSE;
    try {
      // Covers an answer that is not a proper record as well as a throw. With a null operation id
      // both read as `host_unavailable`; with an id they read as unknown, because reporting a
      // refusal could invite a second try of something already done.
      return taggedAnswer(this.#binding.surfaceControl(request, operationId, check), failed);
    } catch {
      return failed;
    }
  }

  /**
   * The common path of the notes and reader captures; `routeFits` and `unavailable` carry their
   * differences. A tab that no longer fits is answered in the normal state with a stale snapshot.
   * Only a request without a usable binding, or a throw, gives a blocked result.
   */
  async #inspectCapture<S extends string>(
    state: S,
    request: unknown,
    guard: Guard,
    routeFits: (route: ShellTabRoute, binding: { readable_id?: unknown }) => boolean,
    inspect: (request: unknown, check: WorkspaceCheck) => Promise<unknown>,
    unavailable: (request: unknown, reason: CaptureReason) => unknown,
  ): Promise<{ readonly state: S; readonly snapshot: unknown } | BlockedResult> {
    const binding = captureBindingOf(request);
    if (!binding) return blockedResult("target_unavailable");
    // Asks whether the tab is still in its group and still shows a fitting route. The workspace
    // revision is not compared, so opening another tab during a long capture does not spoil it.
    const holds = () => {
      if (!this.#passes(guard)) return false;
      const index = this.observe();
      const context = this.#binding.getContext();
      const tab = index && context.hydrationState === "ready" ? this.#tabIn(context, index, binding.tab.tab_id, binding.tab.group_id) : null;
      return tab !== null && routeFits(tab.route, binding);
    };
    try {
      if (!holds()) return { state, snapshot: unavailable(request, "stale") };
      const snapshot = await inspect(request, () => (holds() ? null : "stale_workspace"));
      // The layout or the tab's route may have changed during the await, so the question is put
      // once more, and a snapshot that was taken is thrown away if the tab no longer fits.
      return { state, snapshot: holds() ? snapshot : unavailable(request, "stale") };
    } catch {
      return blockedResult("host_unavailable");
    }
  }

  inspectNotes(request: unknown, guard: Guard = ALWAYS) {
    return this.#inspectCapture("notes_inspected", request, guard, isNotesRoute, this.#binding.inspectNotes, unavailableNotesCapture);
  }

  inspectReader(request: unknown, guard: Guard = ALWAYS) {
    // The kind alone would not do: a reader tab may have moved to another document while staying
    // in place, and its capture would then describe the wrong one.
    const fits = (route: ShellTabRoute, binding: { readable_id?: unknown }) => route.kind === "reader" && route.readableId === binding.readable_id;
    return this.#inspectCapture("reader_inspected", request, guard, fits, this.#binding.inspectReader, unavailableReaderCapture);
  }

  /** The check the viewport actions run before and during their work. */
  viewportGuard(request: unknown, guard: Guard = ALWAYS): WorkspaceCheck {
    // The reasons are tried from the widest to the narrowest: host, revision, tab, region,
    // instance, visibility. A request that fails several gets the first, so a moved layout reads
    // as `stale_workspace` even if the tab is gone too. Null means that all of them hold.
    return () => {
      try {
        if (!validateViewportRequest(request) || !this.#passes(guard)) return "host_unavailable";
        const viewport = request;
        const index = this.observe();
        const context = this.#binding.getContext();
        if (!index || context.hydrationState !== "ready") return "host_unavailable";
        if (this.revision() !== viewport.workspace_revision) return "stale_workspace";
        const tab = this.#tabIn(context, index, viewport.tab.tab_id, viewport.tab.group_id);
        if (!tab) return "target_unavailable";
        if (!viewportRegionsOf(tab.route).includes(viewport.region_id)) return "unsupported";
        const instance = this.#binding.inspectSurface(tab, "summary") as Partial<Record<string, unknown>> | null;
        // The instance id ties the scroll to the mounted surface the Agent read. A surface mounted
        // anew in the same tab has to be inspected again before it can be scrolled.
        if (instance?.state !== "mounted" || instance.instanceId !== viewport.instance_id) return "target_unavailable";
        if (instance.visible !== true) return "hidden";
        // Probing the surface may have moved the layout, so the revision is observed and compared
        // a second time.
        this.observe();
        if (!this.#passes(guard)) return "host_unavailable";
        return this.revision() === viewport.workspace_revision ? null : "stale_workspace";
      } catch {
        return "host_unavailable";
      }
    };
  }

  preflightViewport(request: unknown, guard: Guard = ALWAYS): WorkspaceAnswer {
    // Tested here as well as in the guard, because the guard would report a malformed request as
    // `host_unavailable`.
    if (!validateViewportRequest(request)) return blockedResult("invalid_request");
    try {
      const check = this.viewportGuard(request, guard);
      const reason = check();
      return reason === null ? taggedAnswer(this.#binding.preflightViewport(request, check), blockedResult("host_unavailable")) : viewportRefusal(reason);
    } catch {
      return blockedResult("host_unavailable");
    }
  }

  async executeViewport(request: unknown, guard: Guard = ALWAYS): Promise<WorkspaceAnswer> {
    if (!validateViewportRequest(request)) return blockedResult("invalid_request");
    // The same check is run here and passed to the binding, which can repeat it while it works.
    // The first run keeps a request that no longer holds from starting at all.
    const check = this.viewportGuard(request, guard);
    const reason = check();
    if (reason !== null) return viewportRefusal(reason);
    // The scroll may have happened before an answer that is not a record.
    return taggedAnswer(await this.#binding.executeViewport(request, check), UNKNOWN_RESPONSE);
  }

  /**
   * Decides whether a tab could be opened at the given placement and changes nothing. The shared
   * conditions come first: a readable directory, the expected revision, no pending close and an
   * existing group. Replacing then asks about the tab to be given up, while the other placements
   * ask about room.
   */
  validateOpen(request: unknown): { readonly state: "ready" } | BlockedResult {
    if (!isOpenValidationRequest(request)) return blockedResult("target_unavailable");
    const { placement, expectedWorkspaceRevision: expected } = request;
    try {
      const answer = this.inspect();
      if (answer.state !== "available") return blockedResult(answer.reason === "capacity_exceeded" ? "unsupported" : "host_unavailable");
      const { directory } = answer;
      if (directory.workspaceRevision !== expected) return blockedResult("stale_workspace");
      const context = this.#binding.getContext();
      if (context.pendingClose !== null) return blockedResult("editor_blocked");
      // A replacement names its group through the tab, the other placements name it directly. From
      // here on both are handled by the same group id.
      const groupId = placement.kind === "replace_tab" ? placement.tab.groupId : placement.groupId;
      const group = directory.layout.find((node) => node.kind === "group" && node.groupId === groupId);
      if (!group || group.kind !== "group") return blockedResult("target_unavailable");
      if (placement.kind === "replace_tab") {
        const { tabId } = placement.tab;
        const listed = directory.tabs.find((entry) => entry.handle.tabId === tabId && entry.handle.groupId === groupId);
        if (!listed) return blockedResult("target_unavailable");
        // The shallow reading from the directory settles the plain cases first; only a tab that
        // looks safe there is given the deep probe.
        if (!isSafe(listed.safety)) return blockedResult("editor_blocked");
        const tab = context.tabs.find((entry) => entry.tabId === tabId);
        if (!tab) return blockedResult("target_unavailable");
        if (!isSafe(this.safety(tab, true))) return blockedResult("editor_blocked");
        // The deep probe may move the layout, so the answer is ready only if the revision is still
        // the expected one.
        this.observe();
        return this.revision() === expected ? READY : blockedResult("stale_workspace");
      }
      // The limit is tested after the replace branch has returned, since a replacement does not
      // add a tab. The others do, so a window already holding `LAYOUT_TABS_MAX` tabs refuses them.
      if (directory.tabs.length >= LAYOUT_TABS_MAX) return blockedResult("unsupported");
      if (placement.kind === "split") {
        const groups = directory.layout.filter((node) => node.kind === "group").length;
        // A split adds a group, so it is refused once `LAYOUT_GROUPS_MAX` groups exist. It is also
        // refused on an empty group, which has no tab to split away from.
        if (group.tabIds.length === 0 || groups >= LAYOUT_GROUPS_MAX) return blockedResult("unsupported");
      }
      return READY;
    } catch {
      return blockedResult("host_unavailable");
    }
  }

  /** What a route open reads and does of this window, made afresh for each use. */
  #openingBinding(): OpeningBinding {
    const binding = this.#binding;
    return {
      getContext: () => binding.getContext(),
      send: (event) => binding.send(event),
      // Only the controller and the shell are asked here. This binding is not made for one
      // request, so a request's own guard is passed separately where it is needed.
      live: () => this.#passes(ALWAYS),
      inspect: () => this.inspect(),
      validateOpen: (request) => this.validateOpen(request),
      validatePaneRevision: (tab, paneRevision) => this.#paneRevisionReason(tab, paneRevision),
      validateGraphGuard: (graphGuard, guard) => this.#graphGuardReason(graphGuard, guard),
      heldElsewhere: (route) => binding.heldElsewhere(route),
      focusElsewhere: (documentKey) => binding.focusElsewhere(documentKey),
      beforeSplit: (intent) => binding.beforeSplit(intent),
    };
  }

  /** A reused Domains or Collections tab must still show one pane at the revision the Agent read. */
  #paneRevisionReason(tab: { readonly tabId: string; readonly groupId: string }, paneRevision: string): BlockedReason | null {
    // The current revision is passed on purpose, so the inspection cannot fail merely because the
    // layout moved earlier; the comparison that counts is the one of the pane revision below.
    // Whatever the inspection was refused for, the caller learns only that the target is
    // unavailable.
    const inspected = this.inspectSurface({ tab, expectedWorkspaceRevision: this.revision(), include: "summary" });
    if (inspected.state !== "surface_inspected") return "target_unavailable";
    const instance = (inspected.surface as { instance?: unknown }).instance;
    const feature = isPlainObject(instance) && instance.state === "mounted" && isPlainObject(instance.feature) ? instance.feature : null;
    const pane = feature && (feature.kind === "domains" || feature.kind === "collections") && isPlainObject(feature.paneState) ? feature.paneState : null;
    return pane?.layoutMode === "single" && pane.paneRevision === paneRevision ? null : "target_unavailable";
  }

  /** A graph guard still holds: the restoration is still prepared, or the mounted graph is still at the basis the Agent read. */
  #graphGuardReason(graphGuard: GraphGuard, guard: Guard): BlockedReason | null {
    if (graphGuard.kind === "restored") {
      // The frame is tested before and after the lookup, and its own reason is passed on. The
      // restoration must still be found between two frames that both hold.
      const frame = this.graphRestorationFrame(graphGuard, guard);
      if (frame !== null) return frame;
      if (!this.graphRestorations.lookupRoute(graphGuard)) return "target_unavailable";
      return this.graphRestorationFrame(graphGuard, guard);
    }
    const { tab, expectedWorkspaceRevision, instanceId } = graphGuard;
    // The basis is captured anew and its revision compared with the one in the guard. If the Agent
    // read r4 and the graph is now at r5, the answer is `stale_workspace`; a capture that fails
    // gives its own reason.
    const captured = this.captureGraphBasis({ tab, expectedWorkspaceRevision, instanceId }, guard);
    if (captured.state !== "captured") return captured.reason;
    return (captured.capture as { basis: { revision?: unknown } }).basis.revision === graphGuard.revision ? null : "stale_workspace";
  }

  prepareRouteOpen(intent: unknown, guard: Guard = ALWAYS): WorkspaceAnswer {
    return this.#routes.prepare(intent, guard);
  }

  executeRoute(request: unknown, operationId: string, guard: Guard = ALWAYS, authorize: CommitAuthorization): Promise<WorkspaceAnswer> {
    return this.#routes.execute(request, operationId, guard, authorize);
  }

  /** A step of an arrangement answers the arrangement's own record of it. */
  inspectRouteReceipt(operationId: unknown, request: unknown, guard: Guard = ALWAYS): RouteReceiptAnswer {
    if (!this.#passes(guard) || !isOperationId(operationId) || !validateRouteOpenRequest(request)) return UNAVAILABLE_ROUTE_RECEIPT;
    // Passed as a function, so for a step of an arrangement the registry decides whether the route
    // record is read at all. A request without a step id reads it directly.
    const native = () => this.#routes.receipt(operationId, request, guard);
    return request.stepId === undefined ? native() : this.#arrangements.inspectRoute(operationId, request, () => this.#passes(guard), native);
  }

  /** The session's layout version, when the window is at the expected revision and stays there while it is read. */
  captureLayoutVersion(expectedWorkspaceRevision: unknown, guard: Guard = ALWAYS): LayoutVersionCapture {
    try {
      if (!isAgentToken(expectedWorkspaceRevision)) return blockedResult("target_unavailable");
      if (!this.#passes(guard)) return blockedResult("host_unavailable");
      const answer = this.inspect();
      if (answer.state !== "available") return blockedResult(answer.reason === "capacity_exceeded" ? "unsupported" : "host_unavailable");
      if (answer.directory.workspaceRevision !== expectedWorkspaceRevision) return blockedResult("stale_workspace");
      // The session's version is a separate value from the workspace revision, so both are read.
      // Null means it has no text form, and nothing can then be captured.
      const layoutVersion = layoutVersionText(this.#binding.getContext().nativeLayoutVersion);
      if (layoutVersion === null) return blockedResult("unsupported");
      this.observe();
      if (!this.#passes(guard)) return blockedResult("host_unavailable");
      // Either value may have moved during the reading. Comparing both makes sure the returned
      // pair was true at the same moment.
      if (this.revision() !== expectedWorkspaceRevision || layoutVersionText(this.#binding.getContext().nativeLayoutVersion) !== layoutVersion)
        return blockedResult("stale_workspace");
      return { state: "captured", layoutVersion, workspaceRevision: expectedWorkspaceRevision };
    } catch {
      return blockedResult("host_unavailable");
    }
  }

  /** A placed step counts only when the window moved by exactly its placement: the ledger's transition from `before` to the version now. */
  inspectRouteContinuation(operationId: string, request: RouteOpenRequest, before: unknown, guard: Guard = ALWAYS): RouteContinuation {
    // Two comparisons chain the steps together. With `before` at v7 and a recorded transition from
    // v7 to v8, the step is verified only while the version is still v8. At v9 something else has
    // moved the window, and the step is answered as stale.
    try {
      if (!this.#passes(guard)) return blockedResult("host_unavailable");
      if (!isAgentToken(before)) return blockedResult("target_unavailable");
      const receipt = this.inspectRouteReceipt(operationId, request, guard);
      if (receipt.state !== "available") return blockedResult("target_unavailable");
      // The ledger counts only when it belongs to this operation, and the entry is then picked by
      // step id. Without an entry or its transition there is no proof of what the step changed, so
      // the target reads as unavailable.
      const ledger = this.#binding.getContext().canonicalOpenCommits;
      const entry = ledger?.operationId === operationId ? ledger.entries.find((candidate) => candidate.receipt.request.stepId === request.stepId) : undefined;
      const transition = entry?.transition;
      if (!transition) return blockedResult("target_unavailable");
      if (transition.before !== before) return blockedResult("stale_workspace");
      const answer = this.inspect();
      if (answer.state !== "available") return blockedResult("host_unavailable");
      // The revision passed in is the one inspected just before, so a move between the two reads
      // is refused too.
      const now = this.captureLayoutVersion(answer.directory.workspaceRevision, guard);
      if (now.state !== "captured") return now;
      if (now.layoutVersion !== transition.after) return blockedResult("stale_workspace");
      const { tabId, groupId } = receipt.receipt.tab;
      return { state: "verified", layoutVersion: now.layoutVersion, workspaceRevision: now.workspaceRevision, tab: { tabId, groupId } };
    } catch {
      return blockedResult("host_unavailable");
    }
  }

  #layoutBinding(): ArrangementLayoutBinding {
    return {
      inspect: () => this.inspect(),
      capture: (revision, guard) => this.captureLayoutVersion(revision, guard),
      prepare: (intent, guard) => this.#routes.prepare(intent, guard),
      continuation: (operationId, request, layoutVersion, guard) => this.inspectRouteContinuation(operationId, request, layoutVersion, guard),
    };
  }

  /** The planner over this window: its context now, its split support and its replace and cleanup checks at the manifest's revision. */
  buildArrangementPreflight(manifest: unknown, targets: unknown, guard: Guard = ALWAYS) {
    // A manifest without a usable revision is reported as a bad target before the host is
    // consulted, since both checks below are made against that revision.
    const revision = isPlainObject(manifest) && isAgentToken(manifest.expectedWorkspaceRevision) ? manifest.expectedWorkspaceRevision : null;
    if (revision === null || !this.#passes(guard)) return blockedResult(revision === null ? "target_unavailable" : "host_unavailable");
    return planArrangement(
      {
        context: this.#binding.getContext(),
        canSplit: typeof this.#binding.beforeSplit === "function",
        // Null tells the planner that the tab may be replaced; otherwise it gets the reason from
        // `validateOpen`, deep probe included.
        replace: (tab) => {
          const open = this.validateOpen({
            expectedWorkspaceRevision: revision,
            placement: { kind: "replace_tab", tab: { groupId: tab.groupId, tabId: tab.tabId } },
          });
          return open.state === "ready" ? null : open.reason;
        },
        // The cleanup is judged as one: a single tab that is neither safe nor savable blocks it.
        // Only `stale_workspace` and `host_unavailable` keep their names, so a pending close, for
        // example, reaches the planner as `editor_blocked`.
        cleanup: (tabs) => {
          const request = { expected_workspace_revision: revision, targets: tabs.map((tab) => ({ group_id: tab.groupId, tab_id: tab.tabId })) };
          const preflight = this.preflightSaveAndClose(request, guard);
          if (isBlocked(preflight))
            return preflight.reason === "stale_workspace" || preflight.reason === "host_unavailable" ? preflight.reason : "editor_blocked";
          return preflight.entries.every((entry) => entry.decision.state === "ready") ? null : "editor_blocked";
        },
      },
      manifest,
      targets,
    );
  }

  /** The registry's guard: the controller live and the request current. */
  #liveGuard(guard: Guard): Guard {
    // Evaluated on each call, not once, so an operation that waits notices a disposal or a lapsed
    // request as soon as it asks again.
    return () => this.#passes(guard);
  }

  captureArrangementLayoutHandle(request: unknown, guard: Guard = ALWAYS) {
    return this.#arrangements.capture(request, this.#liveGuard(guard));
  }

  /** A retire needs only a live controller and a current request: a window whose host is not ready can still let go. */
  retireArrangementLayout(request: unknown, guard: Guard = ALWAYS) {
    return this.#arrangements.retire(request, () => this.#live && guard());
  }

  /**
   * The planner is handed over as a callback and reads the window at the time it is called.
   * `validateArrangementLayout` passes the same one, so a plan and its later validation are judged
   * by the same rules.
   */
  preflightArrangementLayout(capture: unknown, targets: unknown, guard: Guard = ALWAYS) {
    const live = this.#liveGuard(guard);
    return this.#arrangements.preflight(capture, targets, live, (manifest, planned) => this.buildArrangementPreflight(manifest, planned, live));
  }

  validateArrangementLayout(capture: unknown, targets: unknown, guard: Guard = ALWAYS) {
    const live = this.#liveGuard(guard);
    return this.#arrangements.validatePreflight(capture, targets, live, (manifest, planned) => this.buildArrangementPreflight(manifest, planned, live));
  }

  prepareArrangementRoute(request: unknown, guard: Guard = ALWAYS) {
    return this.#arrangements.prepareRoute(request, this.#liveGuard(guard));
  }

  /**
   * The cleanup is prepared with the preflight that allows saving, so a dirty tab the shell can
   * save does not stand in its way.
   */
  prepareArrangementCleanup(capture: unknown, guard: Guard = ALWAYS) {
    const live = this.#liveGuard(guard);
    return this.#arrangements.prepareCleanup(capture, live, (request) => this.preflightSaveAndClose(request, live));
  }

  /** The cleanup closes under the arrangement's operation id. */
  executeArrangementCleanup(request: unknown, guard: Guard = ALWAYS, authorize: CommitAuthorization) {
    const live = this.#liveGuard(guard);
    // Read from the capture inside the request, and null for any other shape.
    // `inspectArrangementCleanupReceipt` takes it from the same place, so the record is looked up
    // under the id the close was made with.
    const operationId =
      isPlainObject(request) && isPlainObject(request.capture) && isPlainObject(request.capture.request) ? request.capture.request.operationId : null;
    // The request is copied because the work goes on after this call returns, and a caller
    // changing its object meanwhile must not alter what is closed.
    return this.#arrangements.executeCleanup(isPlainObject(request) ? copy(request) : request, live, authorize, (close) =>
      this.saveAndCloseTabs(close, operationId, live),
    );
  }

  inspectArrangementCleanupReceipt(request: unknown, guard: Guard = ALWAYS) {
    const live = this.#liveGuard(guard);
    const operationId =
      isPlainObject(request) && isPlainObject(request.capture) && isPlainObject(request.capture.request) ? request.capture.request.operationId : null;
    return this.#arrangements.inspectCleanup(request, live, (close) => this.inspectCloseReceipt(operationId, close, live));
  }

  /** Each step opens once under the arrangement's operation id, its prepared-step check run around the user's authorisation. */
  executeArrangementRoute(request: unknown, guard: Guard = ALWAYS, authorize: CommitAuthorization) {
    const live = this.#liveGuard(guard);
    const operationId =
      isPlainObject(request) && isPlainObject(request.capture) && isPlainObject(request.capture.request) ? request.capture.request.operationId : null;
    return this.#arrangements.executeRoute(isPlainObject(request) ? copy(request) : request, live, async (route, check) => {
      if (route.graphGuard?.kind === "restored") {
        // The authorisation callback can only answer yes or no, so the reason a failed check gave
        // is kept here and returned in place of the plain refusal that would follow from false.
        let remembered: BlockedResult | null = null;
        const checked = async () => {
          remembered = check();
          if (remembered) return false;
          const answer = await authorize();
          // Time may pass while the authorisation is pending, so the step is checked again and a
          // granted answer is dropped if it no longer holds.
          remembered = check();
          return remembered ? false : answer;
        };
        const result = await this.#routes.execute(route, operationId, live, checked);
        // A route that was placed is reported as placed even if a check had failed, because the
        // effect exists. In any other case the remembered reason is the more exact one.
        return remembered && result.state !== "placed" ? remembered : result;
      }
      // Checked before asking, so that nobody is asked to approve a step that can no longer run,
      // and again afterwards for whatever changed during the wait.
      const before = check();
      if (before) return before;
      const answer = await authorize();
      const after = check();
      if (after) return after;
      // Only an exact true opens the route; any other answer is a denial.
      return answer === true ? openRouteForAgent(this.#openingBinding(), route, operationId, live) : blockedResult("permission_denied");
    });
  }

  /** A feature change aimed at an arrangement's step must find the step's tab still where the step left it. */
  arrangementFeatureFrame(
    operationId: string,
    request: { readonly stepId?: string; readonly tab?: AgentTabReference; readonly expectedWorkspaceRevision?: string },
    guard: Guard = ALWAYS,
  ) {
    // A change without a step id does not belong to an arrangement, so there is no frame to verify
    // and null lets it pass.
    if (request.stepId === undefined) return null;
    return this.#arrangements.verifyFeature(operationId, request.stepId, request.tab, request.expectedWorkspaceRevision ?? "", this.#liveGuard(guard));
  }

  /** A surface inspection of the tab an arrangement's last step placed, framed by that step before and after it is read. */
  inspectArrangementSurface(capture: unknown, stepId: unknown, request: unknown, guard: Guard = ALWAYS): WorkspaceAnswer {
    const live = this.#liveGuard(guard);
    const before = this.#arrangements.verifyObservation(capture, stepId, request, live);
    if (before !== null) return blockedResult(before);
    const answer = this.inspectSurface(request);
    const after = this.#arrangements.verifyObservation(capture, stepId, request, live);
    return after === null ? answer : blockedResult(after);
  }

  /** After the probes: still live, the layout unmoved and the context the very one the probes read. */
  #recheck(context: DesktopShellContext, expected: string, guard: Guard): BlockedReason | null {
    // Used by the preflights after they have called the binding's probes. The context is compared
    // by identity, which is stricter than the revision: a new context object with the same layout
    // still refuses, as the decisions were made from the old one.
    if (!this.#passes(guard)) return "host_unavailable";
    if (!this.observe() || this.revision() !== expected) return "stale_workspace";
    return this.#binding.getContext() === context && this.#live ? null : "host_unavailable";
  }

  /**
   * Decides each target by itself, in request order. With one clean tab and one dirty tab the
   * answer is inspected, with a ready and an `editor_blocked` entry; only a failure of the whole
   * window refuses the request.
   */
  preflightClose(request: unknown, guard: Guard = ALWAYS): ClosePreflight | BlockedResult {
    if (!isAgentCloseRequest(request)) return blockedResult("invalid_request");
    try {
      if (!this.#passes(guard)) return blockedResult("host_unavailable");
      const answer = this.inspect();
      if (answer.state !== "available") return blockedResult("host_unavailable");
      const expected = request.expected_workspace_revision;
      if (answer.directory.workspaceRevision !== expected) return blockedResult("stale_workspace");
      const context = this.#binding.getContext();
      if (context.pendingClose !== null) return blockedResult("pending_close");
      const entries = request.targets.map((target) => {
        const listed = answer.directory.tabs.some((entry) => entry.handle.tabId === target.tab_id && entry.handle.groupId === target.group_id);
        const tab = context.tabs.find((entry) => entry.tabId === target.tab_id);
        // A tab missing from the named group is told apart from one that is present but holds
        // work. The deep safety reading is taken here because a ready decision may lead straight
        // to the close.
        const decision = !listed || !tab ? TARGET_UNAVAILABLE : isSafe(this.safety(tab, true)) ? READY : EDITOR_BLOCKED;
        return { tab: copyTarget(target), decision };
      });
      const reason = this.#recheck(context, expected, guard);
      return reason === null ? { state: "inspected", workspace_revision: expected, entries } : blockedResult(reason);
    } catch {
      return blockedResult("host_unavailable");
    }
  }

  /** A dirty tab the shell can save before it closes; a reader or a board may be busy or stale meanwhile. */
  #savable(context: DesktopShellContext, tabId: string): boolean {
    const tab = context.tabs.find((entry) => entry.tabId === tabId);
    if (!tab) return false;
    const safety = this.safety(tab, true);
    if (safety.state !== "available" || !safety.dirty) return false;
    // A reader, or a notes workspace with a board, may be busy or stale and still be savable; any
    // other route must be neither. All of them must be dirty and have the binding answer exactly
    // true.
    const mayBeBusy = tab.route.kind === "reader" || (tab.route.kind === "notes_workspace" && tab.route.canvasBoardId !== undefined);
    return (mayBeBusy || (!safety.busy && !safety.stale)) && this.#binding.canSaveBeforeClose(tab) === true;
  }

  /**
   * Starts from the plain preflight and raises entries that are not ready when `#savable` allows
   * it. Ready therefore means that the tab may be closed after a save, not that it has nothing to
   * save.
   */
  preflightSaveAndClose(request: unknown, guard: Guard = ALWAYS): ClosePreflight | BlockedResult {
    const preflight = this.preflightClose(request, guard);
    if (isBlocked(preflight)) return preflight;
    try {
      const context = this.#binding.getContext();
      const entries = preflight.entries.map((entry) =>
        entry.decision.state !== "ready" && this.#savable(context, entry.tab.tab_id) ? { tab: entry.tab, decision: READY } : entry,
      );
      const reason = this.#recheck(context, preflight.workspace_revision, guard);
      return reason === null ? { ...preflight, entries } : blockedResult(reason);
    } catch {
      return blockedResult("host_unavailable");
    }
  }

  /**
   * Saves one tab after another, then closes through a fresh plain preflight. A save that fails
   * blocks only its own tab. If the window moves part way, the call ends blocked and no tab is
   * closed, while the saves already made remain.
   */
  async saveAndCloseTabs(request: unknown, operationId: unknown, guard: Guard = ALWAYS): Promise<CloseEffect | BlockedResult> {
    if (!isOperationId(operationId)) return blockedResult("invalid_request");
    const preflight = this.preflightSaveAndClose(request, guard);
    if (isBlocked(preflight)) return preflight;
    const failed = new Set<string>();
    try {
      for (const entry of preflight.entries) {
        if (entry.decision.state !== "ready") continue;
        // Repeated for each tab because the previous save was awaited, and the request or the
        // layout may have lapsed in the meantime.
        if (!this.#passes(guard)) return blockedResult("host_unavailable");
        if (!this.observe() || this.revision() !== preflight.workspace_revision) return blockedResult("stale_workspace");
        const tab = this.#binding.getContext().tabs.find((candidate) => candidate.tabId === entry.tab.tab_id);
        if (!tab) continue;
        const safety = this.safety(tab, true);
        // A ready tab with nothing to save is passed over here and is still closed below.
        if (safety.state !== "available" || !safety.dirty || this.#binding.canSaveBeforeClose(tab) !== true) continue;
        try {
          await this.#binding.saveBeforeClose(tab);
        } catch {
          failed.add(tab.tabId);
        }
      }
    } catch {
      return blockedResult("host_unavailable");
    }
    // The closing preflight does not accept a savable tab, so one that is still dirty after its
    // save ends as `editor_blocked` instead of losing work.
    return this.closeTabsWithBlocked(request, operationId, guard, failed);
  }

  closeTabsWithBlocked(request: unknown, operationId: unknown, guard: Guard, failed: ReadonlySet<string>): CloseEffect | BlockedResult {
    if (!isOperationId(operationId)) return blockedResult("invalid_request");
    const inspected = this.preflightClose(request, guard);
    if (isBlocked(inspected)) return inspected;
    // A tab whose save threw is blocked whatever the new preflight says of it, since its safety
    // flags alone do not show that the save failed.
    const preflight: ClosePreflight = {
      ...inspected,
      entries: inspected.entries.map((entry) => (failed.has(entry.tab.tab_id) ? { tab: entry.tab, decision: EDITOR_BLOCKED } : entry)),
    };
    const before = preflight.workspace_revision;
    // With nothing ready no command is sent, so the layout is not touched and the same revision
    // stands for before and after.
    if (!preflight.entries.some((entry) => entry.decision.state === "ready")) {
      return { state: "recorded", before_workspace_revision: before, observed_workspace_revision: before, entries: preflight.entries.map(blockedEffect) };
    }
    try {
      const context = this.#binding.getContext();
      if (!this.#passes(guard)) return blockedResult("host_unavailable");
      if (!this.observe() || this.revision() !== before) return blockedResult("stale_workspace");
      const command = { id: operationId, expectedContext: context, request, preflight };
      // Applies the close to the context first, without sending it. Getting the same object back
      // means the command would change nothing, so it is refused here instead of being sent and
      // answered as unknown.
      if (this.#binding.getContext() !== context || !this.#live || closeCanonicalTabs(context, command) === context) return blockedResult("host_unavailable");
      try {
        this.#binding.send({ type: "CLOSE_CANONICAL_TABS", command });
      } catch {
        // What the shell applied is read back below.
      }
    } catch {
      return blockedResult("host_unavailable");
    }
    // Sending gives no answer, so the result is taken from the shell's record. A ready entry is
    // `closed` only if that record is available and `unknown` otherwise; blocked entries keep
    // their reasons in both cases.
    const receipt = this.nativeCloseReceipt(operationId, request);
    const directory = this.inspect();
    return {
      state: "recorded",
      before_workspace_revision: before,
      observed_workspace_revision: directory.state === "available" ? directory.directory.workspaceRevision : null,
      entries: preflight.entries.map((entry) =>
        entry.decision.state === "ready" ? { tab: entry.tab, effect: receipt.state === "available" ? CLOSED : UNKNOWN_EFFECT } : blockedEffect(entry),
      ),
    };
  }

  /** The shell's record of the last Agent close, when it is this operation's close of this request. */
  nativeCloseReceipt(operationId: unknown, request: unknown): CloseReceipt {
    try {
      const commit = this.#binding.getContext().canonicalCloseCommit;
      if (!commit || commit.commandId !== operationId || !isAgentCloseRequest(commit.request) || !isAgentCloseRequest(request)) return UNAVAILABLE_RECEIPT;
      // Targets are compared by position, so a request naming the same tabs in another order is
      // not the same close. The expected revision must match as well.
      const sameTargets =
        commit.request.expected_workspace_revision === request.expected_workspace_revision &&
        commit.request.targets.length === request.targets.length &&
        commit.request.targets.every(
          (target, index) => target.tab_id === request.targets[index]!.tab_id && target.group_id === request.targets[index]!.group_id,
        );
      if (!sameTargets || !isInspectedClosePreflight(commit.preflight, request)) return UNAVAILABLE_RECEIPT;
      // A record with no ready entry closed nothing, so it is not offered as the receipt of a
      // close.
      if (!commit.preflight.entries.some((entry) => entry.decision.state === "ready")) return UNAVAILABLE_RECEIPT;
      return {
        state: "available",
        operation_id: operationId as string,
        effect: {
          state: "recorded",
          before_workspace_revision: request.expected_workspace_revision,
          observed_workspace_revision: null,
          entries: commit.preflight.entries.map((entry) =>
            entry.decision.state === "ready" ? { tab: copyTarget(entry.tab), effect: CLOSED } : blockedEffect({ tab: entry.tab, decision: entry.decision }),
          ),
        },
      };
    } catch {
      return UNAVAILABLE_RECEIPT;
    }
  }

  inspectCloseReceipt(operationId: unknown, request: unknown, guard: Guard = ALWAYS): CloseReceipt {
    if (!this.#passes(guard) || !isOperationId(operationId) || !isAgentCloseRequest(request)) return UNAVAILABLE_RECEIPT;
    const receipt = this.nativeCloseReceipt(operationId, request);
    // The live check is repeated after the read, so a request that lapsed meanwhile gets no
    // receipt.
    return this.#passes(guard) ? receipt : UNAVAILABLE_RECEIPT;
  }
}

/** The viewport guard's reasons are the refusals the Agent reads. */
const viewportRefusal = (reason: string): WorkspaceAnswer => ({ state: "blocked", reason }) as WorkspaceAnswer;

/**
 * Declared below the class that uses them. This works because the methods read both constants only
 * when called, by which time the module has been evaluated.
 */
const CLOSED: CloseEntryEffect = Object.freeze({ state: "closed" });
const UNKNOWN_EFFECT: CloseEntryEffect = Object.freeze({ state: "unknown" });

function blockedEffect(entry: { readonly tab: CanonicalCloseTarget; readonly decision: CloseDecision }) {
  // A ready entry has no refusal to report and turns into `unknown`, so this helper never claims
  // that a tab was closed.
  const effect = entry.decision.state === "ready" ? UNKNOWN_EFFECT : { state: "blocked" as const, reason: entry.decision.reason };
  return { tab: copyTarget(entry.tab), effect };
}

/**
 * The instance as the tab's route allows it: a notes or reader feature of
 * another document, or notes host controls of another board, make it stale.
 * Host controls leave the instance and are kept only for a visible one.
 */
function consistentInstance(instance: Record<string, unknown>, route: ShellTabRoute): { instance: unknown; notesHostControls?: unknown } {
  // Only a mounted instance has content to compare with the route; any other state is passed on as
  // it is.
  if (instance.state !== "mounted") return { instance };
  // Replaces the whole instance, so nothing of a mismatched document reaches the Agent.
  const stale = { instance: { state: "stale" } };
  const feature = isPlainObject(instance.feature) ? instance.feature : null;
  if (feature?.kind === "notes") {
    const fits =
      route.kind === "notes_workspace"
        ? JSON.stringify(route.selectedNote) === JSON.stringify(feature.selectedNote)
        : route.kind === "utility" && route.surface === "notes";
    if (!fits) return stale;
  }
  if (feature?.kind === "reader" && !(route.kind === "reader" && route.readableId === feature.readableId)) return stale;
  if (!Object.hasOwn(instance, "notesHostControls")) return { instance };
  const { notesHostControls: controls, ...rest } = instance;
  if (!isNotesRoute(route)) return stale;
  if (route.kind === "notes_workspace") {
    const board = isPlainObject(controls) ? (controls.selected_board_id ?? null) : null;
    // An absent board and a null one are made equal first. A route without a board fits controls
    // whose selected board is null, while a route on b1 with controls on b2 is stale.
    if ((route.canvasBoardId ?? null) !== board) return stale;
  }
  return rest.visible === true ? { instance: rest, notesHostControls: controls } : { instance: rest };
}
