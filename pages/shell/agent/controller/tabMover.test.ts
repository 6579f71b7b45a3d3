/*
 * Tests the tab mover against a small in-memory window: first the preflight, which answers ready
 * or blocked, then the move itself, which ends as moved, blocked or unknown. The world object
 * holds the tabs, the set of moving tabs and the move function, and the mover reaches them through
 * its binding. Tests change that world to arrange a failure and read it afterwards to see how the
 * tab was marked.
 */
import { describe, expect, it } from "vitest";
import type { TabMoveRequest } from "../../../../contracts/agentWorkspaceRequests.ts";
import { TAB_MOVE_REFUSED_CODE } from "../../../../contracts/bridgeErrors.ts";
import { TAB_MOVE_TEXT } from "../../../../contracts/tabMoveText.ts";
import { moveTab } from "../../../core/bridge/documentWindow.ts";
import { createTabMover, type TabMoverBinding } from "./tabMover.ts";

const REVISION = "workspace_a:3";
const TAB = { groupId: "group_a", tabId: "tab_a" };

/**
 * The state behind the binding. The marks list keeps every change in order, which the moving set
 * alone cannot show once a tab has been unmarked.
 */
interface World {
  windowId: string | null;
  tabs: Map<string, { movable: boolean }>;
  moving: Set<string>;
  move: TabMoverBinding["move"];
  marks: [string, boolean][];
}

function moverOf(options: Partial<World> = {}) {
  const world: World = {
    windowId: null,
    tabs: new Map([["tab_a", { movable: true }]]),
    moving: new Set(),
    move: async (tabId, to) => ({ tabId: `${tabId}_moved`, toWindowId: to }),
    marks: [],
    ...options,
  };
  const mover = createTabMover({
    windowId: world.windowId,
    documentWindows: () => [{ windowId: "doc_1" }, { windowId: "doc_2" }],
    revision: () => REVISION,
    // Null stands for a tab that cannot be found, either because it is gone or because the group
    // is wrong: group_b with tab_a gives null although tab_a exists.
    tab: (reference) => {
      const tab = reference.groupId === "group_a" ? world.tabs.get(reference.tabId) : undefined;
      return tab ? { movable: tab.movable, moving: world.moving.has(reference.tabId) } : null;
    },
    hasTab: (tabId) => world.tabs.has(tabId),
    // Looks up world.move at call time, so a test can replace it after the mover is built. The
    // window id, in contrast, is read once at creation and has to come in through the options.
    move: (tabId, to) => world.move(tabId, to),
    // Updates the set that the tab lookup reads, so marking a tab makes the next lookup report it
    // as moving.
    markMoving: (tabId, on) => {
      world.marks.push([tabId, on]);
      if (on) world.moving.add(tabId);
      else world.moving.delete(tabId);
    },
  });
  return { mover, world };
}

const request = (toWindowId: string, overrides: Partial<TabMoveRequest> = {}): TabMoveRequest => ({
  tab: TAB,
  expectedWorkspaceRevision: REVISION,
  toWindowId,
  ...overrides,
});

describe("the Agent's tab move preflight", () => {
  it.each<[string, Partial<World>, TabMoveRequest, unknown]>([
    ["to a document window from the main window", {}, request("doc_1"), { state: "ready" }],
    ["to the main window from a document window", { windowId: "doc_1" }, request("main"), { state: "ready" }],
    ["to main from the main window", {}, request("main"), { state: "blocked", reason: "target_unavailable" }],
    ["to the window's own id", { windowId: "doc_1" }, request("doc_1"), { state: "blocked", reason: "target_unavailable" }],
    ["to an unknown window", {}, request("doc_9"), { state: "blocked", reason: "target_unavailable" }],
    ["under an older revision", {}, request("doc_1", { expectedWorkspaceRevision: "workspace_a:2" }), { state: "blocked", reason: "stale_workspace" }],
    [
      "of a tab named in another group",
      {},
      request("doc_1", { tab: { groupId: "group_b", tabId: "tab_a" } }),
      { state: "blocked", reason: "target_unavailable" },
    ],
    ["of a utility tab", { tabs: new Map([["tab_a", { movable: false }]]) }, request("doc_1"), { state: "blocked", reason: "unsupported" }],
    ["of a tab already moving", { moving: new Set(["tab_a"]) }, request("doc_1"), { state: "blocked", reason: "editor_blocked" }],
  ])("%s", (_name, world, move, expected) => {
    // The world goes in as options, since the window id must be set before the mover is created.
    expect(moverOf(world).mover.preflight(move)).toEqual(expected);
  });
});

