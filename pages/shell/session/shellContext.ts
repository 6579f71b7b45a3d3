// The shell machine's context: the window's session, always normalised, and
// around it the runtime bookkeeping of its tabs. Whenever the tab list
// changes, entries of tabs that are gone are dropped from every per-tab map.

import { SHELL_PREFERENCE_DEFAULTS, type DesktopShellPreferences } from "../../core/api/shellPreferences.ts";
import type { AgentCloseRequest, AgentCloseTarget } from "../../../contracts/agentWorkspaceRequests.ts";
import type { CanonicalOpenCommit } from "./openCommitLedger.ts";
import { prefixedRandomId } from "./prefixedRandomId.ts";
import { DEFAULT_SHELL_SESSION, normalizeShellSession, type ReaderPanelState, type ShellSessionState } from "./shellSession.ts";
import type { ShellTabEntry } from "./tabRoutes.ts";
import type { WorkspaceLayout } from "./workspaceLayout.ts";

export interface TabHostStatus {
  readonly dirty: boolean;
  readonly busy: boolean;
  readonly stale: boolean;
  readonly warmRetainCapability: boolean;
}

export type TabLifecycle = "active" | "visible" | "warm" | "suspended";

/**
 * An entry describes one document. When the tab turns to another readable, the key changes, the
 * revision rises and the resume place is cleared, all in one step of
 * reconcileReaderTabSessionStates.
 */
export interface ReaderTabDurableSession {
  /** "readable:" and the tab's readable id. */
  readonly documentIdentityKey: string;
  /**
   * A whole number of at least 0 after reconciling, and 0 for a reader tab that had no stored
   * entry.
   */
  readonly documentRevision: number;
  /**
   * Null when no place is known, when the stored text is blank, or when the stored entry was for
   * another document.
   */
  readonly resumeLocationJson: string | null;
}

/** One open target handed to a reader tab: its place and the request that asked for it. */
export interface ReaderOpenTargetStamp {
  readonly locationJson: string;
  readonly requestId: number;
}

export interface PendingClose {
  readonly groupId: string;
  readonly tabId: string;
  readonly confirmationTitle: string | null;
  readonly confirmationDescription: string | null;
}

export interface RecentlyClosedTab {
  readonly tab: ShellTabEntry;
  readonly sourceGroupId: string;
  readonly sourceGroupTabIndex: number;
}

export type PersistenceState = "idle" | "dirty" | "saving" | "error";

/**
 * createShellSessionState starts a context with a random epoch and sequence 0; applySessionChange
 * carries the pair over untouched, even when its overrides name another.
 */
export interface NativeLayoutVersion {
  readonly epoch: string;
  readonly sequence: number;
}

export type CanonicalCloseTarget = AgentCloseTarget;

export type CanonicalCloseDecision = { readonly state: "ready" } | { readonly state: "blocked"; readonly reason: "target_unavailable" | "editor_blocked" };

export interface CanonicalCloseCommit {
  readonly commandId: string;
  readonly request: AgentCloseRequest;
  readonly preflight: {
    readonly state: "inspected";
    readonly workspace_revision: string;
    readonly entries: readonly { readonly tab: CanonicalCloseTarget; readonly decision: CanonicalCloseDecision }[];
  };
}

/**
 * A plain object keyed by tab id, so an inherited name such as "constructor" answers a lookup too
 * unless Object.hasOwn is asked first.
 */
export type TabMap<T> = Readonly<Record<string, T>>;

export interface DesktopShellContext {
  readonly tabs: readonly ShellTabEntry[];
  readonly workspace: WorkspaceLayout;
  readonly activeTabId: string;
  readonly navRailVisible: boolean;
  readonly lastReaderImmersive: boolean;
  readonly readerTabPanelStateByTabId: TabMap<ReaderPanelState>;
  readonly preferences: DesktopShellPreferences;
  readonly openTargetByTabId: TabMap<string>;
  /**
   * Once built, this has the same keys as openTargetByTabId: an id without a target is dropped,
   * and a target without a usable id gets 1.
   */
  readonly openTargetRequestIdByTabId: TabMap<number>;
  readonly readerTabSessionStateByTabId: TabMap<ReaderTabDurableSession>;
  readonly readerTabSessionHydrated: boolean;
  readonly hostStatusByTabId: TabMap<TabHostStatus>;
  readonly requestedLifecycleByTabId: TabMap<TabLifecycle>;
  readonly recentlyClosedTabs: readonly RecentlyClosedTab[];
  /** Most recently active first, present tabs only. */
  readonly tabActivationOrder: readonly string[];
  readonly pendingClose: PendingClose | null;
  readonly hydrationState: string;
  readonly persistenceState: PersistenceState;
  readonly nativeLayoutVersion: NativeLayoutVersion | null;
  readonly canonicalCloseCommit?: CanonicalCloseCommit;
  /** The Agent's open-commit ledger, present only after an Agent open. */
  readonly canonicalOpenCommits?: CanonicalOpenCommit;
}

