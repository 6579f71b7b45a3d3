/*
 * Drives a real ReaderPreferencesStore through a fake host built by storeOn, which records the
 * writes and notices the store hands it and lets a test decide when a load answers or a save
 * fails. A test starts the store, changes settings, moves the fake clock and then compares the
 * recorded writes with the settings on screen. The clock is moved with the async form because it
 * also lets promises settle, and the store does its loading and saving behind promises. Even an
 * advance of 0 ms therefore matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WorkspaceRequestError } from "../../core/bridge/typedErrors.ts";
import { READER_PREFERENCE_DEFAULTS, READER_PREFERENCES_SAVE_FAILED, ReaderPreferencesStore, type ReaderPreferences } from "./preferencesStore.ts";

// The reader preferences store on a recording host: quiet periods, the one
// write queue, loads that never land over unsaved changes, refused saves
// rolled back with a notice and unclear ones sent again.

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * An updater rather than a whole record: the store runs it on the settings on screen, so a second
 * change carries the first one with it.
 */
const withTheme = (theme: string) => (current: ReaderPreferences) => ({ ...current, epub: { ...current.epub, theme } });
const withColour = (highlightColor: string) => (current: ReaderPreferences) => ({ ...current, highlightColor });

function storeOn(options: { loaded?: ReaderPreferences; save?: (settings: ReaderPreferences) => Promise<unknown> | unknown } = {}) {
  const saves: { settings: ReaderPreferences; baseline: ReaderPreferences }[] = [];
  const notices: string[] = [];
  const synced = new Set<() => void>();
  // Does nothing until a load is left open; a later open load replaces it, so a test can answer
  // only the latest one.
  let answerLoad: (value: ReaderPreferences) => void = () => {};
  let loads = 0;
  const store = new ReaderPreferencesStore({
    load: () => {
      loads += 1;
      return options.loaded ? Promise.resolve(options.loaded) : new Promise((resolve) => (answerLoad = resolve));
    },
    // Being async turns a synchronous throw from options.save into a rejection. The write is
    // recorded before the outcome is known, so refused writes and resends are counted too.
    save: async (settings, baseline) => {
      saves.push({ settings, baseline });
      return options.save?.(settings);
    },
    onSyncedChange: (listener) => {
      synced.add(listener);
      return () => synced.delete(listener);
    },
    notify: (_kind, message) => notices.push(message),
  });
  return {
    store,
    saves,
    notices,
    loads: () => loads,
    // Wrapped so that the variable is read at the call; returning answerLoad itself would hand out
    // the empty function from before start.
    answerLoad: (value: ReaderPreferences) => answerLoad(value),
    syncedChange: () => synced.forEach((listener) => listener()),
  };
}

const themeOf = (store: ReaderPreferencesStore) => store.getSnapshot().settings.epub.theme;

