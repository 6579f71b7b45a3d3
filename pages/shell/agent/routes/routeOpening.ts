// One Agent open of a tab route: the intent bound to a placement and the
// revision it was planned at, the readiness check run before the commit and
// after every wait, the commit through the shell's own placement step, and
// the receipt read back from the session's open-commit ledger. Nothing here
// waits or keeps state: the ledger is what makes an open happen once.

import { isAgentToken, isOperationId } from "../../../../contracts/agentTokens.ts";
import {
  isRoutePlacement,
  isRouteOpenInput,
  normalizeTabRoute,
  validateRouteOpenRequest,
  type GraphGuard,
  type RouteOpenRequest,
  type RoutePlacement,
  type ShellTabRoute,
} from "../../../../contracts/agentWorkspaceRoutes.ts";
import { blockedResult, UNKNOWN_RESPONSE, type BlockedReason, type BlockedResult } from "../../../../contracts/agentWorkspaceResults.ts";
import { isPlainObject } from "../../../../contracts/objectChecks.ts";
import { placeCanonicalTab, type PlaceCanonicalTabCommand } from "../../session/canonicalTabPlacement.ts";
import { validateWorkspaceLayout } from "../../session/layoutSnapshot.ts";
import { openCommitRefusal, utilitySurfaceTaken, type RouteOpenReceipt } from "../../session/openCommitLedger.ts";
import { prefixedRandomId } from "../../session/prefixedRandomId.ts";
import { canonicalRouteOpenRequest, sameRouteOpenRequest } from "../../session/routeOpenRequest.ts";
import type { DesktopShellContext } from "../../session/shellContext.ts";
import type { DesktopShellEvent } from "../../session/shellSessionReducer.ts";
import { findReusableTab, tabRoutesMatch } from "../../session/tabRouteChecks.ts";
import { documentKeyOfRoute, type ShellTabEntry } from "../../session/tabRoutes.ts";
import type { DirectoryAnswer } from "../controller/workspaceController.ts";
import type { Guard } from "../controller/workspaceFrame.ts";

/** What an open reads and does of its window, made fresh by the controller for each use. */
export interface OpeningBinding {
  /**
   * commitRouteOpen reads this twice, once to build the command and once right before sending,
   * because the command names the context it expects.
   */
  getContext(): DesktopShellContext;
  /**
   * Gives nothing back, so whether an event placed the tab is learned only by reading the ledger
   * afterwards.
   */
  send(event: DesktopShellEvent): void;
  /** The controller is alive and the shell ready. */
  live(): boolean;
  inspect(): DirectoryAnswer;
  /**
   * Asked for placements other than `reuse_tab`; a blocked answer is passed on to the caller
   * unchanged.
   */
  validateOpen(request: { readonly expectedWorkspaceRevision: string; readonly placement: RoutePlacement }): { readonly state: "ready" } | BlockedResult;
  /**
   * Null means the revision still holds; a reason becomes the blocked result of the whole open.
   */
  validatePaneRevision(tab: { readonly tabId: string; readonly groupId: string }, paneRevision: string): BlockedReason | null;
  validateGraphGuard(graphGuard: GraphGuard, guard: Guard): BlockedReason | null;
  /**
   * Answers the key of the document when it is held elsewhere, else null. It is consulted only for
   * automatic opens, and only when `focusElsewhere` is present too.
   */
  heldElsewhere?(route: ShellTabRoute): string | null;
  /**
   * False means the focus did not happen, and the open then goes on to commit in this window.
   */
  focusElsewhere?(documentKey: string): boolean;
  /** Readies the panes for a split and answers its undo; throws when they cannot take part. */
  beforeSplit?(intent: unknown): () => void;
  /** Adopts the restored graph and runs `commit` in the same update; true when it did. */
  commitGraphRestoration?(graphGuard: GraphGuard, operationId: string, commit: () => void): boolean;
}

export type RouteReceiptAnswer = { readonly state: "available"; readonly receipt: RouteOpenReceipt } | { readonly state: "unavailable" };
export type RouteOpenResult =
  | { readonly state: "placed"; readonly receipt: RouteOpenReceipt; readonly observedWorkspaceRevision: string | null }
  | { readonly state: "focused_elsewhere"; readonly documentKey: string }
  | typeof UNKNOWN_RESPONSE
  | BlockedResult;