/**
 * The fields that make up the saved session. sessionOfContext, contextFieldsOf and
 * buildDesktopShellContext each spell the same six out, so a new session field has to be added in
 * all of these places.
 */
type SessionFields = "tabs" | "workspace" | "activeTabId" | "navRailVisible" | "lastReaderImmersive" | "readerTabPanelStateByTabId";
export type ContextFields = Omit<DesktopShellContext, SessionFields>;

export function sessionOfContext(context: DesktopShellContext): ShellSessionState {
  const { activeTabId, navRailVisible, lastReaderImmersive, readerTabPanelStateByTabId, tabs, workspace } = context;
  return normalizeShellSession({ activeTabId, navRailVisible, lastReaderImmersive, readerTabPanelStateByTabId, tabs, workspace });
}

/**
 * Returns the very same map when nothing is dropped, so a comparison by reference sees no change.
 * With keys a and b and only a kept, a new object holding a comes back.
 */
function restrictTo<T>(map: TabMap<T>, keep: ReadonlySet<string>): TabMap<T> {
  const entries = Object.entries(map).filter(([tabId]) => keep.has(tabId));
  return entries.length === Object.keys(map).length ? map : Object.fromEntries(entries);
}

/**
 * Stored revisions come in as unknown values: 2.9 gives 2, -3 gives 0, and NaN or the text "4"
 * gives 0.
 */
const revisionOf = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0);
/**
 * " loc " gives "loc", while blank text and anything that is not a string give null.
 */
const resumeOf = (value: unknown) => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);
/**
 * Refuses 0, 1.5 and whole numbers beyond Number.MAX_SAFE_INTEGER, above which neighbouring ids
 * can no longer be told apart.
 */
const isSafeRequestId = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 1;

/** One durable session per reader tab: kept while it names the tab's readable, else a fresh one of the next revision. */
export function reconcileReaderTabSessionStates(map: TabMap<unknown>, tabs: readonly ShellTabEntry[]): TabMap<ReaderTabDurableSession> {
  // Built from the tab list rather than from the map, so entries of closed tabs and of tabs that
  // are not readers fall away. The result is a new object on each call, even when its contents are
  // unchanged.
  const reconciled: Record<string, ReaderTabDurableSession> = {};
  for (const tab of tabs) {
    if (tab.route.kind !== "reader") continue;
    const documentIdentityKey = `readable:${tab.route.readableId}`;
    const stored = (Object.hasOwn(map, tab.tabId) ? map[tab.tabId] : undefined) as Partial<Record<string, unknown>> | undefined;
    // A stored string, number or null counts as no entry at all, which leads to revision 0 below.
    const entry = typeof stored === "object" && stored !== null ? stored : undefined;
    // Stored revision 4 for "readable:book-old" on a tab that now shows book-1 gives revision 5
    // with no resume place. A matching key keeps both values, cleaned by the two helpers.
    reconciled[tab.tabId] =
      entry?.documentIdentityKey === documentIdentityKey
        ? { documentIdentityKey, documentRevision: revisionOf(entry.documentRevision), resumeLocationJson: resumeOf(entry.resumeLocationJson) }
        : { documentIdentityKey, documentRevision: entry ? revisionOf(entry.documentRevision) + 1 : 0, resumeLocationJson: null };
  }
  return reconciled;
}

/** The next tab first, then the previous one, then the old order; repeats and empty ids dropped. */
export function promoteActivation(order: readonly string[], previous: string, next: string, present: ReadonlySet<string>): readonly string[] {
  // With order a, b, c, previous a and next c, the list c, a, c, a, b, c is formed without
  // repeats: the Set keeps first occurrences, giving c, a, b. Naming the previous tab matters
  // while the order is still empty, since it would otherwise be missing.
  const promoted = next === "" || next === previous ? order : [...new Set([next, previous, ...order])].filter((tabId) => tabId !== "");
  // Runs without a promotion too, so closing a background tab still takes it out of the order.
  const restricted = promoted.filter((tabId) => present.has(tabId));
  // Hands back the old array when length and positions agree, which keeps its reference stable.
  return restricted.length === order.length && restricted.every((tabId, index) => order[index] === tabId) ? order : restricted;
}

