/*
 * Tests how refused changes become toasts and how settings changes spread through the page. The
 * first group calls the pure toast functions directly. The drain and settings groups put a plain
 * EventTarget in place of `window`, hand change batches to a hub and watch which reads, toasts and
 * events follow. The last group runs a scripted host behind the real preference calls, to show
 * when a read is answered from the startup restore and when it reaches the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChangeBatch } from "../../../contracts/lineProtocol.ts";
import { changeHubFor } from "../../core/bridge/changeFeed.ts";
import type { OpenWorkspace } from "../../core/bridge/connection.ts";
import type { CurrentBridge } from "../../core/bridge/currentBridge.ts";
import { AGENT_SETTINGS_CHANGED_EVENT, MOVE_AUDIENCE_CHANGED_EVENT } from "../../core/bridge/pageEvents.ts";
import { getAppearanceSettings, getReaderShortcutSettings } from "../../core/api/preferenceMembers.ts";
import { setDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../core/bridge/desktopBridge.ts";
import { ScriptedBridge, uninstallBridgeGlobal } from "../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { broadcastSyncedSettingsChanged, followSyncedSettings, onSyncedSettingsChanged, type SyncedSettingsSection } from "./syncedSettings.ts";
import { audienceChangedCollections, rejectionToasts, withToast, type NoticeContext, type WorkspaceNotice } from "./toasts.ts";
import { startWorkspaceNotices } from "./workspaceNotices.ts";

const notice = (code: string, family: string, title?: string, entity_id?: string): WorkspaceNotice => ({ code, family, title, entity_id });
/**
 * With no team and no role, a denial gets the general permission wording; the team rows below pass
 * their own context.
 */
const personal: NoticeContext = { team: false, role: null };

describe("rejection toasts", () => {
  // Each row gives a name, the page of notices, the reader's context and the exact messages
  // expected. A single notice is worded by its title or family and its code; with three, only the
  // count is told.
  it.each<[string, WorkspaceNotice[], NoticeContext, string[]]>([
    ["an empty page", [], personal, []],
    [
      "a stale list without a title",
      [notice("stale_revision", "lists")],
      personal,
      ["Your change to a List wasn't saved: it changed on another device first."],
    ],
    [
      "a titled note that was purged",
      [notice("purged", "documents", "  Field notes ")],
      personal,
      ["Your change to “Field notes” wasn't saved: it was moved to Trash or deleted on another device."],
    ],
    ["an unknown code of an unknown family", [notice("mystery", "elsewhere")], personal, ["Your change to an item wasn't saved: the server didn't accept it."]],
    [
      "a denial in a personal library",
      [notice("denied", "entries")],
      personal,
      ["Your change to a List or Collection wasn't saved: you don't have permission to change this."],
    ],
    [
      "a team denial of an entry",
      [notice("denied", "entries")],
      { team: true, role: "editor" },
      ["Your change to a List or Collection wasn't saved: only its owner can add a Note or Canvas to a shared Collection."],
    ],
    [
      "a team reader's catalog denial",
      [notice("denied", "catalog")],
      { team: true, role: "reader" },
      ["Your change to a book wasn't saved: Readers can't change the Team catalog."],
    ],
    [
      "a team editor's catalog denial",
      [notice("denied", "catalog")],
      { team: true, role: "editor" },
      ["Your change to a book wasn't saved: your role in this Team doesn't allow this change."],
    ],
    [
      "three notices",
      [notice("denied", "lists"), notice("purged", "catalog"), notice("x", "y")],
      personal,
      ["3 changes weren't saved. They were undone on this device."],
    ],
  ])("%s", (_name, page, context, messages) => {
    const toasts = rejectionToasts(page, context);
    expect(toasts.map((toast) => toast.message)).toEqual(messages);
    // On the empty page this holds trivially, so there the message comparison carries the test.
    expect(toasts.every((toast) => toast.kind === "error")).toBe(true);
  });

  it("names the collections whose move audience changed", () => {
    // Only the first notice passes all three conditions: the second is of the lists family and the
    // third has no entity id to report.
    expect(
      audienceChangedCollections([
        notice("audience_changed", "collections", "A", "c1"),
        notice("audience_changed", "lists", "B", "l1"),
        notice("audience_changed", "collections"),
      ]),
    ).toEqual(["c1"]);
  });

  it("keeps only the four newest toasts", () => {
    let toasts = withToast([], { id: 1, kind: "info", message: "1" });
    // Adding 5 makes the list five long, and the cut to the newest four drops toast 1.
    for (const id of [2, 3, 4, 5]) toasts = withToast(toasts, { id, kind: "info", message: String(id) });
    expect(toasts.map((toast) => toast.id)).toEqual([2, 3, 4, 5]);
  });

  it("shows a notice said again once, as the newest, while one with an action or another kind stays beside it", () => {
    const undo = { label: "Undo", run: () => {} };
    let toasts = withToast([], { id: 1, kind: "error", message: "Not saved." });
    toasts = withToast(toasts, { id: 2, kind: "info", message: "Saved." });
    toasts = withToast(toasts, { id: 3, kind: "info", message: "Not saved." });
    toasts = withToast(toasts, { id: 4, kind: "error", message: "Not saved.", action: undo });
    // Toast 5 repeats only toast 1: toast 3 has the same words but another kind, and toast 4
    // carries an action. So 1 goes, and 5 joins at the end.
    toasts = withToast(toasts, { id: 5, kind: "error", message: "Not saved." });
    expect(toasts.map((toast) => toast.id)).toEqual([2, 3, 4, 5]);
  });
});

