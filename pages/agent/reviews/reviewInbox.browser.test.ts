/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../../core/testing/chromium.ts";

// The review inbox in headless Chromium over a scripted host with one review
// of two note edits and an image insertion: approval waits until each note's
// diff has loaded, the image insertion shows what it inserts, and a
// diff of thousands of rows draws only what is in view and scrolls from the
// keyboard.

const chromium = chromiumOnPageSources();

/**
 * Hands each test a page with the dialog already open. A new page per test keeps what the fixture
 * stores on window, such as recorded decisions or failing listings, from leaking into the next
 * test, and the finally block closes the page even when a test throws.
 */
async function withInbox(run: (page: Page) => Promise<void>): Promise<void> {
  const page = await chromium.browser().newPage({ viewport: { width: 1100, height: 800 } });
  try {
    // This limit would also cover the page load below, which is why goto passes a limit of its
    // own.
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/agent/reviews/testing/reviewInboxFixture.html`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
    const open = page.getByRole("region", { name: "Agent changes requiring attention" }).getByRole("button", { name: "Approve plans change" });
    // isEnabled reports the state at the moment it is asked, so it is polled until the button can
    // be used.
    await expect.poll(() => open.isEnabled()).toBe(true);
    await open.click();
    await run(page);
  } finally {
    await page.close();
  }
}

/**
 * A locator is looked up again at each use, so these helpers still work after the dialog has been
 * closed and reopened. The approve button must be sought inside the dialog because the inbox has a
 * button of the same name.
 */
const dialog = (page: Page) => page.getByRole("dialog", { name: "Review note changes" });
const approve = (page: Page) => dialog(page).getByRole("button", { name: "Approve plans change" });

describe("the note changes dialog", () => {
  it("enables approval only once each note's diff has loaded, and decides on the listed revision", async () => {
    await withInbox(async (page) => {
      // The first note's diff shows without a click. The second has not been opened yet, so
      // approval must still be off at this point.
      await dialog(page).getByText("2 changed lines").waitFor();
      expect(await approve(page).isDisabled()).toBe(true);
      await dialog(page).getByText("Review each note’s captured diff to enable approval.").waitFor();
      const notes = dialog(page).getByRole("group", { name: "Notes in proposal" });
      await notes.getByRole("button", { name: "note-long" }).click();
      await dialog(page).getByText("2000 changed lines").waitFor();
      // The image insertion was never opened here, so approval waits for the two note diffs alone.
      await expect.poll(() => approve(page).isEnabled()).toBe(true);
      await notes.getByRole("button", { name: "note-short" }).click();
      await dialog(page).getByText("2 changed lines").waitFor();
      // A Playwright click waits for an enabled button, so it would time out if going back to the
      // first note had withdrawn approval.
      await approve(page).click();
      await dialog(page).waitFor({ state: "detached" });
      // Comparing the whole array also proves that one decision was sent, for the group and not
      // one for each note.
      expect(await page.evaluate(() => window.decisions)).toEqual([
        expect.objectContaining({ target: { kind: "review_group", id: "rg_notes" }, expectedRevision: "1", decision: "approve" }),
      ]);
      await page.getByRole("region", { name: "Agent changes requiring attention" }).waitFor({ state: "detached" });
    });
  });

  it("shows an image insertion among the notes in proposal with its facts and its retained preview's state", async () => {
    await withInbox(async (page) => {
      const notes = dialog(page).getByRole("group", { name: "Notes in proposal" });
      expect(await notes.getByRole("button").allTextContents()).toEqual(["note-short", "note-long", "note-image"]);
      await notes.getByRole("button", { name: "note-image" }).click();
      expect(await notes.getByRole("button", { name: "note-image" }).getAttribute("aria-pressed")).toBe("true");
      const section = dialog(page).getByRole("region", { name: "Changes to note note-image" });
      await section.getByRole("heading", { name: "Note 3" }).waitFor();
      await section.getByText("Image insertion: Harbour map · image/png · 640 × 480 px.").waitFor();
      // With no preview to draw, the section says so and still gives the image's facts and the
      // inserted text.
      await section.getByText("Retained image preview unavailable. Refresh the review; no staging file is reread and no asset is imported.").waitFor();
      await section.getByText("1 changed region; 1 bounded preview shown. Note content outside the captured scope remains unchanged.").waitFor();
      expect(await section.getByRole("group", { name: "Added text" }).locator("pre").textContent()).toBe("![Harbour map](images/map.png)");
      expect(await section.getByRole("button", { name: "Inspect captured text" }).isDisabled()).toBe(true);
    });
  });

  it("draws a long diff's rows as they come into view and scrolls from the keyboard", async () => {
    await withInbox(async (page) => {
      await dialog(page).getByRole("group", { name: "Notes in proposal" }).getByRole("button", { name: "note-long" }).click();
      const rows = dialog(page).getByLabel("Changed lines");
      // An exact match is needed here: by default "old 1" would also match "old 10" or "old 100".
      await rows.getByText("old 1", { exact: true }).waitFor();
      expect(await rows.locator("[data-kind]").count()).toBeLessThan(100);
      // Key presses go to the focused element, so the list needs focus before End and Home can
      // scroll it.
      await rows.focus();
      await page.keyboard.press("End");
      await rows.getByText("new 1000", { exact: true }).waitFor();
      // The first row must be gone from the document, which shows that rows leaving the view are
      // removed as well as new ones added.
      expect(await rows.getByText("old 1", { exact: true }).count()).toBe(0);
      await page.keyboard.press("Home");
      await rows.getByText("old 1", { exact: true }).waitFor();
    });
  });

  it("keeps the old evidence of a review changed while it is open, says so and decides nothing until reopened", async () => {
    await withInbox(async (page) => {
      // The evidence has to be on screen before the change, or there would be no old evidence for
      // the dialog to keep.
      await dialog(page).getByText("2 changed lines").waitFor();
      await page.evaluate(() => window.review.change());
      await dialog(page)
        .getByText("This proposal changed while the dialog was open. Close and reopen it to review the current changes before deciding.")
        .waitFor();
      await dialog(page).getByText("2 changed lines").waitFor();
      expect(await approve(page).isDisabled()).toBe(true);
      // Approval would be off here in any case, as the second note was not opened. Rejection needs
      // no diff to be read, so its disabled button is what shows that the change stopped
      // decisions.
      expect(await dialog(page).getByRole("button", { name: "Reject" }).isDisabled()).toBe(true);
      await dialog(page).getByRole("button", { name: "Close dialog" }).click();
      const open = page.getByRole("region", { name: "Agent changes requiring attention" }).getByRole("button", { name: "Approve plans change" });
      await expect.poll(() => open.isEnabled()).toBe(true);
      await open.click();
      await dialog(page).getByText("2 changed lines").waitFor();
      expect(await dialog(page).getByText("This proposal changed while the dialog was open.", { exact: false }).count()).toBe(0);
      // Reopening starts the reading of evidence over: the first diff is back, the second is not,
      // so approval waits again.
      expect(await approve(page).isDisabled()).toBe(true);
    });
  });
});

describe("the review inbox", () => {
  it("decides nothing while its listing fails, and retries until the host lists again", async () => {
    await withInbox(async (page) => {
      await dialog(page).getByRole("button", { name: "Close dialog" }).click();
      // The failure is switched on before the change is announced, so that the listing the change
      // causes already fails.
      await page.evaluate(() => {
        window.review.failListings = true;
        window.review.change();
      });
      const inbox = page.getByRole("region", { name: "Agent changes requiring attention" });
      await inbox.getByText("Operation reviews unavailable: The review store is closed.").waitFor();
      const reject = inbox.getByRole("button", { name: "Reject" });
      expect(await reject.isDisabled()).toBe(true);
      await page.evaluate(() => (window.review.failListings = false));
      // Retries come after 1.5 s, then 3 s, then 6 s, which is longer than a poll waits by
      // default, hence the limit of 10 s.
      await expect.poll(() => reject.isEnabled(), { timeout: 10_000 }).toBe(true);
      expect(await inbox.getByText("Operation reviews unavailable", { exact: false }).count()).toBe(0);
    });
  });

  it("leaves no subscription or timer behind after mounting and unmounting 20 times", async () => {
    await withInbox(async (page) => {
      await page.keyboard.press("Escape");
      // Failing listings make the inbox schedule retries, so an unmount that forgot its timer
      // would show up in the count.
      await page.evaluate(() => (window.review.failListings = true));
      await page.evaluate(() => window.review.remount(20));
      // Subscriptions complete and end through promises, so the counts are polled until they
      // settle at zero.
      await expect.poll(() => page.evaluate(() => window.review.left())).toEqual({ subscriptions: 0, timers: 0 });
    });
  });
});