describe("the Agent's tab move", () => {
  // Builds an arranger that makes the move throw. When stays is false the tab is deleted first, as
  // if it had left the window before the error came back. Without a code the error has no code
  // property at all.
  const failing = (message: string, stays: boolean, code?: string) => (world: World) => {
    world.move = async () => {
      if (!stays) world.tabs.delete("tab_a");
      throw Object.assign(new Error(message), code === undefined ? {} : { code });
    };
  };
  // The same failure with the refusal code. The table pairs it with failures of the same words but
  // no code, and with a tab that has gone, and both of those end as unknown: blocked needs the
  // code and the tab still present.
  const refused = (message: string, stays = true) => failing(message, stays, TAB_MOVE_REFUSED_CODE);

  it.each<[string, (world: World) => void, unknown]>([
    ["answers the new tab id and destination", () => {}, { state: "moved", tabId: "tab_a_moved", toWindowId: "doc_1" }],
    ["answers unknown when the answer lacks a tab id", (world) => void (world.move = async () => ({ toWindowId: "doc_1" })), { state: "unknown" }],
    ["is refused when the shell refused before its host moved the tab", refused(TAB_MOVE_TEXT.windowNotOpen), { state: "blocked", reason: "host_unavailable" }],
    ["is refused when the tab could not be saved in time", refused(TAB_MOVE_TEXT.notSavedInTime), { state: "blocked", reason: "host_unavailable" }],
    // The window's own preparation refused in its own words: nothing left the window.
    [
      "is refused when the window would not prepare the tab",
      refused("Only reader and Notes tabs move between windows."),
      { state: "blocked", reason: "host_unavailable" },
    ],
    [
      "is refused without a bridge that moves tabs",
      (world) => void (world.move = async (tabId, to) => (await moveTab({ tabId, to })) as never),
      { state: "blocked", reason: "host_unavailable" },
    ],
    // The host may have moved the tab although it is still shown here.
    ["is unknown after a failure past the host's move", failing(TAB_MOVE_TEXT.movedUnclearly, true), { state: "unknown" }],
    ["is unknown for a refusal's words without its code", failing(TAB_MOVE_TEXT.windowNotOpen, true), { state: "unknown" }],
    ["is unknown for a failure it cannot tell", failing("Host stopped", true, "host_stopped"), { state: "unknown" }],
    ["is unknown when the tab has left the window", refused(TAB_MOVE_TEXT.windowNotOpen, false), { state: "unknown" }],
  ])("%s, and never leaves the tab marked moving", async (_name, arrange, expected) => {
    const { mover, world } = moverOf();
    arrange(world);
    expect(await mover.execute(request("doc_1"))).toEqual(expected);
    // Exactly one mark on and one mark off, in that order, whatever the outcome. A tab left marked
    // would be refused as editor_blocked on every later move.
    expect(world.marks).toEqual([
      ["tab_a", true],
      ["tab_a", false],
    ]);
    expect(world.moving.size).toBe(0);
  });

  it("refuses a second move of the same tab while the first runs", async () => {
    let finish: (value: { tabId: string; toWindowId: string }) => void = () => {};
    const { mover, world } = moverOf();
    // The promise stays open until the test calls finish, which holds the first move midway while
    // the second is tried.
    world.move = () => new Promise((resolve) => (finish = resolve));
    const first = mover.execute(request("doc_1"));
    // The second request names another window and is still refused, because the block belongs to
    // the tab and not to the destination.
    expect(await mover.execute(request("doc_2"))).toEqual({ state: "blocked", reason: "editor_blocked" });
    // Settles the first move with its own tab id, showing that the refused second attempt did not
    // disturb its result.
    finish({ tabId: "tab_b", toWindowId: "doc_1" });
    expect(await first).toEqual({ state: "moved", tabId: "tab_b", toWindowId: "doc_1" });
  });
});
