/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// A window's side of tab moves between windows, in the desktop shell page in
// headless Chromium over a scripted bridge.

type FixtureWindow = { fixture: { adopt(arrival: unknown): void; log(): string[] } };

const chromium = chromiumOnPageSources();
const NOTE = "shell-tab:notes:1";
/**
 * This id is not among the page's tabs at the start, so adopting it has to add a tab; HELD below
 * reuses the id of the notes tab the page already shows.
 */
const ARRIVING = { tabId: "shell-tab:notes:9", route: { kind: "notes_workspace", selectedNote: { kind: "user", noteName: "Plans" }, originSurface: "notes" } };
const HELD = { tabId: NOTE, route: { kind: "notes_workspace", selectedNote: { kind: "user", noteName: "Ideas" }, originSurface: "notes" } };

/**
 * Gives each test a page of its own and starts the steps only once the notes tab is in the DOM.
 * The page is closed in finally, so a failed expectation does not leave it open.
 */
async function withShell(run: (page: Page) => Promise<void>, query = ""): Promise<void> {
  const page = await chromium.browser().newPage();
  try {
    page.setDefaultTimeout(15_000);
    await page.goto(`${chromium.origin()}/shell/testing/desktopShellFixture.html${query}`, { timeout: 25_000 });
    await page.locator(`[data-shell-tab-id="${NOTE}"]`).waitFor();
    await run(page);
  } finally {
    await page.close();
  }
}

const tabIds = (page: Page) =>
  page
    .locator("[data-shell-tab-id]")
    .evaluateAll((tabs: { getAttribute(name: string): string | null }[]) => tabs.map((tab) => tab.getAttribute("data-shell-tab-id")));
/**
 * The step is pasted into source text that the page evaluates, so string arguments must arrive
 * already quoted, as JSON.stringify does for NOTE below. The result type is only asserted by the
 * caller, not checked.
 */
const fixture = <T>(page: Page, step: string) => page.evaluate(`window.fixture.${step}`) as Promise<T>;

