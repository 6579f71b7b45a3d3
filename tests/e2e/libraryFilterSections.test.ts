/*
 * Adds an EPUB to a new library, opens the filter sheet, then adds a PDF and waits for its format
 * to appear there. The function add writes a book into the test's directory and drops it on the
 * page, both before and while the sheet is open.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { epubBook, pdfBook } from "../fixtures/bookFiles.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { startShell, type RunningShell } from "./testing/shellHarness.ts";

// The Library's filter sheet in the app over the real shell and host, in a
// new library: the choices it offers follow what the library comes to hold.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
/**
 * Made as the module loads, so the cleanup can remove it even if the shell never started.
 */
const dir = mkdtempSync(join(tmpdir(), "lumbrel-library-filters-"));
let shell: RunningShell;
let page: Page;

beforeAll(async () => {
  shell = await startShell({ dir, rendererUrl: APP_PAGE });
  page = await shell.page((url) => url.includes("lumbrel-app"));
  page.setDefaultTimeout(15_000);
  await page.locator("[data-shell-tab-host]").first().waitFor();
}, 90_000);

afterAll(async () => {
  await shell?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const add = async (name: string, bytes: Buffer) => {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  await dropBooks(page, [file]);
};

it("offers a format once the library's first book of it is added, while the sheet stays open", async () => {
  await add("Plain.epub", epubBook({ title: "Plain", authors: ["Bo Lind"] }));
  await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Library", exact: true }).click();
  await page.getByRole("button", { name: "Filters" }).click();
  const sheet = page.getByRole("dialog", { name: "Library Filters" });
  // Waiting for the EPUB choice proves that the formats are drawn. The count below does not wait,
  // so without this a 0 could just mean an unfinished sheet.
  await sheet.getByRole("button", { name: /^epub$/i }).waitFor();
  const pdf = sheet.getByRole("button", { name: /^pdf$/i });
  expect(await pdf.count()).toBe(0);
  await add("Harbour Lights.pdf", pdfBook({ title: "Harbour Lights", author: "Ada Fell", pages: 1 }));
  // The sheet is not reopened, so the choice can only come from an update to the open one.
  await pdf.waitFor();
});
