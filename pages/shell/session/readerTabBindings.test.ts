/*
 * Exercises three links between the shell's tabs and the reader runtime: the list of bindings, the
 * one-time start-up repair and the relocation of visible readers. The first two run on fixture
 * sessions and layouts. Relocation runs against a fake runtime whose controllers, pending
 * transition and begin step share one closure. Its cases prepare that runtime, begin a relocation,
 * then read from the closure what an abort or a failure left behind.
 */
import { describe, expect, it, vi } from "vitest";
import {
  beginReaderPaneRelocation,
  createStartupReaderTabRepair,
  listReaderTabBindings,
  RELOCATION_TEXT,
  repairStartupReaderTab,
  type PendingPaneTransition,
  type RelocatingReaders,
} from "./readerTabBindings.ts";
import { N1, R1, R2, sessionOf, TABS, TWO_PANE_LAYOUT, TWO_PANE_SESSION, U } from "./testing/contextFixtures.ts";
import { g, layout, s } from "./testing/layoutFixtures.ts";
import { readerTabOf } from "./tabRoutes.ts";

const EMPTY_READER = readerTabOf("", null, "shell-tab:reader:9");

describe("reader tab bindings", () => {
  it("binds every reader tab, live where it is its pane's active tab, warm where its host asked", () => {
    // The left pane holds R1 but shows U, so R1 is bound to group_l with live false; R2 is alone
    // in its pane and therefore live. Warmth comes from the lifecycle map alone.
    const behind = layout(s("split_a", "horizontal", g("group_l", [U, R1, N1], U), g("group_r", [R2])), "group_l");
    expect(listReaderTabBindings(behind, TABS, { [R1]: "warm" })).toEqual([
      { groupId: "group_l", tabId: R1, readerSlotId: `desktop_shell_tab:${R1}`, readableId: "book-1", originSurface: "library", live: false, keepWarm: true },
      { groupId: "group_r", tabId: R2, readerSlotId: `desktop_shell_tab:${R2}`, readableId: "book-2", originSurface: "library", live: true, keepWarm: false },
    ]);
    expect(listReaderTabBindings(TWO_PANE_LAYOUT, TABS, {}).map((binding) => binding.live)).toEqual([true, true]);
  });
});

describe("the start-up repair", () => {
  // A null in the third column means that no repair was made; the active tab is then read from the
  // session as given.
  it.each<[string, ReturnType<typeof sessionOf>, string[] | null, string]>([
    ["an active reader without a readable is closed by the close rules", sessionOf([...TABS, EMPTY_READER], EMPTY_READER.tabId), [U, R1, R2, N1], N1],
    ["the same tab behind another active tab is left", sessionOf([...TABS, EMPTY_READER], R1), null, R1],
    ["a window of only that tab becomes empty", sessionOf([EMPTY_READER], EMPTY_READER.tabId), [], ""],
  ])("%s", (_name, session, tabIds, active) => {
    const repaired = repairStartupReaderTab(session);
    expect(repaired?.tabs.map((tab) => tab.tabId) ?? null).toEqual(tabIds);
    expect((repaired ?? session).activeTabId).toBe(active);
  });

  it("runs once, when the shell is first ready, and replaces the machine's session without a save", () => {
    const repair = createStartupReaderTabRepair();
    const send = vi.fn();
    const updateState = vi.fn();
    const broken = sessionOf([...TABS, EMPTY_READER], EMPTY_READER.tabId);
    // A check before the shell is ready must not use up the single run. The second call repairs
    // and sends; the third answers true but sends nothing, hence one event in all.
    expect(repair.check(false, broken, updateState, send)).toBe(false);
    expect(repair.check(true, broken, updateState, send)).toBe(true);
    expect(repair.check(true, broken, updateState, send)).toBe(true);
    expect(send.mock.calls.map(([event]) => event.type)).toEqual(["REPLACE_SESSION_STATE"]);
    expect(updateState).not.toHaveBeenCalled();
  });
});

