import { describe, expect, it } from "vitest";
import { notesShell, openNewNote } from "./testing/notesShell.ts";

// A note written in the real shell over the real host: made from the Notes
// tab, typed into, and found again with its text after the app restarts.

const app = notesShell("lumbrel-note-editor-");

describe("the note editor in the real shell", () => {
  it("keeps a new note's text across a restart", async () => {
    let page = await app.start();
    const content = await openNewNote(page);
    await page.keyboard.type("Written before the restart");
    await expect.poll(() => content.textContent()).toContain("Written before the restart");
    page = await app.restart();
    const again = page.locator(".lu-notes-editor .cm-content");
    await expect.poll(() => again.textContent(), { timeout: 30_000 }).toContain("Written before the restart");
    await app.stop();
  }, 120_000);

  it.each([
    {
      link: "a wiki link",
      shell: notesShell("lumbrel-note-wiki-links-"),
      typed: "See [[Nowhere]] now",
      shown: "See Nowhere now",
      mark: ".cm-lu-note-wiki-link",
      label: "Nowhere",
    },
    {
      link: "a link to a notebook",
      shell: notesShell("lumbrel-note-notebook-links-"),
      typed: "See [Gone](lumbrel://notes/readable?readableId=no-such-readable) now",
      shown: "Gone",
      mark: ".cm-lu-markdown-link",
      label: "Gone",
    },
  ])(
    "keeps the open note when $link names no note, and says the link leads nowhere",
    async ({ shell, typed, shown, mark, label }) => {
      const page = await shell.start();
      const content = await openNewNote(page);
      await page.keyboard.type(typed);
      const link = content.locator(mark);
      await expect.poll(() => link.textContent()).toBe(label);
      await link.click({ modifiers: ["Control"] });
      await expect.poll(() => page.getByRole("status").filter({ hasText: "This note or notebook could not be found." }).count()).toBe(1);
      expect(await content.textContent()).toContain(shown);
      expect(await page.getByText("This note is no longer available.").count()).toBe(0);
      // Each case's app stops with it: three started side by side made a loaded machine wait past the harness's bound for the last.
      await shell.stop();
    },
    120_000,
  );
});
