/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";
import type { useDesktopShell } from "./useDesktopShell.ts";

// The shell hooks of a window page in real headless Chromium, under StrictMode.

type FixtureWindow = { fixture: { answerLoad(): void; commands(name: string): number; shell(): ReturnType<typeof useDesktopShell> } };

const chromium = chromiumOnPageSources();

const tabs = (page: Page) => page.getByRole("list", { name: "Tabs" }).getByRole("listitem").allTextContents();
const commands = (page: Page, name: string) => page.evaluate((command) => (window as unknown as FixtureWindow).fixture.commands(command), name);
const idle = (page: Page) => page.getByRole("list", { name: "Tabs" }).evaluate((list) => [list.getAttribute("data-ready"), list.getAttribute("data-persistence")]);

describe("the shell hooks in Chromium", () => {
  it("replays an open made before the saved session is in, and saves each change once", async () => {
    const page = await chromium.browser().newPage();
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/testing/shellHooksFixture.html`);
      await expect.poll(() => tabs(page)).toEqual(["shell-tab:utility"]);
      await page.evaluate(() => (window as unknown as FixtureWindow).fixture.shell().openReader({ readableId: "book-2", originSurface: "search" }));
      await expect.poll(() => tabs(page)).toEqual(["shell-tab:utility", "shell-tab:reader:1"]);
      // Nothing is saved before the saved session is in.
      expect([await idle(page), await commands(page, "save_desktop_shell_session")]).toEqual([["false", "dirty"], 0]);

      await page.evaluate(() => (window as unknown as FixtureWindow).fixture.answerLoad());
      await expect.poll(() => tabs(page)).toEqual(["shell-tab:reader:1", "shell-tab:reader:2"]);
      await expect.poll(() => idle(page)).toEqual(["true", "idle"]);
      const saves = await commands(page, "save_desktop_shell_session");
      expect(saves).toBe(1);

      await page.evaluate(() => (window as unknown as FixtureWindow).fixture.shell().toggleNavRailVisible());
      await expect.poll(() => idle(page)).toEqual(["true", "idle"]);
      expect(await commands(page, "save_desktop_shell_session")).toBe(saves + 1);
      await page.evaluate(() => (window as unknown as FixtureWindow).fixture.shell().setNavRailVisible(false));
      expect(await commands(page, "save_desktop_shell_session")).toBe(saves + 1);
    } finally {
      await page.close();
    }
  });
});
