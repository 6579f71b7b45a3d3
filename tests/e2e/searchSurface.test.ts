import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { whalersLogEpub } from "../fixtures/bookFiles.ts";
import { generateLibrary, type GeneratedReadable } from "../testing/generatedLibrary.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { createNote, showFlatList, writeNewNote } from "./testing/notesView.ts";
import { placeOriginals } from "./testing/readerOriginals.ts";
import { startShell, type RunningShell } from "./testing/shellHarness.ts";

// The Search tab of the packaged page in the real shell over a generated
// library: a book is found by its title, the book text index of this device
// serves the text lane, and the best match opens the book in a reader tab,
// which the palette then shows selected in Manage Library; a phrase is found where its words stand together, under its chapter's name; a
// note is found by a word typed into its body, in the Notes list and here.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");
let dir: string;
let shell: RunningShell;
let page: Page;
let made: GeneratedReadable[];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumbrel-search-e2e-"));
  // The shell adopts only a data root it made itself: a first start makes it, the library is written while no shell runs.
  const first = await startShell({ dir, rendererUrl: APP_PAGE });
  await first.page(isMain);
  await first.stop();
  made = generateLibrary(join(dir, "data", "runtime"), 200);
  // A reader opens only a book whose file is on this device.
  await placeOriginals(join(dir, "data", "runtime"), made.slice(-1));
  shell = await startShell({ dir, rendererUrl: APP_PAGE });
  page = await shell.page(isMain);
  page.setDefaultTimeout(10_000);
  await page.getByRole("complementary", { name: "Primary navigation" }).waitFor();
}, 90_000);

afterAll(async () => {
  await shell?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("the Search tab in the real shell", () => {
  it("finds a book by its title as the best match, and opens it", async () => {
    const wanted = made.at(-1)!;
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Search", exact: true }).click();
    const field = page.getByRole("searchbox", { name: "Search library" });
    await field.fill(wanted.title);
    await field.press("Enter");
    const best = page.getByRole("region", { name: "Best match" });
    await best.waitFor();
    expect(await best.getByRole("heading").textContent()).toBe(wanted.title);
    // The device's own library searches its book text here: nothing says the text is not indexed.
    await expect.poll(() => page.getByText("Book text is not indexed on this device.").count()).toBe(0);
    await best.getByRole("button", { name: "Open", exact: true }).click();
    await page.locator(`[data-shell-tab-id*="reader"]`).first().waitFor();
  });

  it("shows the open reader's book selected in Manage Library from the palette", async () => {
    const wanted = made.at(-1)!;
    await page.locator(`[data-shell-tab-id*="reader"]`).first().click();
    await page.keyboard.press("Control+K");
    await page.getByPlaceholder("Search workspaces and actions").fill("Show In Manage Library");
    await page.getByRole("option", { name: /Reader: Show In Manage Library/ }).click();
    const inspector = page.getByRole("complementary", { name: "Inspector" });
    await inspector.getByRole("tab", { name: "Edit" }).click();
    await expect.poll(() => inspector.locator("#field-title").inputValue()).toBe(wanted.title);
  });

  it("finds a phrase in the chapter where its words stand together, and names that chapter", async () => {
    const file = join(dir, "whalers-log.epub");
    writeFileSync(file, whalersLogEpub());
    const { generation, ids } = await dropBooks(page, [file]);
    const query = { text: "Ishmael", readable_id: ids.epub, selected_hit_id: null, limit: 1 };
    const textRead = () =>
      page.evaluate(
        `lumbrel.invokeCommand("search_readable_hits", ${JSON.stringify({ workspace_generation: generation, query })}).then((found) => found.hits.length)`,
      );
    await expect.poll(textRead, { timeout: 20_000 }).toBe(1);

    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Search", exact: true }).click();
    const field = page.getByRole("searchbox", { name: "Search library" });
    await field.fill("Call me Ishmael");
    await field.press("Enter");
    // The first chapter is the book's fourth file: it is named by its contents entry.
    const passage = page.getByRole("button", { name: "Open passage in The Whaler's Log, Chapter 1. Loomings.", exact: true });
    await passage.waitFor();
    expect(await passage.textContent()).toContain("Call me Ishmael");
    expect(await passage.textContent()).toContain("The Whaler's Log · Chapter 1. Loomings.");
  }, 60_000);

  it("finds a note by a word typed into its body, in the Notes list and in Search", async () => {
    const rail = page.getByRole("complementary", { name: "Primary navigation" });
    await rail.getByRole("button", { name: "Notes", exact: true }).click();
    await showFlatList(page);
    const content = await writeNewNote(page, "Pick the quincewood early");
    await expect.poll(() => content.textContent()).toContain("quincewood");

    // A second note, whose body lacks the word, shows the search has narrowed the list; neither title holds it.
    await createNote(page);
    const list = page.getByRole("list", { name: "Notes list" });
    const shown = () => Promise.all(["Open Untitled note", "Open Untitled note 2"].map((name) => list.getByRole("button", { name, exact: true }).count()));
    await expect.poll(shown).toEqual([1, 1]);
    await page.getByRole("searchbox", { name: "Search notes" }).pressSequentially("quincewood");
    await expect.poll(shown).toEqual([1, 0]);
    expect(await page.getByText("No documents match").count()).toBe(0);

    await rail.getByRole("button", { name: "Search", exact: true }).click();
    const field = page.getByRole("searchbox", { name: "Search library" });
    await field.fill("");
    await field.pressSequentially("quincewood");
    await field.press("Enter");
    await page.getByRole("button", { name: "Open Untitled note", exact: true }).waitFor();
    // The note came with the lane's count of unsearchable bodies: none, so nothing says writing is missing.
    expect(await page.getByText("Some writing is unavailable on this device.").count()).toBe(0);
  }, 60_000);
});
