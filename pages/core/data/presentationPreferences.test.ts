/*
 * Exercises the preferences store and the move finder against scripted hosts, with a bare
 * EventTarget standing in for the window. The main script records each command, holds Home reads
 * open until a test answers them, and lets the test fire the synced-settings callbacks by hand.
 * That control over timing is what makes coalesced reads and single announcements observable.
 * Resets are checked by the order of commands sent and by what their undo writes back.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { TypedInvoke } from "../bridge/desktopBridge.ts";
import { createHomePresentationPreferences, findSingleMove, PRESENTATION_PREFERENCES_CHANGED_EVENT } from "./presentationPreferences.ts";

/**
 * Labels repeat the ids and every section is visible, so two results differ only by which ids they
 * hold and in what order.
 */
const sections = (...ids: string[]) => ({ sections: ids.map((id) => ({ id, label: id, visible: true })) });

/** A scripted host whose preference reads wait until the test answers them, and a synced settings feed the test fires. */
function scripted() {
  const sent: [string, unknown][] = [];
  // Resolvers of unanswered Home reads, oldest first; answerRead takes them in that order and
  // fails if none is waiting.
  const pendingReads: ((value: unknown) => void)[] = [];
  const synced: (() => void)[] = [];
  const syncedSections: string[] = [];
  let librarySummary: unknown = { scopes: ["all", "books"] };
  let libraryReadCount = 0;
  // What the scripted host answers to a customisation. It does not apply the intent, so tests see
  // the host's answer and not a locally computed order.
  let stored: unknown = sections("continue", "readLater");
  const invoke = ((command: string, args?: unknown) => {
    sent.push([command, args]);
    if (command === "get_continue_reading_preferences") return new Promise((resolve) => pendingReads.push(resolve));
    if (command === "get_library_preferences") {
      libraryReadCount += 1;
      return Promise.resolve(librarySummary);
    }
    if (command === "customize_continue_reading_surface") {
      if ((args as { intent: { section_id?: string } }).intent.section_id === "nowhere") return Promise.reject(new Error("names no Home section"));
      return Promise.resolve(stored);
    }
    // Any command not handled above is taken as a write and must carry settings, which become the
    // stored answer.
    stored = (args as { settings: unknown }).settings;
    return Promise.resolve(stored);
  }) as unknown as TypedInvoke;
  const store = createHomePresentationPreferences({
    invoke,
    onSyncedSettingsChanged: (section, callback) => {
      // Each entry is one started watcher, so the length of this list shows how many the store has
      // opened.
      synced.push(callback);
      syncedSections.push(section);
      return () => undefined;
    },
  });
  const announced: unknown[] = [];
  window.addEventListener(PRESENTATION_PREFERENCES_CHANGED_EVENT, (event) => announced.push((event as CustomEvent).detail));
  const reads = () => sent.filter(([command]) => command === "get_continue_reading_preferences").length;
  return {
    store,
    sent,
    pendingReads,
    synced,
    syncedSections,
    announced,
    reads,
    answerRead: (value: unknown) => pendingReads.shift()!(value),
    setLibrarySummary: (value: unknown) => (librarySummary = value),
    libraryReads: () => libraryReadCount,
  };
}

