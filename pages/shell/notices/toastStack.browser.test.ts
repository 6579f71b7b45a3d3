/// <reference types="node" />
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// The toast stack in real headless Chromium, under StrictMode.

type FixtureWindow = { fixture: { undone: string[]; notify(kind: string, message: string, undo?: string): void } };
const chromium = chromiumOnPageSources();

describe("the toast stack", () => {
  it("shows the four newest toasts, hides transient failures, and undoes the newest Undo with Ctrl+Z outside text fields", async () => {
    const page = await chromium.browser().newPage();
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/shell/testing/toastFixture.html`);
      // `notify` below calls the page's `fixture`, so the test waits until the page has set it.
      await page.waitForFunction(() => "fixture" in window);
      // `evaluate` passes a single serializable argument, so the three values travel as a tuple. A
      // function couldn't cross, so the undo is a string, found later in `undone`.
      const notify = (kind: string, message: string, undo?: string) =>
        page.evaluate(([kind, message, undo]) => (window as unknown as FixtureWindow).fixture.notify(kind!, message!, undo), [kind, message, undo] as const);
      await notify("error", "connection refused");
      // With only a transient failure in the list, the stack itself isn't rendered.
      expect(await page.locator(".toast-stack").count()).toBe(0);

      await notify("info", "first", "one");
      await notify("success", "second");
      await notify("info", "third", "three");
      await notify("error", "The note could not be saved.");
      const messages = () => page.locator(".toast p").allTextContents();
      // The transient failure was the oldest of five, so four remain and all are shown.
      await expect.poll(messages).toEqual(["first", "second", "third", "The note could not be saved."]);
      await notify("info", "fifth");
      // The fifth message pushes out "first", and its Undo "one" goes with it.
      await expect.poll(messages).toEqual(["second", "third", "The note could not be saved.", "fifth"]);
      expect(await page.getByRole("status").getAttribute("aria-live")).toBe("polite");

      await page.getByRole("textbox", { name: "Field" }).focus();
      await page.keyboard.press("Control+Z");
      // The click takes the focus out of the field, so the next shortcut is tried outside text
      // fields; with Shift held it must still undo nothing.
      await page.locator("body").click({ position: { x: 1, y: 60 } });
      await page.keyboard.press("Control+Shift+Z");
      expect(await page.evaluate(() => (window as unknown as FixtureWindow).fixture.undone)).toEqual([]);

      // The newest toast with an Undo is "third", though two newer ones stand after it. Its action
      // runs once and the toast leaves.
      await page.keyboard.press("Control+Z");
      await expect.poll(messages).toEqual(["second", "The note could not be saved.", "fifth"]);
      expect(await page.evaluate(() => (window as unknown as FixtureWindow).fixture.undone)).toEqual(["three"]);

      // The first button belongs to "second", the oldest toast still shown.
      await page.getByRole("button", { name: "Dismiss notification" }).first().click();
      await expect.poll(messages).toEqual(["The note could not be saved.", "fifth"]);
    } finally {
      await page.close();
    }
  });
});
