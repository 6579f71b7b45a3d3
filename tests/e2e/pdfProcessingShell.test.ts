import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { epubBook, pdfBook } from "../fixtures/bookFiles.ts";
import { dropFilesAt } from "./testing/droppedBooks.ts";
import { appWithEmbeddingService } from "./testing/embeddingServiceShell.ts";
import { libraryDatabase } from "./testing/shellHarness.ts";

// A highlighted PDF through the device's processing lanes, in the real shell
// over the real host, as a new user meets it: Semantic Search switched on for
// new files, the PDF dropped on Add books and indexed by meaning once a
// Semantic Model is added in Settings, its covers and text read again by
// "Rerun all" for files already added and its saved highlights copied again
// from Background Tasks; its notebook holds each highlight once, and a
// passage found by meaning opens the reader among the book's meaning hits.

const HIGHLIGHTS = [
  { pageIndex: 1, line: 0, text: "Rain on the harbour", contents: "Grey morning" },
  { pageIndex: 2, line: 0, text: "Roses in the garden", contents: undefined },
] as const;

const app = appWithEmbeddingService("lumbrel-pdf-processing-");

/** What the lanes last recorded for each book, by title: when its text was read, and each item lane's state and time. */
function laneRecords(): Record<string, Record<string, string>> {
  const db = new DatabaseSync(libraryDatabase(app.shell().dataRoot), { readOnly: true });
  try {
    const rows = db
      .prepare(
        `SELECT r.title, 'text' AS lane, s.state, s.indexed_at AS at FROM readable_text_state s JOIN readables r USING (readable_id)
         UNION ALL SELECT r.title, i.lane, i.state, i.updated_at FROM source_lane_items i JOIN readables r USING (readable_id)`,
      )
      .all() as { title: string; lane: string; state: string; at: string }[];
    const records: Record<string, Record<string, string>> = {};
    for (const row of rows) (records[row.title] ??= {})[row.lane] = `${row.state} ${row.at}`;
    return records;
  } finally {
    db.close();
  }
}

const taskCounts = (label: string) =>
  app
    .page()
    .getByRole("list", { name: `${label} job counts` })
    .innerText();

/** The mode chosen in a queuing dialog's split button. */
async function chooseMode(dialog: ReturnType<Page["getByRole"]>, mode: string) {
  await dialog.getByRole("button", { name: "Choose what to queue" }).click();
  await app.page().getByRole("menuitemcheckbox", { name: mode }).click();
  await dialog.getByRole("button", { name: mode, exact: true }).waitFor();
}

