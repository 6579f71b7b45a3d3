/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "./testing/chromium.ts";
import type { ShutdownShell } from "./testing/shutdownBridge.ts";

// The close guard in real headless Chromium, answering a scripted shell.

type FixtureWindow = { shell: ShutdownShell; saver: { finish(): void; fail(message: string): void } };

const chromium = chromiumOnPageSources();

/**
 * Gives the test a fresh page and closes it even when the test throws. The clock is installed
 * before the page loads, so the timers its scripts set, such as the toast delay and the deadline,
 * can be moved with `runFor`. The field gets focus first because the tests check that focus comes
 * back to it after the dialogs.
 */
async function withGuard(run: (page: Page) => Promise<void>): Promise<void> {
  const page = await chromium.browser().newPage();
  try {
    page.setDefaultTimeout(5000);
    await page.clock.install();
    await page.goto(`${chromium.origin()}/core/testing/closeGuardFixture.html`, { timeout: 60_000 });
    await page.getByLabel("Page field").focus();
    await run(page);
  } finally {
    await page.close();
  }
}

/**
 * The callback runs inside the page and can't see this file's variables, so the id and the
 * deadline travel as its argument.
 */
const prepare = (page: Page, requestId: string, deadlineMs = 10_000) =>
  page.evaluate(([id, ms]) => (window as unknown as FixtureWindow).shell.prepare(id, ms), [requestId, deadlineMs] as const);
const replies = (page: Page) => page.evaluate(() => (window as unknown as FixtureWindow).shell.replies);
const windowActions = (page: Page) => page.evaluate(() => (window as unknown as FixtureWindow).shell.windowActions);
const wrapper = (page: Page) => page.locator("#root > div");
/**
 * Names the focused element by its aria-label, or by its text when it has none, as with the dialog
 * buttons.
 */
const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.textContent);
// What has focus the moment the last dialog leaves the page, as any script there (or a key pressed then) would find it.
type FocusWatch = { focusAsDialogsWent: Promise<string> };
/**
 * Must be called before the step that closes the dialog. A mutation observer runs right after the
 * page's change, while a check from the test would arrive later and could miss focus resting on
 * the body for a moment.
 */
const watchFocusAsDialogsGo = (page: Page) =>
  page.evaluate(() => {
    // Kept on the window and not returned: evaluate waits for a returned promise, and this one
    // settles only after a later step of the test.
    (window as unknown as FocusWatch).focusAsDialogsWent = new Promise((resolve) =>
      new MutationObserver((_, observer) => {
        // Another dialog still on the page means the guard has just gone from one step to the
        // next, so the watch goes on.
        if (document.querySelector('[role="dialog"]')) return;
        observer.disconnect();
        resolve(document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.tagName ?? "");
      }).observe(document.body, { childList: true, subtree: true }),
    );
  });
/**
 * Here the promise is returned, so evaluate waits until the last dialog has gone and gives the
 * recorded name.
 */
const focusAsDialogsWent = (page: Page) => page.evaluate(() => (window as unknown as FocusWatch).focusAsDialogsWent);

describe("the close guard in Chromium", () => {
  it("locks the page while saving, then offers Retry close and a confirmed Quit without saving for a failed save", async () => {
    await withGuard(async (page) => {
      await prepare(page, "r1");
      // Both marks follow `shutdownPending`, and polling allows for the time the page needs to
      // apply them.
      await expect
        .poll(() => wrapper(page).evaluate((element) => [element.hasAttribute("data-client-shutdown-pending"), (element as HTMLElement).inert]))
        .toEqual([true, true]);
      await page.evaluate(() => (window as unknown as FixtureWindow).saver.fail("disk full"));

      const dialog = page.getByRole("dialog", { name: "Edits couldn't be saved" });
      await expect.poll(() => dialog.getByRole("alert").textContent()).toBe("Your edits could not be saved on this device. The window remains open. disk full");
      expect(await dialog.getByRole("list", { name: "Documents still saving" }).getByRole("listitem").allTextContents()).toEqual(["Plan", "Untitled"]);
      // The failed save ends the pending state, so the page behind the dialog can be used again.
      expect(await wrapper(page).getAttribute("data-client-shutdown-pending")).toBeNull();
      expect(await replies(page)).toEqual([
        { requestId: "r1", saved: false, error: "Your edits could not be saved on this device. The window remains open. disk full" },
      ]);

      await dialog.getByRole("button", { name: "Quit without saving" }).click();
      const confirm = page.getByRole("dialog", { name: "Quit without saving?" });
      await expect.poll(() => confirm.textContent()).toContain("Edits to these documents that are still saving will be lost.");
      expect(await focusedText(page)).toBe("Cancel");
      // Escape takes back the confirmation alone: the failure dialog stays, and focus returns to
      // the button that opened the confirmation.
      await page.keyboard.press("Escape");
      await expect.poll(() => focusedText(page)).toBe("Quit without saving");
      await dialog.getByRole("button", { name: "Quit without saving" }).click();
      await confirm.getByRole("button", { name: "Quit without saving" }).click();
      // Confirming sends the action but leaves the confirmation open, so Cancel is needed to get
      // back to the failure step and its Retry close button.
      await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
      await dialog.getByRole("button", { name: "Retry close" }).click();
      expect(await windowActions(page)).toEqual(["quitWithoutSaving", "close"]);

      await watchFocusAsDialogsGo(page);
      await page.keyboard.press("Escape");
      expect(await focusAsDialogsWent(page)).toBe("Page field");
    });
  });

  it("shows the toast while saving lasts, the still-saving dialog at the deadline, and drops it when the late save finishes", async () => {
    await withGuard(async (page) => {
      // With a deadline of 1000 ms, the first run of 500 reaches the toast delay and the second
      // reaches the deadline while the saver is still unfinished.
      await prepare(page, "r1", 1000);
      await page.clock.runFor(500);
      await expect.poll(() => page.getByRole("status").textContent()).toBe("Saving edits on this device…");
      await page.clock.runFor(500);
      const dialog = page.getByRole("dialog", { name: "Edits are still saving" });
      await expect
        .poll(() => dialog.getByRole("status").textContent())
        .toBe("Saving has not been confirmed yet. The window remains open; pending edits are retained.");
      expect((await replies(page))[0]).toMatchObject({ requestId: "r1", saved: false });
      await watchFocusAsDialogsGo(page);
      // The saver outlived the deadline, so its success arrives as a late outcome: it clears the
      // dialog without a click, and focus must still return.
      await page.evaluate(() => (window as unknown as FixtureWindow).saver.finish());
      expect(await focusAsDialogsWent(page)).toBe("Page field");
    });
  });

  it("keeps the page blocked when the shell could not finish closing after the saves", async () => {
    await withGuard(async (page) => {
      // No save request came before this notice. The guard takes it all the same, and
      // `editingBlocked` makes the wrapper inert.
      await page.evaluate(() =>
        (window as unknown as FixtureWindow).shell.fail({
          requestId: "q1",
          error: "Local edits are saved, but client shutdown could not be confirmed. Retry closing. Error: gone",
          editingBlocked: true,
        }),
      );
      const dialog = page.getByRole("dialog", { name: "Window couldn't close" });
      await dialog.waitFor();
      // Escape changes nothing while editing is blocked; hiding the dialog would leave an inert
      // page with no explanation.
      await page.keyboard.press("Escape");
      expect(await dialog.isVisible()).toBe(true);
      expect(await wrapper(page).evaluate((element) => (element as HTMLElement).inert)).toBe(true);
      expect(await dialog.getByRole("button", { name: "Quit without saving" }).count()).toBe(0);
    });
  });
});
