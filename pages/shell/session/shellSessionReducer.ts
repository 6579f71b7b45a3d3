// The one reducer of a window's shell machine. An event that changes nothing
// answers the context itself, which the Agent relies on to test a command
// against the current context before sending it.

import type { DesktopShellPreferences } from "../../core/api/shellPreferences.ts";
import { placeCanonicalTab, type PlaceCanonicalTabCommand } from "./canonicalTabPlacement.ts";
import { recordOpenTransition } from "./openCommitLedger.ts";
import { closeCanonicalTabs, type CloseCanonicalTabsCommand } from "./canonicalClose.ts";
import { layoutVersionText, nextNativeLayoutVersion } from "./layoutVersion.ts";
import {
  createNotesTab,
  resolveOpenManageSection,
  resolveOpenNotebook,
  resolveOpenReader,
  resolveOpenUserNote,
  resolveOpenUtility,
  type OpenMode,
  type OpenReaderInput,
} from "./openResolutions.ts";
import {
  applySessionChange,
  promoteActivation,
  reconcileReaderTabSessionStates,
  sessionOfContext,
  type DesktopShellContext,
  type ReaderOpenTargetStamp,
  type ReaderTabDurableSession,
  type TabHostStatus,
  type TabLifecycle,
  type TabMap,
} from "./shellContext.ts";
import { normalizeReaderPanelState, normalizeShellSession, type ReaderPanelState, type ShellSessionState } from "./shellSession.ts";
import { replaceTabRoute } from "./shellTabQueries.ts";
import { closeTabAndRemember, removeTabFromSession, reopenLastClosedTab } from "./tabClose.ts";
import { keptTabTitle, type ShellTabRoute, type UtilitySurfaceId } from "./tabRoutes.ts";
import { activeTabOfGroup, findLayoutGroup, findTabGroup, splitCandidateTab } from "./workspaceLayout.ts";
import { workspaceLayoutReducer, type WorkspaceLayoutAction } from "./workspaceLayoutReducer.ts";

/** The events the layout reducer applies to the session's layout, shaped as its actions. */
type LayoutEvent<T extends WorkspaceLayoutAction["type"]> = Extract<WorkspaceLayoutAction, { readonly type: T }>;

/**
 * The layout events have the shape of the layout reducer's own actions, so a case can pass the
 * event on to withLayout as it is. A new member also needs a case in shellSessionReducer: the
 * switch has no default, so under strict null checks the compiler reports a type that is left out.
 */