describe("a highlighted PDF through the processing lanes", () => {
  it("reads the PDF again on Rerun all, keeps each saved highlight once in its notebook, and opens a meaning hit among the book's meaning hits", async () => {
    const page = app.page();
    await page.keyboard.press("Control+Shift+I");
    await page.getByRole("heading", { name: "Add books" }).waitFor();
    await page.getByRole("button", { name: "Processing" }).click();
    const processing = page.getByRole("dialog", { name: "Processing for added files" });
    // A new workspace copies PDF highlights and reads book text; Semantic Search is the user's to turn on.
    expect(await processing.getByRole("switch", { name: "PDF annotations" }).getAttribute("aria-checked")).toBe("true");
    await processing.getByRole("switch", { name: "Semantic Search" }).click();
    await processing.getByRole("button", { name: "Save" }).click();
    await processing.getByRole("button", { name: "Not now" }).click();
    await processing.waitFor({ state: "detached" });

    const pdf = join(app.dir(), "Quay Journal.pdf");
    const epub = join(app.dir(), "Rose Garden.epub");
    writeFileSync(
      pdf,
      pdfBook({
        title: "Quay Journal",
        author: "Ida Marsh",
        pages: 4,
        pageLines: [["Old whalers at the quay"], ["Rain on the harbour"], ["Roses in the garden"], ["The whalers sailed at dawn"]],
        highlights: HIGHLIGHTS.map(({ pageIndex, line, contents }) => ({ pageIndex, line, contents })),
      }),
    );
    const cover = await sharp({ create: { width: 40, height: 60, channels: 3, background: { r: 200, g: 90, b: 140 } } })
      .png()
      .toBuffer();
    writeFileSync(epub, epubBook({ title: "Rose Garden", authors: ["Cy Berg"], cover, chapterBody: "<p>Roses bloom by the wall.</p>" }));
    await dropFilesAt(page, ".lu-intake-panel", [pdf, epub]);
    await page.getByText("2 books saved on this device").waitFor();
    const settled = async (counts: Record<string, number>) => {
      for (const [label, done] of Object.entries(counts))
        await expect.poll(() => taskCounts(label), { timeout: 30_000 }).toMatch(new RegExp(`^${done} done\\s+0 queued\\s+0 failed$`));
    };
    await settled({ "Extract PDF source annotations": 1, "Index book text": 2 });
    // Without a Semantic Model the books wait for one, and the task says so.
    const semanticTask = page.locator(".lu-task-row").filter({ has: page.getByRole("list", { name: "Index semantic search job counts" }) });
    await semanticTask.getByText("Select a device embedding provider to use semantic search.").waitFor();
    expect(await semanticTask.getByText("Paused", { exact: true }).count()).toBe(1);
    await app.chooseSemanticModel();
    await page.keyboard.press("Control+Shift+I");
    await settled({ "Index semantic search": 2 });
    expect(await semanticTask.getByText("Select a device embedding provider to use semantic search.").count()).toBe(0);
    const added = laneRecords();
    // Only the PDF has highlights to copy; covers were read as the books were added, outside any run.
    expect(Object.keys(added["Quay Journal"]!).sort()).toEqual(["annotations", "text"]);
    expect(Object.keys(added["Rose Garden"]!)).toEqual(["text"]);

    // Covers and Full-Text Search for files already added: both books have them, so only "Rerun all" finds work,
    // and the dialog closes once work was queued.
    await page.getByRole("button", { name: "Processing" }).click();
    await processing.getByRole("radio", { name: "Files already added" }).click();
    await processing.getByRole("checkbox", { name: "Covers" }).check();
    await processing.getByRole("checkbox", { name: "Full-Text Search" }).check();
    await processing.getByRole("button", { name: "Queue", exact: true }).click();
    await processing.getByText("Nothing to queue. These files already have this work, or it's running.").waitFor();
    await chooseMode(processing, "Rerun all");
    await processing.getByText("Runs again on every file, even where it's done.").waitFor();
    await processing.getByRole("button", { name: "Rerun all", exact: true }).click();
    await processing.waitFor({ state: "detached" });
    // The EPUB's cover is taken from its file again; the PDF has none to give.
    await expect
      .poll(() => [laneRecords()["Rose Garden"]?.cover, laneRecords()["Quay Journal"]?.cover])
      .toEqual([expect.stringMatching(/^done /), expect.stringMatching(/^not_applicable /)]);
    for (const title of ["Quay Journal", "Rose Garden"]) await expect.poll(() => laneRecords()[title]!.text).not.toBe(added[title]!.text);

    // The saved highlights copied again from Background Tasks, on every PDF.
    await page.getByRole("button", { name: "More actions for Extract PDF source annotations" }).click();
    await page.getByRole("menuitem", { name: "Run on existing files…" }).click();
    const annotations = page.getByRole("dialog", { name: "Extract PDF source annotations" });
    await chooseMode(annotations, "Rerun all");
    await annotations.getByRole("button", { name: "Rerun all", exact: true }).click();
    await annotations.waitFor({ state: "detached" });
    await expect
      .poll(() => {
        const again = laneRecords()["Quay Journal"]!.annotations!;
        return again !== added["Quay Journal"]!.annotations && again.startsWith("done ");
      })
      .toBe(true);
    await settled({ "Extract source covers": 1, "Extract PDF source annotations": 1, "Index book text": 2 });

    // The notebook, opened from the reader, holds each highlight of the file once, with its note. It was never
    // opened, so the page's menu offers it once the book's marks are read in.
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Library", exact: true }).click();
    await page.getByRole("button", { name: "Open Quay Journal" }).first().dblclick();
    const readerTab = page.locator("[data-shell-tab-host] [data-reader-tab]:visible");
    const pageMenu = page.getByRole("menu", { name: "Reader actions" });
    const showInNotebook = pageMenu.getByRole("menuitem", { name: "Show in notebook" });
    await expect
      .poll(async () => {
        if ((await pageMenu.count()) > 0) await page.keyboard.press("Escape");
        await readerTab.locator("[data-reader-page-index='0']").click({ button: "right" });
        await pageMenu.waitFor();
        return showInNotebook.count();
      })
      .toBe(1);
    await showInNotebook.click();
    const editorText = () => page.locator(".lu-notes-editor .cm-content:visible").innerText();
    await expect.poll(() => page.locator(".lu-notes-editor-card:visible").getAttribute("aria-label"), { timeout: 30_000 }).toBe("Quay Journal");
    await expect.poll(editorText, { timeout: 30_000 }).toContain(HIGHLIGHTS[1].text);
    const notebook = await editorText();
    for (const highlight of HIGHLIGHTS) expect(notebook.split(highlight.text)).toHaveLength(2);
    expect(notebook.split("Grey morning")).toHaveLength(2);

    // "whales" stands on no page, though two tell of whalers. A passage found by meaning opens the reader on its
    // page, among the book's meaning hits in reading order.
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Search", exact: true }).click();
    const field = page.getByRole("searchbox", { name: "Search library" });
    await field.fill("whales");
    await field.press("Enter");
    const passage = page.getByRole("button", { name: "Open passage in Quay Journal, p. 4" });
    await expect.poll(() => passage.textContent()).toContain("The whalers sailed at dawn");
    await passage.click();
    const pageNumber = () => readerTab.locator(".lu-reader-topbar").getByRole("button", { name: "Go to page" }).textContent();
    const summary = () => readerTab.locator(".lu-reader-search-shelf__summary").textContent();
    await expect.poll(pageNumber).toContain("4 / 4");
    await expect.poll(summary).toBe("4 of 4");
    expect(await readerTab.getByRole("textbox", { name: "Global search query" }).inputValue()).toBe("whales");
    await readerTab.getByRole("button", { name: "Search next result" }).click();
    await expect.poll(summary).toBe("1 of 4");
    await expect.poll(pageNumber).toContain("1 / 4");
  }, 180_000);
});
