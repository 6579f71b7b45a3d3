// Ties a window's shell machine to its saved session. Until the saved session
// is in, every event is applied at once and also recorded; once the store is
// ready the loaded session replaces the machine's and the recorded events are
// sent again, so opens made during start-up land on the loaded session.

import { createActor } from "xstate";
import { SHELL_PREFERENCE_DEFAULTS, type DesktopShellPreferences } from "../../core/api/shellPreferences.ts";
import { createDesktopShellMachine, type DesktopShellActor } from "./desktopShellMachine.ts";
import type { OpenMode, OpenReaderInput } from "./openResolutions.ts";
import { resolveOpenUtility } from "./openResolutions.ts";
import { sessionOfContext, type DesktopShellContext, type ReaderOpenTargetStamp } from "./shellContext.ts";
import { normalizeReaderPanelState, type ReaderPanelState, type ShellSessionState } from "./shellSession.ts";
import type { ShellSessionStore } from "./shellSessionStore.ts";
import { holdsOpenTarget, type DesktopShellEvent } from "./shellSessionReducer.ts";
import { currentManageSection, firstReaderTab } from "./shellTabQueries.ts";
import { notesRoute, type SelectedNote, type UtilitySurfaceId } from "./tabRoutes.ts";

/** What the binding reads and writes of the session store. */
export type ShellSessionStoreView = Pick<ShellSessionStore, "subscribe" | "getSnapshot" | "updateState">;

/**
 * Only the store is required. Without an actor, the constructor creates and starts one from the
 * store's current snapshot.
 */
export interface DesktopShellBindingOptions {
  readonly store: ShellSessionStoreView;
  /** The machine to bind, started; without it the binding makes its own. */
  readonly actor?: DesktopShellActor;
  /**
   * When absent, SHELL_PREFERENCE_DEFAULTS apply, also to a supplied machine, because the
   * constructor sends SET_PREFERENCES either way.
   */
  readonly preferences?: DesktopShellPreferences;
  /** Hands every change of the machine's session to the store; the shell root turns it off and saves through its persistence loop. */
  readonly persistSessionMirror?: boolean;
  /**
   * Runs before the OPEN_UTILITY event is sent, so the tab id it gets is resolved against the
   * session as it stood before the open.
   */
  readonly onOpenUtilitySurface?: (surface: UtilitySurfaceId, tabId: string | null) => void;
}

/**
 * These events carry session state themselves. Replayed after hydration, a REPLACE_SESSION_STATE
 * would put an earlier state back over the loaded one.
 */
const NOT_RECORDED = new Set<DesktopShellEvent["type"]>(["REPLACE_SESSION_STATE", "REPLACE_READER_TAB_SESSION_STATE"]);
/**
 * Used wherever normalizeReaderPanelState gives no state, so a reader tab without a stored entry
 * counts as having both panels closed.
 */
const closedPanels = { contentsPanelOpen: false, bookmarksPanelOpen: false };

/**
 * Has two phases, told apart by #recorded. Hydration happens only in #changed, which connect sets
 * going, so a binding that was never connected keeps recording and never becomes ready, even when
 * its store is.
 */
export class DesktopShellBinding {
  readonly actor: DesktopShellActor;
  readonly #store: ShellSessionStoreView;
  readonly #options: DesktopShellBindingOptions;
  readonly #listeners = new Set<() => void>();
  readonly #stops: (() => void)[] = [];
  /**
   * Holds events in the order they were sent until hydration, then becomes null for good; ready
   * reads nothing else.
   */
  #recorded: DesktopShellEvent[] | null = [];
  /**
   * The last preferences sent, as JSON. Comparing text makes a new object with the same content
   * count as unchanged, though a different key order counts as a change.
   */
  #preferencesText: string;
  /**
   * Turns true once the machine's session and the store's have been seen equal, and stays true.
   * Until then #mirror writes nothing, so a starting session that differs from the stored one
   * cannot overwrite it.
   */
  #mirrorArmed = false;

