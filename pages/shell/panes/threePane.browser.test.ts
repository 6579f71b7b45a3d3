/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";
import type { ThreePaneHandle } from "../../core/kit/ThreePaneWorkspace.tsx";

// The three-pane workspace in real headless Chromium: its modes follow its
// width, and the Agent's pane revision guards a stale activation.

type FixtureWindow = { fixture: { handle(): ThreePaneHandle; setWidth(width: number): void } };
const chromium = chromiumOnPageSources();

const mode = (page: Page) => page.locator("[data-workspace-id]").getAttribute("data-workspace-mode");
/**
 * Resizes through the fixture and not the viewport, which stays 1400 px wide for the whole test.
 */
const setWidth = (page: Page, width: number) => page.evaluate((width) => (window as unknown as FixtureWindow).fixture.setWidth(width), width);
/**
 * The handle has methods and cannot be serialized out of the page, so it is called there and just
 * the resulting state comes back.
 */
const inspect = (page: Page) => page.evaluate(() => (window as unknown as FixtureWindow).fixture.handle().inspectPaneState());

describe("the three-pane workspace", () => {
  it("switches modes at its thresholds and refuses an activation made against an older revision", async () => {
    const page = await chromium.browser().newPage({ viewport: { width: 1400, height: 500 } });
    try {
      page.setDefaultTimeout(5000);
      await page.goto(`${chromium.origin()}/shell/testing/threePaneFixture.html`);
      await expect.poll(() => mode(page)).toBe("wide");
      expect(await inspect(page)).toMatchObject({ layoutMode: "wide", visiblePanes: ["navigation", "content", "right"] });

      // From here on the mode is polled after a resize, since the workspace may not have followed
      // the new width when the call returns.
      await setWidth(page, 961);
      await expect.poll(() => mode(page)).toBe("medium");
      // Medium mode leaves out the right pane until it is asked for; the button below brings it in
      // as a third.
      expect((await inspect(page))!.visiblePanes).toEqual(["navigation", "content"]);
      await page.getByRole("button", { name: "Show details" }).click();
      await expect.poll(async () => (await inspect(page))?.visiblePanes).toEqual(["navigation", "content", "right"]);

      // Single mode has room for one pane, so the choice made in medium mode decides which one
      // stays.
      await setWidth(page, 680);
      await expect.poll(() => mode(page)).toBe("single");
      // The details were asked for last, so single mode shows them.
      expect(await inspect(page)).toMatchObject({ visiblePanes: ["right"], activePane: "right" });
      await page.getByRole("button", { name: "Show items" }).click();
      await expect.poll(async () => (await inspect(page))?.activePane).toBe("content");
      // Read while `content` is active. The next click changes the pane and makes this revision
      // out of date.
      const before = (await inspect(page))!;
      await page.getByRole("button", { name: "Show collections" }).click();
      await expect.poll(async () => (await inspect(page))?.activePane).toBe("navigation");
      // The state moved on, so an activation against the revision read before is refused.
      expect(
        await page.evaluate((revision) => (window as unknown as FixtureWindow).fixture.handle().activatePane("content", revision), before.paneRevision),
      ).toBe(false);
      // The same request with a fresh revision is accepted, which shows that the refusal came from
      // the revision and not from the pane asked for.
      const now = (await inspect(page))!;
      expect(await page.evaluate((revision) => (window as unknown as FixtureWindow).fixture.handle().activatePane("content", revision), now.paneRevision)).toBe(
        true,
      );
      // The true result says the activation was accepted; the state is polled to see it take
      // effect.
      await expect.poll(async () => (await inspect(page))?.activePane).toBe("content");

      // Back in wide mode all three panes fit again, so a pane can be missing only because it was
      // collapsed.
      await setWidth(page, 1200);
      await expect.poll(() => mode(page)).toBe("wide");
      await page.getByRole("button", { name: "Collapse collections" }).click();
      await expect.poll(async () => (await inspect(page))?.visiblePanes).toEqual(["content", "right"]);
      // The button that switched panes in single mode here puts the collapsed pane back beside the
      // others.
      await page.getByRole("button", { name: "Show collections" }).click();
      await expect.poll(async () => (await inspect(page))?.visiblePanes).toEqual(["navigation", "content", "right"]);
    } finally {
      await page.close();
    }
  });
});
