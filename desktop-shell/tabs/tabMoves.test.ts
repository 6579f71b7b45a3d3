/*
 * Tests moving a tab between desktop windows at three levels: the drag token registry and
 * placement parser alone, the pipeline over scripted windows, and the bridge between two real
 * pages. In a full move the source page registers a token, the drop redeems it, the source is
 * asked to save, the host moves the tab, and both pages hear the result. Pipeline tests build
 * their own fakes for every run. The real-window tests share one app, one scripted host and one
 * hand-driven clock, so a hook resets the host's answers and page A's records before each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Application } from "../../toolkit/application.ts";
import type { AppWindow } from "../../toolkit/appWindow.ts";
import { registerBridge } from "../channels/bridgeChannels.ts";
import { NativeClientBridge } from "../gate/nativeClientBridge.ts";
import { ScriptedRuntime } from "../gate/testing/gateHarness.ts";
import { NativeEvents } from "../events/nativeEvents.ts";
import { ShellWindow } from "../windows/shellWindow.ts";
import { TabDragRegistry } from "./tabDragRegistry.ts";
import { DROP_RETRIES, DROP_RETRY_MS, TabMoves, tabMoveChannels } from "./tabMoveChannels.ts";
import { TAB_MOVE_TEXT, TabMovePipeline, parseTabPlacement, type PipelineWindow } from "./tabMovePipeline.ts";
import { TAB_MOVE_REFUSED_CODE } from "../../contracts/bridgeErrors.ts";
import { GEN_A, GEN_B } from "../events/testing/eventRouting.ts";
import { inPage, launchBridgeApp, openPage } from "../page-bridge/testing/pageBridgeHarness.ts";
import { DesktopWindowRegistry } from "../windows/windowRegistry.ts";

describe("drag tokens", () => {
  // begin answers false for a bad token or tab id instead of throwing. Each refused row breaks a
  // single rule: the hyphen row, for example, has 17 characters and so is long enough, and the
  // empty tab id comes with a valid token of 16.
  it.each([
    ["15 characters", "a".repeat(15), "t1", false],
    ["a hyphen", "abcdefgh-ijklmnop", "t1", false],
    ["65 characters", "a".repeat(65), "t1", false],
    ["an empty tab id", "a".repeat(16), "", false],
    ["16 letters and digits", "abcdefgh12345678", "t1", true],
  ])("with %s is registered: %s", (_case, token, tabId, registered) => {
    expect(new TabDragRegistry().begin(1, token, tabId, GEN_A)).toBe(registered);
  });

  it("end only for the sender's own drag, keep the first end, and keep one live drag per window", () => {
    let now = 0;
    const drags = new TabDragRegistry(() => now);
    drags.begin(1, "first00000000000", "t1", GEN_A);
    drags.begin(1, "second0000000000", "t2", GEN_A);
    // Window 1 began a second drag, which replaced its first, so the older token is already
    // unknown without any end call.
    expect(drags.has("first00000000000")).toBe(false);
    expect(drags.end(2, "second0000000000")).toBe(false);
    expect(drags.end(1, "second0000000000")).toBe(true);
    now = 4_000;
    // A repeated end still answers true but must not restart the time limit. The first end was at
    // 0, so at 5,001 the token is too old to take. Had this call moved the end to 4,000, only
    // 1,001 ms would have passed and the token would still be good.
    expect(drags.end(1, "second0000000000")).toBe(true);
    now = 5_001;
    expect(drags.take("second0000000000", GEN_A)).toBeNull();
  });
});

describe("drop placements", () => {
  // A placement must match its kind exactly or the whole value becomes null. A group needs an
  // index that is present, even if null, and is a whole number no higher than 9,999. A split takes
  // a known edge and no index, so the last row fails for its extra key. A group id of 129
  // characters is too long.
  it.each([
    [
      { kind: "group", groupId: "g", index: null },
      { kind: "group", groupId: "g", index: null },
    ],
    [
      { kind: "group", groupId: "g", index: 9_999 },
      { kind: "group", groupId: "g", index: 9_999 },
    ],
    [
      { kind: "split", groupId: "g", edge: "top" },
      { kind: "split", groupId: "g", edge: "top" },
    ],
    [{ kind: "group", groupId: "g", index: 10_000 }, null],
    [{ kind: "group", groupId: "g" }, null],
    [{ kind: "group", groupId: "g", index: 1.5 }, null],
    [{ kind: "split", groupId: "g", edge: "middle" }, null],
    [{ kind: "split", groupId: "g".repeat(129), edge: "left" }, null],
    [{ kind: "split", groupId: "g", edge: "left", index: 0 }, null],
  ])("%j is %j", (value, placement) => {
    expect(parseTabPlacement(value)).toEqual(placement);
  });
});

type SaveAnswer = (send: (reply: unknown) => void, requestId: string) => void;

/**
 * Builds a window that records what it is sent and lets `answer` play the page's part when a save
 * is requested. The pipeline is handed over later through bind, because the pipeline's own options
 * look up these windows and so the windows have to exist first. bind must run before the first
 * send that calls for an answer.
 */