/**
 * Frozen because one object is handed to every caller.
 */
const READY = Object.freeze({ state: "ready" as const });
const UNAVAILABLE: RouteReceiptAnswer = Object.freeze({ state: "unavailable" });
/**
 * Fields copied from intent to request only when defined, so an absent one stays absent instead of
 * becoming a key that holds undefined.
 */
const OPTIONAL_FIELDS = ["expectedPaneRevision", "stepId", "graphGuard", "initialReaderPage", "initialReaderEpub", "automatic"] as const;
/**
 * Axis and side of a split mapped to the edge named to `beforeSplit`: `vertical` with `after`
 * gives `bottom`.
 */
const SPLIT_EDGES = { horizontal: { before: "left", after: "right" }, vertical: { before: "top", after: "bottom" } } as const;

/**
 * Detaches the value from its source through JSON, so members that hold undefined are dropped on
 * the way.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
/**
 * Exceeded capacity is reported as `unsupported`; any other reason counts as the host being
 * unavailable.
 */
const unavailableDirectory = (answer: Extract<DirectoryAnswer, { state: "unavailable" }>) =>
  blockedResult(answer.reason === "capacity_exceeded" ? "unsupported" : "host_unavailable");
/**
 * The tab a placement names, or null for `new_tab` and `split`, whose tab does not exist yet.
 */
const existingTabOf = (placement: RoutePlacement) => (placement.kind === "replace_tab" || placement.kind === "reuse_tab" ? placement.tab : null);
/**
 * The cast holds only for placements without a tab, which carry `groupId` themselves; the others
 * answer through their tab first.
 */
const placementGroupOf = (placement: RoutePlacement) => existingTabOf(placement)?.groupId ?? (placement as { groupId: string }).groupId;

/** The revision the directory reports now, or null when it cannot be read. */
export function currentWorkspaceRevision(binding: Pick<OpeningBinding, "inspect">): string | null {
  try {
    const answer = binding.inspect();
    return answer.state === "available" ? answer.directory.workspaceRevision : null;
  } catch {
    // Swallowed so that a directory that fails after a commit costs only the observed revision and
    // not the result of a tab already placed.
    return null;
  }
}

/** `manage_current` as the section the window's first Manage tab shows, or the catalogue. */
export function resolveManageCurrent(tabs: readonly { readonly route: ShellTabRoute }[]): ShellTabRoute {
  // With several Manage tabs the first in tab order decides, whether or not it is the active one.
  const manage = tabs.find((tab) => tab.route.kind === "utility" && tab.route.surface === "manage")?.route;
  const section = manage?.kind === "utility" ? (manage.manageSection ?? "catalog") : "catalog";
  return { kind: "utility", surface: "manage", manageSection: section };
}

/**
 * Bare means no selected note, no canvas board and no origin surface; a route with any of these
 * names something definite and is kept as asked.
 */
const isBareNotesRoute = (route: ShellTabRoute) =>
  route.kind === "notes_workspace" && route.selectedNote === null && route.canvasBoardId === undefined && route.originSurface === null;

/** A reuse of a Notes tab with the bare Notes route keeps the note the tab shows. */
export function emptyNotesRouteTarget(route: ShellTabRoute, shown: ShellTabRoute | undefined): ShellTabRoute {
  return isBareNotesRoute(route) && shown?.kind === "notes_workspace" && shown.canvasBoardId === undefined ? copy(shown) : route;
}

/**
 * Turns an untrusted intent into a canonical request. It resolves the route, picks or checks the
 * placement, fixes the workspace revision the open is bound to, and lets checkRouteOpenReady judge
 * the result. It changes nothing in the shell, and a throw on the way becomes `host_unavailable`.
 */
