/*
 * Exercises the settings stores of a page from Node, each call crossing into the page through a
 * fixture object on its global scope. A test starts its store with `started`, acts through `call`,
 * and reads the outcome from `snapshot` and `notices`; `fixture` makes a host command fail or
 * wait. The shell and its page are shared by the tests, so what the host has saved carries over
 * from one to the next, while the fixture is cleared before each. For that reason several tests
 * reset their store at the start or the end.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { servePageSources, type Served } from "../../pages/core/testing/chromium.ts";
import { startShell, type RunningShell } from "./testing/shellHarness.ts";

// The shell page's settings stores in a window of the real shell over the
// real host: saves take the host's answer, a refused write keeps the value
// shown and says so, and a change announced on the settings family reaches
// the other stores of the page.

interface Fixture {
  notices: [string, string][];
  open(): Promise<void>;
  start(name: string, as?: string): void;
  snapshot(name: string): Record<string, unknown>;
  call(name: string, method: string, ...args: unknown[]): Promise<{ ok?: unknown; failed?: string }>;
  refuse(command: string, message: string): void;
  hold(command: string): void;
  release(command: string): void;
  clear(): void;
}
type FixtureWindow = { fixture: Fixture };

let served: Served;
let shell: RunningShell;
let page: Page;
let prefix = 0;

beforeAll(async () => {
  served = await servePageSources();
  shell = await startShell({ rendererUrl: `${served.origin}/shell/testing/settingsStoresFixture.html` });
  page = await shell.page();
  await page.waitForFunction(() => typeof (globalThis as unknown as { fixture?: unknown }).fixture === "object");
  await page.evaluate(() => (globalThis as unknown as FixtureWindow).fixture.open());
}, 60_000);

afterAll(async () => {
  await shell?.stop();
  await served?.close();
});

beforeEach(async () => {
  // Gives each test its own suffix: the first test's store is "desktopShortcuts-1", and the third
  // test, which starts the same kind, gets "desktopShortcuts-3" instead of the earlier store.
  prefix += 1;
  await page.evaluate(() => (globalThis as unknown as FixtureWindow).fixture.clear());
});

/** Starts a store under a name of this test's own. */
async function started(kind: string, name = kind): Promise<string> {
  const as = `${name}-${prefix}`;
  await page.evaluate(([kind, as]) => (globalThis as unknown as FixtureWindow).fixture.start(kind!, as), [kind, as]);
  // Ready has to come true after a failed first load as well, since the desktop test that refuses
  // the load also starts its store through here.
  await expect.poll(() => snapshot(as).then((state) => state.ready)).toBe(true);
  return as;
}
const snapshot = (name: string) => page.evaluate((name) => (globalThis as unknown as FixtureWindow).fixture.snapshot(name), name);
/**
 * A refusal comes back as a value, with its message in `failed`, so a test can examine it without
 * catching. The arguments cross into the page as one array and are spread again there.
 */
const call = (name: string, method: string, ...args: unknown[]) =>
  page.evaluate(([name, method, args]) => (globalThis as unknown as FixtureWindow).fixture.call(name as string, method as string, ...(args as unknown[])), [
    name,
    method,
    args,
  ] as const);
/**
 * The cast to "refuse" serves the type checker; at run time the method name passed in picks the
 * function, with as many arguments as that one takes.
 */
const fixture = <A extends unknown[]>(method: "refuse" | "hold" | "release", ...args: A) =>
  page.evaluate(
    ([method, args]) => ((globalThis as unknown as FixtureWindow).fixture[method as "refuse"] as (...values: unknown[]) => void)(...(args as unknown[])),
    [method, args] as const,
  );
const notices = () => page.evaluate(() => (globalThis as unknown as FixtureWindow).fixture.notices);

describe("the shortcut settings stores", () => {
  it("save the host's answer, keep it on a refusal with the failure announced, and reset", async () => {
    const store = await started("desktopShortcuts");
    // Clears bindings that an earlier run of the store may have left with the host, so the answers
    // below hold just what this test saves.
    await call(store, "resetSettings");
    // The store must keep the host's form of the binding and not the one sent: "Ctrl+Alt+L" goes
    // out and "primary+alt+l" comes back.
    expect(await call(store, "persistSettings", { commandBindings: { "shell.open_library": ["Ctrl+Alt+L"] } })).toEqual({
      ok: { commandBindings: { "shell.open_library": ["primary+alt+l"] } },
    });
    // The host holds no reader command in the desktop record.
    const refused = await call(store, "persistSettings", { commandBindings: { "reader.toggle_immersive": ["g"] } });
    expect(refused.failed).toMatch(/holds a command that does not exist/);
    expect((await snapshot(store)).savedSettings).toEqual({ commandBindings: { "shell.open_library": ["primary+alt+l"] } });
    // Comparing the whole list shows that the refusal was announced once and that the successful
    // save before it announced nothing. The notice carries the same message the caller received.
    expect(await notices()).toEqual([["error", `Failed to save desktop shortcuts: ${refused.failed}`]]);
    expect(await call(store, "resetSettings")).toEqual({ ok: { commandBindings: {} } });
  });

  it("hear through the settings family what another store saved", async () => {
    const mine = await started("readerShortcuts", "mine");
    // Two stores of one kind need separate names, here "mine-2" and "theirs-2", or there would be
    // no second store to hear the change.
    const theirs = await started("readerShortcuts", "theirs");
    // An empty list is a value of its own: it must reach the other store as `[]` and not vanish as
    // if no binding had been given.
    await call(mine, "persistSettings", { commandBindings: { "reader.toggle_immersive": [] } });
    await expect.poll(() => snapshot(theirs).then((state) => state.savedSettings)).toEqual({ commandBindings: { "reader.toggle_immersive": [] } });
    await call(mine, "resetSettings");
  });

  it("do not let a reload that overlaps a save bring back the older value", async () => {
    const store = await started("desktopShortcuts");
    await fixture("hold", "get_desktop_shell_shortcuts");
    // Left unawaited on purpose: the read behind it is held until the release below, so awaiting
    // it here would block the test. The save then overtakes the read.
    const refresh = call(store, "refreshSettings");
    expect(await call(store, "persistSettings", { commandBindings: { "shell.open_search": ["alt+s"] } })).toMatchObject({ ok: {} });
    await fixture("release", "get_desktop_shell_shortcuts");
    // The late answer must have been handled before the snapshot is taken; otherwise the check
    // could pass simply because the older value had not arrived yet.
    await refresh;
    expect((await snapshot(store)).savedSettings).toEqual({ commandBindings: { "shell.open_search": ["alt+s"] } });
    await call(store, "resetSettings");
  });
});

