/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// The tab host layer in real headless Chromium, under StrictMode.

type FixtureWindow = {
  /**
   * Lives in the page, not in the test process; the tests reach it only through call.
   */
  fixture: {
    setSlot(tabId: string, slotId: string | null): void;
    showAnchors(list: string[]): void;
    rerender(): void;
    mounts(): Record<string, number>;
    slotChanges(): string[];
  };
};

const chromium = chromiumOnPageSources();
/**
 * The function crosses into the page as source text and is rebuilt there, so it can use its
 * fixture argument and literals but no variable of the test around it. Its result must survive
 * serialisation on the way back.
 */
const call = <T>(page: Page, run: (fixture: FixtureWindow["fixture"]) => T) =>
  page.evaluate((source) => new Function("fixture", `return (${source})(fixture)`)((window as unknown as FixtureWindow).fixture), run.toString()) as Promise<T>;
const hostOf = (page: Page, tabId: string) => page.locator(`[data-shell-tab-host="${tabId}"]`);
/**
 * Names where the host sits now: the label of the enclosing pane section, or the parent's class
 * name when it is outside every pane, as in the staging root.
 */
const paneHolding = (page: Page, tabId: string) =>
  hostOf(page, tabId).evaluate((host) => host.closest("section")?.getAttribute("aria-label") ?? (host.parentElement?.className || null));

async function open(page: Page) {
  page.setDefaultTimeout(5000);
  await page.goto(`${chromium.origin()}/shell/testing/tabHostFixture.html`);
  // Waits for the first placement, so each test starts its moves from a settled layout with tab-1
  // in Pane A.
  await expect.poll(() => paneHolding(page, "tab-1")).toBe("Pane A");
}

describe("the tab host layer in Chromium", () => {
  it("moves a tab body between panes without rebuilding or remounting it", async () => {
    const page = await chromium.browser().newPage();
    try {
      await open(page);
      const body = page.getByRole("button", { name: "tab-1" });
      // Two clicks raise the body's own count to 2, which the text "tab-1 2" must still show after
      // the move.
      await body.click();
      await body.click();
      // StrictMode can run mount effects twice in development, so later counts are compared with
      // this reading and not with 1.
      const mountsBefore = await call(page, (fixture) => fixture.mounts());
      // The slot is assigned before its anchor is shown, so the body can reach Pane B only after
      // the next call.
      await call(page, (fixture) => fixture.setSlot("tab-1", "slot-c"));
      await call(page, (fixture) => fixture.showAnchors(["slot-a", "slot-b", "slot-c"]));
      await expect.poll(() => paneHolding(page, "tab-1")).toBe("Pane B");
      await call(page, (fixture) => fixture.rerender());
      // Waiting for the new render number makes sure the extra render has happened before the
      // host's render count is read; otherwise the check could pass too early.
      await expect.poll(() => page.locator("[data-render]").getAttribute("data-render")).toBe("1");
      // The state typed into the body survives, and nothing was built or mounted again.
      expect(await body.textContent()).toBe("tab-1 2");
      expect(await hostOf(page, "tab-1").getAttribute("data-shell-tab-host-render-count")).toBe("1");
      expect(await hostOf(page, "tab-1").getAttribute("data-shell-tab-host-slot")).toBe("slot-c");
      expect(await call(page, (fixture) => fixture.mounts())).toEqual(mountsBefore);
    } finally {
      // Runs after a failed expectation too, so no page stays open in the shared browser.
      await page.close();
    }
  });

  it("keeps the scroll positions inside a tab body through its moves to the staging root, back, and into another pane", async () => {
    const page = await chromium.browser().newPage();
    try {
      await open(page);
      const scroller = page.locator('[data-tab-scroller="tab-1"]');
      const scrollTop = () => scroller.evaluate((element) => element.scrollTop);
      // Browsers drop the scroll offset of an element that is taken out of the document and
      // inserted again, so 200 has to come through each move below.
      await scroller.evaluate((element) => (element.scrollTop = 200));
      await call(page, (fixture) => fixture.setSlot("tab-1", null));
      await expect.poll(() => paneHolding(page, "tab-1")).toBe("lu-shell-tab-host-layer__staging-root");
      expect(await scrollTop()).toBe(200);
      await call(page, (fixture) => fixture.setSlot("tab-1", "slot-a"));
      await expect.poll(() => paneHolding(page, "tab-1")).toBe("Pane A");
      expect(await scrollTop()).toBe(200);
      // Here the anchor exists before the slot is assigned, the reverse of the first test.
      await call(page, (fixture) => fixture.showAnchors(["slot-a", "slot-b", "slot-c"]));
      await call(page, (fixture) => fixture.setSlot("tab-1", "slot-c"));
      await expect.poll(() => paneHolding(page, "tab-1")).toBe("Pane B");
      expect(await scrollTop()).toBe(200);
    } finally {
      await page.close();
    }
  });

  it("waits in the staging root for an anchor not yet registered, with one pair of slot callbacks", async () => {
    const page = await chromium.browser().newPage();
    try {
      await open(page);
      await call(page, (fixture) => fixture.setSlot("tab-2", "slot-c"));
      // slot-c has no anchor yet, so the body is parked rather than left in its old pane.
      await expect.poll(() => paneHolding(page, "tab-2")).toBe("lu-shell-tab-host-layer__staging-root");
      await call(page, (fixture) => fixture.showAnchors(["slot-a", "slot-b", "slot-c"]));
      await expect.poll(() => paneHolding(page, "tab-2")).toBe("Pane B");
      // Only changes naming slot-c are kept. Exactly one before and one after shows that neither
      // the wait nor the anchor's late arrival reports the change a second time.
      expect((await call(page, (fixture) => fixture.slotChanges())).filter((change) => change.includes("slot-c"))).toEqual([
        "before tab-2 slot-b slot-c",
        "after tab-2 slot-b slot-c",
      ]);

      // A tab that loses its slot stays mounted, hidden in the staging root.
      await call(page, (fixture) => fixture.setSlot("tab-2", null));
      await expect.poll(() => paneHolding(page, "tab-2")).toBe("lu-shell-tab-host-layer__staging-root");
      // The last entry alone is checked: the move away starts from slot-c and ends with no slot.
      expect(await call(page, (fixture) => fixture.slotChanges().at(-1))).toBe("after tab-2 slot-c null");
      expect(await page.locator('[data-shell-tab-host="tab-2"] button').getAttribute("data-visible")).toBe("false");
      expect(await hostOf(page, "tab-2").getAttribute("data-shell-tab-host-render-count")).toBe("1");
    } finally {
      await page.close();
    }
  });
});