export function prepareRouteOpen(
  binding: OpeningBinding,
  intent: unknown,
  guard: Guard,
): { readonly state: "prepared"; readonly request: RouteOpenRequest } | BlockedResult {
  try {
    if (!isRouteOpenInput(intent)) return blockedResult("target_unavailable");
    const context = binding.getContext();
    // `manage_current` is resolved to a concrete section here, so the request and later the
    // receipt name a fixed route even if the Manage tab moves on.
    let route = intent.route.kind === "manage_current" ? resolveManageCurrent(context.tabs) : normalizeTabRoute(intent.route);
    if (!route) return blockedResult("target_unavailable");
    if (!binding.live() || !guard()) return blockedResult("host_unavailable");
    const answer = binding.inspect();
    if (answer.state !== "available") return unavailableDirectory(answer);
    const { directory } = answer;
    let placement: RoutePlacement;
    let expectedWorkspaceRevision: string;
    let automatic = intent.automatic === true;
    // With `auto` the session chooses: a reusable tab if one is found, else a new tab in the
    // focused group.
    if (intent.placement.kind === "auto") {
      const snapshot = validateWorkspaceLayout(context);
      if (!snapshot) return blockedResult("host_unavailable");
      const found = findReusableTab({ tabs: context.tabs, activeTabId: context.activeTabId, preferences: context.preferences }, route);
      if (!found) {
        placement = { kind: "new_tab", groupId: context.workspace.focusedGroupId };
        // A new tab for a route with a document key is marked automatic even when the intent did
        // not ask for it, which lets openRouteForAgent look for a holder elsewhere before it
        // places a second tab.
        automatic = documentKeyOfRoute(route) !== null;
      } else {
        const groupId = snapshot.membership.get(found.tabId);
        // The found tab must belong to a group in the validated layout; without one no tab handle
        // can be built.
        if (groupId === undefined) return blockedResult("host_unavailable");
        const shown = normalizeTabRoute(found.route);
        // A tab already showing this route is reused as it stands. One that shows another route,
        // or whose route cannot be normalized, is replaced under its own id.
        placement = { kind: shown && tabRoutesMatch(shown, route) ? "reuse_tab" : "replace_tab", tab: { groupId, tabId: found.tabId } };
      }
      // An automatic placement is bound to the directory read above, so any change of revision
      // after it makes the request stale.
      expectedWorkspaceRevision = directory.workspaceRevision;
    } else {
      // An explicit placement brings the revision its sender planned against. It is taken out
      // first because the request carries it beside the placement, not within it.
      const { expectedWorkspaceRevision: revision, ...rest } = intent.placement;
      if (!isRoutePlacement(rest)) return blockedResult("target_unavailable");
      placement = rest;
      expectedWorkspaceRevision = revision;
      if (placement.kind === "reuse_tab") {
        const { tabId, groupId } = placement.tab;
        // Both ids must match, so a tab that has moved to another group is not found and the route
        // stays as asked.
        const held = directory.tabs.find((entry) => entry.handle.tabId === tabId && entry.handle.groupId === groupId);
        route = emptyNotesRouteTarget(route, held?.route);
      }
    }
    const request: Record<string, unknown> = { expectedWorkspaceRevision, placement, route };
    for (const field of OPTIONAL_FIELDS) if (intent[field] !== undefined) request[field] = copy(intent[field]);
    if (automatic) request.automatic = true;
    // The assembled request is validated as a whole, since its optional fields were copied over
    // from the intent one by one.
    if (!validateRouteOpenRequest(request)) return blockedResult("target_unavailable");
    const ready = checkRouteOpenReady(binding, request, guard);
    return ready.state === "ready" ? { state: "prepared", request: canonicalRouteOpenRequest(request) } : ready;
  } catch {
    return blockedResult("host_unavailable");
  }
}

/**
 * Decides whether a request could be committed now, without changing anything. The checks run from
 * general to specific: shape, liveness, directory, revision, pending close, then the placement and
 * its optional guards. The first failure is the answer, so a stale workspace is reported before
 * any trouble with the tab itself.
 */