export type DesktopShellEvent =
  | { readonly type: "PLACE_CANONICAL_TAB"; readonly command: PlaceCanonicalTabCommand }
  | { readonly type: "CLOSE_CANONICAL_TABS"; readonly command: CloseCanonicalTabsCommand }
  | { readonly type: "REPLACE_SESSION_STATE"; readonly sessionState: ShellSessionState }
  | { readonly type: "REPLACE_READER_TAB_SESSION_STATE"; readonly readerTabSessionStateByTabId: TabMap<ReaderTabDurableSession> }
  | { readonly type: "SET_PREFERENCES"; readonly preferences: DesktopShellPreferences }
  | { readonly type: "OPEN_UTILITY"; readonly surface: UtilitySurfaceId; readonly manageSection?: string | null; readonly openMode?: OpenMode }
  | { readonly type: "OPEN_MANAGE_SECTION"; readonly manageSection: string; readonly focus?: boolean }
  | { readonly type: "OPEN_NOTEBOOK"; readonly input: { readonly readableId: string; readonly originSurface?: string | null } }
  | { readonly type: "OPEN_CANVAS_VIEW"; readonly boardId: string }
  | { readonly type: "OPEN_USER_NOTE"; readonly input: { readonly noteName: string; readonly noteId?: string | null; readonly originSurface?: string | null } }
  | { readonly type: "REPLACE_TAB_ROUTE"; readonly tabId: string; readonly route: ShellTabRoute }
  | { readonly type: "REMOVE_TAB"; readonly tabId: string }
  | { readonly type: "NAME_READER_TAB"; readonly tabId: string; readonly title: string }
  | { readonly type: "OPEN_READER"; readonly input: OpenReaderInput }
  | { readonly type: "FOCUS_TAB"; readonly tabId: string }
  | { readonly type: "REOPEN_LAST_CLOSED_TAB" }
  | LayoutEvent<"FOCUS_GROUP" | "SELECT_GROUP_TAB" | "SPLIT_FOCUSED_GROUP" | "MOVE_TAB_TO_GROUP" | "MOVE_TAB_TO_NEW_SPLIT" | "SET_SPLIT_RATIO">
  | {
      readonly type: "REQUEST_CLOSE_TAB";
      readonly groupId: string;
      readonly tabId: string;
      /**
       * When absent or false, the tab closes at once and the two confirmation texts below are not
       * used.
       */
      readonly requireConfirmation?: boolean;
      readonly confirmationTitle?: string | null;
      readonly confirmationDescription?: string | null;
    }
  | { readonly type: "CONFIRM_CLOSE_TAB" }
  | { readonly type: "CANCEL_CLOSE_TAB" }
  | { readonly type: "HOST_STATUS_REPORTED"; readonly tabId: string; readonly status: TabHostStatus }
  | { readonly type: "HOST_DURABLE_SESSION_REPORTED"; readonly tabId: string; readonly sessionState: ReaderTabDurableSession | null }
  | { readonly type: "SET_NAV_RAIL_VISIBLE"; readonly navRailVisible: boolean }
  | { readonly type: "TOGGLE_NAV_RAIL_VISIBLE" }
  | { readonly type: "SET_LAST_READER_IMMERSIVE"; readonly lastReaderImmersive: boolean }
  | { readonly type: "UPDATE_READER_TAB_PANEL_STATE"; readonly tabId: string; readonly panelState: Partial<ReaderPanelState> }
  | { readonly type: "CONSUME_READER_OPEN_TARGET"; readonly tabId: string; readonly target: ReaderOpenTargetStamp }
  | { readonly type: "HOST_LIFECYCLE_REQUESTED"; readonly tabId: string; readonly lifecycle: TabLifecycle }
  | { readonly type: "PERSIST_REQUESTED" }
  | { readonly type: "PERSIST_SUCCEEDED" }
  | { readonly type: "PERSIST_FAILED" };

export type DesktopShellEventType = DesktopShellEvent["type"];

/** A change the user made: saved, and any pending close confirmation given up. */
const userChange = (context: DesktopShellContext, next: ShellSessionState) =>
  applySessionChange(context, next, { pendingClose: null, persistenceState: "dirty" });

/** A change of the session that is saved but keeps a pending close. */
const savedChange = (context: DesktopShellContext, next: ShellSessionState) => applySessionChange(context, next, { persistenceState: "dirty" });

const hasTab = (context: DesktopShellContext, tabId: string) => context.tabs.some((tab) => tab.tabId === tabId);
const readerTab = (context: DesktopShellContext, tabId: string) => context.tabs.find((tab) => tab.tabId === tabId && tab.route.kind === "reader");

/**
 * Runs one action on the layout and pairs the result with the active tab id, which the layout
 * reducer does not set on the session. A case that activates another tab must pass its id;
 * otherwise the session keeps the active tab it had. The result is only a session: it reaches the
 * context through userChange or savedChange.
 */
function withLayout(context: DesktopShellContext, action: WorkspaceLayoutAction, activeTabId = context.activeTabId): ShellSessionState {
  return { ...sessionOfContext(context), activeTabId, workspace: workspaceLayoutReducer(context.workspace, action) };
}

/**
 * Gives a new object even when the map holds no entry for the tab, so a caller cannot tell from
 * the result's identity whether something was removed. The map passed in is left as it was.
 */
