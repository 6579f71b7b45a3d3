/*
 * Runs the coordinator against the real session reducer, with host decisions and saves supplied by
 * each test. Events go through the reducer and then back into the coordinator's advance, so a
 * close-all moves on inside the same call that closed a tab. Without a save function a close is
 * settled synchronously; with one the tests wait for the promise to finish. The checks cover the
 * remaining tabs, the confirmation dialog and the messages passed to onCloseBlocked.
 */
import { describe, expect, it, vi } from "vitest";
import type { DesktopShellContext } from "./shellContext.ts";
import { reduceShellSession, type DesktopShellEvent } from "./shellSessionReducer.ts";
import { CLOSE_TEXT, TabCloseCoordinator, type CloseDecision } from "./tabCloseCoordinator.ts";
import { contextOf, N1, R1, R2, U } from "./testing/contextFixtures.ts";

/** A coordinator over a machine stand-in that applies each event with the reducer and tells the coordinator of every change. */
function closing(decide: (tabId: string) => CloseDecision | null, saveFirst?: (tabId: string) => Promise<CloseDecision | null>) {
  // Replaced on every event. The read and context functions close over the variable itself, so
  // they see the latest value.
  let context: DesktopShellContext = contextOf();
  const blocked: string[] = [];
  const coordinator: TabCloseCoordinator = new TabCloseCoordinator({
    read: () => ({ tabs: context.tabs, machineState: context }),
    prepareCloseTab: decide,
    prepareUserCloseTab: saveFirst,
    onCloseBlocked: (message) => blocked.push(message),
    // The send function is declared further down, which works because this arrow runs after the
    // helper has finished setting up.
    sendMachineEvent: (event) => send(event),
  });
  const send = (event: DesktopShellEvent) => {
    context = reduceShellSession(context, event);
    // Must follow the reducer, since advance reads the context to find the next tab. It can nest:
    // an event sent from advance comes through here again.
    coordinator.advance();
  };
  const tabIds = () => context.tabs.map((tab) => tab.tabId);
  return { coordinator, blocked, send, tabIds, context: () => context };
}

/**
 * The const assertion keeps the kind as a literal type, so the result fits CloseDecision.
 */
const allow = () => ({ kind: "allow" }) as const;