function scriptedPipelineWindow(contentsId: number, windowId: string | null, answer: SaveAnswer) {
  const window: PipelineWindow & { sent: { channel: string; payload: unknown }[]; destroyed: boolean } = {
    contentsId,
    windowId,
    role: windowId === null ? "main" : "document",
    sent: [] as { channel: string; payload: unknown }[],
    destroyed: false,
    send(channel: string, payload: unknown) {
      window.sent.push({ channel, payload });
      // The answer may call back before send returns, as `saves` does, so the pipeline has to be
      // waiting for this request id before it sends the request.
      if (channel === "lumbrel.prepareTabMove") answer((reply) => pipeline.prepared(contentsId, reply), (payload as { requestId: string }).requestId);
    },
    isDestroyed: () => window.destroyed,
    bringToFront() {},
  };
  let pipeline: TabMovePipeline;
  return { window, bind: (p: TabMovePipeline) => void (pipeline = p) };
}

/** A pipeline from a source window, with an open document window "doc-b" (contents 2) and a scripted host. */
function pipelineOver(sourceId: string | null, answer: SaveAnswer, host: { move?: unknown; records?: unknown; openFails?: boolean } = {}) {
  const source = scriptedPipelineWindow(1, sourceId, answer);
  const other = scriptedPipelineWindow(2, "doc-b", () => {});
  const released: number[] = [];
  const opened: string[] = [];
  const reloaded: number[] = [];
  const moves: unknown[] = [];
  const pipeline = new TabMovePipeline({
    // The `in` check lets a test script null as the host's answer, which is not the same as
    // scripting nothing and getting the successful default. The arguments are recorded first, so
    // an empty `moves` proves that the host was never asked.
    moveNatively: async (args) => (moves.push(args), "move" in host ? host.move : { tab: { tabId: "moved" }, sourceRemoved: true }),
    // The main window has a null id, so it is looked up under "main".
    findWindow: (id) => [source.window, other.window].find((window) => (window.windowId ?? "main") === id) ?? null,
    isDocumentWindowId: (id) => typeof id === "string" && id !== "main",
    newWindowId: () => "wnew",
    openWindow: async (id) => {
      // Recorded before the scripted failure, so `opened` lists attempts and holds "wnew" even
      // when the window could not open.
      opened.push(id);
      if (host.openFails) throw new Error("The window could not open.");
    },
    reloadWindow: async (window) => (reloaded.push(window.contentsId), true),
    windowRecords: async () => host.records,
    releaseEmptiedWindow: (window) => void released.push(window.contentsId),
    prepareTimeoutMs: 100,
  });
  source.bind(pipeline);
  return { pipeline, source: source.window, released, opened, reloaded, moves };
}

const saves: SaveAnswer = (reply, requestId) => reply({ requestId, ok: true });
const windowRecord = (windowId: string, tabCount: number) => ({ windowId, tabCount, bounds: null });
/** A failure before the host's move says by its code that the tab stayed. */
const refusal = (message: string) => ({ message, code: TAB_MOVE_REFUSED_CODE });

