/*
 * Drives a fixture object that a served page puts on its global scope, calling it from Node
 * through Playwright. One page server, one shell and one page are started before the tests and
 * shared by them, so a setting saved by one test is still stored when the next begins. Setup has a
 * fixed order: the fixture must exist, then be opened, then report its settings as loaded, before
 * a test may act on it.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { servePageSources, type Served } from "../../pages/core/testing/chromium.ts";
import { startShell, type RunningShell } from "./testing/shellHarness.ts";

// The settings controller's notes domain in a window of the real shell over
// the real host: a save lands, a refused save is rolled back with its
// message, and a restore of the defaults is undone by writing the earlier
// value back.

interface Fixture {
  notices: [string, string][];
  open(): Promise<void>;
  view(): { runtimeReadiness: { loaded: boolean }; currentSettings: { notes: Notes }; saveState: string; saveErrorMessage: string | null };
  saveNotes(patch: Partial<Notes>): Promise<void>;
  keepSnapshot(): void;
  restore(undo: boolean): Promise<boolean>;
  stored(): Promise<Notes>;
  refuse(command: string, message: string): void;
  clear(): void;
}
interface Notes {
  defaultSort: string;
  showEmptyCollections: boolean;
}
type FixtureWindow = { fixture: Fixture };

let served: Served;
let shell: RunningShell;
let page: Page;

/**
 * Sends the action as source text and rebuilds it inside the page, so an action cannot close over
 * variables of this file; such a value has to travel through `arg`. A promise returned by the
 * action is awaited before the result comes back.
 */
const run = <R>(action: (fixture: Fixture, arg: unknown) => R | Promise<R>, arg?: unknown) =>
  page.evaluate(([source, arg]) => new Function("fixture", "arg", `return (${source})(fixture, arg)`)((globalThis as unknown as FixtureWindow).fixture, arg), [
    action.toString(),
    arg,
  ] as const) as Promise<R>;

beforeAll(async () => {
  served = await servePageSources();
  shell = await startShell({ rendererUrl: `${served.origin}/settings/testing/controllerHostFixture.html` });
  page = await shell.page();
  await page.waitForFunction(() => typeof (globalThis as unknown as { fixture?: unknown }).fixture === "object");
  await run((fixture) => fixture.open());
  await page.waitForFunction(() => (globalThis as unknown as FixtureWindow).fixture.view().runtimeReadiness.loaded);
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before either variable was set.
  await shell?.stop();
  await served?.close();
});

beforeEach(() => run((fixture) => fixture.clear()));

describe("the settings controller over the real host", () => {
  it("saves notes settings, restores their defaults, and Undo writes the earlier value back", async () => {
    await run((fixture) => fixture.saveNotes({ defaultSort: "title" }));
    expect(await run((fixture) => fixture.stored().then((notes) => notes.defaultSort))).toBe("title");
    // Taken while "title" is stored, so that the undo has that value to return to: "title", then
    // "recently_updated", then "title" again.
    await run((fixture) => fixture.keepSnapshot());
    expect(await run((fixture) => fixture.restore(false))).toBe(true);
    expect(await run((fixture) => fixture.stored().then((notes) => notes.defaultSort))).toBe("recently_updated");
    expect(await run((fixture) => fixture.restore(true))).toBe(true);
    expect(await run((fixture) => fixture.stored().then((notes) => notes.defaultSort))).toBe("title");
  });

  it("rolls a refused save back, holds its message and notifies it once", async () => {
    await run((fixture) => fixture.refuse("set_notes_settings", "The disk is full."));
    // This await would throw if the refusal rejected the promise, so the failure is expected in
    // the view and the notices instead.
    await run((fixture) => fixture.saveNotes({ showEmptyCollections: false }));
    const view = await run((fixture) => fixture.view());
    expect(view.currentSettings.notes.showEmptyCollections).toBe(true);
    expect([view.saveState, view.saveErrorMessage]).toEqual(["error", "The disk is full."]);
    expect(await run((fixture) => fixture.notices)).toEqual([["error", "Failed to save Notes settings: The disk is full."]]);
    await run((fixture) => fixture.clear());
    expect(await run((fixture) => fixture.stored().then((notes) => notes.showEmptyCollections))).toBe(true);
  });
});