// A bridge whose notices come from a script; change batches are delivered by hand.
function scriptedNotices(pages: (() => WorkspaceNotice[] | Promise<WorkspaceNotice[]>)[]) {
  const reads: unknown[] = [];
  const bridge = {
    subscribe: async () => () => {},
    invoke: async (_command: string, args: unknown) => {
      // Arguments are recorded before the page is produced, so a read that is still pending or
      // that throws counts too.
      reads.push(args);
      const next = pages.shift();
      // A script that has run out answers an empty page, so a further read finds nothing to tell.
      if (!next) return [];
      return next();
    },
  } as unknown as CurrentBridge;
  // The drain is handed only the bridge, so the tests rely on `changeHubFor` giving it this same
  // hub for that bridge.
  return { bridge, reads, hub: changeHubFor(bridge) };
}

/**
 * The tests vary only the changes and the resnapshot flag; the range stays fixed. In a change,
 * null ids stand for the whole family.
 */
const batch = (changes: ChangeBatch["changes"], resnapshot = false): ChangeBatch => ({ from: "1", to: "2", resnapshot, changes });

describe("the workspace notices drain", () => {
  // An EventTarget is all of `window` that these tests need, and a new one for each test keeps
  // listeners from carrying over.
  beforeEach(() => vi.stubGlobal("window", new EventTarget()));
  afterEach(() => {
    // One test below fakes the clock, so the real one is put back after each.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("reads on while pages are full, shows one toast per page and tells of changed audiences", async () => {
    // Sixteen notices equal the read's limit, so this page counts as full and a second read
    // follows. The next page holds three.
    const full = Array.from({ length: 16 }, (_, index) => notice("audience_changed", "collections", `C${index}`, `c${index}`));
    const { bridge, reads } = scriptedNotices([() => full, () => [notice("stale_revision", "lists"), notice("purged", "catalog"), notice("x", "y")]]);
    const toasts: string[] = [];
    const moved: unknown[] = [];
    window.addEventListener(MOVE_AUDIENCE_CHANGED_EVENT, (event) => moved.push((event as CustomEvent).detail));
    const stop = startWorkspaceNotices({
      bridge,
      workspace: () => ({ generation: "g1" }),
      isCurrent: () => true,
      notify: (_kind, message) => toasts.push(message),
    });
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    await vi.waitFor(() =>
      expect(toasts).toEqual(["16 changes weren't saved. They were undone on this device.", "3 changes weren't saved. They were undone on this device."]),
    );
    expect(reads[0]).toEqual({ workspace_generation: "g1", limit: 16 });
    // Each of the sixteen collections on the first page gets an event of its own; the second page
    // has no audience change to add.
    expect(moved).toHaveLength(16);
    stop();
  });

  it("collapses triggers during a drain into one more pass, and retries a failed read after 2 s", async () => {
    vi.useFakeTimers();
    let answer: (page: WorkspaceNotice[]) => void = () => {};
    // The four reads in order: one held open until the test answers it, an empty one, one that
    // fails, and one with a single denial.
    const { bridge, reads, hub } = scriptedNotices([
      () => new Promise((resolve) => (answer = resolve)),
      () => [],
      () => {
        throw new Error("offline");
      },
      () => [notice("denied", "lists")],
    ]);
    const toasts: string[] = [];
    const stop = startWorkspaceNotices({
      bridge,
      workspace: () => ({ generation: "g1" }),
      isCurrent: () => true,
      notify: (_kind, message) => toasts.push(message),
    });
    // `answer` does nothing until the first read has started and put its resolver there, so the
    // test waits for that read.
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    // Both triggers arrive while the first read is held. They join into one further pass, which
    // takes the empty second page.
    hub.deliver(batch([{ family: "notices", ids: null }]));
    hub.deliver(batch([{ family: "notices", ids: null }]));
    answer([]);
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    // With the drain idle again, this trigger starts the third read, the one that throws.
    hub.deliver(batch([{ family: "notices", ids: null }]));
    await vi.waitFor(() => expect(reads).toHaveLength(3));
    // The failed read itself puts nothing on screen.
    expect(toasts).toEqual([]);
    // No trigger is delivered here: the passing of 2000 ms alone brings the fourth read and its
    // toast.
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(toasts).toEqual(["Your change to a List wasn't saved: you don't have permission to change this."]));
    stop();
  });

  it("words each page by the workspace as it is when the page arrives", async () => {
    let answer: (page: WorkspaceNotice[]) => void = () => {};
    const { bridge, reads, hub } = scriptedNotices([() => new Promise((resolve) => (answer = resolve)), () => [notice("denied", "catalog")]]);
    let workspace: OpenWorkspace = { generation: "g1", mode: "team", workspace_kind: { kind: "team" }, workspace_role: "editor" };
    const toasts: string[] = [];
    // The drain gets a function, not the object, so each reassignment of `workspace` below is seen
    // at its next call.
    const stop = startWorkspaceNotices({ bridge, workspace: () => workspace, isCurrent: () => true, notify: (_kind, message) => toasts.push(message) });
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    // The member's role changes while the first read is out.
    workspace = { ...workspace, workspace_role: "reader" };
    // The read went out for an editor, but the page arrives for a reader, and the reader's wording
    // is expected.
    answer([notice("denied", "catalog")]);
    await vi.waitFor(() => expect(toasts).toEqual(["Your change to a book wasn't saved: Readers can't change the Team catalog."]));
    workspace = { ...workspace, workspace_role: "editor" };
    hub.deliver(batch([{ family: "notices", ids: null }]));
    await vi.waitFor(() => expect(toasts).toHaveLength(2));
    // The same notice is worded differently now that the role is editor again, so the role can't
    // have been kept from the first page.
    expect(toasts[1]).toBe("Your change to a book wasn't saved: your role in this Team doesn't allow this change.");
    // Each page holds one notice, under the limit of 16, so neither leads to a read of its own;
    // the second came from the delivered batch.
    expect(reads).toEqual([
      { workspace_generation: "g1", limit: 16 },
      { workspace_generation: "g1", limit: 16 },
    ]);
    stop();
  });
});

