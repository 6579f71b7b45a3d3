/*
 * Walks one running shell through a chain of window tests that build on each other. The first
 * opens a second tab, the next drags that tab into a pane of its own, the third resizes the
 * resulting split and reloads, and the last brings in a separate document window. They share
 * `shell` and `page`, so their order matters. Most checks poll what the page draws, while `invoke`
 * goes past the interface to read or change what the host has stored.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { libraryDatabase, startShell, type RunningShell } from "./testing/shellHarness.ts";
import { dropTabOnFirstPaneRightEdge } from "./testing/tabDrag.ts";

// The packaged page in windows of the real shell over the real host: the
// rail, the palette run by keyboard, a tab dragged to a pane edge, a split
// resized and restored after a reload, and a shortcut saved in one window
// that applies in another.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
/**
 * Both kinds of window load the same app page, so the query in the address is what tells them
 * apart.
 */
const isDocument = (url: string) => url.includes("window=document");
const isMain = (url: string) => url.includes("lumbrel-app") && !isDocument(url);
let dir: string;
let shell: RunningShell;
let page: Page;

// One shell for the file, on a library that holds a saved document window.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "lumbrel-shell-frame-"));
  // This first run is there to create the library database. It has to be fully over before the
  // test writes a row into it, and the second start over the same directory then finds a saved
  // document window.
  const first = await startShell({ dir, rendererUrl: APP_PAGE });
  await first.page(isMain);
  first.process.kill("SIGTERM");
  await first.exited;
  await first.stop();
  const db = new DatabaseSync(libraryDatabase(join(dir, "data")));
  db.prepare("INSERT INTO document_windows (window_id, tab_count, bounds, updated_at) VALUES (?, 1, NULL, ?)").run("doc-1", new Date().toISOString());
  db.close();
  shell = await startShell({ dir, rendererUrl: APP_PAGE });
  page = await shell.page(isMain);
  page.setDefaultTimeout(10_000);
  await page.getByRole("complementary", { name: "Primary navigation" }).waitFor();
}, 90_000);

