/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";
import type { ShellWorkspaceGroups } from "../panes/shellWorkspaceGroups.ts";
import type { TabCloseCoordinator } from "./tabCloseCoordinator.ts";
import type { useDesktopShell } from "./useDesktopShell.ts";

// The shell hooks of a window page in real headless Chromium, under StrictMode.

type FixtureWindow = {
  /**
   * Lives on the page's window and is reached through page.evaluate, so its methods run in the
   * browser and only serialisable results come back to the test.
   */
  fixture: {
    answerLoad(): void;
    commands(name: string): number;
    shell(): ReturnType<typeof useDesktopShell>;
    closer(): TabCloseCoordinator;
    groups(): ShellWorkspaceGroups;
    confirmBeforeClosing(tabId: string): void;
  };
};

/**
 * The browser is shared by the tests; each opens a page of its own and closes it in a finally
 * block, so a failed expectation leaves no page behind.
 */
const chromium = chromiumOnPageSources();

/**
 * Reads the list as it is now, without waiting for items, which is why callers poll it. The texts
 * serve as tab ids.
 */
const tabs = (page: Page) => page.getByRole("list", { name: "Tabs" }).getByRole("listitem").allTextContents();
/**
 * The name travels as an argument because the function runs in the page and cannot see this scope.
 */
const commands = (page: Page, name: string) => page.evaluate((command) => (window as unknown as FixtureWindow).fixture.commands(command), name);
/**
 * Attributes are text, so a ready page answers "true" and not the boolean.
 */
const idle = (page: Page) =>
  page.getByRole("list", { name: "Tabs" }).evaluate((list) => [list.getAttribute("data-ready"), list.getAttribute("data-persistence")]);

describe("the shell hooks in Chromium", () => {
  // The load is held until answerLoad. Until then the open of book-2 lands on the default session
  // as reader:1. On the loaded session that id is already taken, so the replayed open becomes
  // reader:2, and loading plus replay cost one save together.
  it("replays an open made before the saved session is in, and saves each change once", async () => {
    const page = await chromium.browser().newPage();
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/shell/testing/shellHooksFixture.html`);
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
      // The list was idle before the change too, so the save is what is waited for.
      await expect.poll(() => commands(page, "save_desktop_shell_session")).toBe(saves + 1);
      await expect.poll(() => idle(page)).toEqual(["true", "idle"]);
      // Sets the value the toggle has just left, so the save count must stay where it was.
      await page.evaluate(() => (window as unknown as FixtureWindow).fixture.shell().setNavRailVisible(false));
      expect(await commands(page, "save_desktop_shell_session")).toBe(saves + 1);
    } finally {
      await page.close();
    }
  });

  it("closes a group's tabs one at a time, waiting on a confirmation, and splits a pane through the controller", async () => {
    const page = await chromium.browser().newPage();
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/shell/testing/shellHooksFixture.html`);
      await page.evaluate(() => (window as unknown as FixtureWindow).fixture.answerLoad());
      await expect.poll(() => idle(page)).toEqual(["true", "idle"]);
      await page.evaluate(() => {
        const { shell } = (window as unknown as FixtureWindow).fixture;
        // Three opens on top of the one loaded tab make the four that are waited for below.
        for (const readableId of ["book-2", "book-3", "book-4"]) shell().openReader({ readableId, originSurface: "library" });
      });
      await expect.poll(async () => (await tabs(page)).length).toBe(4);
      // The first id is skipped: the third tab is the one moved, the second the one that asks.
      const [, second, third] = await tabs(page);

      // A move into a new split leaves two panes; the moved tab is alone in the new one.
      await page.evaluate((moved) => {
        const { shell, groups } = (window as unknown as FixtureWindow).fixture;
        groups().moveTabToNewSplit(moved, shell().machineContext.workspace.focusedGroupId, "right");
      }, third!);
      // Gives the tab ids of both panes, or null while the root is a single group. Index 1 is the
      // right-hand pane.
      const panes = () =>
        page.evaluate(() => {
          const { root } = (window as unknown as FixtureWindow).fixture.shell().machineContext.workspace;
          return root.kind === "split" ? [root.first, root.second].map((node) => (node.kind === "group" ? node.tabIds : null)) : null;
        });
      await expect.poll(async () => (await panes())?.[1]).toEqual([third]);

      // The left pane now holds the first, second and fourth tabs. The second is set to ask before
      // the run starts, so the run must stop in its middle.
      await page.evaluate((asking) => {
        const { shell, closer, confirmBeforeClosing } = (window as unknown as FixtureWindow).fixture;
        confirmBeforeClosing(asking);
        const { root } = shell().machineContext.workspace;
        closer().requestCloseGroupTabs(root.kind === "split" && root.first.kind === "group" ? root.first.groupId : "");
      }, second!);
      // Waits for the dialog to be in the document, whether or not it is visible.
      await page.getByRole("dialog", { name: `Discard ${second}?` }).waitFor({ state: "attached" });
      // The first tab closed at once; the run waits on the second's confirmation.
      expect((await tabs(page)).slice(0, 2)).toEqual([second, third]);
      await page.evaluate(() => (window as unknown as FixtureWindow).fixture.closer().confirmPendingClose());
      // The run goes on past the confirmed tab and leaves only the other pane's tab.
      await expect.poll(() => tabs(page)).toEqual([third]);
      expect(await page.getByRole("list", { name: "Blocked" }).getByRole("listitem").count()).toBe(0);
    } finally {
      await page.close();
    }
  });
});