describe("synced-settings change events", () => {
  beforeEach(() => vi.stubGlobal("window", new EventTarget()));
  afterEach(() => vi.unstubAllGlobals());

  function follow(isCurrent = () => true) {
    const { hub } = scriptedNotices([]);
    const announced: (readonly SyncedSettingsSection[] | "all")[] = [];
    let agent = 0;
    window.addEventListener(AGENT_SETTINGS_CHANGED_EVENT, () => (agent += 1));
    // This callback takes the place of the default broadcast, so announcements are recorded and
    // not sent to the window. A call without sections is noted as "all".
    const stop = followSyncedSettings(hub, isCurrent, (sections) => announced.push(sections ?? "all"));
    // `agent` is answered as a function because the count rises after `follow` has returned.
    return { hub, announced, agent: () => agent, stop };
  }

  // The last two columns are the announcements in order and the number of Agent events.
  // `[["appearance"]]` is one announcement of one section, and `[]` is none. Null ids cover both
  // appearance and ai, so that row expects the same as the row naming both.
  it.each<[string, ChangeBatch, (readonly SyncedSettingsSection[] | "all")[], number]>([
    ["a resnapshot announces every section and not the Agent settings", batch([], true), ["all"], 0],
    ["a settings change of any identity announces every section", batch([{ family: "settings", ids: ["desktop_shell_shortcuts"] }]), ["all"], 0],
    ["a device change of appearance and ai", batch([{ family: "device", ids: ["appearance", "ai"] }]), [["appearance"]], 1],
    ["a device change of the whole family", batch([{ family: "device", ids: null }]), [["appearance"]], 1],
    ["a device change of ai only", batch([{ family: "device", ids: ["ai"] }]), [], 1],
  ])("%s", (_name, change, announced, agent) => {
    const followed = follow();
    followed.hub.deliver(change);
    expect([followed.announced, followed.agent()]).toEqual([announced, agent]);
    followed.stop();
  });

  it("announces nothing for a batch that arrives once the workspace is no longer current", () => {
    const followed = follow(() => false);
    // The table above shows this same batch announcing every section, so the silence here comes
    // from `isCurrent` alone.
    followed.hub.deliver(batch([], true));
    expect(followed.announced).toEqual([]);
    followed.stop();
  });
});

