/*
 * Runs WorkspaceController over a real shell machine and checks what it answers to the Agent:
 * revisions, the directory, surface inspection, open validation, closes and the gates before the
 * surface callbacks. Each test builds its own window through windowOf, changes the shell through
 * the actor or the safety flags, and then calls the controller. Requests carry a workspace
 * revision, so a test must read it after any event that moves the layout, or the refusal it sees
 * will be stale_workspace. The close tests follow a request from preflight through saves and
 * closes to its receipt.
 */
import { describe, expect, it } from "vitest";
import { createActor } from "xstate";
import { createDesktopShellMachine } from "../../session/desktopShellMachine.ts";
import type { DesktopShellEvent } from "../../session/shellSessionReducer.ts";
import { N1, R1, R2, sessionOf, TABS, TWO_PANE_SESSION, U } from "../../session/testing/contextFixtures.ts";
import { readerTabOf, type ShellTabEntry } from "../../session/tabRoutes.ts";
import { g, layout, s } from "../../session/testing/layoutFixtures.ts";
import type { LayoutNode } from "../../session/workspaceLayout.ts";
import { CALLBACK_DEFAULTS } from "./bindingDefaults.ts";
import type { TabSafety, WorkspaceHostCallbacks } from "./controllerBinding.ts";
import { WorkspaceController, type ClosePreflight, type CloseEffect } from "./workspaceController.ts";

/**
 * A well-formed operation id, built as "op_" and 32 letters; the refusal table uses "op_X" as the
 * malformed one. OP2 differs so that receipts of two operations can be told apart.
 */
const OP = `op_${"a".repeat(32)}`;
const OP2 = `op_${"b".repeat(32)}`;
const L = "group_l";
const R = "group_r";

/**
 * What a test overrides for one tab. An omitted flag counts as false, so an empty object describes
 * a tab with nothing to save or confirm.
 */
interface Flags {
  dirty?: boolean;
  busy?: boolean;
  stale?: boolean;
  requiresConfirmation?: boolean;
}

/** A window over the real shell machine, with per-tab safety the test sets and a save that may fail. */
function windowOf(options: { host?: Partial<WorkspaceHostCallbacks> } = {}) {
  const actor = createActor(createDesktopShellMachine({ sessionState: TWO_PANE_SESSION, readerTabSessionHydrated: true })).start();
  // Keyed by tab id. A tab without an entry reads as available and clean, while the word "unknown"
  // makes the safety probe itself answer unknown.
  const flags = new Map<string, Flags | "unknown">();
  // Lists the saves attempted, including those that then fail, because the id is pushed before the
  // failure is thrown.
  const saves: string[] = [];
  const failing = new Set<string>();
  let ready = true;
  const safety = (tab: ShellTabEntry): TabSafety => {
    const set = flags.get(tab.tabId);
    if (set === "unknown") return { state: "unknown" };
    // Spreading an undefined `set` adds nothing, so an unlisted tab keeps the four false defaults.
    return { state: "available", dirty: false, busy: false, stale: false, requiresConfirmation: false, ...set };
  };
  // Holds just the events the controller sends. Events a test sends on the actor directly are not
  // recorded, so an empty list proves that the controller left the shell alone.
  const sent: DesktopShellEvent[] = [];
  const controller = new WorkspaceController({
    ...CALLBACK_DEFAULTS,
    ready: () => ready,
    safety,
    beforeSplit: () => () => {},
    // Dirty tabs alone can be saved. For a tab set to "unknown" the lookup reads a property of a
    // string, gets undefined and answers false.
    canSaveBeforeClose: (tab) => (flags.get(tab.tabId) as Flags | undefined)?.dirty === true,
    saveBeforeClose: async (tab) => {
      saves.push(tab.tabId);
      // Makes the save asynchronous, so the controller has to wait for it before it looks at the
      // tab's safety again.
      await Promise.resolve();
      // Thrown before the flags are reset, so a tab whose save failed is still dirty afterwards.
      if (failing.has(tab.tabId)) throw new Error("Save failed");
      // A successful save leaves the tab clean. Without this the tab would still read as dirty
      // after its save and stay open.
      flags.set(tab.tabId, {});
    },
    ...options.host,
    // This and the two members below follow the host spread, so a test's callbacks cannot replace
    // the link to the actor.
    getContext: () => actor.getSnapshot().context,
    subscribe: (listener) => actor.subscribe(() => listener()),
    send: (event) => {
      sent.push(event);
      actor.send(event);
    },
  });
  // Throws on an unavailable answer so that a test expecting a directory fails with the reason
  // instead of on a missing property.
  const directory = () => {
    const answer = controller.inspect();
    if (answer.state !== "available") throw new Error(`directory ${answer.reason}`);
    return answer.directory;
  };
  return {
    actor,
    controller,
    flags,
    saves,
    failing,
    sent,
    directory,
    setReady: (value: boolean) => (ready = value),
    context: () => actor.getSnapshot().context,
    tabIds: () => actor.getSnapshot().context.tabs.map((tab) => tab.tabId),
  };
}