  constructor(options: DesktopShellBindingOptions) {
    this.#options = options;
    this.#store = options.store;
    const preferences = options.preferences ?? SHELL_PREFERENCE_DEFAULTS;
    this.#preferencesText = JSON.stringify(preferences);
    // The snapshot is used even when the store is not ready yet; #hydrate later replaces this
    // starting session if the loaded one differs.
    this.actor = options.actor ?? createActor(createDesktopShellMachine({ sessionState: this.#store.getSnapshot().state, preferences })).start();
    // Goes straight to the actor, so it is not recorded and will not be replayed.
    this.actor.send({ type: "SET_PREFERENCES", preferences });
  }

  /** Follows the machine and the store until the answer is called; a page connects in an effect. */
  connect(): () => void {
    const subscription = this.actor.subscribe(() => this.#changed());
    const unsubscribeStore = this.#store.subscribe(() => this.#changed());
    const stop = () => {
      subscription.unsubscribe();
      unsubscribeStore();
    };
    this.#stops.push(stop);
    // An XState actor does not deliver its current snapshot on subscribing, and the store may have
    // become ready before this call. Without this pass, hydration would wait for the next change.
    this.#changed();
    return stop;
  }

  /** The store is ready and the machine has taken the saved session. */
  get ready(): boolean {
    return this.#recorded === null;
  }

  get context(): DesktopShellContext {
    return this.actor.getSnapshot().context;
  }

  subscribe(listener: () => void): () => void {
    // A set holds a function once, so subscribing the same listener twice still gives one call per
    // change, and the first unsubscribe removes it.
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The session of the machine's context at the moment of the call. */
  getSessionState(): ShellSessionState {
    return sessionOfContext(this.context);
  }

  send(event: DesktopShellEvent): void {
    // Recording must come before sending: the send can reach #changed synchronously and hydrate
    // there. An event pushed afterwards would be wiped by the loaded session and missing from the
    // replay.
    if (this.#recorded && !NOT_RECORDED.has(event.type)) this.#recorded.push(event);
    this.actor.send(event);
  }

  /** Sends the preferences only when their content changed. */
  setPreferences(preferences: DesktopShellPreferences): void {
    const text = JSON.stringify(preferences);
    if (text === this.#preferencesText) return;
    // Stored before the send, so a listener that passes the same preferences back during the send
    // is stopped by the comparison above.
    this.#preferencesText = text;
    this.send({ type: "SET_PREFERENCES", preferences });
  }

  focusTab(tabId: string): void {
    // An unknown id is dropped and not recorded either. During start-up, a tab that exists only in
    // the saved session therefore cannot be focused this way.
    if (this.context.tabs.some((tab) => tab.tabId === tabId)) this.send({ type: "FOCUS_TAB", tabId });
  }

  openUtilitySurface(surface: UtilitySurfaceId, options: { readonly manageSection?: string; readonly openMode?: OpenMode } = {}): void {
    const session = this.getSessionState();
    const manageSection = options.manageSection ?? currentManageSection(session);
    if (this.#options.onOpenUtilitySurface) {
      // This result serves the callback alone. The event below carries the surface, section and
      // mode, not the resolved tab id.
      const resolved = resolveOpenUtility(session, surface, manageSection, this.context.preferences, {
        openMode: options.openMode,
        activationOrder: this.context.tabActivationOrder,
      });
      this.#options.onOpenUtilitySurface(surface, resolved.targetTabId);
    }
    this.send({ type: "OPEN_UTILITY", surface, manageSection, openMode: options.openMode });
  }

  openManageSection(manageSection: string, options: { readonly focus?: boolean } = {}): void {
    this.send({ type: "OPEN_MANAGE_SECTION", manageSection, focus: options.focus });
  }

  openReader(input: OpenReaderInput): void {
    this.send({ type: "OPEN_READER", input });
  }

  openNotebookTab(input: { readonly readableId: string; readonly originSurface?: string | null }): void {
    this.send({ type: "OPEN_NOTEBOOK", input });
  }

  openUserNoteTab(input: { readonly noteName: string; readonly noteId?: string | null; readonly originSurface?: string | null }): void {
    this.send({ type: "OPEN_USER_NOTE", input });
  }

  /** A board opens in a new notes tab of its own. */
  openCanvasView(boardId: string): void {
    this.send({ type: "OPEN_CANVAS_VIEW", boardId });
  }

  replaceNotesWorkspaceSelection(tabId: string, selectedNote: SelectedNote | null, originSurface: string | null, canvasBoardId?: string): void {
    this.send({ type: "REPLACE_TAB_ROUTE", tabId, route: notesRoute(selectedNote, originSurface, canvasBoardId) });
  }

  /** Keeps the title a reader tab's document is shown with. */
  nameReaderTab(tabId: string, title: string): void {
    this.send({ type: "NAME_READER_TAB", tabId, title });
  }

  removeTab(tabId: string): void {
    this.send({ type: "REMOVE_TAB", tabId });
  }

  focusReaderTab(): void {
    const session = this.getSessionState();
    // An active reader tab keeps the focus even when another reader tab comes first in the list.
    if (session.tabs.find((tab) => tab.tabId === session.activeTabId)?.route.kind === "reader") return;
    const reader = firstReaderTab(session);
    if (reader) this.send({ type: "FOCUS_TAB", tabId: reader.tabId });
  }

  updateReaderTabPanelState(tabId: string, next: Partial<ReaderPanelState> | ((current: ReaderPanelState) => Partial<ReaderPanelState>)): void {
    const context = this.context;
    if (!context.tabs.some((tab) => tab.tabId === tabId && tab.route.kind === "reader")) return;
    // The function form of next receives this normalized value, so it can read both flags without
    // checking for a missing entry.
    const current = normalizeReaderPanelState(context.readerTabPanelStateByTabId[tabId]) ?? closedPanels;
    const panelState = normalizeReaderPanelState(typeof next === "function" ? next(current) : next) ?? closedPanels;
    // Both flags are compared, so asking for the contents panel to open when it is already open,
    // with bookmarks unchanged, sends no event.
    if (panelState.contentsPanelOpen === current.contentsPanelOpen && panelState.bookmarksPanelOpen === current.bookmarksPanelOpen) return;
    this.send({ type: "UPDATE_READER_TAB_PANEL_STATE", tabId, panelState });
  }

  consumeReaderTabOpenTarget(tabId: string, target: ReaderOpenTargetStamp): void {
    // A target the context no longer holds sends nothing, so a late or repeated call leaves the
    // machine alone.
    if (holdsOpenTarget(this.context, tabId, target)) this.send({ type: "CONSUME_READER_OPEN_TARGET", tabId, target });
  }

  setNavRailVisible(navRailVisible: boolean): void {
    // Setting the value already held sends nothing. During start-up it is also not recorded, so
    // the loaded session's own value stays.
    if (this.context.navRailVisible !== navRailVisible) this.send({ type: "SET_NAV_RAIL_VISIBLE", navRailVisible });
  }

  toggleNavRailVisible(): void {
    this.send({ type: "TOGGLE_NAV_RAIL_VISIBLE" });
  }

  setLastReaderImmersive(lastReaderImmersive: boolean): void {
    if (this.context.lastReaderImmersive !== lastReaderImmersive) this.send({ type: "SET_LAST_READER_IMMERSIVE", lastReaderImmersive });
  }

  dispose(): void {
    // Emptying the list while reading it means a second dispose finds no subscriptions to end.
    // They end before the actor stops, and a supplied actor is stopped as well.
    this.#stops.splice(0).forEach((stop) => stop());
    this.actor.stop();
  }

  /**
   * Runs for changes of either side. Listeners come last, so they already see the hydrated session
   * and the new value of ready. Events sent while hydrating re-enter this method, so listeners may
   * run several times during one hydration.
   */
  #changed(): void {
    const store = this.#store.getSnapshot();
    if (this.#recorded && store.ready) this.#hydrate(store.state);
    else if (this.ready) this.#mirror(store.state);
    // Iterates over a copy, so a listener added during this round waits for the next one.
    for (const listener of [...this.#listeners]) listener();
  }

  #hydrate(stored: ShellSessionState): void {
    const recorded = this.#recorded ?? [];
    // Cleared before any send, because each send can re-enter #changed. With the list still set,
    // that nested call would start hydrating again.
    this.#recorded = null;
    if (JSON.stringify(stored) !== JSON.stringify(this.getSessionState())) this.actor.send({ type: "REPLACE_SESSION_STATE", sessionState: stored });
    // The original order is kept because later events can depend on earlier ones, such as a focus
    // after an open.
    for (const event of recorded) this.actor.send(event);
  }

  #mirror(stored: ShellSessionState): void {
    // Only an explicit false turns the mirror off; leaving the option out keeps it on.
    if (this.#options.persistSessionMirror === false) return;
    const text = JSON.stringify(this.getSessionState());
    if (!this.#mirrorArmed) {
      // The pass that finds both sides equal only arms the mirror, as there is nothing to write
      // yet.
      this.#mirrorArmed = text === JSON.stringify(stored);
      return;
    }
    // The comparison also ends the loop: a store that reports this write brings control back here,
    // where equal texts stop it.
    if (text !== JSON.stringify(stored)) this.#store.updateState(this.getSessionState());
  }
}
