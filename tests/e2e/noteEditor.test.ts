import { describe, expect, it } from "vitest";
import { showFlatList, writeNewNote } from "./testing/notesView.ts";
import { notesShell, openNotes } from "./testing/notesShell.ts";

// A note written in the real shell over the real host: made from the Notes
// tab, typed into, and found again with its text after the app restarts.

const app = notesShell("lumbrel-note-editor-");

describe("the note editor in the real shell", () => {
  it("keeps a new note's text across a restart", async () => {
    let page = await app.start();
    await openNotes(page);
    await showFlatList(page);
    const content = await writeNewNote(page, "Written before the restart");
    await expect.poll(() => content.textContent()).toContain("Written before the restart");
    page = await app.restart();
    const again = page.locator(".lu-notes-editor .cm-content");
    await expect.poll(() => again.textContent(), { timeout: 30_000 }).toContain("Written before the restart");
  }, 120_000);
});