/**
 * Builds a close request from [group, tab] pairs and keeps their order, in which the answer's
 * entries are compared. With no pairs the target list is empty, which the refusal table relies on.
 */
const close = (revision: string, ...targets: [string, string][]) => ({
  expected_workspace_revision: revision,
  targets: targets.map(([group_id, tab_id]) => ({ group_id, tab_id })),
});

/** Whole requests, as the request parser lets them through. */
const notesRequest = (tab_id: string, group_id: string, include: "summary" | "context") => ({
  notes_ref: "n1",
  binding: { tab: { tab_id, group_id }, instance_id: "inst1", workspace_revision: "r1", note_id: null },
  include,
});
/**
 * The readable id is a parameter because the gate compares it with the book in the tab's route;
 * the other fields are filler that the tests here leave unchanged.
 */
const readerBinding = (tab_id: string, group_id: string, readable_id: string) => ({
  readable_id,
  tab: { tab_id, group_id },
  workspace_revision: "r1",
  surface_instance_id: "inst1",
  reader_instance_id: "ri1",
  slot_id: "slot1",
  epoch: 0,
  document_revision: 3,
  format: "pdf",
});

describe("the workspace revision", () => {
  it("moves exactly when the visible layout moves", () => {
    const w = windowOf();
    const first = w.controller.revision();
    // The part before the colon is a nonce and the part after it a counter, which stands at 1 for
    // a controller that has seen no layout change.
    expect(first).toMatch(/^workspace_[0-9a-f-]+:1$/);
    w.actor.send({ type: "SET_PREFERENCES", preferences: { openBooksInNewTab: false } } as DesktopShellEvent);
    w.actor.send({ type: "TOGGLE_NAV_RAIL_VISIBLE" });
    // A preference and the navigation rail's visibility are outside the tab layout, so two events
    // pass without moving the revision. Focusing R2 changes the active tab and does move it.
    expect(w.controller.revision()).toBe(first);
    w.actor.send({ type: "FOCUS_TAB", tabId: R2 });
    expect(w.controller.revision()).not.toBe(first);
    expect(w.directory().workspaceRevision).toBe(w.controller.revision());
  });

  // Losing and regaining a readable layout are two moves. A start of 1 becomes 2 with the 129 tabs
  // and 3 once the old session is back, although the layout then equals the first one. A request
  // made before the interruption therefore stays stale.
  it("moves twice when the layout becomes unreadable and readable again, and never matches another controller's", () => {
    const w = windowOf();
    const start = w.controller.revision();
    const many = Array.from({ length: 129 }, (_, index) => readerTabOf(`b${index}`, null, `t${index}`));
    w.actor.send({ type: "REPLACE_SESSION_STATE", sessionState: sessionOf(many, "t0") });
    expect(w.controller.inspect()).toEqual({ state: "unavailable", reason: "capacity_exceeded" });
    w.actor.send({ type: "REPLACE_SESSION_STATE", sessionState: TWO_PANE_SESSION });
    const [nonce, sequence] = w.controller.revision().split(":");
    // Subtracting 2 and comparing the whole string also shows that the nonce stayed the same
    // through both replacements.
    expect(`${nonce}:${Number(sequence) - 2}`).toBe(start);
    // A fresh window has its own nonce, so a revision from one controller cannot be accepted by
    // another even if their counters agree.
    expect(windowOf().controller.revision()).not.toBe(w.controller.revision());
  });

  it("answers host_unavailable for a layout of 33 groups", () => {
    const w = windowOf();
    const tabs = Array.from({ length: 33 }, (_, index) => readerTabOf(`b${index}`, null, `t${index}`));
    // Builds a right-leaning tree: split_0 holds group_0 and split_1, and so on until the last
    // call returns group_32 alone. The 33 groups are thus joined by 32 splits, with one tab in
    // each group.
    const chain = (index: number): LayoutNode =>
      index === tabs.length - 1 ? g(`group_${index}`, [`t${index}`]) : s(`split_${index}`, "horizontal", g(`group_${index}`, [`t${index}`]), chain(index + 1));
    w.actor.send({ type: "REPLACE_SESSION_STATE", sessionState: sessionOf(tabs, "t0", layout(chain(0), "group_0")) });
    // Makes sure that the shell kept all 33 tabs, so the refusal below comes from the controller's
    // reading of the layout and not from a session that was cut down.
    expect(w.context().tabs).toHaveLength(33);
    expect(w.controller.inspect()).toEqual({ state: "unavailable", reason: "host_unavailable" });
  });

  // Readiness is asked at each inspection and can come back, while disposal is final. The shell is
  // set ready again before the dispose so that the last refusal can be due to disposal alone.
  it("answers host_unavailable once disposed or while the shell is not ready, and stops following the shell", () => {
    const w = windowOf();
    w.setReady(false);
    expect(w.controller.inspect()).toEqual({ state: "unavailable", reason: "host_unavailable" });
    w.setReady(true);
    const before = w.controller.revision();
    w.controller.dispose();
    w.actor.send({ type: "FOCUS_TAB", tabId: R2 });
    // The focus change would move the revision of a live controller, as the first test shows; a
    // disposed one keeps its last value.
    expect(w.controller.revision()).toBe(before);
    expect(w.controller.inspect()).toEqual({ state: "unavailable", reason: "host_unavailable" });
  });

  // A notes inspection keeps its answer's shape after disposal: the caller still gets a snapshot,
  // with both the observation and the text marked unavailable as stale, instead of a blocked
  // result.
  it("answers a notes inspection after dispose with the stale capture", async () => {
    const w = windowOf();
    w.controller.dispose();
    const answer = (await w.controller.inspectNotes(notesRequest(N1, L, "context"))) as { snapshot: { capture: unknown } };
    expect(answer.snapshot.capture).toMatchObject({ observation: { state: "unavailable", reason: "stale" }, text: { state: "unavailable", reason: "stale" } });
  });
});