afterAll(async () => {
  await shell?.stop();
  // Removed after the shell has stopped, since the running shell works in this directory.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

type Attributed = { getAttribute(name: string): string | null };
/**
 * Returns the ids of the tabs in one pane, counted from zero, not the text shown on them.
 */
const tabLabels = (groupIndex = 0) =>
  page
    .locator("[data-shell-group]")
    .nth(groupIndex)
    .locator("[data-shell-tab-id]")
    .evaluateAll((tabs: Attributed[]) => tabs.map((tab) => tab.getAttribute("data-shell-tab-id")));
const groups = () => page.locator("[data-shell-group]").count();
async function invoke(command: string, args: Record<string, unknown> = {}): Promise<unknown> {
  // Read afresh for each call, so a call made after the reload uses what the page carries then. It
  // is spread in last and so wins over a generation given in `args`.
  const generation = await page.locator("[data-generation]").getAttribute("data-generation");
  return page.evaluate(
    ([command, args]) =>
      (globalThis as unknown as { lumbrel: { invokeCommand(c: string, a: unknown): Promise<unknown> } }).lumbrel.invokeCommand(command as string, args),
    [command, { ...args, workspace_generation: generation }] as const,
  );
}

async function runFromPalette(query: string): Promise<void> {
  await page.keyboard.press("Control+K");
  const search = page.getByRole("textbox", { name: "Search workspaces and actions" });
  await search.fill(query);
  await search.press("Enter");
  // Waiting for the dialog to go keeps the next step from acting while the palette still covers
  // the page.
  await page.getByRole("dialog").waitFor({ state: "detached" });
}

describe("the shell frame in the real shell", () => {
  it("opens the palette with its shortcut, filters it and runs the first match by keyboard", async () => {
    await page.keyboard.press("Control+K");
    const dialog = page.getByRole("dialog");
    // Neither expected label contains "calibre", so the filter must match on more than the text an
    // entry shows.
    await page.getByRole("textbox", { name: "Search workspaces and actions" }).fill("calibre");
    // Each entry with a command shows its first binding.
    await expect.poll(() => dialog.getByRole("option").allTextContents()).toEqual(["Open ImportCtrl+Shift+I", "Open Import in New Tab"]);
    // The palette's own shortcut reads as it is pressed here, on Linux.
    expect(await dialog.locator(".lu-command-palette__hint").textContent()).toBe("Ctrl+K");
    await page.getByRole("textbox", { name: "Search workspaces and actions" }).fill("zzz");
    await dialog.getByText("No matching actions.").waitFor();
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });

    // The tab's view sits in its pane.
    await page.locator('[data-shell-group] [data-shell-tab-host="shell-tab:utility"]').waitFor();
    await runFromPalette("open library in new tab");
    // The tab already open and the new Library tab make two, both in the first pane; the next test
    // relies on this.
    await expect.poll(() => tabLabels()).toHaveLength(2);
    expect(await page.locator('[data-shell-tab-id][data-active="true"] [role="tab"]').getAttribute("aria-label")).toBe("Library");
    expect(
      await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Library", exact: true }).getAttribute("aria-current"),
    ).toBe("page");
  });

  it("splits the group when a tab is dropped on the right edge of a pane", async () => {
    const tab = page.locator('[data-shell-tab-id][data-active="true"] [role="tab"]');
    await dropTabOnFirstPaneRightEdge(page, tab);
    await expect.poll(groups).toBe(2);
    // The drop moves the tab and does not copy it: two tabs in one pane become one in each of two.
    expect([await tabLabels(0), await tabLabels(1)].map((labels) => labels.length)).toEqual([1, 1]);
    // The pane slot commands of the table focus the panes by position.
    const focused = () => page.locator('[data-shell-group][data-focused="true"]').getAttribute("data-shell-group");
    const [firstGroup, secondGroup] = await page
      .locator("[data-shell-group]")
      .evaluateAll((found: Attributed[]) => found.map((group) => group.getAttribute("data-shell-group")));
    // Pressing for one pane and then the other means at least one press has to move the focus,
    // whichever pane held it before.
    await page.keyboard.press("Control+1");
    await expect.poll(focused).toBe(firstGroup);
    await page.keyboard.press("Control+2");
    await expect.poll(focused).toBe(secondGroup);
  });

  it("keeps a resized split across a reload", async () => {
    const handle = page.getByRole("separator", { name: "Resize pane columns" });
    const box = (await handle.boundingBox())!;
    const panes = (await page.locator(".lu-shell-workspace__panes").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Drops the handle at 30 percent of the panes' width: with panes starting at 50 and 1000 wide,
    // that is 50 + 300 = 350. The steps send moves in between, as a real drag would, and the
    // height stays that of the handle.
    await page.mouse.move(panes.x + panes.width * 0.3, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    const savedRatio = async () => {
      const saved = (await invoke("load_desktop_shell_session")) as { workspace?: { root?: { ratio?: number } } } | null;
      // Rounds to tenths, so a ratio of 0.296 gives 0.3 and a few pixels do not matter. A session
      // not saved yet counts as 0, which keeps the poll going instead of throwing.
      return Math.round((saved?.workspace?.root?.ratio ?? 0) * 10) / 10;
    };
    // The host must hold the new ratio before the reload, or the page could come back with the old
    // one.
    await expect.poll(savedRatio).toBe(0.3);

    await page.reload();
    const first = page.locator("[data-shell-group]").first();
    await first.waitFor();
    await expect
      .poll(async () => Math.round(((await first.boundingBox())!.width / (await page.locator(".lu-shell-workspace__panes").boundingBox())!.width) * 10) / 10)
      .toBe(0.3);
  });

  it("lets a document window ask the main window for the palette, with a shortcut the main window saved", async () => {
    // The main window brought the saved document window back when its shell came up.
    const documentPage = await shell.page(isDocument);
    await documentPage.locator("[data-shell-group]").first().waitFor();
    // Document windows draw no rail.
    expect(await documentPage.getByRole("complementary", { name: "Primary navigation" }).count()).toBe(0);

    // The main window takes the change feed once its first screen has settled.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName("lumbrel:first-screen-settled").length)).toBe(1);
    await invoke("set_desktop_shell_shortcuts", {
      settings: { command_bindings: { "shell.toggle_command_palette": ["alt+p"] } },
      updatedAt: new Date().toISOString(),
    });
    const palette = page.getByRole("dialog");
    // The key is pressed again on each poll because the saved binding takes time to reach the
    // document window. The dialog is counted in the main window, since that is where the palette
    // must open.
    await expect
      .poll(async () => {
        await documentPage.keyboard.press("Alt+P");
        return palette.count();
      })
      .toBe(1);
    // The palette has to be closed first, because the last check counts dialogs and would count
    // this one.
    await page.keyboard.press("Escape");
    await palette.waitFor({ state: "detached" });
    // The old chord no longer opens it anywhere.
    await documentPage.keyboard.press("Control+K");
    await page.keyboard.press("Control+K");
    expect(await palette.count()).toBe(0);
  });
});
