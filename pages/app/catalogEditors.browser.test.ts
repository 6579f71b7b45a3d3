/// <reference types="node" />
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../core/testing/chromium.ts";

// The catalog's editors in Chromium, over the lent token field: when each
// field starts suggesting and how many, where typed text lives, and how
// chosen values collapse.

const chromium = chromiumOnPageSources();
/**
 * The page of the running test. `load` replaces it and `afterEach` closes only the latest one, so
 * a test that loads again has to close the current page first.
 */
let page: Page;

async function load(query = "") {
  page = await chromium.browser().newPage({ viewport: { width: 900, height: 900 } });
  page.setDefaultTimeout(5000);
  await page.goto(`${chromium.origin()}/app/testing/catalogEditorsFixture.html${query}`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
  // Navigation alone does not show that the editors have rendered, so each load also waits for one
  // of their inputs. Both waits take the longer fixture timeout in place of the 5-second default.
  await page.locator("#audience-filter-input").waitFor({ timeout: FIXTURE_LOAD_TIMEOUT_MS });
}
const reads = () => page.evaluate(() => window.suggestionReads);
const options = () => page.getByRole("option").allTextContents();
/**
 * Null means the input is not in the document, while an empty string means it is there and empty.
 * The panel test relies on that difference.
 */
const value = (id: string) => page.evaluate((selector) => document.querySelector<HTMLInputElement>(selector)?.value ?? null, `#${id}`);

beforeEach(() => load());
afterEach(() => page.close());

describe("the catalog's token fields", () => {
  // Each row holds the input's id, a text too short to ask with, the shortest text that asks, and
  // the field name in the recorded reads. The audience field's short text is empty, so it already
  // asks at one character.
  it.each([
    ["author-filter-input", "a", "ab", "author"],
    ["tag-filter-input", "t", "ta", "tag"],
    ["classification-filter-input", "c", "cl", "classification"],
    ["audience-filter-input", "", "p", "audience"],
    ["bulk-add-tags-input", "t", "ta", "bulk-tag"],
    ["bulk-add-subject-input", "s", "su", "bulk-subject"],
  ])("%s asks nothing for %j and at most 20 for %j", async (id, short, enough, field) => {
    const input = page.locator(`#${id}`);
    await input.fill(short);
    await input.fill(enough);
    await expect.poll(reads).toContainEqual([field, enough, 20]);
    // Checked after the longer text's read has arrived. For the author field, a recorded read of
    // "a" has length 1, below the 2 of "ab", and would fail here.
    expect((await reads()).filter(([asked, text]) => asked === field && text.length < enough.length)).toEqual([]);
    await expect.poll(async () => (await options()).length).toBe(20);
  });

  it("asks for a bulk tag's suggestions once, however often the same text comes back", async () => {
    const input = page.locator("#bulk-add-tags-input");
    await input.fill("ta");
    await expect.poll(reads).toContainEqual(["bulk-tag", "ta", 20]);
    await input.fill("tab");
    await expect.poll(reads).toContainEqual(["bulk-tag", "tab", 20]);
    await input.fill("ta");
    // Waiting for the first option of "ta" to return shows that the third fill has taken effect
    // before the reads are counted.
    await expect.poll(async () => (await options())[0]).toBe("ta bulk-tag 0");
    expect((await reads()).filter(([field, text]) => field === "bulk-tag" && text === "ta")).toHaveLength(1);
  });

  it("keeps typed text while the panel is closed, and clears it with the advanced filters", async () => {
    await page.locator("#tag-filter-input").fill("half typed");
    await page.getByRole("button", { name: "Toggle filters" }).click();
    await expect.poll(() => value("tag-filter-input")).toBeNull();
    await page.getByRole("button", { name: "Toggle filters" }).click();
    await expect.poll(() => value("tag-filter-input")).toBe("half typed");
    await page.getByRole("button", { name: "Clear Advanced Filters" }).click();
    await expect.poll(() => value("tag-filter-input")).toBe("");
  });
});

describe("chosen values", () => {
  it("collapse to two rows, and show up to eight once expanded", async () => {
    await page.close();
    await load(`?authors=${Array.from({ length: 60 }, (_, index) => `Author number ${index}`).join(",")}`);
    const authors = page.getByRole("group", { name: "Authors" });
    const chipRows = async () =>
      authors.evaluate((group) => {
        // Collapsed chips stay in the document, so a chip counts only when its bottom edge lies
        // within its parent's box, with one pixel allowed for fractional layout.
        const chips = [...group.querySelectorAll(".lu-token-chip")].filter((chip) => {
          const box = chip.getBoundingClientRect();
          const clip = chip.parentElement!.getBoundingClientRect();
          return box.height > 0 && box.bottom <= clip.bottom + 1;
        });
        // Chips on one row share a rounded top, so the number of distinct tops is the number of
        // visible rows.
        return new Set(chips.map((chip) => Math.round(chip.getBoundingClientRect().top))).size;
      });
    await expect.poll(chipRows).toBe(2);
    await authors.getByRole("button", { name: /^Show all/ }).click();
    await expect.poll(chipRows).toBe(8);
  });
});