describe("the directory", () => {
  it("lists the layout root first and every tab with its group, rebuilt route and shallow safety", () => {
    const w = windowOf();
    w.flags.set(N1, { dirty: true });
    const directory = w.directory();
    expect(directory).toMatchObject({ focusedGroupId: L, activeTabId: R1, pendingClose: null });
    // The layout is flattened with a parent before its children and the left child before the
    // right, so split_a leads the two groups it joins.
    expect(directory.layout.map((node) => (node.kind === "group" ? node.groupId : node.splitId))).toEqual(["split_a", L, R]);
    // Tabs follow the session's order and are not gathered by group: R2, in the right pane, stands
    // between two tabs of the left one. The index 3 used below is therefore N1.
    expect(directory.tabs.map((entry) => [entry.handle.groupId, entry.handle.tabId])).toEqual([
      [L, U],
      [L, R1],
      [R, R2],
      [L, N1],
    ]);
    expect(directory.tabs[3]!.safety).toMatchObject({ state: "available", dirty: true });
    expect(directory.tabs[1]!.route).toEqual({ kind: "reader", readableId: "book-1", originSurface: "library" });
  });

  // One failing probe must not cost the Agent the whole directory. The tabs are still listed, each
  // with unknown safety, and the pending close is reported beside them.
  it("reports a pending close, and a probe that throws reads as unknown safety", () => {
    const w = windowOf({
      host: {
        safety: () => {
          throw new Error("probe");
        },
      },
    });
    w.actor.send({ type: "REQUEST_CLOSE_TAB", groupId: L, tabId: N1, requireConfirmation: true } as DesktopShellEvent);
    const directory = w.directory();
    expect(directory.pendingClose).toEqual({ groupId: L, tabId: N1 });
    expect(directory.tabs.every((entry) => entry.safety.state === "unknown")).toBe(true);
  });
});