function without<T>(map: TabMap<T>, tabId: string): TabMap<T> {
  const { [tabId]: _removed, ...rest } = map;
  return rest;
}

/** Whether the tab's open target is still the one stamped, read as the reader tab reads it. */
export function holdsOpenTarget(context: DesktopShellContext, tabId: string, target: ReaderOpenTargetStamp): boolean {
  const held = context.openTargetByTabId[tabId];
  const id = context.openTargetRequestIdByTabId[tabId];
  // A missing or unusable id counts as 1, so undefined, 0 or 2.5 all match a stamp with request 1.
  // The first open of a target also stores 1, so both readings agree on what a first request is.
  const requestId = typeof id === "number" && Number.isSafeInteger(id) && id >= 1 ? id : 1;
  // Only the held text is trimmed, so the stamp must carry its location already trimmed: a held "
  // loc " matches "loc". The id has to match as well, because the same place asked for again
  // differs only in its id: "loc" with id 3 is not the target stamped "loc" with id 2.
  return typeof held === "string" && held.trim() === target.locationJson && requestId === target.requestId;
}

/**
 * The resolver decides which tab shows the readable and what the next session is; this function
 * then sets that tab's open target. The target is kept apart from the session, in two maps keyed
 * by tab id that must change together.
 */
function openReader(context: DesktopShellContext, input: OpenReaderInput): DesktopShellContext {
  const resolved = resolveOpenReader(sessionOfContext(context), context.preferences, input);
  const tabId = resolved.targetTabId;
  const target = resolved.normalizedOpenTargetLocationJson;
  const previousId = context.openTargetRequestIdByTabId[tabId];
  // The fallback is 0 here, not 1, because one is added: a tab without an id gets 1, and a tab at
  // 1 gets 2. The rising number is what lets a reader tell a repeated request for one place from
  // the request it has already reached.
  const requestId = (typeof previousId === "number" && Number.isSafeInteger(previousId) && previousId >= 1 ? previousId : 0) + 1;
  // Opening without a target removes both entries, so an old target cannot send the reader to a
  // place nobody asked for now. The count goes with it: the next target of this tab starts at 1
  // again.
  const openTargets =
    target === null
      ? { openTargetByTabId: without(context.openTargetByTabId, tabId), openTargetRequestIdByTabId: without(context.openTargetRequestIdByTabId, tabId) }
      : {
          openTargetByTabId: { ...context.openTargetByTabId, [tabId]: target },
          openTargetRequestIdByTabId: { ...context.openTargetRequestIdByTabId, [tabId]: requestId },
        };
  // The targets go in with the session change, so that no context exists in which the tab is open
  // but its target is still the previous one.
  return applySessionChange(context, resolved.nextState, { pendingClose: null, persistenceState: "dirty", ...openTargets });
}

function reportDurableSession(context: DesktopShellContext, tabId: string, sessionState: ReaderTabDurableSession | null): DesktopShellContext {
  if (!readerTab(context, tabId)) return context;
  // A null report removes the tab's entry, and the reconciling below then gives the tab a fresh
  // session with revision 0 and no resume location. It does not leave the tab without a session.
  const given =
    sessionState === null ? without(context.readerTabSessionStateByTabId, tabId) : { ...context.readerTabSessionStateByTabId, [tabId]: sessionState };
  const reconciled = reconcileReaderTabSessionStates(given, context.tabs);
  // Compared by content, so a report that brings nothing new answers the context itself and does
  // not mark the window dirty.
  if (JSON.stringify(reconciled) === JSON.stringify(context.readerTabSessionStateByTabId)) return context;
  // A report is no hydration: the stored sessions still replace what tabs reported before they loaded.
  return { ...context, readerTabSessionStateByTabId: reconciled, persistenceState: "dirty" };
}

/**
 * A tab without a status differs from any report, so its first one is stored. A field added to
 * TabHostStatus must be compared here too, or a report that changes only that field would be
 * dropped.
 */
