/// <reference types="node" />
import { describe, expect, it } from "vitest";
import { openBuiltPage } from "../../core/testing/builtPageHost.ts";
import { chromiumOnBuiltPages } from "../../core/testing/chromium.ts";

// The Stats section of the built page over a scripted host: the library's
// tiles, the reading card, the donuts and a gap that opens the Catalog; an
// empty library offers Import instead.

const chromium = chromiumOnBuiltPages();
/**
 * Scripted both as the workspace answer and inside AUTH, so the two replies agree on generation,
 * mode and capabilities.
 */
const LOCAL = {
  generation: "00000000-0000-4000-8000-000000000001",
  mode: "local",
  workspace_kind: { kind: "personal" },
  capabilities: { manage_library: true, upload_readables: true, link_local_folders: true },
};
const AUTH = { admission: null, identity: null, workspace: LOCAL, ownership_review: null, pending: false };

/**
 * Leaves all gaps but the author at 0, so the author is the one metadata gap these books can show.
 */
const quality = (total: number, missingAuthor: number) => ({
  total,
  missing_author: missingAuthor,
  missing_category: 0,
  missing_subject_or_topic: 0,
  missing_genre_or_subgenre: 0,
  missing_tags: 0,
  missing_doi: 0,
  missing_source_replica: 0,
  needs_ocr: null,
});

/**
 * Uses the host's snake_case names, not the camelCase ones the page code reads. A total of 0 also
 * empties the formats and the missing author, which makes a consistent empty library; any other
 * total has exactly one book without an author.
 */
const statistics = (total: number) => ({
  data: {
    initialized: true,
    overview: {
      total_readables: total,
      available_readables: total,
      needs_source_readables: 0,
      books: total,
      research_papers: 0,
      documents: 0,
      authors: 2,
      series: 1,
      lists: 2,
      collections: 3,
    },
    composition: { formats: total === 0 ? [] : [{ value: "epub", label: "EPUB", count: total }] },
    metadata_quality: { books: quality(total, total === 0 ? 0 : 1), research_papers: quality(0, 0) },
    terms: { genre: { total: 1, top: [{ value: "Fantasy", label: "Fantasy", count: 2 }], assigned: 2 } },
    notes: { readable_notebooks: 1, user_notes: 4, highlights: 7, bookmarks: 5 },
  },
});

/**
 * Scripts the host's answers by command name before the page opens, then goes to the Stats tab by
 * the keyboard shortcut and the tab itself. The caller owns the returned page and has to close it.
 */
async function openStats(total: number) {
  const page = await chromium.browser().newPage();
  // The day is built from local date parts because toISOString works in UTC and can name a
  // neighbouring day around midnight. Using today keeps the entry inside both the current month
  // and the last 30 days, whenever the test runs.
  const today = new Date();
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
  await openBuiltPage(page, chromium.origin(), {
    client_auth_state: [AUTH],
    client_workspace: [LOCAL],
    client_profiles: [[]],
    client_workspace_catalog_statistics: [statistics(total)],
    client_workspace_saved_catalog_statistics: [null],
    reading_time_summary: [{ total_minutes: 90, readables: 1, entries: [{ day, minutes: 90, author: "Ursula Le Guin", title: "Earthsea", name: "Fantasy" }] }],
    list_visible_domains: [[{ domainId: "fantasy", name: "Fantasy", readableCount: 2 }]],
  });
  // A key press is sent once and not retried the way a locator's click is, so the shell has to be
  // there before the shortcut is pressed.
  await page.locator(".lu-shell-main").waitFor();
  await page.keyboard.press("Control+Shift+I");
  await page.getByRole("tab", { name: "Stats" }).click();
  return page;
}

describe("the Stats section", () => {
  it("shows the library, this month's reading, the gaps, the reading card and the donuts, and opens the Catalog from a gap", async () => {
    const page = await openStats(3);
    try {
      const tile = (label: string) => page.getByRole("group", { name: label });
      // The figures appear after asynchronous reads, so the assertions poll instead of reading the
      // text once.
      await expect.poll(() => tile("Library").textContent()).toContain("3 books · 0 papers · 0 documents · 2 authors · 1 series");
      // 90 minutes read as "1h 30m". The count follows without a space because textContent joins
      // neighbouring elements directly.
      await expect.poll(() => tile("Read this month").textContent()).toContain("1h 30m1 book");
      // Three books with three counted fields each make 9, and one missing author leaves 8: 8/9
      // rounds to 89%. The papers have a total of 0 and do not count.
      await expect.poll(() => tile("Metadata complete").getByRole("meter", { name: "Metadata complete" }).getAttribute("aria-valuetext")).toBe("89%");
      const reading = page.getByRole("region", { name: "Your Reading" });
      await expect.poll(() => reading.getByRole("img").first().getAttribute("aria-label")).toBe("1h 30m read, last 30 days");
      await expect.poll(() => reading.textContent()).toContain("Ursula Le Guin");
      await expect.poll(() => page.getByRole("img", { name: /^File Types:/ }).getAttribute("aria-label")).toBe("File Types: EPUB 100%");
      // The single domain holds the whole sum, so its share is 100% even though its 2 items are
      // fewer than the 3 books.
      await expect.poll(() => page.getByRole("img", { name: /^Domains:/ }).getAttribute("aria-label")).toBe("Domains: Fantasy 100%");
      await expect.poll(() => page.getByRole("region", { name: "Organization and Notes" }).textContent()).toContain("Notes5");

      await page.getByRole("button", { name: "1 missing author. Show in Catalog" }).click();
      await expect.poll(() => page.locator(".lu-manage-workspace").getAttribute("data-section")).toBe("catalog");
      // The catalog reads exactly the gap's items: books without an author, from the first row.
      const lastCatalogRead = () =>
        page.evaluate(() => {
          // This callback runs inside the browser page, where the scripted host is a global that
          // records the commands sent to it. The last catalog read is the one that counts; before
          // there is one, the result is undefined and the poll tries again.
          const host = (globalThis as unknown as { scriptedHost: { sent(command: string): { query: Record<string, unknown> }[] } }).scriptedHost;
          const query = host.sent("client_workspace_catalog_page").at(-1)?.query as
            { offset: number; browse: { filters: Record<string, unknown> } } | undefined;
          return query && { offset: query.offset, types: query.browse.filters.content_types, missing: query.browse.filters.missing_fields };
        });
      // The preset's "edition" reaches the host as "book". An offset of 0 shows that the gap opens
      // on the first page of results.
      await expect.poll(lastCatalogRead).toEqual({ offset: 0, types: ["book"], missing: ["author"] });
    } finally {
      // Runs after a failed assertion too, so a broken test does not leave its page open in the
      // browser the tests share.
      await page.close();
    }
  });

  it("offers Import for an empty library", async () => {
    // A total of 0 gives an empty library, and the page then shows its heading and the Import
    // button, which is followed through to the Import section.
    const page = await openStats(0);
    try {
      await page.getByRole("heading", { name: "Your library is empty" }).waitFor();
      await page.getByRole("button", { name: "Open Import" }).click();
      await expect.poll(() => page.locator(".lu-manage-workspace").getAttribute("data-section")).toBe("import");
    } finally {
      await page.close();
    }
  });
});