describe("surface inspection", () => {
  // The revision defaults to the window's current one at the time of the call, so a case passes
  // its own only to be stale. The include key is left out entirely when none is given.
  const inspect = (w: ReturnType<typeof windowOf>, tabId: string, groupId: string, revision = w.controller.revision(), include?: string) =>
    w.controller.inspectSurface({ tab: { tabId, groupId }, expectedWorkspaceRevision: revision, ...(include ? { include } : {}) });

  // R1 is a real tab of the left pane, so the first row shows that a tab id does not suffice: the
  // group named with it must be the one that holds it.
  it.each<[string, (w: ReturnType<typeof windowOf>) => unknown, unknown]>([
    ["a tab named in another group", (w) => inspect(w, R1, R), { state: "blocked", reason: "target_unavailable" }],
    ["an older revision", (w) => inspect(w, R1, L, "workspace_old:1"), { state: "blocked", reason: "stale_workspace" }],
    ["an include outside the five", (w) => inspect(w, R1, L, undefined, "text"), { state: "blocked", reason: "target_unavailable" }],
  ])("refuses %s", (_name, run, answer) => {
    expect(run(windowOf())).toEqual(answer);
  });

  // The surface in R1 reports book-9 while the tab's route says book-1, so its instance is
  // withheld as stale while route and safety are still given. The notes instance matches its tab
  // but is hidden, so it stays mounted and loses just its host controls.
  it("reports another document's feature as stale and drops the host controls of a hidden instance", () => {
    const instances: Record<string, unknown> = {
      [R1]: { state: "mounted", instanceId: "i1", visible: true, feature: { kind: "reader", readableId: "book-9" }, viewports: { state: "not_requested" } },
      [N1]: {
        state: "mounted",
        instanceId: "i2",
        visible: false,
        feature: { kind: "notes", selectedNote: { kind: "user", noteName: "Ideas" } },
        viewports: { state: "not_requested" },
        notesHostControls: { selected_board_id: null },
      },
    };
    const w = windowOf({ host: { inspectSurface: (tab) => instances[tab.tabId] } });
    const reader = inspect(w, R1, L) as { surface: Record<string, unknown> };
    expect(reader.surface).toMatchObject({ instance: { state: "stale" }, route: { kind: "reader", readableId: "book-1" }, safety: { state: "available" } });
    const notes = inspect(w, N1, L) as { surface: Record<string, unknown> };
    expect(notes.surface.instance).toMatchObject({ state: "mounted", instanceId: "i2" });
    // Checked at both levels, because the surface's raw answer carries the controls inside the
    // instance and the controller lifts them to the top when it keeps them.
    expect(notes.surface).not.toHaveProperty("notesHostControls");
    expect(notes.surface.instance).not.toHaveProperty("notesHostControls");
  });

  it("keeps the host controls of a visible notes instance at the top, and reports another board's as stale", () => {
    // Read by the callback at each inspection, so assigning it later changes what the same window
    // reports without a new controller.
    let board: string | null = null;
    const w = windowOf({
      host: {
        inspectSurface: () => ({
          state: "mounted",
          instanceId: "i1",
          visible: true,
          feature: { kind: "unavailable" },
          viewports: {},
          notesHostControls: { selected_board_id: board },
        }),
      },
    });
    expect((inspect(w, N1, L) as { surface: unknown }).surface).toMatchObject({
      instance: { state: "mounted" },
      notesHostControls: { selected_board_id: null },
    });
    // A board id now contradicts a tab whose route names a note, so the mounted instance turns
    // stale. The reader tab gets the same answer, since it shows no board either.
    board = "board-1";
    expect((inspect(w, N1, L) as { surface: unknown }).surface).toMatchObject({ instance: { state: "stale" } });
    expect((inspect(w, R1, L) as { surface: unknown }).surface).toMatchObject({ instance: { state: "stale" } });
  });

  it("refuses an answer over its byte budget", () => {
    // The text alone takes 262,144 bytes, one for each x, and the fields around it push the
    // serialized answer above that. The whole answer is refused instead of being cut short.
    const big = { state: "mounted", instanceId: "i1", visible: true, feature: { kind: "library", text: "x".repeat(262_144) }, viewports: {} };
    expect(inspect(windowOf({ host: { inspectSurface: () => big } }), U, L)).toEqual({ state: "blocked", reason: "unsupported" });
  });
});