export function checkRouteOpenReady(binding: OpeningBinding, request: unknown, guard: Guard): { readonly state: "ready" } | BlockedResult {
  try {
    if (!validateRouteOpenRequest(request)) return blockedResult("target_unavailable");
    if (!binding.live() || !guard()) return blockedResult("host_unavailable");
    const answer = binding.inspect();
    if (answer.state !== "available") return unavailableDirectory(answer);
    const { directory } = answer;
    // Any other revision than the planned one blocks the open, even if the change had nothing to
    // do with this placement.
    if (directory.workspaceRevision !== request.expectedWorkspaceRevision) return blockedResult("stale_workspace");
    // While a close is pending no open is ready, whatever its placement.
    if (directory.pendingClose !== null) return blockedResult("editor_blocked");
    const { placement } = request;
    const route = normalizeTabRoute(request.route)!;
    const existing = existingTabOf(placement);
    const tabs = directory.tabs.map((entry) => ({ tabId: entry.handle.tabId, route: entry.route }));
    // The id of the tab being reused or replaced goes along, and null for a placement that makes a
    // tab.
    if (utilitySurfaceTaken(tabs, route, existing?.tabId ?? null)) return blockedResult("unsupported");
    if (placement.kind === "reuse_tab") {
      const held = directory.tabs.find((entry) => entry.handle.tabId === placement.tab.tabId && entry.handle.groupId === placement.tab.groupId);
      // Reuse does not navigate: the tab must still show the requested route, otherwise it is no
      // longer the target that was planned.
      if (!held || !tabRoutesMatch(held.route, route)) return blockedResult("target_unavailable");
    } else {
      const open = binding.validateOpen({ expectedWorkspaceRevision: request.expectedWorkspaceRevision, placement });
      if (open.state !== "ready") return open;
    }
    if (request.expectedPaneRevision !== undefined) {
      // A pane revision describes a tab that stays as it is, so it is accepted only together with
      // `reuse_tab`.
      if (placement.kind !== "reuse_tab") return blockedResult("target_unavailable");
      const reason = binding.validatePaneRevision(placement.tab, request.expectedPaneRevision);
      if (reason !== null) return blockedResult(reason);
    }
    if (request.graphGuard !== undefined) {
      const reason = binding.validateGraphGuard(request.graphGuard, guard);
      if (reason !== null) return blockedResult(reason);
    }
    // Asked a second time because the binding's checks ran in between, and the controller or the
    // caller's guard may have ended meanwhile.
    return binding.live() && guard() ? READY : blockedResult("host_unavailable");
  } catch {
    return blockedResult("host_unavailable");
  }
}

/**
 * `UNKNOWN_RESPONSE` differs from a blocked result: the event may have taken effect, but no
 * receipt could confirm it.
 */
type CommitResult =
  | {
      readonly state: "committed";
      readonly tab: RouteOpenReceipt["tab"];
      readonly receipt: RouteOpenReceipt;
      readonly observedWorkspaceRevision: string | null;
    }
  | typeof UNKNOWN_RESPONSE
  | BlockedResult;

/**
 * Commits in stages: check, try the placement on the context without sending, ready the panes for
 * a split, check and try again, then send once and read the receipt back. Until the send, a
 * failure answers a blocked result and takes back the split preparation.
 */