describe("saving reader preferences", () => {
  // Changes fall at 0, 100 and 200 ms, and each restarts the 240 ms wait, so nothing is written by
  // 300 ms and the single write leaves at 440 ms. The baseline is fixed by the first change, hence
  // "paper" and not "sepia".
  it("writes three quick changes once, with the last preferences and the baseline from before the first", async () => {
    const { store, saves } = storeOn({ loaded: READER_PREFERENCE_DEFAULTS });
    store.start();
    for (const theme of ["night", "sepia", "mint"]) {
      store.updateSettings(withTheme(theme));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(240);
    expect(saves.map(({ settings, baseline }) => [settings.epub.theme, baseline.epub.theme])).toEqual([["mint", "paper"]]);
  });

  it("lets an immediate change replace a waiting debounced one, and writes a change still waiting when the reader closes", async () => {
    const { store, saves } = storeOn({ loaded: READER_PREFERENCE_DEFAULTS });
    const stop = store.start();
    store.updateSettings(withTheme("night"));
    store.updateSettings(withTheme("sepia"), "immediate");
    await vi.advanceTimersByTimeAsync(500);
    expect(saves.map(({ settings }) => settings.epub.theme)).toEqual(["sepia"]);
    store.updateSettings(withTheme("mint"));
    // Stopping flushes the waiting change into the queue at once, without the rest of its 240 ms.
    stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(saves.map(({ settings }) => settings.epub.theme)).toEqual(["sepia", "mint"]);
  });

  it("keeps a change made before the first load answered", async () => {
    const { store, answerLoad } = storeOn();
    store.start();
    store.updateSettings(withTheme("night"));
    // The answer is dropped as a whole, green included, yet the store still counts as loaded.
    answerLoad({ ...READER_PREFERENCE_DEFAULTS, highlightColor: "green" });
    await vi.advanceTimersByTimeAsync(0);
    expect([themeOf(store), store.getSnapshot().loaded]).toEqual(["night", true]);
  });

  it("keeps a change still being saved when the reader starts again and its load answers the older preferences", async () => {
    let release = () => {};
    // The save stays open until release is called, which keeps the store in its saving state
    // across the stop and the second start.
    const { store, answerLoad } = storeOn({ save: () => new Promise<void>((resolve) => (release = resolve)) });
    const stop = store.start();
    answerLoad(READER_PREFERENCE_DEFAULTS);
    await vi.advanceTimersByTimeAsync(0);
    store.updateSettings(withTheme("night"));
    stop();
    store.start();
    // Answers the second load. The change was made after the first load, so only the running write
    // keeps "paper" from replacing "night" here.
    answerLoad(READER_PREFERENCE_DEFAULTS);
    await vi.advanceTimersByTimeAsync(0);
    expect(themeOf(store)).toBe("night");
    release();
  });

  it("reloads on a change from elsewhere only while nothing waits to be saved", async () => {
    const elsewhere = { ...READER_PREFERENCE_DEFAULTS, epub: { ...READER_PREFERENCE_DEFAULTS.epub, theme: "night" } };
    const { store, loads, syncedChange } = storeOn({ loaded: elsewhere });
    store.start();
    await vi.advanceTimersByTimeAsync(0);
    store.updateSettings(withTheme("sepia"));
    syncedChange();
    expect(loads()).toBe(1);
    await vi.advanceTimersByTimeAsync(240);
    syncedChange();
    await vi.advanceTimersByTimeAsync(0);
    // The host still answers "night", so seeing it replace the saved "sepia" proves that the
    // second load landed on screen.
    expect([loads(), themeOf(store)]).toEqual([2, "night"]);
  });
});

describe("a save that does not go through", () => {
  it("when refused rolls its change back with a notice, and a later change of another field stays and never brings it back", async () => {
    let refuse = true;
    const { store, saves, notices } = storeOn({
      loaded: READER_PREFERENCE_DEFAULTS,
      save: async () => {
        if (refuse) {
          refuse = false;
          throw new Error("The library is read-only.");
        }
      },
    });
    store.start();
    store.updateSettings(withTheme("night"), "immediate");
    // Queued behind the running write, and built on settings that still hold "night". The rollback
    // must therefore correct this write's settings and its baseline as well as the screen.
    store.updateSettings(withColour("pink"), "immediate");
    expect(themeOf(store)).toBe("night");
    await vi.advanceTimersByTimeAsync(0);
    expect([themeOf(store), store.getSnapshot().settings.highlightColor]).toEqual(["paper", "pink"]);
    expect(notices).toEqual([READER_PREFERENCES_SAVE_FAILED + "The library is read-only."]);
    expect(saves.map(({ settings, baseline }) => [settings.epub.theme, settings.highlightColor, baseline.epub.theme])).toEqual([
      ["night", "yellow", "paper"],
      ["paper", "pink", "paper"],
    ]);
  });

  it.each([
    ["the library store was busy", () => new WorkspaceRequestError("workspace_resource_busy", "busy")],
    ["the save was not confirmed", () => new WorkspaceRequestError("workspace_save_unresolved", "unresolved")],
  ])("when %s is sent again until it settles, before any later write and without a notice", async (_label, failure) => {
    // Three failures make four sends of the first write: at 0, 150, 450 and 1,050 ms. The colour
    // change goes out right after the fourth.
    let failures = 3;
    const { store, saves, notices } = storeOn({
      loaded: READER_PREFERENCE_DEFAULTS,
      save: async () => {
        if (failures-- > 0) throw failure();
      },
    });
    store.start();
    store.updateSettings(withTheme("night"), "immediate");
    store.updateSettings(withColour("pink"), "immediate");
    // The three resends wait 150, 300 and 600 ms.
    await vi.advanceTimersByTimeAsync(1_050);
    expect(store.saving).toBe(false);
    // The resends still carry "yellow": a queued write keeps its own settings and does not pick up
    // the later colour.
    expect(saves.map(({ settings }) => [settings.epub.theme, settings.highlightColor])).toEqual([
      ["night", "yellow"],
      ["night", "yellow"],
      ["night", "yellow"],
      ["night", "yellow"],
      ["night", "pink"],
    ]);
    expect([themeOf(store), notices]).toEqual(["night", []]);
  });
});
