/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../../core/testing/chromium.ts";

// The window's workspace controller made by its hook over a real shell machine, in headless Chromium under StrictMode.

type Fixture = {
  setCanSave(canSave: boolean): void;
  swapActor(): void;
  unmount(): void;
  /**
   * The tests use this number as the controller's identity: equal before and after means the same
   * controller, and -1 means that none is current.
   */
  controllerIndex(): number;
  /**
   * Indexed by controllerIndex and still answering for controllers that have been replaced, which
   * is how a disposed one can be checked.
   */
  directories(): string[];
  inspectNote(): unknown;
  preflightNote(): unknown;
  closeNote(): Promise<unknown>;
  /**
   * The flush count comes back with the close's answer, so one call shows both that the board
   * closed and that it was saved once.
   */
  closeBoard(): Promise<{ answer: unknown; flushes: number }>;
};
type FixtureWindow = { fixture: Fixture };

const chromium = chromiumOnPageSources();
/**
 * The member's name is passed as an argument because the callback runs in the page and cannot
 * reach variables of this process. Nothing else is passed, so setCanSave, which needs a value, is
 * called by its own evaluate.
 */
const call = <K extends keyof Fixture>(page: Page, name: K) =>
  page.evaluate((member) => ((window as unknown as FixtureWindow).fixture[member] as () => unknown)(), name) as Promise<Awaited<ReturnType<Fixture[K]>>>;

describe("the workspace controller hook in Chromium", () => {
  it("keeps one controller across callback changes, rebuilds it for a new machine and clears it at unmount", async () => {
    const page = await chromium.browser().newPage();
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/shell/testing/workspaceControllerFixture.html`);
      // Polled, since the page may have loaded before the hook's effect has made a controller and
      // the notes surface has mounted.
      await expect
        .poll(() => call(page, "inspectNote"))
        .toMatchObject({
          state: "surface_inspected",
          surface: { instance: { state: "mounted", visible: true, feature: { kind: "notes" } }, safety: { dirty: true } },
        });
      const first = await call(page, "controllerIndex");

      // Without the shell's save the dirty note cannot be closed; with it, the same controller counts it ready.
      expect(await call(page, "preflightNote")).toMatchObject({ entries: [{ decision: { state: "blocked", reason: "editor_blocked" } }] });
      await page.evaluate(() => (window as unknown as FixtureWindow).fixture.setCanSave(true));
      // The new callback takes effect after a render, hence the poll. The index check that follows
      // shows that this render kept the controller.
      await expect.poll(() => call(page, "preflightNote")).toMatchObject({ entries: [{ decision: { state: "ready" } }] });
      expect(await call(page, "controllerIndex")).toBe(first);
      // The default save refuses, so the note stays open.
      expect(await call(page, "closeNote")).toMatchObject({ entries: [{ effect: { state: "blocked", reason: "editor_blocked" } }] });

      await call(page, "swapActor");
      await expect.poll(() => call(page, "controllerIndex")).not.toBe(first);
      // The replaced controller must be disposed as well as dropped from the reference: a caller
      // that kept it gets unavailable instead of the new machine's tabs.
      expect((await call(page, "directories"))[first]).toBe("unavailable");

      await call(page, "unmount");
      await expect.poll(() => call(page, "controllerIndex")).toBe(-1);
      // Unmounting has no successor to take over, so both the first controller and the one made
      // for the swapped actor must answer unavailable.
      expect((await call(page, "directories")).every((state) => state === "unavailable")).toBe(true);
    } finally {
      // In a finally so that a failed expectation does not leave the page open in the browser that
      // the tests here share.
      await page.close();
    }
  });

  it("saves a board closed mid-edit through the canvas store, then closes it", async () => {
    const page = await chromium.browser().newPage();
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/shell/testing/workspaceControllerFixture.html`);
      // Waits for the controller to exist, because closing the board needs one.
      await expect.poll(() => call(page, "controllerIndex")).toBe(0);
      expect(await call(page, "closeBoard")).toMatchObject({ answer: { state: "recorded", entries: [{ effect: { state: "closed" } }] }, flushes: 1 });
    } finally {
      await page.close();
    }
  });
});
