/*
 * Runs whole tab moves against a real host and compares the tab lists it stores before and after.
 * Fake windows answer the pipeline's save request by writing their tabs to the host, then
 * reporting success through `prepared`. The pipeline's move command therefore works on records
 * that were really saved. Opening, reloading and releasing windows are stubs, so the tests judge
 * records and messages, not real windows.
 */
import { describe, expect, it } from "vitest";
import { realHostPerTest } from "../../tests/testing/hostHarness.ts";
import { TabMovePipeline, type PipelineWindow } from "./tabMovePipeline.ts";

// The pipeline end to end on the real host's records: each window's page is
// stood in for by the saves it makes, so the records are what a page would
// load after the move.

const real = realHostPerTest();
const NOW = "2025-01-02T03:04:05.678Z";

/**
 * Turns a reply that is not ok into a thrown error, so a refusal by the host rejects the
 * pipeline's move as it would in the shell.
 */
async function invoke(command: string, args: Record<string, unknown>): Promise<unknown> {
  const reply = await real.host.request(command, { workspace_generation: real.generation, ...args });
  if (reply.ok !== true) throw new Error(String(reply.error));
  return reply.result;
}

const reader = (tabId: string) => ({ tab_id: tabId, route: { kind: "reader", readable_id: `book-${tabId}`, origin_surface: null } });

/**
 * The first tab is the active one; an empty list gives an empty active id.
 */
function session(tabIds: string[]) {
  return {
    active_tab_id: tabIds[0] ?? "",
    nav_rail_visible: true,
    last_reader_immersive: false,
    reader_tab_panel_state_by_tab_id: {},
    tabs: tabIds.map(reader),
    workspace: null,
  };
}

/**
 * The main window is addressed by leaving `window_id` out, not by sending null.
 */
const scope = (windowId: string | null) => (windowId === null ? {} : { window_id: windowId });
const saveWindow = (windowId: string | null, tabIds: string[]) =>
  invoke("save_desktop_shell_session", { ...scope(windowId), stateValue: session(tabIds), updatedAt: NOW });
/**
 * Gives the tab ids in stored order, or null when the host has no session for that window, which
 * differs from an empty list.
 */
const storedTabs = async (windowId: string | null) =>
  ((await invoke("load_desktop_shell_session", scope(windowId))) as { tabs: { tabId: string }[] } | null)?.tabs.map((tab) => tab.tabId) ?? null;

/** A window whose page saves its tabs when asked to prepare a move, and drops a tab that moved out. */
function pageWindow(contentsId: number, windowId: string | null, tabs: string[], bind: () => TabMovePipeline) {
  const window: PipelineWindow & { tabs: string[]; sent: string[] } = {
    contentsId,
    windowId,
    role: windowId === null ? "main" : "document",
    tabs,
    sent: [],
    send(channel, payload) {
      window.sent.push(channel);
      const { requestId, tabId } = payload as { requestId: string; tabId: string };
      // The answer is sent only after the save has finished, since the host moves the tab as
      // saved. `bind` is called this late because the windows are built before the pipeline that
      // they answer to.
      if (channel === "lumbrel.prepareTabMove") void saveWindow(windowId, window.tabs).then(() => bind().prepared(contentsId, { requestId, ok: true }));
      if (channel === "lumbrel.tabMovedOut") window.tabs = window.tabs.filter((id) => id !== tabId);
    },
    isDestroyed: () => false,
    bringToFront() {},
  };
  return window;
}

function pipelineOf(windows: PipelineWindow[], opened: string[]) {
  const pipeline: TabMovePipeline = new TabMovePipeline({
    moveNatively: (args) => invoke("move_desktop_tab", { ...args }),
    // A torn-off window is never in this list, so the lookup gives null and the pipeline goes on
    // to `openWindow`, which notes the id.
    findWindow: (id) => windows.find((window) => (window.windowId ?? "main") === id) ?? null,
    isDocumentWindowId: (id) => typeof id === "string" && /^w[0-9a-f]{1,20}$/.test(id),
    newWindowId: () => "w0a1",
    openWindow: async (id) => void opened.push(id),
    reloadWindow: async () => true,
    windowRecords: () => invoke("list_document_windows", {}),
    releaseEmptiedWindow: () => {},
  });
  return pipeline;
}

describe("a tab move over the host's records", () => {
  it("moves a saved tab from the main window to an open document window, which holds it once", async () => {
    const opened: string[] = [];
    let pipeline: TabMovePipeline | null = null;
    const main = pageWindow(1, null, ["t1", "t2"], () => pipeline!);
    const other = pageWindow(2, "w1", ["t3"], () => pipeline!);
    // The destination is never asked to save during a move, so its record has to exist beforehand.
    await saveWindow("w1", other.tabs);
    pipeline = pipelineOf([main, other], opened);

    // `t2` stays behind in the main window, so the source is not removed. The moved tab lands
    // after `t3`, the one already there.
    expect(await pipeline.run(main, "t1", "w1", null)).toEqual({ toWindowId: "w1", sourceRemoved: false, tabId: "t1" });
    expect(other.sent).toEqual(["lumbrel.adoptTab"]);
    expect([await storedTabs(null), await storedTabs("w1")]).toEqual([["t2"], ["t3", "t1"]]);
  });

  it("tears the last tab off a document window into a new one, whose record the new window opens on", async () => {
    const opened: string[] = [];
    let pipeline: TabMovePipeline | null = null;
    const main = pageWindow(1, null, ["t1"], () => pipeline!);
    const lone = pageWindow(2, "w1", ["t3"], () => pipeline!);
    pipeline = pipelineOf([main, lone], opened);

    // `t3` was the only tab of `w1`, so the host drops that record: loading it gives null, and the
    // list below names the new window alone.
    expect(await pipeline.run(lone, "t3", "new", null)).toEqual({ toWindowId: "w0a1", sourceRemoved: true, tabId: "t3" });
    expect(opened).toEqual(["w0a1"]);
    expect([await storedTabs("w1"), await storedTabs("w0a1")]).toEqual([null, ["t3"]]);
    expect(await invoke("list_document_windows", {})).toEqual([{ windowId: "w0a1", tabCount: 1, bounds: null }]);
  });

  it("a tab the source could not save stays where it was", async () => {
    let pipeline: TabMovePipeline | null = null;
    const main = pageWindow(1, null, [], () => pipeline!);
    const other = pageWindow(2, "w1", ["t3"], () => pipeline!);
    await saveWindow("w1", other.tabs);
    pipeline = pipelineOf([main, other], []);
    // The main page saves an empty list, so `t9` is in no record. The fake page can only answer
    // ok, so the refusal does not come from its reply, and `w1` must keep just its own tab.
    await expect(pipeline.run(main, "t9", "w1", null)).rejects.toThrow(/not saved/);
    expect(await storedTabs("w1")).toEqual(["t3"]);
  });
});