describe("Home's presentation preferences store", () => {
  // A fresh window per test keeps listeners from an earlier test from hearing later announcements.
  beforeEach(() => vi.stubGlobal("window", new EventTarget()));

  it("starts one watcher for many subscriptions, and each removal drops only its own callback", () => {
    const { store, synced } = scripted();
    const calls = { a: 0, b: 0 };
    const removeA = store.subscribe(() => (calls.a += 1));
    store.subscribe(() => (calls.b += 1));
    expect(synced).toHaveLength(1);
    removeA();
    // Both callbacks share one window event and filter by its detail: the home event reaches only
    // b, as a is removed, and the library event reaches neither.
    window.dispatchEvent(new CustomEvent(PRESENTATION_PREFERENCES_CHANGED_EVENT, { detail: "home" }));
    window.dispatchEvent(new CustomEvent(PRESENTATION_PREFERENCES_CHANGED_EVENT, { detail: "library" }));
    expect(calls).toEqual({ a: 0, b: 1 });
  });

  it("watches the Library's stored rail preferences apart from Home's, announcing only a record that changed", async () => {
    const { store, synced, syncedSections, announced, setLibrarySummary, libraryReads } = scripted();
    let libraryCalls = 0;
    store.subscribeLibrary(() => (libraryCalls += 1));
    store.subscribeLibrary(() => undefined);
    expect(syncedSections).toEqual(["library"]);
    // The first read only records the summary.
    synced[0]!();
    await vi.waitFor(() => expect(libraryReads()).toBe(1));
    setLibrarySummary({ scopes: ["all"] });
    // The summary now differs from the recorded one, so this read announces. One event is
    // dispatched however many subscribers there are.
    synced[0]!();
    await vi.waitFor(() => expect(announced).toEqual(["library"]));
    expect(libraryCalls).toBe(1);
  });

  it("announces a synced change only when a read differs from the one before, and coalesces changes during a read", async () => {
    const { store, synced, announced, reads, answerRead, pendingReads } = scripted();
    store.subscribe(() => undefined);
    synced[0]!();
    // The read can be answered at once because the synced callback issues it synchronously, before
    // its first await.
    answerRead(sections("continue", "readLater"));
    await vi.waitFor(() => expect(reads()).toBe(1));
    // The first read only records; the same text again announces nothing.
    synced[0]!();
    await vi.waitFor(() => expect(pendingReads).toHaveLength(1));
    // The second read is still unanswered, so these three changes only mark that one more read is
    // due.
    for (let change = 0; change < 3; change += 1) synced[0]!();
    answerRead(sections("continue", "readLater"));
    await vi.waitFor(() => expect(pendingReads).toHaveLength(1));
    // One read that recorded, one that found the same text, and one for the three changes
    // together.
    expect(reads()).toBe(3);
    // The same sections in another order give a different JSON text, which is enough to count as a
    // change.
    answerRead(sections("readLater", "continue"));
    await vi.waitFor(() => expect(announced).toEqual(["home"]));
    expect(reads()).toBe(3);
  });

  it("announces a customisation once with the host's wire intent, and nothing when the host refuses it", async () => {
    const { store, sent, announced } = scripted();
    expect(await store.applyHomeCustomization({ kind: "moveSection", sectionId: "readLater", targetIndex: 1 })).toEqual(
      sections("continue", "readLater").sections,
    );
    // The intent goes out with snake_case names. The timestamp sent beside it varies per run, so
    // only part of the arguments is matched.
    expect(sent.at(-1)).toEqual([
      "customize_continue_reading_surface",
      expect.objectContaining({ intent: { kind: "move_section", section_id: "readLater", target_index: 1 } }),
    ]);
    expect(store.cachedHomePreferences()).toEqual(sections("continue", "readLater").sections);
    // The refusal rejects before the store reaches its announcement, so the list below still holds
    // just the one from the first customisation.
    await expect(store.applyHomeCustomization({ kind: "hideSection", sectionId: "nowhere" })).rejects.toThrow("names no Home section");
    expect(announced).toEqual(["home"]);
  });

  it("resets to the defaults, and its undo writes the kept preferences back and announces again", async () => {
    const { store, sent, announced, answerRead } = scripted();
    // Three sections, unlike the host's stored two, so the undo can only pass by writing back what
    // the reset had read.
    const kept = sections("continue", "suggested", "readLater");
    const reset = store.resetHomePreferences();
    // The reset reads the current preferences first and cannot go on until that read is answered.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    answerRead(kept);
    const undo = await reset;
    expect(sent.at(-1)).toEqual(["customize_continue_reading_surface", expect.objectContaining({ intent: { kind: "reset_to_defaults" } })]);
    expect(announced).toEqual(["home"]);
    await undo();
    expect(sent.at(-1)).toEqual(["set_continue_reading_preferences", expect.objectContaining({ settings: kept })]);
    expect(announced).toEqual(["home", "home"]);
  });
});

describe("findSingleMove", () => {
  // Moving c to the front leaves a, b in order on both sides, so it is a single move. Swapping a
  // and b could be told as either move; the first fitting id in the new order wins, hence b to 0.
  // A full reversal needs more than one move, and lists of different length never match.
  it.each([
    [["a", "b", "c"], ["c", "a", "b"], { id: "c", targetIndex: 0 }],
    [["a", "b", "c"], ["a", "b", "c"], null],
    [["a", "b", "c"], ["b", "c", "a"], { id: "a", targetIndex: 2 }],
    [["a", "b", "c"], ["b", "a", "c"], { id: "b", targetIndex: 0 }],
    [["a", "b", "c"], ["c", "b", "a"], null],
    [["a", "b"], ["a", "b", "c"], null],
  ])("%j to %j is %j", (before, after, move) => expect(findSingleMove(before, after)).toEqual(move));
});

describe("the Library's presentation preferences", () => {
  beforeEach(() => vi.stubGlobal("window", new EventTarget()));

  it("resets with an undo that writes the kept record back, announcing each change", async () => {
    // The store rejects unknown ids and flags that are not boolean, so the record has to use ids
    // the Library knows.
    const kept = { scopes: [{ id: "all", visible: true }], directories: [{ id: "series", visible: false }] };
    const sent: [string, unknown][] = [];
    const invoke = (async (command: string, args?: unknown) => {
      sent.push([command, args]);
      // Empty lists pass the store's check, since there is no entry to fail it, and they differ
      // from the kept record.
      return command === "get_library_preferences" ? kept : { scopes: [], directories: [] };
    }) as unknown as TypedInvoke;
    const store = createHomePresentationPreferences({ invoke, onSyncedSettingsChanged: () => () => undefined });
    const announced: unknown[] = [];
    window.addEventListener(PRESENTATION_PREFERENCES_CHANGED_EVENT, (event) => announced.push((event as CustomEvent).detail));
    const undo = await store.resetLibraryPreferences();
    // The read must come before the reset; afterwards it would return the defaults and the undo
    // would have nothing to restore.
    expect(sent.map(([command]) => command)).toEqual(["get_library_preferences", "customize_library_preferences"]);
    expect((sent[1]![1] as { intent: unknown }).intent).toEqual({ kind: "reset_to_defaults" });
    await undo();
    expect(sent[2]![0]).toBe("set_library_preferences");
    expect((sent[2]![1] as { settings: unknown }).settings).toEqual(kept);
    // One announcement for the reset and one for the undo, both under the Library's key.
    expect(announced).toEqual(["library", "library"]);
  });
});