export function commitRouteOpen(binding: OpeningBinding, request: RouteOpenRequest, operationId: string, guard: Guard): CommitResult {
  let undo: (() => void) | null = null;
  // Ends a failed attempt; without a prepared split there is nothing to undo and the result passes
  // straight through.
  const undone = (result: BlockedResult) => {
    undo?.();
    return result;
  };
  try {
    const first = checkRouteOpenReady(binding, request, guard);
    if (first.state !== "ready") return first;
    const restored = request.graphGuard?.kind === "restored";
    // Refused before any pane is readied, because a restored graph can only be adopted together
    // with the commit.
    if (restored && !binding.commitGraphRestoration) return blockedResult("unsupported");
    const canonical = canonicalRouteOpenRequest(request);
    const { placement } = canonical;
    const context = binding.getContext();
    const existing = existingTabOf(placement);
    // Reuse and replace keep the id of the tab; `new_tab` and `split` get a fresh random one.
    const tabId = existing?.tabId ?? prefixedRandomId("tab");
    // Reuse places the session's own entry, whereas a replacement builds a new entry with the
    // requested route under the old id.
    const own = placement.kind === "reuse_tab" ? context.tabs.find((tab) => tab.tabId === tabId) : undefined;
    if (placement.kind === "reuse_tab" && !own) return blockedResult("target_unavailable");
    const tab: ShellTabEntry = own ?? { tabId, route: canonical.route };
    const split = placement.kind === "split" ? { groupId: prefixedRandomId("group"), splitId: prefixedRandomId("split") } : undefined;
    const built: PlaceCanonicalTabCommand = {
      expectedContext: context,
      placement,
      tab,
      opening: { operationId, request: canonical },
      ...(split ? { split } : {}),
    };
    // A trial run: getting the very same context object back means the step would change nothing,
    // which counts as refusal. It comes before `beforeSplit`, so no pane is disturbed for a
    // placement that cannot work.
    if (placeCanonicalTab(context, built) === context) return blockedResult("target_unavailable");
    if (placement.kind === "split") {
      if (!binding.beforeSplit) return blockedResult("unsupported");
      const edge = SPLIT_EDGES[placement.axis][placement.side];
      try {
        // The panes are told the same group and split ids that the command carries, so what they
        // prepare belongs to the split that is then placed.
        undo = binding.beforeSplit({
          kind: "open_in_split",
          tabId,
          targetGroupId: placement.groupId,
          newGroupId: split!.groupId,
          newSplitId: split!.splitId,
          edge,
          workspace: context.workspace,
        });
      } catch {
        return blockedResult("host_unavailable");
      }
    }
    // Readying the panes may have changed the session, so readiness is established again; from
    // here a refusal also undoes the preparation.
    const again = checkRouteOpenReady(binding, canonical, guard);
    if (again.state !== "ready") return undone(again);
    const now = binding.getContext();
    // Only the expected context is renewed. The tab, group and split ids stay, because the panes
    // were readied for them.
    const command: PlaceCanonicalTabCommand = { ...built, expectedContext: now };
    if (placeCanonicalTab(now, command) === now) return undone(blockedResult("target_unavailable"));
    // Dropped right before sending: once the event may be out, undoing the preparation could pull
    // panes from under a split that exists.
    undo = null;
    // Wrapped as a function so that a graph restoration can run it inside its own update.
    const place = () => binding.send({ type: "PLACE_CANONICAL_TAB", command });
    try {
      if (restored) {
        if (!binding.commitGraphRestoration!(request.graphGuard!, operationId, place)) return blockedResult("target_unavailable");
      } else {
        place();
      }
      // The ledger entry, not the fact that `send` returned, is the proof that the tab was placed.
      const receipt = readRouteOpenReceipt(binding, operationId, canonical);
      if (receipt.state !== "available") return UNKNOWN_RESPONSE;
      return { state: "committed", tab: receipt.receipt.tab, receipt: receipt.receipt, observedWorkspaceRevision: currentWorkspaceRevision(binding) };
    } catch {
      // A throw here can come after the event took effect, so it must not be reported as a plain
      // refusal.
      return UNKNOWN_RESPONSE;
    }
  } catch {
    return undone(blockedResult("host_unavailable"));
  }
}

/** The body of an authorised open: the receipt when the step is already placed, else the commit. */
export function openRouteForAgent(binding: OpeningBinding, request: unknown, operationId: unknown, guard: Guard): RouteOpenResult {
  try {
    if (!isOperationId(operationId) || !validateRouteOpenRequest(request)) return blockedResult("target_unavailable");
    if (!binding.live() || !guard()) return blockedResult("host_unavailable");
    // Looked up before any readiness check: after a successful open the workspace revision may
    // have moved on, and a repeat of the same operation must still get its receipt instead of
    // `stale_workspace`.
    const placed = readRouteOpenReceipt(binding, operationId, request);
    if (placed.state === "available") return { state: "placed", receipt: placed.receipt, observedWorkspaceRevision: currentWorkspaceRevision(binding) };
    // Without a matching receipt the ledger may still refuse this operation and step; a missing
    // `stepId` is passed as null.
    const refusal = openCommitRefusal(binding.getContext().canonicalOpenCommits, operationId, request.stepId ?? null);
    if (refusal !== null) return blockedResult(refusal);
    if (request.automatic === true && binding.heldElsewhere && binding.focusElsewhere) {
      const documentKey = binding.heldElsewhere(normalizeTabRoute(request.route)!);
      if (documentKey !== null) {
        // Focusing elsewhere is held to the same readiness as a commit, so a stale request does
        // not move the focus either.
        const ready = checkRouteOpenReady(binding, request, guard);
        if (ready.state !== "ready") return ready;
        if (binding.focusElsewhere(documentKey)) return { state: "focused_elsewhere", documentKey };
      }
    }
    const committed = commitRouteOpen(binding, request, operationId, guard);
    if (committed.state !== "committed") return committed;
    return { state: "placed", receipt: committed.receipt, observedWorkspaceRevision: committed.observedWorkspaceRevision };
  } catch {
    // The failure may have struck during or after the commit, so the outcome is left open.
    return UNKNOWN_RESPONSE;
  }
}

