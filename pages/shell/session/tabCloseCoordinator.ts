// A user's close of a tab never loses work: the tab's host decides, may save
// first or ask for confirmation, and a whole group closes one tab at a time.
// After every wait the coordinator reads the latest tabs and layout again and
// refuses a close whose tab changed meanwhile.

import type { PendingClose } from "./shellContext.ts";
import type { DesktopShellEvent } from "./shellSessionReducer.ts";
import type { ShellTabEntry } from "./tabRoutes.ts";
import { findLayoutGroup, type WorkspaceLayout } from "./workspaceLayout.ts";

/**
 * The host may also answer null or undefined, which the coordinator treats as allow.
 */
export type CloseDecision =
  | { readonly kind: "allow" }
  | { readonly kind: "confirm"; readonly title: string; readonly description: string }
  | { readonly kind: "block"; readonly reason: string };

/**
 * Pending means the outcome comes later, as an event to the machine or a call to onCloseBlocked.
 * Succeeded says that the close event was sent.
 */
export type CloseResult =
  | { readonly status: "blocked"; readonly reason: "not_found" | "host_blocked"; readonly message: string }
  | { readonly status: "confirmation_required"; readonly title: string; readonly description: string; readonly message: string }
  | { readonly status: "succeeded"; readonly message: string }
  | { readonly status: "pending"; readonly message: string };

export const CLOSE_TEXT = {
  tabGone: "Tab no longer exists.",
  tabNotInGroup: "Tab no longer exists in this group.",
  confirmationRequired: "Tab requires shell confirmation before closing.",
  requested: "Close requested.",
  saving: "Waiting for the tab to save before closing.",
  changedWhileSaving: "Tab changed while its notes were saving. Close it again.",
  otherConfirmation: "Finish the other tab's close confirmation first.",
  noteChanged: "The note changed while saving. Close it again to save the latest edits.",
  finishCurrent: "Finish the current tab close before closing all tabs.",
  defaultTitle: "Discard unsaved notebook changes?",
} as const;

/**
 * The coordinator checks whether a tab exists in the outer list, while groups and the pending
 * close are read from the machine state.
 */
export interface CloseCoordinatorState {
  readonly tabs: readonly ShellTabEntry[];
  readonly machineState: {
    readonly tabs: readonly ShellTabEntry[];
    readonly activeTabId: string;
    readonly workspace: WorkspaceLayout;
    readonly pendingClose: PendingClose | null;
  };
}

export interface TabCloseCoordinatorOptions {
  /** The latest tabs and machine state, read again after every wait. */
  read(): CloseCoordinatorState;
  /**
   * Must answer at once. On the path that saves first it is called after the save, to catch edits
   * made in the meantime.
   */
  prepareCloseTab(tabId: string): CloseDecision | null | undefined;
  /** Saves first, then decides; absent for hosts without saves. */
  prepareUserCloseTab?: (tabId: string) => Promise<CloseDecision | null | undefined>;
  onCloseBlocked(message: string): void;
  sendMachineEvent(event: DesktopShellEvent): void;
}

const ALLOW: CloseDecision = { kind: "allow" };
/**
 * The route as text lets two reads be compared by content, even if the route object was rebuilt in
 * between. A missing tab gives the text null.
 */
const routeText = (state: CloseCoordinatorState, tabId: string) => JSON.stringify(state.tabs.find((tab) => tab.tabId === tabId)?.route ?? null);
/**
 * The comparison with true turns the undefined of a missing group into false.
 */
const groupHolds = (state: CloseCoordinatorState, groupId: string, tabId: string) =>
  findLayoutGroup(state.machineState.workspace.root, groupId)?.tabIds.includes(tabId) === true;

export class TabCloseCoordinator {
  readonly #o: TabCloseCoordinatorOptions;
  /**
   * One entry per tab whose save is running. It stops a second save of the same tab and holds back
   * a close-all.
   */
  readonly #inFlight = new Map<string, symbol>();
  /**
   * The ids as they were when the close-all began, or null when none is running.
   */
  #run: { readonly groupId: string; readonly tabIds: readonly string[] } | null = null;
  /**
   * The tab the run has already asked to close. Without it, advance would request the same tab
   * again on each change while its save is pending.
   */
  #closingNow: string | null = null;
  #mounted = true;