describe("open validation", () => {
  // Each placement is built from the window inside the test, so a row can set flags first. Flags
  // are not part of the layout and leave the revision as it is, which is why the unsaved note
  // gives editor_blocked and not stale_workspace.
  it.each<[string, (w: ReturnType<typeof windowOf>) => unknown, string]>([
    ["a new tab in a group", () => ({ kind: "new_tab", groupId: R }), "ready"],
    ["a split of a group", () => ({ kind: "split", groupId: L, axis: "horizontal", side: "after" }), "ready"],
    ["a reuse of a tab", () => ({ kind: "reuse_tab", tab: { groupId: L, tabId: R1 } }), "target_unavailable"],
    ["an unknown group", () => ({ kind: "new_tab", groupId: "group_x" }), "target_unavailable"],
    ["a replaced tab in another group", () => ({ kind: "replace_tab", tab: { groupId: R, tabId: R1 } }), "target_unavailable"],
    [
      "a replaced tab whose editor holds unsaved work",
      (w) => {
        w.flags.set(N1, { dirty: true });
        return { kind: "replace_tab", tab: { groupId: L, tabId: N1 } };
      },
      "editor_blocked",
    ],
    ["a safe replaced tab", () => ({ kind: "replace_tab", tab: { groupId: L, tabId: U } }), "ready"],
  ])("%s", (_name, placement, expected) => {
    const w = windowOf();
    const answer = w.controller.validateOpen({ expectedWorkspaceRevision: w.controller.revision(), placement: placement(w) }) as {
      state: string;
      reason?: string;
    };
    // Folds the two shapes of answer into one word, so a row needs a single expected string.
    expect(answer.state === "ready" ? "ready" : answer.reason).toBe(expected);
  });

  it("refuses a stale revision and a pending close", () => {
    const w = windowOf();
    const placement = { kind: "new_tab", groupId: L };
    expect(w.controller.validateOpen({ expectedWorkspaceRevision: "workspace_x:1", placement })).toEqual({ state: "blocked", reason: "stale_workspace" });
    w.actor.send({ type: "REQUEST_CLOSE_TAB", groupId: L, tabId: N1, requireConfirmation: true } as DesktopShellEvent);
    // The revision is read after the close request was sent, so the refusal is due to the pending
    // confirmation even if that event moved the layout.
    expect(w.controller.validateOpen({ expectedWorkspaceRevision: w.controller.revision(), placement })).toEqual({
      state: "blocked",
      reason: "editor_blocked",
    });
  });
});