function readerRuntime() {
  const controllers = new Map<string, { state: string; id: string | null; completed: string[] }>();
  for (const tabId of [R1, R2]) controllers.set(tabId, { state: "idle", id: null, completed: [] });
  let pending: PendingPaneTransition<string> | null = null;
  // Puts the named readers into relocation and records them as pending. Leaving a visible reader
  // out of participants imitates a split that missed it.
  const begin = (participants: string[]) => () => {
    for (const tabId of participants) Object.assign(controllers.get(tabId)!, { state: "relocating", id: `t-${tabId}` });
    pending = { participants: participants.map((tabId) => ({ tabId, transitionId: `t-${tabId}` })) };
    return pending;
  };
  const store: RelocatingReaders<string> = {
    read(tabId) {
      const controller = controllers.get(tabId);
      return controller ? { relocating: controller.state === "relocating", transitionId: controller.id } : null;
    },
    complete(tabId, id) {
      const controller = controllers.get(tabId)!;
      controller.completed.push(id);
      controller.state = "idle";
    },
  };
  const relocation = (participants: string[]) => ({
    intent: { workspace: TWO_PANE_SESSION.workspace! },
    tabs: TABS,
    store,
    // Read through a function because begin and clearPending reassign the variable; a value copied
    // here would stay null.
    getPending: () => pending,
    clearPending: () => void (pending = null),
    begin: begin(participants),
  });
  return { controllers, relocation, pending: () => pending };
}

describe("reader pane relocation", () => {
  it("begins with every visible reader, and its abort completes each without notifying", () => {
    const runtime = readerRuntime();
    const abort = beginReaderPaneRelocation(runtime.relocation([R1, R2]));
    abort();
    expect(runtime.pending()).toBeNull();
    expect([...runtime.controllers.values()].map((controller) => controller.completed)).toEqual([[`t-${R1}`], [`t-${R2}`]]);
  });

  it("fails at once while one is pending, touching no reader", () => {
    const runtime = readerRuntime();
    // The abort returned here is not called, so the transition stays pending and the second
    // attempt runs into it.
    beginReaderPaneRelocation(runtime.relocation([R1, R2]));
    expect(() => beginReaderPaneRelocation(runtime.relocation([R1, R2]))).toThrow(RELOCATION_TEXT.pending);
    expect(runtime.controllers.get(R1)!.completed).toEqual([]);
  });

  // Both arrangements spoil R2 only, yet R1 must stay idle: the check covers the visible readers
  // before begin is called.
  it.each([
    ["a visible reader without a runtime", (runtime: ReturnType<typeof readerRuntime>) => runtime.controllers.delete(R2)],
    [
      "a visible reader already relocating",
      (runtime: ReturnType<typeof readerRuntime>) => Object.assign(runtime.controllers.get(R2)!, { state: "relocating", id: "earlier" }),
    ],
  ])("%s refuses before any reader begins", (_name, arrange) => {
    const runtime = readerRuntime();
    arrange(runtime);
    expect(() => beginReaderPaneRelocation(runtime.relocation([R1, R2]))).toThrow(RELOCATION_TEXT.unavailable);
    expect(runtime.pending()).toBeNull();
    expect(runtime.controllers.get(R1)!.state).toBe("idle");
  });

  it("a split that misses a visible reader is cleared and leaves no reader relocating", () => {
    const runtime = readerRuntime();
    // begin captures R1 alone while R2 is visible too. The pending transition is cleared, then the
    // failure path completes R1, which returns it to idle; R2 never began relocating and is
    // skipped.
    expect(() => beginReaderPaneRelocation(runtime.relocation([R1]))).toThrow(RELOCATION_TEXT.uncaptured);
    expect(runtime.pending()).toBeNull();
    expect(runtime.controllers.get(R1)!.state).toBe("idle");
  });
});
