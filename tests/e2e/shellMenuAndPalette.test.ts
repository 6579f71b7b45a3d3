import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readNotesSettings, serializeNotesSettings } from "../../pages/core/api/notesSettingsRecords.ts";
import { pagedEpub } from "../fixtures/bookFiles.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { invokeInWorkspace, startShell, type RunningShell } from "./testing/shellHarness.ts";
import { NOTE_TAB, openHomeBesideNote, tabIds } from "./testing/homeBesideNote.ts";

// The application menu's keys, the palette's Trash and the Notes settings in
// windows of the real shell over the real host: zooming sets the one size
// every window shares (also pressed in a book's sandboxed page, whose window
// is never zoomed on its own) and the next start keeps it, "Open Trash" opens the
// Trash, and Notes settings changed elsewhere show in Settings, which saves
// over them rather than over what it read before.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const isDocument = (url: string) => url.includes("window=document");
const isMain = (url: string) => url.includes("lumbrel-app") && !isDocument(url);
let dir: string;
let shell: RunningShell;
let page: Page;

const interfaceSize = (target: Page) => target.evaluate("window.lumbrel.getInterfaceSize()");

async function start(): Promise<void> {
  shell = await startShell({ dir, rendererUrl: APP_PAGE });
  page = await shell.page(isMain);
  page.setDefaultTimeout(10_000);
  await page.locator("[data-shell-tab-host]").first().waitFor();
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumbrel-shell-menu-"));
  await start();
  await openHomeBesideNote(page);
}, 90_000);

afterAll(async () => {
  await shell?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("the shell's menu keys and palette in the real shell", () => {
  it("zooms every window from inside a book's page, whose window is never zoomed on its own", async () => {
    const book = join(dir, "River Pages.epub");
    writeFileSync(book, pagedEpub());
    await dropBooks(page, [book]);
    await page.getByRole("button", { name: "Open River Pages" }).first().dblclick();
    const viewer = page.locator("[data-shell-tab-host] [data-reader-tab]:visible [data-reader-viewer=epub]");
    await expect.poll(() => viewer.getAttribute("data-epub-navigator"), { timeout: 30_000 }).toBe("ready");
    const frame = viewer.locator("iframe");
    // A browser zoom of the window would change its pixel ratio; the shared size zooms the page's root instead.
    const ratios = () => frame.evaluate((element: any) => [element.ownerDocument.defaultView.devicePixelRatio, element.contentWindow.devicePixelRatio]);
    const before = await ratios();
    await viewer.frameLocator("iframe").getByRole("heading", { name: "Chapter One" }).click();
    expect(await frame.evaluate((element: any) => element.contentDocument.hasFocus())).toBe(true);

    await page.keyboard.press("Control+Equal");
    await expect.poll(() => interfaceSize(page)).toBe(1.15);
    expect(await page.evaluate("document.documentElement.style.zoom")).toBe("1.15");
    // The window keeps its ratio; the book's page is scaled only with the root that holds it.
    const [windowRatio, frameRatio] = await ratios();
    expect([windowRatio, frameRatio! / before[1]!]).toEqual([before[0], expect.closeTo(1.15, 5)]);
    await page.keyboard.press("Control+Digit0");
    await expect.poll(() => interfaceSize(page)).toBe(1);
    expect(await ratios()).toEqual(before);
    expect(await frame.evaluate((element: any) => element.contentDocument.hasFocus())).toBe(true);
  });

  it("zooms every window together with Primary+equals, keeps the size after a restart, and Primary+0 gives it back", async () => {
    await page.locator(`[data-shell-tab-id="${NOTE_TAB}"] [role="tab"]`).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Move to new window" }).click();
    const documentPage = await shell.page(isDocument);
    await expect.poll(() => tabIds(documentPage)).toEqual([NOTE_TAB]);

    await page.keyboard.press("Control+Equal");
    await expect.poll(() => interfaceSize(documentPage)).toBe(1.15);
    // Pressed in the other window, the size both share moves on.
    await documentPage.keyboard.press("Control+Equal");
    await expect.poll(() => Promise.all([interfaceSize(page), interfaceSize(documentPage)])).toEqual([1.3, 1.3]);
    await page.keyboard.press("Control+Comma");
    const settings = page.locator(".lu-settings-surface");
    await settings.getByRole("tab", { name: "Appearance", exact: true }).click();
    await expect.poll(() => settings.getByRole("tab", { name: "Interface size 130%" }).getAttribute("aria-selected")).toBe("true");

    await shell.stop();
    await start();
    expect(await interfaceSize(page)).toBe(1.3);
    await page.keyboard.press("Control+Digit0");
    await expect.poll(() => interfaceSize(page)).toBe(1);
  });

  it("opens the Trash from the command palette", async () => {
    await page.keyboard.press("Control+K");
    await page.getByPlaceholder("Search workspaces and actions").fill("Open Trash");
    await page.getByRole("option", { name: /Open Trash/ }).click();
    await page.getByRole("dialog", { name: "Trash" }).waitFor();
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByRole("dialog", { name: "Trash" }).count()).toBe(0);
  });

  it("shows Notes settings changed elsewhere, and saves the next change over them", async () => {
    await page.keyboard.press("Control+Comma");
    const settings = page.locator(".lu-settings-surface");
    await settings.getByRole("tab", { name: "Notes", exact: true }).click();
    const sort = settings.getByRole("combobox", { name: "Notes default sort" });
    await expect.poll(() => sort.textContent()).toBe("Recently Updated");
    // Another window saves, as this page's own calls would not: only the host's change tells this page.
    const stored = readNotesSettings(await invokeInWorkspace(page, "get_notes_settings"));
    await invokeInWorkspace(page, "set_notes_settings", {
      settings: serializeNotesSettings({ ...stored, defaultSort: "title" }),
      updatedAt: new Date().toISOString(),
    });
    await expect.poll(() => sort.textContent()).toBe("Title");
    await settings.getByRole("switch", { name: "Show empty collections in Notes by default" }).click();
    await expect
      .poll(async () => {
        const notes = readNotesSettings(await invokeInWorkspace(page, "get_notes_settings"));
        return [notes.defaultSort, notes.showEmptyCollections];
      })
      .toEqual(["title", !stored.showEmptyCollections]);
  });
});