describe("closing tabs for the Agent", () => {
  // Follows one request through its whole life. The plain preflight blocks the dirty note, while
  // the saving preflight counts it ready because the shell can save it. The close then saves N1
  // alone, closes both tabs and leaves U and R1.
  it("saves a dirty note before closing it with the other ready tabs, and reads the receipt back", async () => {
    const w = windowOf();
    w.flags.set(N1, { dirty: true });
    const request = close(w.controller.revision(), [L, N1], [R, R2]);
    expect(w.controller.preflightClose(request)).toMatchObject({
      entries: [{ decision: { state: "blocked", reason: "editor_blocked" } }, { decision: { state: "ready" } }],
    });
    const preflight = w.controller.preflightSaveAndClose(request) as ClosePreflight;
    expect(preflight.entries.map((entry) => entry.decision.state)).toEqual(["ready", "ready"]);
    const effect = (await w.controller.saveAndCloseTabs(request, OP)) as CloseEffect;
    expect(w.saves).toEqual([N1]);
    expect(w.tabIds()).toEqual([U, R1]);
    expect(effect.entries.map((entry) => entry.effect)).toEqual([{ state: "closed" }, { state: "closed" }]);
    // The effect brackets the close: the earlier revision is the one the request named, and the
    // observed one is what a next request has to carry.
    expect(effect.before_workspace_revision).toBe(request.expected_workspace_revision);
    expect(effect.observed_workspace_revision).toBe(w.controller.revision());
    // The receipt repeats the effect except for the observed revision, which is null, so a caller
    // must read the current revision anew instead of taking it from a receipt.
    expect(w.controller.inspectCloseReceipt(OP, request)).toEqual({
      state: "available",
      operation_id: OP,
      effect: { ...effect, observed_workspace_revision: null },
    });
    // The close moved the revision, so the same request is stale now; the receipt stays.
    expect(await w.controller.saveAndCloseTabs(request, OP)).toEqual({ state: "blocked", reason: "stale_workspace" });
    // The repeated request above was refused before it closed anything, so it did not displace the
    // receipt of the first run.
    expect(w.controller.inspectCloseReceipt(OP, request).state).toBe("available");
    expect(w.controller.inspectCloseReceipt(OP2, request).state).toBe("unavailable");
  });

  // A failed save is contained in its own entry: N1 stays open as editor_blocked, and R2, which
  // needed no save, closes in the same operation. The request as a whole is still answered with an
  // effect.
  it("keeps a dirty tab whose save fails open as editor_blocked while the other ready tabs close", async () => {
    const w = windowOf();
    w.flags.set(N1, { dirty: true });
    w.failing.add(N1);
    const request = close(w.controller.revision(), [L, N1], [R, R2]);
    const effect = (await w.controller.saveAndCloseTabs(request, OP)) as CloseEffect;
    expect(effect.entries.map((entry) => entry.effect)).toEqual([{ state: "blocked", reason: "editor_blocked" }, { state: "closed" }]);
    expect(w.tabIds()).toContain(N1);
    expect(w.tabIds()).not.toContain(R2);
  });

  // The callback clears the flags and then throws, so reading safety again would find a clean tab.
  // The failure itself has to keep the tab open, since clean flags do not prove that the work was
  // stored.
  it("keeps a tab open whose save failed even when it then reports clean", async () => {
    const w = windowOf({
      host: {
        saveBeforeClose: async (tab) => {
          w.flags.set(tab.tabId, {});
          throw new Error("Save failed");
        },
      },
    });
    w.flags.set(N1, { dirty: true });
    const effect = (await w.controller.saveAndCloseTabs(close(w.controller.revision(), [L, N1]), OP)) as CloseEffect;
    expect(effect.entries[0]!.effect).toEqual({ state: "blocked", reason: "editor_blocked" });
    expect(w.tabIds()).toContain(N1);
  });

  // Three tabs need a decision each. U has unknown safety and is left alone; N1 is a busy note and
  // gets no save, so it stays blocked; R2 is a busy reader, is saved, reads clean afterwards and
  // closes.
  it("keeps a tab of unknown safety open, and a busy plain note is not saved but a busy reader is", async () => {
    const w = windowOf();
    w.flags.set(U, "unknown");
    w.flags.set(N1, { dirty: true, busy: true });
    w.flags.set(R2, { dirty: true, busy: true });
    const request = close(w.controller.revision(), [L, U], [L, N1], [R, R2]);
    const effect = (await w.controller.saveAndCloseTabs(request, OP)) as CloseEffect;
    expect(w.saves).toEqual([R2]);
    expect(effect.entries.map((entry) => entry.effect)).toEqual([
      { state: "blocked", reason: "editor_blocked" },
      { state: "blocked", reason: "editor_blocked" },
      { state: "closed" },
    ]);
  });

  // The save goes by the tab, while the close also checks the group. N1 is in the left pane but
  // named with the right one, so its work is stored and the tab stays, with target_unavailable as
  // its entry.
  it("saves but never closes a tab named with the wrong group", async () => {
    const w = windowOf();
    w.flags.set(N1, { dirty: true });
    const request = close(w.controller.revision(), [R, N1]);
    const effect = (await w.controller.saveAndCloseTabs(request, OP)) as CloseEffect;
    expect(w.saves).toEqual([N1]);
    expect(effect).toMatchObject({ entries: [{ effect: { state: "blocked", reason: "target_unavailable" } }] });
    expect(effect.observed_workspace_revision).toBe(effect.before_workspace_revision);
    expect(w.tabIds()).toContain(N1);
    // No event went to the shell, which agrees with the equal revisions above: saving by itself
    // does not move the layout.
    expect(w.sent).toEqual([]);
  });

  // These requests are refused as a whole, before any save. The repeated tab is R2 named once in
  // each pane: it counts as a duplicate by tab id, even though the two group ids differ.
  it.each<[string, (w: ReturnType<typeof windowOf>) => { request: unknown; operationId?: string }, string]>([
    ["a stale revision", () => ({ request: close("workspace_old:1", [R, R2]) }), "stale_workspace"],
    ["an empty target list", (w) => ({ request: close(w.controller.revision()) }), "invalid_request"],
    ["a repeated tab", (w) => ({ request: close(w.controller.revision(), [R, R2], [L, R2]) }), "invalid_request"],
    ["a malformed operation id", (w) => ({ request: close(w.controller.revision(), [R, R2]), operationId: "op_X" }), "invalid_request"],
    [
      "a close the user is confirming",
      (w) => {
        // Leaves a confirmation open for N1. The request built next names R2, which shows that a
        // pending close blocks closes of other tabs too.
        w.actor.send({ type: "REQUEST_CLOSE_TAB", groupId: L, tabId: N1, requireConfirmation: true } as DesktopShellEvent);
        return { request: close(w.controller.revision(), [R, R2]) };
      },
      "pending_close",
    ],
  ])("refuses %s and changes nothing", async (_name, build, reason) => {
    const w = windowOf();
    const { request, operationId = OP } = build(w);
    const before = w.context();
    expect(await w.controller.saveAndCloseTabs(request, operationId)).toEqual({ state: "blocked", reason });
    // Compared by identity, so even a context rebuilt with equal contents would fail the check.
    expect(w.context()).toBe(before);
    expect(w.saves).toEqual([]);
  });

  // Focusing R2 inside the save moves the revision while the controller waits. The request no
  // longer describes the layout, so U stays open too, although it was clean and ready to close.
  it("stops as stale_workspace when the layout moves during a save, closing nothing", async () => {
    const w = windowOf({
      host: {
        saveBeforeClose: async () => {
          // `w` is assigned by the time this runs, because the callback is first called during the
          // close below.
          w.actor.send({ type: "FOCUS_TAB", tabId: R2 });
        },
      },
    });
    w.flags.set(N1, { dirty: true });
    const request = close(w.controller.revision(), [L, N1], [L, U]);
    expect(await w.controller.saveAndCloseTabs(request, OP)).toEqual({ state: "blocked", reason: "stale_workspace" });
    expect(w.tabIds()).toEqual(TABS.map((tab) => tab.tabId));
  });

  // A confirmation the Agent cannot give blocks U, and the answer is still an effect with equal
  // revisions and no event sent. The second half shows that a receipt lasts until another close is
  // recorded: closing R1 under OP2 drops the one held for OP.
  it("answers recorded with equal revisions when every tab is blocked, and loses the receipt after a later close", async () => {
    const w = windowOf();
    w.flags.set(U, { requiresConfirmation: true });
    const blocked = (await w.controller.saveAndCloseTabs(close(w.controller.revision(), [L, U]), OP)) as CloseEffect;
    expect(blocked.before_workspace_revision).toBe(blocked.observed_workspace_revision);
    expect(w.sent).toEqual([]);
    const first = close(w.controller.revision(), [R, R2]);
    await w.controller.saveAndCloseTabs(first, OP);
    expect(w.controller.inspectCloseReceipt(OP, first).state).toBe("available");
    await w.controller.saveAndCloseTabs(close(w.controller.revision(), [L, R1]), OP2);
    expect(w.controller.inspectCloseReceipt(OP, first).state).toBe("unavailable");
  });

  // The shell is made ready again before the dispose, so the second refusal is caused by disposal.
  // The same request is used both times and its revision is still current, which rules out
  // staleness as the reason.
  it("does not close without the shell ready, nor after dispose", async () => {
    const w = windowOf();
    const request = close(w.controller.revision(), [R, R2]);
    w.setReady(false);
    expect(w.controller.preflightSaveAndClose(request)).toEqual({ state: "blocked", reason: "host_unavailable" });
    w.setReady(true);
    w.controller.dispose();
    expect(await w.controller.saveAndCloseTabs(request, OP)).toEqual({ state: "blocked", reason: "host_unavailable" });
    expect(w.tabIds()).toContain(R2);
  });
});

