import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startShell, type RunningShell } from "./testing/shellHarness.ts";
import { showFlatList } from "./testing/notesView.ts";

// A note written in the real shell over the real host: made from the Notes
// tab, typed into, and found again with its text after the app restarts.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");
const dir = mkdtempSync(join(tmpdir(), "lumbrel-note-editor-"));
let shell: RunningShell | undefined;

afterAll(async () => {
  await shell?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("the note editor in the real shell", () => {
  it("keeps a new note's text across a restart", async () => {
    shell = await startShell({ dir, rendererUrl: APP_PAGE });
    let page = await shell.page(isMain);
    page.setDefaultTimeout(20_000);
    await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Notes", exact: true }).click();
    await showFlatList(page);
    await page.getByRole("button", { name: "New note", exact: true }).click();
    const content = page.locator(".lu-notes-editor .cm-content");
    await expect.poll(() => content.getAttribute("contenteditable")).toBe("true");
    await content.click();
    await page.keyboard.type("Written before the restart");
    await expect.poll(() => content.textContent()).toContain("Written before the restart");
    // Quitting as a user does flushes every open note's session before the shell exits.
    shell.process.kill("SIGINT");
    expect(await shell.exited).toBe(0);
    await shell.stop();

    shell = await startShell({ dir, rendererUrl: APP_PAGE });
    page = await shell.page(isMain);
    page.setDefaultTimeout(20_000);
    const again = page.locator(".lu-notes-editor .cm-content");
    await expect.poll(() => again.textContent(), { timeout: 30_000 }).toContain("Written before the restart");
  }, 120_000);
});