describe("the tab close coordinator", () => {
  it("a tab whose host saves first is pending, then closed without a dialog", async () => {
    // A save that resolves to null counts as permission to close.
    const save = vi.fn(async () => null);
    const c = closing(allow, save);
    expect(c.coordinator.requestCloseTab("group_l", N1)).toEqual({ status: "pending", message: CLOSE_TEXT.saving });
    // A second request during the save reports pending again without starting another save, which
    // the call count of 1 below confirms.
    expect(c.coordinator.requestCloseTab("group_l", N1).status).toBe("pending");
    // The tab goes after the save promise settles, so the result has to be waited for.
    await vi.waitFor(() => expect(c.tabIds()).toEqual([U, R1, R2]));
    expect([save.mock.calls.length, c.coordinator.confirmDialogOpen, c.blocked]).toEqual([1, false, []]);
  });

  it("a confirmation shows the host's words; confirming closes and remembers, cancelling keeps the tab", () => {
    // No save function is given, so the request goes straight to the host's decision and the
    // dialog is open when the call returns.
    const c = closing(() => ({ kind: "confirm", title: "Discard the draft?", description: "It was never saved." }));
    expect(c.coordinator.requestCloseTab("group_l", N1).status).toBe("confirmation_required");
    expect([c.coordinator.confirmDialogOpen, c.coordinator.confirmDialogTitle, c.coordinator.confirmDialogDescription]).toEqual([
      true,
      "Discard the draft?",
      "It was never saved.",
    ]);
    c.coordinator.cancelPendingClose();
    expect([c.coordinator.confirmDialogOpen, c.tabIds()]).toEqual([false, [U, R1, R2, N1]]);
    // Cancelling cleared the pending close, so the same tab can be asked about again.
    c.coordinator.requestCloseTab("group_l", N1);
    c.coordinator.confirmPendingClose();
    expect(c.tabIds()).toEqual([U, R1, R2]);
    expect(c.context().recentlyClosedTabs.map((entry) => entry.tab.tabId)).toEqual([N1]);
  });

  it("a pending close without a title shows the default title and no description", () => {
    const c = closing(allow);
    // Sent to the reducer directly, because a confirm decision from the host would have to carry a
    // title and a description.
    c.send({ type: "REQUEST_CLOSE_TAB", groupId: "group_l", tabId: N1, requireConfirmation: true });
    expect([c.coordinator.confirmDialogTitle, c.coordinator.confirmDialogDescription]).toEqual([CLOSE_TEXT.defaultTitle, ""]);
  });

  it.each<[string, string, string, string]>([
    ["a tab that is gone", "group_l", "gone", CLOSE_TEXT.tabGone],
    ["a tab of another group", "group_r", N1, CLOSE_TEXT.tabNotInGroup],
  ])("refuses %s", (_name, groupId, tabId, message) => {
    // The save function matters for the second row: the group is checked on the path that saves
    // first, before the save starts.
    const c = closing(allow, async () => null);
    expect(c.coordinator.requestCloseTab(groupId, tabId)).toEqual({ status: "blocked", reason: "not_found", message });
  });

  // Each row changes something while the save is held open: the tab's group, the pending
  // confirmation, or the host's second answer. Null as that second answer means allow.
  it.each<[string, (c: ReturnType<typeof closing>) => void, CloseDecision | null, string]>([
    [
      "a tab moved to another group while saving",
      (c) => c.send({ type: "MOVE_TAB_TO_GROUP", tabId: N1, targetGroupId: "group_r", targetIndex: null }),
      null,
      CLOSE_TEXT.changedWhileSaving,
    ],
    [
      "another tab's confirmation opened meanwhile",
      (c) => c.send({ type: "REQUEST_CLOSE_TAB", groupId: "group_l", tabId: U, requireConfirmation: true }),
      null,
      CLOSE_TEXT.otherConfirmation,
    ],
    ["a note that changed while saving", () => {}, { kind: "confirm", title: "t", description: "d" }, CLOSE_TEXT.noteChanged],
  ])("does not close %s", async (_name, meanwhile, secondDecision, message) => {
    let release!: () => void;
    // A promise runs its executor at once, so release is assigned before it is used below.
    const saved = new Promise<void>((resolve) => (release = resolve));
    const c = closing(
      () => secondDecision,
      async () => (await saved, null),
    );
    c.coordinator.requestCloseTab("group_l", N1);
    // Runs while the save is still waiting, so the coordinator meets the change when it reads the
    // state again.
    meanwhile(c);
    release();
    await vi.waitFor(() => expect(c.blocked).toEqual([message]));
    expect(c.tabIds()).toContain(N1);
  });

  it("closes a group one tab at a time and stops at a tab that blocks", () => {
    // The group's tabs U and R1 close first, then N1 blocks and ends the run. R2 stays because it
    // belongs to another group.
    const c = closing((tabId) => (tabId === N1 ? { kind: "block", reason: "The notebook is exporting." } : { kind: "allow" }));
    c.coordinator.requestCloseGroupTabs("group_l");
    expect(c.tabIds()).toEqual([R2, N1]);
    expect(c.blocked).toEqual(["The notebook is exporting."]);
  });

  it("a close-all waits for a confirmation in the middle and goes on once confirmed", () => {
    const c = closing((tabId) => (tabId === R1 ? { kind: "confirm", title: "t", description: "d" } : { kind: "allow" }));
    c.coordinator.requestCloseGroupTabs("group_l");
    // U has closed and R1 waits for its answer, so N1 has not been asked about yet.
    expect(c.tabIds()).toEqual([R1, R2, N1]);
    c.coordinator.requestCloseGroupTabs("group_l");
    expect(c.blocked).toEqual([CLOSE_TEXT.finishCurrent]);
    // Confirming removes R1, and the advance that follows the event closes N1 within the same
    // call.
    c.coordinator.confirmPendingClose();
    expect(c.tabIds()).toEqual([R2]);
  });
});