function sameStatus(a: TabHostStatus | undefined, b: TabHostStatus): boolean {
  return a !== undefined && a.dirty === b.dirty && a.busy === b.busy && a.stale === b.stale && a.warmRetainCapability === b.warmRetainCapability;
}

/**
 * Answers the next context without touching the layout version, which reduceShellSession adds.
 * Changes of the session go through userChange or savedChange, which also mark it to be saved;
 * cases that touch only runtime records copy the context and leave the save state alone. A case
 * that finds nothing to do must return the context itself, not a copy.
 */
export function shellSessionReducer(context: DesktopShellContext, event: DesktopShellEvent): DesktopShellContext {
  const base = () => sessionOfContext(context);
  switch (event.type) {
    case "PLACE_CANONICAL_TAB": {
      const placed = placeCanonicalTab(context, event.command);
      if (placed === context) return context;
      const present = new Set(placed.tabs.map((tab) => tab.tabId));
      // Worked out from the order and active tab before the placement and the tabs present after
      // it, so a tab that is gone does not stay in the order.
      return { ...placed, tabActivationOrder: promoteActivation(context.tabActivationOrder, context.activeTabId, placed.activeTabId, present) };
    }
    case "CLOSE_CANONICAL_TABS":
      return closeCanonicalTabs(context, event.command);
    case "REPLACE_SESSION_STATE": {
      const session = normalizeShellSession(event.sessionState);
      // The session given here replaces the whole state, so closed tabs and a pending close of the
      // former one no longer apply, and the save state is idle because nothing was changed by the
      // user.
      const replaced = applySessionChange(context, session, { recentlyClosedTabs: [], pendingClose: null, hydrationState: "ready", persistenceState: "idle" });
      // Set after the session change so that it wins over the earlier order: the active tab alone,
      // or an empty order when the session has no tabs.
      return { ...replaced, tabActivationOrder: session.activeTabId === "" ? [] : [session.activeTabId] };
    }
    case "REPLACE_READER_TAB_SESSION_STATE":
      return {
        ...context,
        readerTabSessionStateByTabId: reconcileReaderTabSessionStates(event.readerTabSessionStateByTabId, context.tabs),
        readerTabSessionHydrated: true,
      };
    case "SET_PREFERENCES":
      return { ...context, preferences: event.preferences };
    case "OPEN_UTILITY":
      return userChange(
        context,
        resolveOpenUtility(base(), event.surface, event.manageSection ?? null, context.preferences, {
          openMode: event.openMode,
          activationOrder: context.tabActivationOrder,
        }).nextState,
      );
    case "OPEN_MANAGE_SECTION":
      return userChange(context, resolveOpenManageSection(base(), event.manageSection, event.focus).nextState);
    case "OPEN_NOTEBOOK":
      return userChange(context, resolveOpenNotebook(base(), event.input).nextState);
    case "OPEN_CANVAS_VIEW":
      return userChange(context, createNotesTab(base(), null, "notes", event.boardId).nextState);
    case "OPEN_USER_NOTE":
      return userChange(context, resolveOpenUserNote(base(), event.input).nextState);
    case "REPLACE_TAB_ROUTE":
      return hasTab(context, event.tabId) ? userChange(context, { ...base(), tabs: replaceTabRoute(context.tabs, event.tabId, event.route) }) : context;
    case "NAME_READER_TAB": {
      // Kept with the session, so that the tab is named at the next start before its reader opens.
      const tab = readerTab(context, event.tabId);
      const title = keptTabTitle(event.title);
      // The title is compared after it is cut, so a title of 130 characters sent twice changes the
      // tab once: the second time its first 120 characters equal the kept ones.
      if (tab === undefined || title === undefined || tab.title === title) return context;
      return savedChange(context, { ...base(), tabs: context.tabs.map((entry) => (entry.tabId === event.tabId ? { ...entry, title } : entry)) });
    }
    case "REMOVE_TAB": {
      const removed = removeTabFromSession(context.tabs, context.activeTabId, context.workspace, event.tabId, context.tabActivationOrder);
      // The tab goes without an entry in the recently closed ones, unlike a close through
      // closeTabAndRemember, so it cannot be reopened from there.
      return removed ? userChange(context, { ...base(), ...removed }) : context;
    }
    case "OPEN_READER":
      return openReader(context, event.input);
    case "FOCUS_TAB": {
      if (!hasTab(context, event.tabId)) return context;
      const group = findTabGroup(context.workspace.root, event.tabId, context.workspace.focusedGroupId);
      // Focusing a tab is selecting it in the group that holds it, which also moves the focus
      // between panes: with R1 active in the left group, focusing R2 makes the right group the
      // focused one.
      return userChange(context, withLayout(context, { type: "SELECT_GROUP_TAB", groupId: group?.groupId ?? "", tabId: event.tabId }, event.tabId));
    }
    case "REOPEN_LAST_CLOSED_TAB":
      return reopenLastClosedTab(context);
    case "FOCUS_GROUP": {
      const group = findLayoutGroup(context.workspace.root, event.groupId);
      if (!group) return context;
      // A group without an active tab can still take the focus; the session then keeps the active
      // tab it had.
      return userChange(context, withLayout(context, event, activeTabOfGroup(group) ?? context.activeTabId));
    }
    case "SELECT_GROUP_TAB":
      // An id that names no tab would only make the first tab active.
      return hasTab(context, event.tabId) ? userChange(context, withLayout(context, event, event.tabId)) : context;
    case "REQUEST_CLOSE_TAB":
      if (!hasTab(context, event.tabId)) return context;
      if (!event.requireConfirmation) return closeTabAndRemember(context, event.groupId, event.tabId);
      // Only records the question: the tab stays open, the save state does not move, and a
      // question already pending for another tab is replaced.
      return {
        ...context,
        pendingClose: {
          groupId: event.groupId,
          tabId: event.tabId,
          confirmationTitle: event.confirmationTitle ?? null,
          confirmationDescription: event.confirmationDescription ?? null,
        },
      };
    case "CONFIRM_CLOSE_TAB":
      // Uses the group and tab recorded with the request, not those in focus when the user
      // confirms.
      return context.pendingClose ? closeTabAndRemember(context, context.pendingClose.groupId, context.pendingClose.tabId) : context;
    case "CANCEL_CLOSE_TAB":
      return context.pendingClose ? { ...context, pendingClose: null } : context;
    case "SPLIT_FOCUSED_GROUP": {
      const focused = findLayoutGroup(context.workspace.root, context.workspace.focusedGroupId);
      const candidate = focused ? splitCandidateTab(focused) : null;
      // A group that cannot be split, such as one with a single tab, has no candidate and the
      // event changes nothing. Otherwise the candidate becomes the active tab, in the new group.
      return candidate === null ? context : userChange(context, withLayout(context, event, candidate));
    }
    // The check covers the moved tab, not the target. If the layout refuses the move because the
    // target group does not exist, the groups keep their tabs, but the tab still becomes active.
    case "MOVE_TAB_TO_GROUP":
    case "MOVE_TAB_TO_NEW_SPLIT":
      // A move of a tab the layout does not hold is no move: nothing becomes active.
      return findTabGroup(context.workspace.root, event.tabId) ? userChange(context, withLayout(context, event, event.tabId)) : context;
    case "SET_SPLIT_RATIO":
      return savedChange(context, withLayout(context, event));
    case "HOST_STATUS_REPORTED":
      if (!hasTab(context, event.tabId) || sameStatus(context.hostStatusByTabId[event.tabId], event.status)) return context;
      // Stores a copy, so a host that later alters its own status object does not alter the
      // context. The status is not part of the saved session, so the save state stays as it is.
      return { ...context, hostStatusByTabId: { ...context.hostStatusByTabId, [event.tabId]: { ...event.status } } };
    case "HOST_DURABLE_SESSION_REPORTED":
      return reportDurableSession(context, event.tabId, event.sessionState);
    case "SET_NAV_RAIL_VISIBLE":
      return savedChange(context, { ...base(), navRailVisible: event.navRailVisible });
    case "TOGGLE_NAV_RAIL_VISIBLE":
      return savedChange(context, { ...base(), navRailVisible: !context.navRailVisible });
    case "SET_LAST_READER_IMMERSIVE":
      return savedChange(context, { ...base(), lastReaderImmersive: event.lastReaderImmersive });
    case "UPDATE_READER_TAB_PANEL_STATE": {
      if (!readerTab(context, event.tabId)) return context;
      // The given state is read as a whole, not merged with the held one: a flag left out counts
      // as closed. With { bookmarksPanelOpen: true } the contents panel is stored as closed, and
      // with { contentsPanelOpen: false } no panel is open, so the tab's entry is removed.
      const panel = normalizeReaderPanelState(event.panelState);
      const panels = panel ? { ...context.readerTabPanelStateByTabId, [event.tabId]: panel } : without(context.readerTabPanelStateByTabId, event.tabId);
      return savedChange(context, { ...base(), readerTabPanelStateByTabId: panels });
    }
    case "CONSUME_READER_OPEN_TARGET":
      // Only the target the reader reached is handed back; a newer one asked for since stays for the reader to take.
      if (!holdsOpenTarget(context, event.tabId, event.target)) return context;
      return {
        ...context,
        openTargetByTabId: without(context.openTargetByTabId, event.tabId),
        openTargetRequestIdByTabId: without(context.openTargetRequestIdByTabId, event.tabId),
      };
    case "HOST_LIFECYCLE_REQUESTED":
      if (!hasTab(context, event.tabId) || context.requestedLifecycleByTabId[event.tabId] === event.lifecycle) return context;
      return { ...context, requestedLifecycleByTabId: { ...context.requestedLifecycleByTabId, [event.tabId]: event.lifecycle } };
    // This event and the two after it only move the save state: saving, then idle or error. A
    // session change that comes while it is saving sets it back to dirty.
    case "PERSIST_REQUESTED":
      return { ...context, persistenceState: "saving" };
    case "PERSIST_SUCCEEDED":
      return { ...context, persistenceState: "idle" };
    case "PERSIST_FAILED":
      return { ...context, persistenceState: "error" };
  }
}

