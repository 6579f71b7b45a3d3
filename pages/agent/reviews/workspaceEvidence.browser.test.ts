/// <reference types="node" />
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../../core/testing/chromium.ts";

// The receipts of a tab closure and of an arrangement in headless Chromium,
// read page by page from a scripted host as the user steps through them; an
// answer for a member no longer shown, or a page that no longer matches what
// was captured, is never shown as its evidence.

const chromium = chromiumOnPageSources();

/**
 * Each test gets its own page and a fresh load of the fixture, so reads, holds and messages left
 * on window.evidence by one test cannot reach the next. The finally block closes the page even
 * when an expectation throws.
 */
async function withEvidence(run: (page: Page) => Promise<void>): Promise<void> {
  const page = await chromium.browser().newPage({ viewport: { width: 900, height: 900 } });
  try {
    // Bounds the waits and clicks inside a test to five seconds; the navigation below passes its
    // own limit instead.
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/agent/reviews/testing/workspaceEvidenceFixture.html`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
    await run(page);
  } finally {
    await page.close();
  }
}

const closure = (page: Page) => page.getByRole("region", { name: "Tab closure evidence" });
/**
 * Playwright matches names by substring unless told otherwise, so exact keeps a label from also
 * finding a longer one that contains it.
 */
const button = (scope: Locator, name: string) => scope.getByRole("button", { name, exact: true });
/**
 * Flattens the fixture's read log to strings such as op_many@20, the operation and the start asked
 * for, so one array comparison checks both which reads were made and their order.
 */
const reads = (page: Page) => page.evaluate(() => window.evidence.reads.map((read) => `${read.operationId}@${read.start}`));

describe("a closure's tab receipts", () => {
  it("reads nothing until asked, then steps forward to the page's end and back to where it was", async () => {
    await withEvidence(async (page) => {
      const evidence = closure(page);
      await evidence.getByRole("heading", { name: "Close 25 exact tabs" }).waitFor();
      expect(await reads(page)).toEqual([]);
      await button(evidence, "Inspect exact tab receipts").click();
      await evidence.getByText("Targets 1–20 of 25 · receipt revision 3").waitFor();
      // Twenty rows fill the first page and t19 is among them, so waiting for it shows that the
      // rows arrived and not just the range line.
      await evidence.getByText("t19", { exact: true }).waitFor();
      expect(await button(evidence, "Previous tab page").isDisabled()).toBe(true);
      await button(evidence, "Next tab page").click();
      await evidence.getByText("Targets 21–25 of 25 · receipt revision 3").waitFor();
      // Targets 21 to 25 make five rows. The exact match counts elements whose whole text is
      // "closed" and passes over sentences that merely contain the word.
      expect(await evidence.getByText("closed", { exact: true }).count()).toBe(5);
      expect(await button(evidence, "Next tab page").isDisabled()).toBe(true);
      await button(evidence, "Previous tab page").click();
      await evidence.getByText("Targets 1–20 of 25 · receipt revision 3").waitFor();
      // Going back asks for start 0 a second time: the view holds one answer, for the key it was
      // read under, and keeps no earlier pages.
      expect(await reads(page)).toEqual(["op_many@0", "op_many@20", "op_many@0"]);
      await button(evidence, "Hide tab receipts").click();
      await button(evidence, "Inspect exact tab receipts").waitFor();
      expect(await evidence.getByText("Targets", { exact: false }).count()).toBe(0);
    });
  });

  it("drops a page answered for a member no longer shown and starts the next member at its first page", async () => {
    await withEvidence(async (page) => {
      const evidence = closure(page);
      await button(evidence, "Inspect exact tab receipts").click();
      await button(evidence, "Next tab page").click();
      await evidence.getByText("Targets 21–25 of 25 · receipt revision 3").waitFor();
      // The hold must be in place before Previous is pressed, so that the read of start 0 is still
      // unanswered when the member changes.
      await page.evaluate(() => window.evidence.hold("op_many"));
      await button(evidence, "Previous tab page").click();
      await evidence.getByText("Loading retained tab evidence…").waitFor();
      await page.evaluate(() => window.evidence.show("two"));
      await evidence.getByText("Targets 1–2 of 2 · receipt revision 3").waitFor();
      await page.evaluate(() => window.evidence.release("op_many"));
      expect(await evidence.getByText("Targets 1–2 of 2 · receipt revision 3").count()).toBe(1);
      expect(await evidence.getByText("of 25", { exact: false }).count()).toBe(0);
      // The new member is read from 0 although the old one stood at 20. The held read comes last
      // in the log, after op_two, although it was asked for first.
      expect(await reads(page)).toEqual(["op_many@0", "op_many@20", "op_two@0", "op_many@0"]);
    });
  });

  it("reports a page that no longer matches the captured closure instead of showing it", async () => {
    await withEvidence(async (page) => {
      await page.evaluate(() => window.evidence.show("changed"));
      const evidence = closure(page);
      await button(evidence, "Inspect exact tab receipts").click();
      await evidence.getByRole("alert").getByText("The close operation changed. Refresh review before continuing inspection.").waitFor();
      expect(await evidence.getByText("Targets", { exact: false }).count()).toBe(0);
    });
  });

  it("checks the native receipt of an unknown closure once however often it is pressed", async () => {
    await withEvidence(async (page) => {
      // Showing the member and holding its operation in one evaluate leaves no moment in which a
      // press could be answered at once.
      await page.evaluate(() => {
        window.evidence.show("unknown");
        window.evidence.hold("op_unknown");
      });
      const evidence = closure(page);
      // A double click sends two presses in quick succession; the second has to be stopped by the
      // in-flight guard or by the disabled button.
      await button(evidence, "Check native close receipt").dblclick();
      await button(evidence, "Checking native close receipt…").waitFor();
      expect(await button(evidence, "Checking native close receipt…").isDisabled()).toBe(true);
      await page.evaluate(() => window.evidence.release("op_unknown"));
      // Comparing the whole array proves a single reconcile, since a second one would add another
      // message.
      await expect.poll(() => page.evaluate(() => window.evidence.messages)).toEqual(["Native close evidence reconciled. No tab closure was repeated."]);
      await button(evidence, "Check native close receipt").waitFor();
    });
  });
});

describe("an arrangement's receipts", () => {
  it("lists the three openings and thirteen cleanups first, then the last seven cleanups", async () => {
    await withEvidence(async (page) => {
      await page.evaluate(() => window.evidence.show("arrangement"));
      const evidence = page.getByRole("region", { name: "Workspace arrangement evidence" });
      await button(evidence, "Inspect exact arrangement receipts").click();
      const entries = evidence.getByRole("list", { name: "Arrangement receipts" });
      await evidence.getByText("Entries 1–16 of 23").waitFor();
      // Only direct children are counted, because each step entry nests its own list of effects.
      // Three steps and thirteen cleanups make 16, leaving 7 of 23 for the next page.
      expect(await entries.locator(":scope > li").count()).toBe(16);
      await entries.getByRole("heading", { name: "Step s1: library · completed" }).waitFor();
      await entries.getByText("Pinned placement: new tab · group g1.").first().waitFor();
      await entries.getByText("Cleanup tab c12 · group g2: closed.").waitFor();
      await button(evidence, "Next arrangement page").click();
      await evidence.getByText("Entries 17–23 of 23").waitFor();
      expect(await entries.locator(":scope > li").count()).toBe(7);
      // The list numbering continues across pages: a page starting at 16 gives 16 + 1 = 17.
      expect(await entries.getAttribute("start")).toBe("17");
      await entries.getByText("Cleanup tab c19 · group g2: closed.").waitFor();
      expect(await button(evidence, "Next arrangement page").isDisabled()).toBe(true);
      expect(await reads(page)).toEqual(["op_arranged@0", "op_arranged@16"]);
    });
  });
});