/**
 * Exactly the two ids and no further key; a handle with anything extra is rejected.
 */
const isTabHandle = (value: unknown): value is RouteOpenReceipt["tab"] =>
  isPlainObject(value) && Object.keys(value).length === 2 && isAgentToken(value.tabId) && isAgentToken(value.groupId);

/** The ledger's receipt of this operation's step, when it is of this very request and its tab fits the placement. */
export function readRouteOpenReceipt(binding: Pick<OpeningBinding, "getContext">, operationId: string, request: RouteOpenRequest): RouteReceiptAnswer {
  try {
    const ledger = binding.getContext().canonicalOpenCommits;
    // The ledger names one operation, so a receipt can be found only while that operation is the
    // one asked about.
    if (!ledger || ledger.operationId !== operationId) return UNAVAILABLE;
    const stepId = request.stepId ?? null;
    // Steps are told apart by `stepId`, and a request without one matches the entry whose request
    // has none.
    const entry = ledger.entries.find(({ receipt }) => (receipt.request?.stepId ?? null) === stepId);
    const receipt: unknown = entry?.receipt;
    // Sorting the keys makes the comparison independent of their order; a missing or additional
    // key makes the receipt unusable.
    if (!isPlainObject(receipt) || Object.keys(receipt).sort().join() !== "operationId,request,route,tab") return UNAVAILABLE;
    // The same operation and step with a different request is no match, so a reused id cannot pass
    // off another open as this one.
    if (receipt.operationId !== operationId || !sameRouteOpenRequest(receipt.request, request)) return UNAVAILABLE;
    const route = normalizeTabRoute(receipt.route);
    const asked = normalizeTabRoute(request.route);
    if (!route || !asked || !tabRoutesMatch(route, asked) || !isTabHandle(receipt.tab)) return UNAVAILABLE;
    const { tab } = receipt;
    const { placement } = request;
    const existing = existingTabOf(placement);
    // A named tab must come back with both ids unchanged, and a new tab must sit in the group
    // asked for. A split must end up in a different group from the one it was split from:
    // splitting `g1` into a tab still in `g1` does not fit.
    const fits = existing
      ? existing.tabId === tab.tabId && existing.groupId === tab.groupId
      : placement.kind === "new_tab"
        ? tab.groupId === placement.groupId
        : tab.groupId !== placementGroupOf(placement);
    if (!fits) return UNAVAILABLE;
    // Rebuilt from the checked parts, so the caller does not get the ledger's own object.
    return {
      state: "available",
      receipt: { operationId, request: canonicalRouteOpenRequest(request), tab: { tabId: tab.tabId, groupId: tab.groupId }, route },
    };
  } catch {
    return UNAVAILABLE;
  }
}

export function inspectRouteOpenReceipt(binding: OpeningBinding, operationId: unknown, request: unknown, guard: Guard): RouteReceiptAnswer {
  try {
    if (!binding.live() || !guard() || !isOperationId(operationId) || !validateRouteOpenRequest(request)) return UNAVAILABLE;
    const receipt = readRouteOpenReceipt(binding, operationId, request);
    // The guard is asked again after the read, so a receipt is not given out once the caller's
    // right to it has lapsed.
    return binding.live() && guard() ? receipt : UNAVAILABLE;
  } catch {
    return UNAVAILABLE;
  }
}