describe("the move pipeline", () => {
  // The host reports the source as removed in both rows. Only a document window is then released,
  // here contents 1; the main window stays open with no tabs left.
  it.each([
    ["a document window closes", "doc-a", [1]],
    ["the main window stays", null, []],
  ])("when the last tab leaves, %s", async (_case, sourceId, released) => {
    const over = pipelineOver(sourceId, saves);
    expect(await over.pipeline.run(over.source, "t1", "new", null)).toEqual({ toWindowId: "wnew", sourceRemoved: true, tabId: "moved" });
    expect(over.opened).toEqual(["wnew"]);
    expect(over.released).toEqual(released);
    // The order matters: the source saves first and is told to drop its tab only after the host
    // has moved it.
    expect(over.source.sent.map((event) => event.channel)).toEqual(["lumbrel.prepareTabMove", "lumbrel.tabMovedOut"]);
  });

  // The silent source fails through the 100 ms limit set in pipelineOver. A source's own message
  // is passed on, cut to 500 characters, so 600 become 500; without one a standard text stands in.
  it.each([
    ["never answers", () => {}, "The tab could not be saved in time."],
    ["fails without a message", (reply: (r: unknown) => void, requestId: string) => reply({ requestId, ok: false }), "The tab could not be saved."],
    ["fails with a long message", (reply: (r: unknown) => void, requestId: string) => reply({ requestId, ok: false, error: "x".repeat(600) }), "x".repeat(500)],
    [
      "refuses in its own words",
      (reply: (r: unknown) => void, requestId: string) => reply({ requestId, ok: false, error: "Only reader and Notes tabs move between windows." }),
      "Only reader and Notes tabs move between windows.",
    ],
  ])("keeps the tab in a source that %s, and lets it move again", async (_case, answer, message) => {
    const over = pipelineOver("doc-a", answer);
    await expect(over.pipeline.run(over.source, "t1", "new", null)).rejects.toMatchObject(refusal(message));
    expect(over.moves).toEqual([]);
    // The second run must fail for the same reason as the first. If the failed move had left the
    // tab marked as moving, this would say "This tab is already moving." instead.
    await expect(over.pipeline.run(over.source, "t1", "new", null)).rejects.toThrow(message);
  });

  it("refuses a second move of a moving tab, and fails the first when its window closes", async () => {
    const over = pipelineOver("doc-a", () => {});
    // Left pending on purpose: the source never answers, so the tab is still moving when the
    // second run starts.
    const first = over.pipeline.run(over.source, "t1", "new", null);
    await expect(over.pipeline.run(over.source, "t1", "new", null)).rejects.toMatchObject(refusal("This tab is already moving."));
    // A reply whose request id matches no waiting move is turned away and leaves the first move
    // pending.
    expect(over.pipeline.prepared(2, { requestId: "none", ok: true })).toBe(false);
    // Abandoning by contents id rejects the wait at once. Without it the first move would end at
    // its time limit, with the message about saving in time.
    over.pipeline.abandon(1);
    await expect(first).rejects.toMatchObject(refusal("The window closed."));
  });

  it.each([
    ["itself", "doc-a"],
    ["an invalid id", "not valid!"],
    ["a window that is not open", "doc-z"],
  ])("refuses a move into %s", async (_case, to) => {
    // The source never answers a save request here, so getting this message and not the timeout
    // shows that the target is checked before the source is asked to save.
    const over = pipelineOver("doc-a", () => {});
    await expect(over.pipeline.run(over.source, "t1", to, null)).rejects.toMatchObject(refusal("That window is no longer open."));
  });
});

describe("a move the host took but the windows could not follow", () => {
  // Once the host has been asked, its window records decide what happened, not its answer or the
  // failed opening. A target record with tabs means the tab left: the source is told, an open
  // target is reloaded, and a source with no record left is released, as in the second row. A
  // target with no record or a count of 0 means the tab stayed and no window is told, reloaded or
  // released. Row four leaves doc-a one tab, so it is not released even though the new window
  // failed.
  it.each([
    [
      "an answer without a tab, into an open window whose record holds it, which loads it again",
      "doc-b",
      { move: { sourceRemoved: false }, records: [windowRecord("doc-a", 1), windowRecord("doc-b", 2)] },
      TAB_MOVE_TEXT.movedUnclearly,
      { movedOut: true, opened: [], reloaded: [2], released: [] },
    ],
    [
      "an answer without a valid tab, into a new window that opens on its record, emptying the source",
      "new",
      { move: { tab: { tabId: "" } }, records: [windowRecord("wnew", 1)] },
      TAB_MOVE_TEXT.movedUnclearly,
      { movedOut: true, opened: ["wnew"], reloaded: [], released: [1] },
    ],
    [
      "an answer without a tab, whose records keep it in the source",
      "doc-b",
      { move: null, records: [windowRecord("doc-a", 2), windowRecord("doc-b", 0)] },
      TAB_MOVE_TEXT.stayed,
      { movedOut: false, opened: [], reloaded: [], released: [] },
    ],
    [
      "a new window that cannot open",
      "new",
      { openFails: true, records: [windowRecord("doc-a", 1), windowRecord("wnew", 1)] },
      TAB_MOVE_TEXT.movedNotShown,
      { movedOut: true, opened: ["wnew"], reloaded: [], released: [] },
    ],
    [
      "a new window that cannot open, whose records keep the tab in the source",
      "new",
      { openFails: true, records: [windowRecord("doc-a", 1)] },
      TAB_MOVE_TEXT.stayed,
      { movedOut: false, opened: ["wnew"], reloaded: [], released: [] },
    ],
  ])("settles %s on the host's records", async (_case, to, host, message, outcome) => {
    const over = pipelineOver("doc-a", saves, host);
    // Past the host's move the tab may have left: no refusal's code.
    const failure = await over.pipeline.run(over.source, "t1", to, null).catch((error: unknown) => error);
    expect(failure).toMatchObject({ message });
    expect((failure as { code?: unknown }).code).toBeUndefined();
    const movedOut = over.source.sent.some((event) => event.channel === "lumbrel.tabMovedOut");
    expect({ movedOut, opened: over.opened, reloaded: over.reloaded, released: over.released }).toEqual(outcome);
  });
});