/** The context of a session and the other fields, with the per-tab maps restricted to its tabs. */
export function buildDesktopShellContext(session: ShellSessionState, fields: ContextFields): DesktopShellContext {
  // Two sets are needed: host status, requested lifecycle and activation apply to any present tab,
  // while open targets are kept for reader tabs only.
  const present = new Set(session.tabs.map((tab) => tab.tabId));
  const readerTabs = new Set(session.tabs.filter((tab) => tab.route.kind === "reader").map((tab) => tab.tabId));
  const openTargetByTabId = restrictTo(fields.openTargetByTabId, readerTabs);
  // Walks the targets that survived the restriction, not the stored ids, so the two maps cannot
  // drift apart.
  const openTargetRequestIdByTabId = Object.fromEntries(
    Object.keys(openTargetByTabId).map((tabId) => {
      const stored = fields.openTargetRequestIdByTabId[tabId];
      return [tabId, isSafeRequestId(stored) ? stored : 1];
    }),
  );
  // Order matters here. The cleaned maps stand after the spread of fields, or the raw ones would
  // win. The non-null workspace rests on the session having been normalised, as both callers in
  // this module do beforehand.
  return {
    tabs: session.tabs,
    workspace: session.workspace!,
    activeTabId: session.activeTabId,
    navRailVisible: session.navRailVisible,
    lastReaderImmersive: session.lastReaderImmersive,
    readerTabPanelStateByTabId: session.readerTabPanelStateByTabId,
    ...fields,
    openTargetByTabId,
    openTargetRequestIdByTabId,
    readerTabSessionStateByTabId: reconcileReaderTabSessionStates(fields.readerTabSessionStateByTabId, session.tabs),
    hostStatusByTabId: restrictTo(fields.hostStatusByTabId, present),
    requestedLifecycleByTabId: restrictTo(fields.requestedLifecycleByTabId, present),
    tabActivationOrder: fields.tabActivationOrder.filter((tabId) => present.has(tabId)),
  };
}

export function contextFieldsOf(context: DesktopShellContext): ContextFields {
  // Session fields must really be removed, not just hidden by the type: buildDesktopShellContext
  // spreads these fields over the session's, so a leftover tab list would replace the new one.
  const { tabs: _t, workspace: _w, activeTabId: _a, navRailVisible: _n, lastReaderImmersive: _l, readerTabPanelStateByTabId: _r, ...fields } = context;
  return fields;
}

/**
 * The context after a change of the session: the non-session fields from
 * `overrides` where given and from the context otherwise; the activation
 * order is always promoted, and the Agent's records and the layout version
 * always stay.
 */
export function applySessionChange(context: DesktopShellContext, next: ShellSessionState, overrides: Partial<ContextFields> = {}): DesktopShellContext {
  // Normalising comes first because the set of present tabs and the promoted active tab are read
  // from the result, which may differ from what was passed in.
  const session = normalizeShellSession(next);
  const fields = { ...contextFieldsOf(context), ...overrides };
  const present = new Set(session.tabs.map((tab) => tab.tabId));
  // An own pendingClose key in the overrides decides even when its value is null or undefined,
  // which clears the pending close; leaving the key out keeps the current one.
  const built = buildDesktopShellContext(session, {
    ...fields,
    tabActivationOrder: promoteActivation(context.tabActivationOrder, context.activeTabId, session.activeTabId, present),
    pendingClose: Object.hasOwn(overrides, "pendingClose") ? (overrides.pendingClose ?? null) : context.pendingClose,
    nativeLayoutVersion: context.nativeLayoutVersion,
  });
  // Both Agent records are taken off and put back from the old context, so overrides cannot change
  // them. Without a record the key stays absent instead of being present as undefined.
  const { canonicalCloseCommit: _close, canonicalOpenCommits: _open, ...rest } = built;
  return {
    ...rest,
    ...(context.canonicalCloseCommit ? { canonicalCloseCommit: context.canonicalCloseCommit } : {}),
    ...(context.canonicalOpenCommits ? { canonicalOpenCommits: context.canonicalOpenCommits } : {}),
  };
}

export interface ShellSessionInput {
  readonly sessionState?: ShellSessionState;
  readonly preferences?: DesktopShellPreferences;
  readonly openTargetByTabId?: TabMap<string>;
  readonly openTargetRequestIdByTabId?: TabMap<number>;
  readonly readerTabSessionStateByTabId?: TabMap<ReaderTabDurableSession>;
  readonly readerTabSessionHydrated?: boolean;
  readonly hostStatusByTabId?: TabMap<TabHostStatus>;
  readonly requestedLifecycleByTabId?: TabMap<TabLifecycle>;
  readonly pendingClose?: PendingClose | null;
  readonly hydrationState?: string;
  readonly persistenceState?: PersistenceState;
}

/**
 * The activation order starts empty even though the session has an active tab. That tab enters the
 * order as the previous one on the first switch made through applySessionChange.
 */
export function createShellSessionState(input: ShellSessionInput = {}): DesktopShellContext {
  return buildDesktopShellContext(normalizeShellSession(input.sessionState ?? DEFAULT_SHELL_SESSION), {
    preferences: input.preferences ?? SHELL_PREFERENCE_DEFAULTS,
    openTargetByTabId: input.openTargetByTabId ?? {},
    openTargetRequestIdByTabId: input.openTargetRequestIdByTabId ?? {},
    readerTabSessionStateByTabId: input.readerTabSessionStateByTabId ?? {},
    readerTabSessionHydrated: input.readerTabSessionHydrated ?? false,
    hostStatusByTabId: input.hostStatusByTabId ?? {},
    requestedLifecycleByTabId: input.requestedLifecycleByTabId ?? {},
    recentlyClosedTabs: [],
    tabActivationOrder: [],
    pendingClose: input.pendingClose ?? null,
    hydrationState: input.hydrationState ?? "ready",
    persistenceState: input.persistenceState ?? "idle",
    nativeLayoutVersion: { epoch: prefixedRandomId("layout"), sequence: 0 },
  });
}