/** The reducer the machine runs: a changed context also takes the next native layout version, and an Agent open is stamped with it. */
export function reduceShellSession(context: DesktopShellContext, event: DesktopShellEvent): DesktopShellContext {
  const next = shellSessionReducer(context, event);
  if (next === context) return context;
  // Compares the two contexts, because not every change concerns the layout: replacing the
  // preferences keeps the version, while setting a pending close raises its sequence by one.
  const nativeLayoutVersion = nextNativeLayoutVersion(context, next);
  const opening = event.type === "PLACE_CANONICAL_TAB" ? event.command.opening : undefined;
  const before = layoutVersionText(context.nativeLayoutVersion);
  const after = layoutVersionText(nativeLayoutVersion);
  // A stamp needs an opening, both versions as text, and commits that this event changed. Commits
  // that are the same object as before mean that the placement recorded nothing, so there is no
  // entry of this event to stamp.
  if (!opening || before === null || after === null || !next.canonicalOpenCommits || next.canonicalOpenCommits === context.canonicalOpenCommits) {
    return { ...next, nativeLayoutVersion };
  }
  // Done here and not in the placement, because the version after the change is known only once
  // the whole next context exists.
  const stamped = recordOpenTransition(next.canonicalOpenCommits, opening.operationId, opening.request.stepId ?? null, before, after);
  return { ...next, nativeLayoutVersion, canonicalOpenCommits: stamped };
}