describe("tab moves between windows in the desktop shell page", () => {
  it("adopts an arriving notes tab into a new split on the given edge, and confirms it only after its session was saved", async () => {
    await withShell(async (page) => {
      // The split is placed relative to an existing group, whose id is read from the page.
      const group = await page.locator("[data-shell-group]").first().getAttribute("data-shell-group");
      await page.evaluate(
        ([tab, groupId]) => (window as unknown as FixtureWindow).fixture.adopt({ tab, placement: { kind: "split", groupId, edge: "right" } }),
        [ARRIVING, group] as const,
      );
      await expect.poll(() => page.locator("[data-shell-group]").count()).toBe(2);
      const ids = await page
        .locator("[data-shell-group]")
        .evaluateAll((groups: { getAttribute(name: string): string | null }[]) => groups.map((entry) => entry.getAttribute("data-shell-group")));
      expect(ids[1]).toMatch(/^group_/);
      // A split on the right edge puts the new group after the old one, so the arriving tab is
      // looked for at index 1.
      expect(await page.locator("[data-shell-group]").nth(1).locator("[data-shell-tab-id]").getAttribute("data-shell-tab-id")).toBe(ARRIVING.tabId);
      // Waiting for the confirmation first means the log read next holds it, so its indexOf below
      // cannot be -1.
      await expect.poll(() => fixture<string[]>(page, "log()")).toContain(`confirm ${ARRIVING.tabId}`);
      const log = await fixture<string[]>(page, "log()");
      const saved = log.findIndex((entry) => entry.startsWith("save ") && entry.includes(ARRIVING.tabId));
      // Without this check a missing save would give -1, which is less than any index and would
      // pass the order check below.
      expect(saved).toBeGreaterThanOrEqual(0);
      expect(saved).toBeLessThan(log.indexOf(`confirm ${ARRIVING.tabId}`));
    });
  });

  it("focuses and confirms a tab it already holds, and ignores a utility tab", async () => {
    await withShell(async (page) => {
      await page.evaluate((tab) => (window as unknown as FixtureWindow).fixture.adopt({ tab }), HELD);
      await expect.poll(() => fixture<string[]>(page, "log()")).toContain(`confirm ${NOTE}`);
      // The same two ids as before: the held tab came to the front and no second copy was added.
      expect(await tabIds(page)).toEqual(["shell-tab:utility", NOTE]);
      expect(await page.locator(`[data-shell-tab-id="${NOTE}"]`).getAttribute("data-active")).toBe("true");

      await page.evaluate(() =>
        (window as unknown as FixtureWindow).fixture.adopt({
          tab: { tabId: "shell-tab:utility:2", route: { kind: "utility", surface: "library", manageSection: null } },
        }),
      );
      // The held tab arriving again comes after it, so its confirmation shows the utility tab's arrival is dealt with.
      await page.evaluate((tab) => (window as unknown as FixtureWindow).fixture.adopt({ tab }), HELD);
      // Exactly two confirmations, one per arrival of the held tab; one for the utility tab would
      // make the list longer and fail the comparison.
      await expect
        .poll(async () => (await fixture<string[]>(page, "log()")).filter((entry) => entry.startsWith("confirm")))
        .toEqual([`confirm ${NOTE}`, `confirm ${NOTE}`]);
      expect(await tabIds(page)).toEqual(["shell-tab:utility", NOTE]);
    });
  });

  it("prepares a notes tab by saving the session, and refuses to prepare a utility tab", async () => {
    await withShell(async (page) => {
      // The session with the tab just selected was saved before the preparation answered.
      expect(await fixture<{ outcome: string; saves: string[] }>(page, `selectAndPrepare(${JSON.stringify(NOTE)})`)).toEqual({
        outcome: "prepared",
        saves: [`save ${NOTE} of shell-tab:utility,${NOTE}`],
      });
      // The refusal is read as the value the fixture call resolves to, not as a thrown error.
      expect(await fixture<string>(page, 'prepare("shell-tab:utility")')).toBe("Only reader and Notes tabs move between windows.");
    });
  });

  it("tells of a move that failed here or in the shell, and focuses the tab of a document the shell asks for", async () => {
    await withShell(async (page) => {
      await page.locator(`[data-shell-tab-id="${NOTE}"] [role="tab"]`).click({ button: "right" });
      await page.getByRole("menuitem", { name: "Move to new window" }).click();
      await page.getByText("Could not move the tab: That window is no longer open.").waitFor();
      // The log shows that the move was asked of the shell, so the notice above reports a failed
      // request and not one that was never sent.
      expect(await fixture<string[]>(page, "log()")).toContain(`move ${NOTE} to new`);
      // The second way a move can fail: the shell reports it later through an event, and the
      // notice carries that event's message after the same prefix.
      await fixture(page, `moveFailed({ tabId: ${JSON.stringify(NOTE)}, message: "The tab could not be saved in time." })`);
      await page.getByText("Could not move the tab: The tab could not be saved in time.").waitFor();

      // The notes tab must not be active yet, or the focus request that follows would prove
      // nothing. An inactive tab lacks the attribute altogether, hence null and not "false".
      expect(await page.locator(`[data-shell-tab-id="${NOTE}"]`).getAttribute("data-active")).toBeNull();
      // The request names the document by a key, not by a tab id; the page has to find the tab
      // that shows the note Ideas.
      await fixture(page, 'focusDocument("note-name:Ideas")');
      await expect.poll(() => page.locator(`[data-shell-tab-id="${NOTE}"]`).getAttribute("data-active")).toBe("true");
    });
  });

  it("focuses the window that already shows a readable instead of opening it again, unless a new tab is asked for", async () => {
    await withShell(async (page) => {
      // Reads the ids afresh on each call, so it can serve both as a single check and as a polled
      // one.
      const readerTabs = () => tabIds(page).then((ids) => ids.filter((id) => id?.startsWith("shell-tab:reader")));
      // Tells this window that another one shows the readable "tide", which is what turns the
      // plain open below into a focus request.
      await fixture(page, 'windowsChanged({ keysElsewhere: ["reader:tide"], windows: [{ windowId: "main", label: "" }, { windowId: "w2", label: "Tide" }] })');
      await page.getByRole("button", { name: "Open Tide", exact: true }).click();
      await expect.poll(() => fixture<string[]>(page, "log()")).toContain("focus elsewhere reader:tide");
      // The focus request is already logged at this point, and no reader tab was opened beside it.
      expect(await readerTabs()).toEqual([]);
      // Asking for a new tab opens one here although the key is still listed as shown elsewhere.
      await page.getByRole("button", { name: "Open Tide in a new tab" }).click();
      await expect.poll(readerTabs).toHaveLength(1);
      // Once no other window shows it, it opens here.
      await fixture(page, 'windowsChanged({ keysElsewhere: [], windows: [{ windowId: "main", label: "" }] })');
      await page.locator('[data-shell-tab-id="shell-tab:utility"] [role="tab"]').click();
      await page.getByRole("button", { name: "Open Tide", exact: true }).click();
      // Still the single entry from the first click: with keysElsewhere empty, the last plain open
      // sent no further focus request.
      expect((await fixture<string[]>(page, "log()")).filter((entry) => entry.startsWith("focus elsewhere"))).toHaveLength(1);
    }, "?opener");
  });
});
