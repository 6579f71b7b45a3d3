import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { invokeInWorkspace, startShell, type RunningShell } from "./testing/shellHarness.ts";
import { NOTE_TAB, openHomeBesideNote, tabIds } from "./testing/homeBesideNote.ts";
import { dropTabOnFirstPaneRightEdge } from "./testing/tabDrag.ts";

// The desktop shell page in windows of the real shell over the real host: a
// tab body that keeps its element and state when its tab moves to another
// pane, a notes tab that moves into a new window and back again, and a closed
// document window that the command palette reopens with its tab.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const isDocument = (url: string) => url.includes("window=document");
const isMain = (url: string) => url.includes("lumbrel-app") && !isDocument(url);
let dir: string;
let shell: RunningShell;
let page: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumbrel-desktop-shell-"));
  shell = await startShell({ dir, rendererUrl: APP_PAGE });
  page = await shell.page(isMain);
  page.setDefaultTimeout(10_000);
  await page.locator("[data-shell-tab-host]").first().waitFor();
  await openHomeBesideNote(page);
}, 90_000);

afterAll(async () => {
  await shell?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("the desktop shell page in the real shell", () => {
  it("keeps a tab's body, unrebuilt, when the tab moves to a new pane", async () => {
    const host = page.locator('[data-shell-tab-host="shell-tab:utility"]');
    // Home greets by the hour: its one top-level heading shows the body is drawn.
    await host.getByRole("heading", { level: 1 }).waitFor();
    const before = await host.getAttribute("data-shell-tab-host-render-count");
    // A mark on the body's element shows whether the move kept it or made a new one.
    await host.evaluate((element) => Object.assign(element, { kept: true }));
    const tab = page.locator('[data-shell-tab-id="shell-tab:utility"] [role="tab"]');
    await dropTabOnFirstPaneRightEdge(page, tab);
    await expect.poll(() => page.locator("[data-shell-group]").count()).toBe(2);

    const secondGroup = page.locator("[data-shell-group]").nth(1);
    await expect.poll(() => secondGroup.locator('[data-shell-tab-host="shell-tab:utility"]').count()).toBe(1);
    expect(await host.evaluate((element) => (element as unknown as { kept?: boolean }).kept === true)).toBe(true);
    expect(await host.getAttribute("data-shell-tab-host-render-count")).toBe(before);
  });

  it("moves a notes tab into a new window, where it arrives, and back, closing the emptied window", async () => {
    const documentPage = await noteInNewWindow();

    await documentPage.locator(`[data-shell-tab-id="${NOTE_TAB}"] [role="tab"]`).click({ button: "right" });
    const toMain = documentPage.getByRole("menuitem", { name: "Move to main window" });
    await toMain.waitFor();
    // A document window's only tab cannot move to yet another window.
    expect(await documentPage.getByRole("menuitem", { name: "Move to new window" }).count()).toBe(0);
    const closed = new Promise<void>((resolve) => documentPage.once("close", () => resolve()));
    await toMain.click();
    await expect.poll(() => tabIds(page)).toEqual(["shell-tab:utility", NOTE_TAB]);
    await closed;
    // The arrival was saved with the main window's session before it was confirmed.
    await expect
      .poll(async () =>
        ((await invokeInWorkspace(page, "load_desktop_shell_session")) as { tabs?: { tabId?: string; tab_id?: string }[] } | null)?.tabs?.map(
          (tab) => tab.tabId ?? tab.tab_id,
        ),
      )
      .toEqual(["shell-tab:utility", NOTE_TAB]);
  });

  it("reopens a closed document window with its tab from the command palette", async () => {
    const documentPage = await noteInNewWindow();
    const windowId = new URL(documentPage.url()).searchParams.get("id");
    const closed = new Promise<void>((resolve) => documentPage.once("close", () => resolve()));
    await documentPage.getByRole("button", { name: "Close window" }).click();
    await closed;
    expect(await tabIds(page)).toEqual(["shell-tab:utility"]);

    await page.keyboard.press("Control+K");
    await page.getByPlaceholder("Search workspaces and actions").fill("Reopen Closed Window");
    await page.getByRole("option", { name: /Reopen Closed Window/ }).click();
    const reopened = await shell.page((url) => isDocument(url) && new URL(url).searchParams.get("id") === windowId);
    reopened.setDefaultTimeout(10_000);
    await expect.poll(() => tabIds(reopened)).toEqual([NOTE_TAB]);
    await reopened.locator(`[data-shell-tab-host="${NOTE_TAB}"] .lu-notes-surface`).waitFor();

    // Closing its last tab closes the window too, with nothing left in it to reopen.
    const emptied = new Promise<void>((resolve) => reopened.once("close", () => resolve()));
    await reopened.locator(`[data-shell-tab-id="${NOTE_TAB}"]`).getByRole("button", { name: /Close/ }).click();
    await emptied;
    expect(await page.evaluate("window.lumbrel.documentWindow.reopenClosedWindow()")).toBe(false);
  });
});

/** Moves the note's tab from the main window into a new document window, and gives that window's page once the tab has arrived. */
async function noteInNewWindow(): Promise<Page> {
  await page.locator(`[data-shell-tab-id="${NOTE_TAB}"] [role="tab"]`).click({ button: "right" });
  await page.getByRole("menuitem", { name: "Move to new window" }).click();
  const documentPage = await shell.page(isDocument);
  documentPage.setDefaultTimeout(10_000);
  await expect.poll(() => tabIds(documentPage)).toEqual([NOTE_TAB]);
  // The notes tab's body draws in the new window: the note, or why it cannot be opened.
  await documentPage.locator(`[data-shell-tab-host="${NOTE_TAB}"] .lu-notes-surface`).waitFor();
  await expect.poll(() => tabIds(page)).toEqual(["shell-tab:utility"]);
  return documentPage;
}
