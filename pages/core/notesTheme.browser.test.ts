/// <reference types="node" />
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "./testing/chromium.ts";

// The notes editor theme on the page's theme scopes in Chromium.

const chromium = chromiumOnPageSources();
/**
 * One page serves the whole suite, so the fixture's state carries on from step to step.
 */
let page: Page;

type Fixture = {
  themeOf(id: string): string | null;
  propertyOf(id: string, name: string): string;
  changes(): number;
  addScope(id: string): void;
  save(theme: string): Promise<void>;
};
/**
 * Sends a function as source text and builds it inside the page, where it receives the fixture. It
 * cannot close over test variables, and its result must survive the transfer back from the
 * browser.
 */
const run = <T>(source: string) =>
  page.evaluate((code) => new Function("fixture", `return (${code})(fixture)`)((window as unknown as { fixture: Fixture }).fixture), source) as Promise<T>;

beforeAll(async () => {
  page = await chromium.browser().newPage();
  await page.goto(`${chromium.origin()}/core/testing/notesThemeFixture.html`);
  // The fixture puts itself on `window` some time after navigation, so no test may call it before
  // this wait ends.
  await page.waitForFunction(() => "fixture" in window);
});

afterAll(async () => {
  await page?.close();
});

describe("the notes editor theme", () => {
  it("reaches the notes surface's scope as saved, a scope added later, and every scope on a change, each time announced", async () => {
    await expect.poll(() => run("(f) => f.themeOf('first')")).toBe("notebook");
    expect(await run("(f) => f.propertyOf('first', '--lu-notes-editor-font-family')")).not.toBe("");
    // Taken as a baseline because the starting number of announcements is not fixed; the later
    // steps count up from it.
    const announced = await run<number>("(f) => f.changes()");
    expect(announced).toBeGreaterThan(0);
    await run("(f) => f.addScope('later')");
    await expect.poll(() => run("(f) => f.themeOf('later')")).toBe("notebook");
    await expect.poll(() => run("(f) => f.changes()")).toBe(announced + 1);
    await run("(f) => f.save('night_notes')");
    await expect.poll(() => run("(f) => [f.themeOf('first'), f.themeOf('later')]")).toEqual(["night_notes", "night_notes"]);
    // The save reaches two scopes but is expected to add just one announcement, giving the
    // baseline plus two.
    await expect.poll(() => run("(f) => f.changes()")).toBe(announced + 2);
  });
});