describe("the desktop preference store", () => {
  it("keeps the defaults on screen and says so when its first load fails", async () => {
    // Has to come before the store is started, because starting it triggers the load that is to
    // fail.
    await fixture("refuse", "get_desktop_shell_preferences", "The host could not read the preferences.");
    const store = await started("desktop");
    await expect.poll(notices).toEqual([["error", "Failed to load desktop preferences: The host could not read the preferences."]]);
    expect((await snapshot(store)).preferences).toMatchObject({ openBooksInNewTab: true, bookOpenActivation: "double_click" });
  });

  it("saves a moved rail item and restores the defaults; a failed restore is announced and changes nothing", async () => {
    const store = await started("desktop");
    const { preferences } = (await snapshot(store)) as { preferences: { navigationRailItems: { id: string; visible: boolean }[] } };
    const [first, second, ...rest] = preferences.navigationRailItems;
    // Swapping the first two items puts "library" at the head, where the defaults have "continue",
    // so one look at the first id tells a saved order from a restored one.
    const saved = await call(store, "persistPreferences", { ...preferences, navigationRailItems: [second, first, ...rest] });
    expect((saved.ok as typeof preferences).navigationRailItems[0]!.id).toBe("library");

    await fixture("refuse", "set_desktop_shell_preferences", "Disk full.");
    await call(store, "restoreDefaults");
    expect(await notices()).toEqual([["error", "Failed to restore desktop defaults: Disk full."]]);
    expect(((await snapshot(store)).preferences as typeof preferences).navigationRailItems[0]!.id).toBe("library");
    // Lifts the refusal, so that the same restore, tried again, goes through and brings "continue"
    // back to the head.
    await page.evaluate(() => (globalThis as unknown as FixtureWindow).fixture.clear());
    await call(store, "restoreDefaults");
    expect(((await snapshot(store)).preferences as typeof preferences).navigationRailItems[0]!.id).toBe("continue");
  });
});

describe("the appearance store", () => {
  it("previews on the page root at once, saves and clears the preview, and keeps the saved theme on a refusal", async () => {
    const store = await started("appearance");
    await call(store, "previewSettings", { appTheme: "grove", customizations: {} });
    // Read once without polling, since the preview must be on the root by the time the call
    // returns.
    expect(await page.evaluate("document.documentElement.dataset.theme")).toBe("grove");
    await call(store, "persistSettings", { appTheme: "dusk", customizations: { dusk: { accentColor: "#112233" } } });
    expect(await snapshot(store)).toMatchObject({
      previewedSettings: null,
      savedSettings: { appTheme: "dusk", customizations: { dusk: { accentColor: "#112233" } } },
    });
    expect(await page.evaluate("document.documentElement.dataset.theme")).toBe("dusk");

    await fixture("refuse", "set_appearance_settings", "Refused.");
    expect(await call(store, "persistSettings", { appTheme: "ink", customizations: {} })).toEqual({ failed: "Refused." });
    expect(((await snapshot(store)).savedSettings as { appTheme: string }).appTheme).toBe("dusk");
    expect(await notices()).toEqual([["error", "Failed to save appearance settings: Refused."]]);
  });

  it("takes the defaults but not the settings of a refresh run during a save", async () => {
    const store = await started("appearance");
    await fixture("hold", "set_appearance_settings");
    const saving = call(store, "persistSettings", { appTheme: "sakura", customizations: {} });
    // Read from the store and not written as a fixed theme, so the test does not depend on what an
    // earlier one saved.
    const before = ((await snapshot(store)).savedSettings as { appTheme: string }).appTheme;
    await call(store, "refreshSettings");
    // The refresh has finished while the save is still held, and the saved theme must be neither
    // changed by it nor already "sakura".
    expect(((await snapshot(store)).savedSettings as { appTheme: string }).appTheme).toBe(before);
    await fixture("release", "set_appearance_settings");
    expect(await saving).toMatchObject({ ok: { appTheme: "sakura" } });
    expect(((await snapshot(store)).savedSettings as { appTheme: string }).appTheme).toBe("sakura");
  });
});