describe("a tab moving between two real windows", () => {
  let app: Application;
  let pageA: AppWindow;
  let pageB: AppWindow;
  // Shared by all tests in this block and only ever moved forward. TabMoves reads it through a
  // closure, so adding to it ages every token registered so far.
  let now = 1_000_000;
  // The drop's waits for a late registration pass at once unless a test holds them.
  let dropWait: (ms: number) => Promise<void> = async () => {};
  const host = new ScriptedRuntime().on("confirm_tab_arrival", () => null);
  // Not cleared between tests. The test that compares it whole relies on no other move here
  // causing a reload.
  const reloaded: number[] = [];
  let moves: TabMoves<ShellWindow>;

  beforeAll(async () => {
    app = await launchBridgeApp();
    [pageA, pageB] = await Promise.all([openPage(app), openPage(app)]);
    const registry = new DesktopWindowRegistry<ShellWindow>();
    registry.register(new ShellWindow(pageA), "main");
    registry.register(new ShellWindow(pageB), "document", "doc-b");
    const gate = new NativeClientBridge(host, async () => {}, "/nonexistent");
    moves = new TabMoves<ShellWindow>({
      registry,
      workspace: gate.workspace,
      invoke: (command, args) => gate.invoke(command, args),
      openWindow: async () => {},
      reloadWindow: async (window) => (reloaded.push(window.contentsId), true),
      releaseWindow: async () => {},
      displays: async () => [],
      compositorPlaces: true,
      now: () => now,
      // Looks up dropWait at each call, so a test can swap in waits it controls after TabMoves has
      // been built.
      sleep: (ms) => dropWait(ms),
      prepareTimeoutMs: 300,
    });
    const events = new NativeEvents({ registry, gate, runtime: host, workspace: gate.workspace });
    // Set after construction because NativeEvents needs the host and the gate, while the host
    // needs the event router in turn.
    host.events = events.routeNativeEvent;
    registerBridge({ host: app.bridge, registry, gate, events, ready: async () => {}, platform: "linux", handlers: tabMoveChannels(moves) });
    // Page A plays the source and logs what it hears. While `stuck` is true its prepare handler
    // returns a promise that never settles, which makes the save run into the 300 ms limit above;
    // otherwise it returns undefined and the move goes on.
    await inPage(
      pageA,
      `const d = lumbrel.documentWindow;
      globalThis.seen = { states: [], movedOut: [], failed: [] };
      globalThis.stuck = false;
      d.onPrepareTabMove((tabId) => (stuck ? new Promise(() => {}) : undefined));
      d.onTabDragState((active) => seen.states.push(active));
      d.onTabMovedOut((tabId) => seen.movedOut.push(tabId));
      d.onTabMoveFailed((failure) => seen.failed.push(failure)); undefined`,
    );
    // Page B collects arrivals, and nothing empties this list later. The test that compares it
    // whole therefore has to be the first to land a tab here.
    await inPage(pageB, `globalThis.adopted = []; lumbrel.documentWindow.onAdoptTab((a) => adopted.push(a)); undefined`);
  });
  afterAll(async () => {
    // The optional call covers a failed launch, where `app` was never assigned and a second error
    // would hide the first.
    await app?.exit();
  });
  // Undoes what single tests change: one replaces the move answer with one that has no tab, one
  // opens the workspace under GEN_B, and one leaves page A stuck.
  beforeEach(async () => {
    host.sent.length = 0;
    host.on("move_desktop_tab", (args) => ({
      tab: { tabId: `${args.tab_id as string}-moved`, route: "/reader/x" },
      readerTab: { document: "d" },
      panelState: null,
      sourceRemoved: false,
    }));
    host.openWorkspace({ generation: GEN_A });
    await inPage(pageA, `seen.states.length = 0; seen.movedOut.length = 0; seen.failed.length = 0; stuck = false`);
  });

  // Turns a rejection inside the page into a plain `{ error }` value, so success and refusal both
  // come back as data that a test can compare with toEqual.
  const call = (page: AppWindow, expression: string) =>
    inPage<{ value?: unknown; error?: string }>(page, `${expression}.then((value) => ({ value }), (error) => ({ error: error.message }))`);
  const begin = (token: string, tabId: string) => call(pageA, `lumbrel.documentWindow.beginTabDrag({ token: "${token}", tabId: "${tabId}" })`);
  const drop = (token: string, placement: unknown = null) =>
    call(pageB, `lumbrel.documentWindow.dropTab({ token: "${token}", placement: ${JSON.stringify(placement)} })`);

  it("follows the whole sequence once, and the spent token moves nothing more", async () => {
    const placement = { kind: "group", groupId: "g1", index: null };
    expect(await begin("dragA000000000001", "t1")).toEqual({ value: true });
    expect(await drop("dragA000000000001", placement)).toEqual({ value: { toWindowId: "doc-b", sourceRemoved: false, tabId: "t1-moved" } });
    expect(host.last("move_desktop_tab")?.args).toEqual({
      workspace_generation: GEN_A,
      tab_id: "t1",
      from_window_id: "main",
      to_window_id: "doc-b",
      create: false,
    });
    // Polled because these events reach page A separately from the drop's answer to page B. The
    // source hears the old id "t1", while the target below adopts the new id "t1-moved".
    await expect.poll(() => inPage(pageA, "seen")).toEqual({ states: [true, false], movedOut: ["t1"], failed: [] });
    expect(await inPage(pageB, "adopted")).toEqual([
      { tab: { tabId: "t1-moved", route: "/reader/x" }, readerTab: { document: "d" }, panelState: null, placement },
    ]);

    expect(await call(pageB, `lumbrel.documentWindow.confirmTabArrival("t1-moved")`)).toEqual({ value: true });
    expect(host.last("confirm_tab_arrival")?.args).toEqual({ workspace_generation: GEN_A, window_id: "doc-b", tab_id: "t1-moved" });
    expect(await drop("dragA000000000001")).toEqual({ error: "This drag is no longer valid." });
  });

  // Both limits are inclusive: an ended drag can be redeemed for 5,000 ms after its end, a live
  // one for 600,000 ms after its start, and one more millisecond is too late. The `moves`
  // parameter is the expected outcome and hides the outer TabMoves of that name.
  it.each([
    ["ended 5 s before the drop", true, 5_000, true],
    ["ended 5,001 ms before the drop", true, 5_001, false],
    ["live for 10 minutes", false, 600_000, true],
    ["live for 10 minutes and 1 ms", false, 600_001, false],
  ])("redeems a token %s: %s", async (_case, ended, elapsed, moves) => {
    // Each row gets its own token, padded to 20 characters to pass the length check.
    const token = `life${ended ? "E" : "L"}${elapsed}`.padEnd(20, "0");
    await begin(token, `t-${elapsed}`);
    if (ended)
      await call(pageA, `lumbrel.documentWindow.endTabDrag({ token: "${token}", tearOff: false, dropped: true, outside: false, screenX: 0, screenY: 0 })`);
    now += elapsed;
    const answer = await drop(token);
    expect("value" in answer).toBe(moves);
    if (!moves) expect(answer).toEqual({ error: "This drag is no longer valid." });
  });

  it("refuses a drag of an older workspace generation", async () => {
    await begin("olderGeneration01", "t-old");
    // The token was registered under GEN_A, so opening GEN_B makes it worthless even though no
    // time has passed. The host must not be asked either.
    host.openWorkspace({ generation: GEN_B });
    expect(await drop("olderGeneration01")).toEqual({ error: "This drag is no longer valid." });
    expect(host.commands()).not.toContain("move_desktop_tab");
  });

  // Covers a drop that reaches the main process before the source's registration does. The drop
  // then waits up to DROP_RETRIES times, DROP_RETRY_MS each, and looks for the token again.
  it.each([
    ["during the drop's fourth wait", 4, true],
    ["during its last wait", DROP_RETRIES, true],
    ["only once it gave up", DROP_RETRIES + 1, false],
  ])("takes a registration that comes %s (wait %i): moves %s", async (_case, wait, moved) => {
    const token = `late${wait}`.padEnd(20, "0");
    const waits: { ms: number; end: () => void }[] = [];
    dropWait = (ms) => new Promise<void>((end) => waits.push({ ms, end }));
    try {
      const dropped = drop(token);
      // Lets the earlier waits run out one at a time. For wait 4 this ends waits 1 to 3, and the
      // poll below sees the drop enter its fourth before the drag is registered. In the last row
      // it ends every wait, so the drop gives up first.
      for (let index = 0; index < wait - 1; index += 1) {
        await expect.poll(() => waits).toHaveLength(index + 1);
        waits[index]!.end();
      }
      if (moved) await expect.poll(() => waits).toHaveLength(wait);
      else await dropped;
      await begin(token, `t-late-${wait}`);
      // In the last row this wait was never started, hence the optional call.
      waits[wait - 1]?.end();
      expect("value" in (await dropped)).toBe(moved);
      // Wait 4 leaves exactly four entries: the drop stops waiting as soon as it finds the token.
      // The late row is capped at DROP_RETRIES.
      expect(waits.map((entry) => entry.ms)).toEqual(Array(Math.min(wait, DROP_RETRIES)).fill(DROP_RETRY_MS));
    } finally {
      // Restored even on failure, or later drops that need to wait would hang on promises nobody
      // ends.
      dropWait = async () => {};
    }
  });

  it("keeps the tab in a source that does not save in time, and tells the source why", async () => {
    await inPage(pageA, "stuck = true");
    await begin("stuckSource000001", "t-stuck");
    // The same text goes two ways: as the error of page B's drop and, below, as a failure event to
    // page A, which also names the tab.
    expect(await drop("stuckSource000001")).toEqual({ error: "The tab could not be saved in time." });
    expect(host.commands()).not.toContain("move_desktop_tab");
    await expect.poll(() => inPage(pageA, "seen.failed")).toEqual([{ tabId: "t-stuck", message: "The tab could not be saved in time." }]);
  });

  it("settles a move the host answered without a tab on its records, and tells the source plainly", async () => {
    // The answer names no tab, but the record for doc-b holds two, so the tab counts as moved and
    // page B is reloaded to show it.
    host.on("move_desktop_tab", () => ({ sourceRemoved: false })).on("list_document_windows", () => [{ windowId: "doc-b", tabCount: 2, bounds: null }]);
    await begin("unclearAnswer0001", "t-unclear");
    expect(await drop("unclearAnswer0001")).toEqual({ error: TAB_MOVE_TEXT.movedUnclearly });
    expect(host.last("list_document_windows")?.args).toEqual({ workspace_generation: GEN_A });
    await expect
      .poll(() => inPage(pageA, "seen"))
      .toMatchObject({ movedOut: ["t-unclear"], failed: [{ tabId: "t-unclear", message: TAB_MOVE_TEXT.movedUnclearly }] });
    expect(reloaded).toEqual([pageB.contentsId]);
  });

  // The token is registered just before each drop, so the refusal comes from the drop itself. A
  // null placement selects the second case, where page A drops its own tab.
  it.each([
    ["a placement that fails its check", { kind: "group", groupId: "g" }, "Invalid tab drop"],
    ["a drop into the source itself", null, "Invalid tab drop"],
  ])("refuses %s", async (_case, placement, message) => {
    await begin("selfDrop000000001", "t-self");
    const answer = placement
      ? await drop("selfDrop000000001", placement)
      : await call(pageA, `lumbrel.documentWindow.dropTab({ token: "selfDrop000000001", placement: null })`);
    expect(answer).toEqual({ error: message });
  });
});