describe("the gates in front of the surfaces", () => {
  // The gate compares the tab, its group and the intent with the tab's route. R1 shows book-1, so
  // a reader intent for book-2 is refused, as is N1 named in the right pane.
  it("lets surface control through only for a tab in its group whose route fits the intent", () => {
    const calls: unknown[] = [];
    // The host callback records the check's result along with the operation id. A null from the
    // check means that the target still fits at that moment.
    const w = windowOf({ host: { surfaceControl: (request, operationId, check) => (calls.push([operationId, check()]), { state: "ready" }) } });
    const control = (tab_id: string, group_id: string, intent: object) =>
      w.controller.surfaceControl({ tab: { tab_id, group_id }, instance_id: "inst1", expected_view_revision: "v1", intent }, null);
    const readerView = (readable: string) => ({ kind: "reader_view", reader_binding: readerBinding(R1, L, readable), change: { kind: "fit_page" } });
    expect(control(N1, L, { kind: "notes_sidebar", visible: true })).toEqual({ state: "ready" });
    expect(control(R1, L, readerView("book-1"))).toEqual({ state: "ready" });
    expect(control(R1, L, readerView("book-2"))).toEqual({ state: "blocked", reason: "target_unavailable" });
    expect(control(N1, R, { kind: "notes_sidebar", visible: true })).toEqual({ state: "blocked", reason: "target_unavailable" });
    // Four requests were made and two reached the host, so refused intents stop at the controller.
    // The null operation id is handed on unchanged.
    expect(calls).toEqual([
      [null, null],
      [null, null],
    ]);
  });

  // Both requests are answered as notes_inspected; the difference lies in the reason. The reader
  // tab gives stale because it holds no note, while the fitting notes tab gets through the gate
  // and gives unavailable.
  it("answers a notes inspection of a tab that no longer fits as the stale capture", async () => {
    const w = windowOf();
    const request = notesRequest(R1, L, "summary");
    const answer = (await w.controller.inspectNotes(request)) as { state: string; snapshot: { capture: { observation: unknown } } };
    expect(answer.state).toBe("notes_inspected");
    expect(answer.snapshot.capture.observation).toEqual({ state: "unavailable", reason: "stale" });
    const fitting = (await w.controller.inspectNotes(notesRequest(N1, L, "summary"))) as typeof answer;
    expect(fitting.snapshot.capture.observation).toEqual({ state: "unavailable", reason: "unavailable" });
  });

  // The columns are the tab, the region, what the surface reports and the reason expected, where
  // null lets the request pass. Visibility alone is not enough: a visible notes tab accepts its
  // navigation region and refuses the content region.
  it.each<[string, string, string, unknown, string | null]>([
    ["the notes navigation of a notes tab", N1, "navigation", { visible: true }, null],
    ["the content region of a notes tab", N1, "content", { visible: true }, "unsupported"],
    ["a hidden tab", N1, "editor", { visible: false }, "hidden"],
    ["a remounted surface", N1, "editor", { visible: true, instanceId: "other" }, "target_unavailable"],
  ])("guards a viewport request on %s", (_name, tabId, region, instance, reason) => {
    // The row's fields are spread last, so an instanceId of "other" replaces "i1" while the
    // request below still names "i1". That is how a surface remounted since the request is
    // imitated.
    const w = windowOf({ host: { inspectSurface: () => ({ state: "mounted", instanceId: "i1", ...(instance as object) }) } });
    // viewportGuard hands back a function instead of a verdict, so the checks run when it is
    // called and can be repeated later against the surface as it then is.
    const check = w.controller.viewportGuard({
      workspace_revision: w.controller.revision(),
      tab: { tab_id: tabId, group_id: L },
      region_id: region,
      instance_id: "i1",
      action: { kind: "load_more", expected_pagination_revision: "p1" },
    });
    expect(check()).toBe(reason);
  });
});
