/*
 * Runs the page's settings functions against a real host and checks both what they return and what
 * a later read gives back. The first test follows one save through its listeners, one of which
 * throws, then resets; the second looks at the arguments the bridge recorded for a reader
 * preferences save.
 */
import { describe, expect, it, vi } from "vitest";
import {
  getNotesSettings,
  loadReaderPreferences,
  resetNotesSettings,
  saveReaderPreferences,
  setNotesSettings,
  subscribeNotesSettingsChanges,
} from "../../pages/core/api/notesSettingsMembers.ts";
import { realHostPerTest } from "../testing/hostHarness.ts";
import { pageBridgeOverHost } from "../testing/pageBridgeOverHost.ts";

// The notes settings and reader preference members of the page over the real host.

const real = realHostPerTest();
const bridge = pageBridgeOverHost(real);

describe("notes settings over the real host", () => {
  it("save an editor theme, tell every listener, and reset", async () => {
    const heard: string[] = [];
    const stop = subscribeNotesSettingsChanges((settings) => heard.push(settings.editorTheme.selectedTheme));
    const failing = subscribeNotesSettingsChanges(() => {
      throw new Error("a listener failed");
    });
    const late = subscribeNotesSettingsChanges((settings) => heard.push(`late:${settings.defaultSort}`));
    const current = await getNotesSettings();
    // A failing listener's error is raised on a timer of its own, after the others heard.
    const rethrown: (() => void)[] = [];
    // Taken before the spy replaces it, so delays other than 0 still run; calling the global
    // inside the mock would recurse.
    const setTimer = globalThis.setTimeout;
    const timers = vi
      .spyOn(globalThis, "setTimeout")
      .mockImplementation(((callback: () => void, ms?: number) => (ms === 0 ? void rethrown.push(callback) : setTimer(callback, ms))) as never);
    const saved = await setNotesSettings({
      ...current,
      defaultSort: "title",
      editorTheme: { selectedTheme: "night_notes", customizations: { night_notes: { lineHeight: 1.625, textColor: "#EEEEEE" } } },
    });
    // The host's answer is normalised, not echoed: 1.625 comes back as 1.63 and #EEEEEE in lower
    // case.
    expect(saved.editorTheme).toEqual({ selectedTheme: "night_notes", customizations: { night_notes: { lineHeight: 1.63, textColor: "#eeeeee" } } });
    timers.mockRestore();
    // Dropped before the reset, since the real timer is back and another throw there would surface
    // as an uncaught error.
    failing();
    // "late" subscribed after the failing listener, so its entry shows the throw did not cut the
    // round short.
    expect(heard).toEqual(["night_notes", "late:title"]);
    expect(() => rethrown.forEach((callback) => callback())).toThrow("a listener failed");
    expect((await getNotesSettings()).editorTheme.selectedTheme).toBe("night_notes");
    expect((await resetNotesSettings()).editorTheme.selectedTheme).toBe("app_default");
    [stop, late].forEach((remove) => remove());
  });

  it("save reader preferences without a baseline key when none is given", async () => {
    const preferences = await loadReaderPreferences();
    await saveReaderPreferences({ ...preferences, highlightColor: "blue" });
    // Comparing key names catches a baseline key even if its value were undefined, which toEqual
    // on the object would ignore.
    expect(Object.keys(bridge().commands("save_reader_preferences")[0]!.args)).toEqual(["settings", "updatedAt"]);
    expect((await loadReaderPreferences()).highlightColor).toBe("blue");
  });
});