describe("announcing a synced-settings change", () => {
  beforeEach(() => vi.stubGlobal("window", new EventTarget()));
  afterEach(() => {
    uninstallBridgeGlobal();
    vi.unstubAllGlobals();
  });

  it("makes the startup restore forget the section's keys, so the next read reaches the host", async () => {
    const bridge = new ScriptedBridge({
      // The restore and the host answer with different values, so each result shows where it came
      // from: "ink" is restored and "dusk" is the host's.
      takeStartupRestore: async () => ({ readerShortcuts: { commandBindings: { "reader.toggle_immersive": [] } }, appearance: { appTheme: "ink" } }),
    }).install();
    bridge.handler = (command) => (command === "get_reader_shortcuts" ? { commandBindings: {} } : { appTheme: "dusk" });
    setDesktopBridge(createDesktopBridge());
    const heard: string[] = [];
    const stop = onSyncedSettingsChanged("hotkeys", () => heard.push("hotkeys"));
    expect(await getReaderShortcutSettings()).toEqual({ commandBindings: { "reader.toggle_immersive": [] } });
    broadcastSyncedSettingsChanged(["hotkeys"]);
    // Events are dispatched synchronously, so the listener has already run when the broadcast
    // returns.
    expect(heard).toEqual(["hotkeys"]);
    expect(await getReaderShortcutSettings()).toEqual({ commandBindings: {} });
    // Two reads but one command: the first was answered from the restore and never reached the
    // host.
    expect(bridge.commands("get_reader_shortcuts")).toHaveLength(1);
    // Another section's keys stay restored.
    expect((await getAppearanceSettings()).appTheme).toBe("ink");
    stop();
  });
});
