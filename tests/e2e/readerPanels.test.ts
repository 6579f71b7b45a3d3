/*
 * One shell, one page and one opened EPUB serve both tests, which depend on their order: the first
 * opens the book and leaves the viewer at spine index 1, and the second starts from there. Actions
 * go through the visible controls where possible, while host commands sent from the page check
 * what was stored. Since the page, the frames and the host answer in their own time, results are
 * mostly polled.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { navigableEpub } from "../fixtures/bookFiles.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { startShell, type RunningShell } from "./testing/shellHarness.ts";

// A reader tab's side panels and search in the real shell: the EPUB's
// contents in the left panel, and a word found through the host's text of
// the book with the viewer moved to the chapter it is in.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
/**
 * The shell can show other windows from the same address, marked by `window=document`; the page
 * wanted is the one without that mark.
 */
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");
const dir = mkdtempSync(join(tmpdir(), "lumbrel-reader-surface-e2e-"));
let shell: RunningShell | undefined;
let page: Page;
let readableId = "";

beforeAll(async () => {
  const book = join(dir, "Folded Maps.epub");
  writeFileSync(book, navigableEpub());
  shell = await startShell({ dir, rendererUrl: APP_PAGE });
  page = await shell.page(isMain);
  page.setDefaultTimeout(20_000);
  // `invoke` reads the workspace generation from this element, so the setup waits for it before
  // going on.
  await page.locator("[data-generation]").waitFor();
  readableId = (await dropBooks(page, [book])).ids.epub!;
}, 120_000);

afterAll(async () => {
  // The shell may be undefined if the setup failed early. It is stopped before its directory is
  // removed, so it is not still using the files.
  await shell?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Limited to the visible tab, so that a tab kept in the page but hidden is not matched.
 */
const tab = () => page.locator("[data-shell-tab-host] [data-reader-tab]:visible");
const viewer = () => tab().locator("[data-reader-viewer=epub]");
/** A host command as the page sends it, in the open workspace. */
const invoke = (command: string, args: Record<string, unknown>) =>
  page.evaluate(
    ([name, body]) =>
      (globalThis as any).lumbrel.invokeCommand(name, {
        workspace_generation: (globalThis as any).document.querySelector("[data-generation]").getAttribute("data-generation"),
        ...body,
      }),
    [command, args] as const,
  );
/**
 * The viewer publishes its location as JSON in an attribute. While the attribute is absent the
 * text "null" is parsed instead, giving null rather than an error.
 */
const place = async () => JSON.parse((await viewer().getAttribute("data-epub-location")) ?? "null") as { spineIndex: number } | null;

describe("a reader tab's panels and search", () => {
  it("lists the EPUB's contents and finds a word in the book, moving the viewer to its chapter", async () => {
    await page.getByRole("button", { name: "Open Folded Maps" }).first().dblclick();
    await expect.poll(() => viewer().getAttribute("data-epub-navigator"), { timeout: 30_000 }).toBe("ready");
    expect(await place()).toMatchObject({ spineIndex: 0 });

    await tab().getByRole("button", { name: "Show EPUB contents panel" }).click();
    const navigation = tab().getByRole("complementary", { name: "EPUB navigation" });
    // Parts and chapters are compared as one flat list in document order, whatever their nesting.
    await expect.poll(() => navigation.getByRole("listitem").allTextContents()).toEqual(["Part One", "Valleys", "Ridges", "Saddles", "Part Two", "Passes"]);

    await tab().getByRole("button", { name: "Open document search" }).click();
    const field = tab().getByRole("searchbox", { name: "Search in document" });
    await field.fill("Two");
    // Anchored at both ends, so "1/10" would not pass for "1/1".
    await expect.poll(() => tab().locator(".lu-reader-search-shelf__summary").textContent(), { timeout: 10_000 }).toMatch(/^1\/1$/);
    await field.press("Enter");
    // The book opened at spine index 0, so arriving at 1 shows that the viewer moved to the match.
    await expect.poll(async () => (await place())?.spineIndex).toBe(1);
  });

  it("keeps a highlight made in a chapter whose file name is escaped by its spine path, and lists its note", async () => {
    expect(await place()).toMatchObject({ spineIndex: 1 });
    const highlightTool = tab().getByRole("button", { name: "Highlight tool" });
    await highlightTool.click();
    // The tool has to be on before the selection is let go, since the release is what makes the
    // highlight.
    await expect.poll(() => highlightTool.getAttribute("aria-pressed")).toBe("true");
    // The chapter's one word, selected in the frame that shows it and let go as a pointer would.
    const selected = await viewer()
      .locator("iframe")
      .evaluateAll((frames: any[]) => {
        // The viewer may hold several frames, so the right one is found by its whole trimmed text.
        const frame = frames.find((candidate) => candidate.contentDocument?.body?.textContent.trim() === "Two");
        const doc = frame.contentDocument;
        const text = doc.querySelector("p").firstChild;
        const range = doc.createRange();
        range.setStart(text, 0);
        range.setEnd(text, 3);
        const selection = frame.contentWindow.getSelection();
        selection.removeAllRanges();
        selection.addRange(range);
        // Selecting by script sends no pointer events, so the release is dispatched by hand on the
        // chapter's own document.
        doc.dispatchEvent(new (globalThis as any).PointerEvent("pointerup", { bubbles: true }));
        return range.toString();
      });
    expect(selected).toBe("Two");
    type Marks = { items: { annotationId: string; anchor: { href: string; target: { source: string }; fallbackPoint: { href: string } } }[] };
    const marks = () => invoke("list_reader_marks", { readableId, kinds: ["highlight"], hasNote: null, after: null, limit: 10 }) as Promise<Marks>;
    await expect.poll(async () => (await marks()).items.length).toBe(1);
    const [made] = (await marks()).items;
    // The path is stored in three places of the anchor, and all three must hold it with a plain
    // space, not "%20", to agree with the spine.
    expect([made!.anchor.href, made!.anchor.target.source, made!.anchor.fallbackPoint.href]).toEqual(Array(3).fill("OEBPS/text/chapter two.xhtml"));

    // A note written elsewhere reaches the marks panel through the change feed.
    await tab().getByRole("button", { name: "Show EPUB bookmarks, notes, and recent locations panel" }).click();
    await tab().getByRole("tablist", { name: "Reader context panel mode" }).getByRole("tab", { name: "Highlight notes" }).click();
    const panel = tab().getByRole("complementary", { name: "Bookmarks, notes, and recent locations" });
    // The highlight already exists at this point, yet the panel shows its empty text: it lists
    // highlights that have a note.
    await expect.poll(() => panel.textContent()).toContain("Highlight notes you add in the document will appear here.");
    // The note is written by a direct command and not through the panel, so the panel cannot know
    // of it from its own action.
    await invoke("update_reader_epub_highlight_note", {
      annotationId: made!.annotationId,
      noteText: "A pass between ridges",
      updatedAt: new Date().toISOString(),
    });
    const row = panel.getByRole("button", { name: /^Open highlight note at / });
    await expect.poll(() => row.textContent()).toContain("A pass between ridges");
    // The row shows the highlighted word beside the note.
    expect(await row.textContent()).toContain("Two");
  });
});
