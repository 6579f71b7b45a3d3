import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DatabaseSync } from "node:sqlite";
import { randomUUID } from "node:crypto";
import { libraryDatabase, startShell, type RunningShell } from "./testing/shellHarness.ts";
import { showFlatList, writeNewNote } from "./testing/notesView.ts";

// The notes workspace in the real shell over the real host: a note written and
// quit at once is there after a restart, in the Notes list and on Home's
// Recent Notes shelf.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");
const dir = mkdtempSync(join(tmpdir(), "lumbrel-notes-workspace-"));
let shell: RunningShell | undefined;

afterAll(async () => {
  await shell?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("the notes workspace in the real shell", () => {
  it("keeps writing quit at once, and lists the note in Notes and on Home", async () => {
    shell = await startShell({ dir, rendererUrl: APP_PAGE });
    let page = await shell.page(isMain);
    page.setDefaultTimeout(20_000);
    const rail = page.getByRole("complementary", { name: "Primary navigation" });
    await rail.getByRole("button", { name: "Notes", exact: true }).click();
    await showFlatList(page);
    await writeNewNote(page, "Typed just before quitting");
    shell.process.kill("SIGINT");
    expect(await shell.exited).toBe(0);
    await shell.stop();
    // Home shows its shelves once the library holds a book.
    const db = new DatabaseSync(libraryDatabase(join(dir, "data")));
    const at = new Date().toISOString();
    db.prepare("INSERT INTO readables (readable_id, readable_type, title, format, added_at, updated_at) VALUES (?, 'edition', 'Dune', 'epub', ?, ?)").run(
      randomUUID(),
      at,
      at,
    );
    db.close();

    shell = await startShell({ dir, rendererUrl: APP_PAGE });
    page = await shell.page(isMain);
    page.setDefaultTimeout(20_000);
    const again = page.locator(".lu-notes-editor .cm-content");
    await expect.poll(() => again.textContent(), { timeout: 30_000 }).toContain("Typed just before quitting");
    await showFlatList(page);
    await expect.poll(() => page.getByRole("list", { name: "Notes list" }).getByRole("button", { name: "Open Untitled note", exact: true }).count()).toBe(1);
    // The name field renames the note, and the tab follows it under its new name.
    const name = page.getByRole("textbox", { name: "Note name" });
    await name.fill("Groceries");
    await name.press("Enter");
    await expect.poll(() => page.locator(".lu-notes-editor-card:visible").getAttribute("aria-label")).toBe("Groceries");
    await expect.poll(() => page.getByRole("list", { name: "Notes list" }).getByRole("button", { name: "Open Groceries", exact: true }).count()).toBe(1);
    // The Notes shortcuts reach the tab: a new note, then the search field.
    await page.getByRole("list", { name: "Notes list" }).click({ position: { x: 5, y: 5 } });
    await page.keyboard.press("Control+n");
    await expect.poll(() => page.getByRole("list", { name: "Notes list" }).getByRole("button", { name: "Open Untitled note", exact: true }).count()).toBe(1);
    await page.keyboard.press("Control+Alt+f");
    await expect.poll(() => page.evaluate<string | null>("document.activeElement?.getAttribute('aria-label') ?? null")).toBe("Search notes");
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Home", exact: true }).click();
    await expect.poll(() => page.getByRole("button", { name: "Open Groceries" }).count(), { timeout: 30_000 }).toBe(1);
  }, 120_000);
});