  constructor(options: TabCloseCoordinatorOptions) {
    this.#o = options;
  }

  get confirmDialogOpen(): boolean {
    return this.#o.read().machineState.pendingClose !== null;
  }

  get confirmDialogTitle(): string {
    return this.#o.read().machineState.pendingClose?.confirmationTitle ?? CLOSE_TEXT.defaultTitle;
  }

  get confirmDialogDescription(): string {
    return this.#o.read().machineState.pendingClose?.confirmationDescription ?? "";
  }

  isTabClosable(tabId: string): boolean {
    return this.#o.read().tabs.some((tab) => tab.tabId === tabId);
  }

  /**
   * With a save function the answer is pending and the close follows later; otherwise the host's
   * decision is applied before returning. Turning dispatchConfirmation off also skips the save,
   * and a confirm decision is then returned without opening the dialog.
   */
  requestCloseTab(groupId: string, tabId: string, options: { readonly dispatchConfirmation?: boolean } = {}): CloseResult {
    const state = this.#o.read();
    if (!state.tabs.some((tab) => tab.tabId === tabId)) return { status: "blocked", reason: "not_found", message: CLOSE_TEXT.tabGone };
    const dispatch = options.dispatchConfirmation !== false;
    if (!this.#o.prepareUserCloseTab || !dispatch) return this.#apply(groupId, tabId, this.#o.prepareCloseTab(tabId) ?? ALLOW, dispatch);
    // Comes before the group check, so a repeated request still reports pending if the tab has
    // changed groups during its save.
    if (this.#inFlight.has(tabId)) return { status: "pending", message: CLOSE_TEXT.saving };
    if (!groupHolds(state, groupId, tabId)) return { status: "blocked", reason: "not_found", message: CLOSE_TEXT.tabNotInGroup };
    // A symbol is unique even for equal tab ids, so the cleanup below removes the entry of this
    // very request and no other.
    const token = Symbol(tabId);
    this.#inFlight.set(tabId, token);
    // The route text is taken before the save starts, to be compared with the route found
    // afterwards.
    void this.#saveThenClose(groupId, tabId, routeText(state, tabId), this.#o.prepareUserCloseTab).finally(() => {
      if (this.#inFlight.get(tabId) === token) this.#inFlight.delete(tabId);
    });
    return { status: "pending", message: CLOSE_TEXT.saving };
  }

  requestCloseGroupTabs(groupId: string): void {
    const state = this.#o.read();
    // A close-all needs a quiet start: no open confirmation, no save under way and no other run.
    if (state.machineState.pendingClose || this.#inFlight.size > 0 || this.#run) return this.#o.onCloseBlocked(CLOSE_TEXT.finishCurrent);
    const group = findLayoutGroup(state.machineState.workspace.root, groupId);
    if (!group) return;
    // Copied so that the run has a fixed list; tabs that join the group later are not closed by
    // it.
    this.#run = { groupId, tabIds: [...group.tabIds] };
    this.advance();
  }

  /** Moves a close-all run on; called whenever the pending close, the layout or the tabs change. */
  advance(): void {
    const run = this.#run;
    if (!run || !this.#mounted) return;
    const state = this.#o.read();
    // Finds the first listed tab that is still open and still in the group, so closed tabs and
    // tabs moved elsewhere drop out of the run by themselves.
    const next = run.tabIds.find((tabId) => groupHolds(state, run.groupId, tabId) && state.tabs.some((tab) => tab.tabId === tabId));
    if (next === undefined) return this.#endRun();
    // Waits while a confirmation is open or while the requested tab is still there. A later call
    // continues once that tab has gone.
    if (state.machineState.pendingClose || next === this.#closingNow) return;
    // Set before the request, because sending the close event can call advance again before
    // requestCloseTab returns.
    this.#closingNow = next;
    const result = this.requestCloseTab(run.groupId, next);
    // One refusal ends the whole run and leaves the later tabs open. Pending and confirmation
    // results keep the run waiting.
    if (result.status === "blocked") {
      this.#endRun();
      this.#o.onCloseBlocked(result.message);
    }
  }

  confirmPendingClose(): void {
    this.#o.sendMachineEvent({ type: "CONFIRM_CLOSE_TAB" });
  }

  cancelPendingClose(): void {
    // Cancelling one tab gives up the whole close-all. If the run were kept, it would wait on the
    // tab that stays and further close-alls would be refused.
    this.#endRun();
    this.#o.sendMachineEvent({ type: "CANCEL_CLOSE_TAB" });
  }

  /** Marks the coordinator mounted; the returned unmount stops saves that finish later from closing anything. */
  mount(): () => void {
    this.#mounted = true;
    return () => {
      this.#mounted = false;
    };
  }

  #endRun(): void {
    this.#run = null;
    this.#closingNow = null;
  }

  /**
   * A refused close of some other tab must not end a run that is waiting on its own tab.
   */
  #stopRunOn(tabId: string): void {
    if (this.#closingNow === tabId) this.#endRun();
  }

  /**
   * Waits for the save, then checks the tab, its route, its group and the pending close against
   * freshly read state before asking the host once more.
   */
  async #saveThenClose(
    groupId: string,
    tabId: string,
    routeBefore: string,
    prepareUserClose: NonNullable<TabCloseCoordinatorOptions["prepareUserCloseTab"]>,
  ): Promise<void> {
    let first: CloseDecision;
    try {
      first = (await prepareUserClose(tabId)) ?? ALLOW;
    } catch (error) {
      // A failed save becomes a block whose reason is the error's message, so the tab stays open
      // with its unsaved work.
      first = { kind: "block", reason: error instanceof Error ? error.message : String(error) };
    }
    if (!this.#mounted) return;
    const state = this.#o.read();
    // Used for every refusal after the save, since the original caller has already been told
    // pending. It also ends a close-all waiting on this tab.
    const blocked = (message: string) => {
      this.#stopRunOn(tabId);
      this.#o.onCloseBlocked(message);
    };
    if (!state.tabs.some((tab) => tab.tabId === tabId) || routeText(state, tabId) !== routeBefore || !groupHolds(state, groupId, tabId))
      return blocked(CLOSE_TEXT.changedWhileSaving);
    const pending = state.machineState.pendingClose;
    // A confirmation that belongs to this same tab does not stand in the way.
    if (pending && pending.tabId !== tabId) return blocked(CLOSE_TEXT.otherConfirmation);
    let decision = first;
    if (first.kind !== "block") {
      const second = this.#o.prepareCloseTab(tabId) ?? ALLOW;
      // If the save allowed the close but the host now wants confirmation, something changed after
      // saving, so the close is refused. In the other cases the later answer wins: confirm
      // followed by allow closes without a dialog.
      decision = first.kind === "allow" && second.kind === "confirm" ? { kind: "block", reason: CLOSE_TEXT.noteChanged } : second;
    }
    const result = this.#apply(groupId, tabId, decision, true);
    if (result.status === "blocked") blocked(result.message);
  }

  /**
   * Turns a decision into an event and a result. A block sends nothing, and telling the user about
   * it is left to the caller.
   */
  #apply(groupId: string, tabId: string, decision: CloseDecision, dispatchConfirmation: boolean): CloseResult {
    if (decision.kind === "block") return { status: "blocked", reason: "host_blocked", message: decision.reason };
    if (decision.kind === "confirm") {
      const { title, description } = decision;
      if (dispatchConfirmation) {
        this.#o.sendMachineEvent({
          type: "REQUEST_CLOSE_TAB",
          groupId,
          tabId,
          requireConfirmation: true,
          confirmationTitle: title,
          confirmationDescription: description,
        });
      }
      return { status: "confirmation_required", title, description, message: CLOSE_TEXT.confirmationRequired };
    }
    this.#o.sendMachineEvent({ type: "REQUEST_CLOSE_TAB", groupId, tabId, requireConfirmation: false });
    return { status: "succeeded", message: CLOSE_TEXT.requested };
  }
}
