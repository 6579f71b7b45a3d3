import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startShell, type RunningShell } from "./testing/shellHarness.ts";

// The packaged page in a window of the real shell over the real host: the
// rail, the palette run by keyboard, a tab dragged to a pane edge, a split
// resized and restored after a reload, and a shortcut saved elsewhere.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
let shell: RunningShell;
let page: Page;

beforeAll(async () => {
  shell = await startShell({ rendererUrl: APP_PAGE });
  page = await shell.page((url) => url.includes("lumbrel-app") && url.endsWith("index.html"));
  page.setDefaultTimeout(10_000);
  await page.getByRole("complementary", { name: "Primary navigation" }).waitFor();
}, 60_000);

afterAll(async () => {
  await shell?.stop();
});

const tabLabels = (groupIndex = 0) => page.locator("[data-shell-group]").nth(groupIndex).locator("[data-shell-tab-id]").evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute("data-shell-tab-id")));
const groups = () => page.locator("[data-shell-group]").count();
async function invoke(command: string, args: Record<string, unknown> = {}): Promise<unknown> {
  const generation = await page.locator("[data-generation]").getAttribute("data-generation");
  return page.evaluate(
    ([command, args]) => (globalThis as unknown as { lumbrel: { invokeCommand(c: string, a: unknown): Promise<unknown> } }).lumbrel.invokeCommand(command as string, args),
    [command, { ...args, workspace_generation: generation }] as const,
  );
}

async function runFromPalette(query: string): Promise<void> {
  await page.keyboard.press("Control+K");
  const search = page.getByRole("textbox", { name: "Search workspaces and actions" });
  await search.fill(query);
  await search.press("Enter");
  await page.getByRole("dialog").waitFor({ state: "detached" });
}

describe("the shell frame in the real shell", () => {
  it("opens the palette with its shortcut, filters it and runs the first match by keyboard", async () => {
    await page.keyboard.press("Control+K");
    const dialog = page.getByRole("dialog");
    await page.getByRole("textbox", { name: "Search workspaces and actions" }).fill("calibre");
    // Each entry with a command shows its first binding.
    await expect.poll(() => dialog.getByRole("option").allTextContents()).toEqual(["Open ImportCtrl+Shift+I", "Open Import in New Tab"]);
    await page.getByRole("textbox", { name: "Search workspaces and actions" }).fill("zzz");
    await dialog.getByText("No matching actions.").waitFor();
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });

    await runFromPalette("open library in new tab");
    await expect.poll(() => tabLabels()).toHaveLength(2);
    expect(await page.locator('[data-shell-tab-id][data-active="true"] [role="tab"]').getAttribute("aria-label")).toBe("Library");
    expect(await page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name: "Library", exact: true }).getAttribute("aria-current")).toBe("page");
  });

  it("splits the group when a tab is dropped on the right edge of a pane", async () => {
    const tab = page.locator('[data-shell-tab-id][data-active="true"] [role="tab"]');
    const body = page.locator("[data-shell-group] .lu-shell-group__stack").first();
    const from = (await tab.boundingBox())!;
    const area = (await body.boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2, { steps: 5 });
    await page.locator("[data-shell-drop-overlay]").first().waitFor();
    await page.mouse.move(area.x + area.width * 0.95, area.y + area.height / 2, { steps: 5 });
    await page.locator('[data-shell-drop-preview="right"]').waitFor();
    await page.mouse.up();
    await expect.poll(groups).toBe(2);
    expect([await tabLabels(0), await tabLabels(1)].map((labels) => labels.length)).toEqual([1, 1]);
  });

  it("keeps a resized split across a reload", async () => {
    const handle = page.getByRole("separator", { name: "Resize pane columns" });
    const box = (await handle.boundingBox())!;
    const panes = (await page.locator(".lu-shell-workspace__panes").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(panes.x + panes.width * 0.3, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    const savedRatio = async () => {
      const saved = (await invoke("load_desktop_shell_session")) as { workspace?: { root?: { ratio?: number } } } | null;
      return Math.round((saved?.workspace?.root?.ratio ?? 0) * 10) / 10;
    };
    await expect.poll(savedRatio).toBe(0.3);

    await page.reload();
    const first = page.locator("[data-shell-group]").first();
    await first.waitFor();
    await expect.poll(async () => Math.round(((await first.boundingBox())!.width / (await page.locator(".lu-shell-workspace__panes").boundingBox())!.width) * 10) / 10).toBe(0.3);
  });

  it("applies a shortcut that another window saved", async () => {
    await invoke("set_desktop_shell_shortcuts", { settings: { command_bindings: { "shell.toggle_command_palette": ["alt+p"] } }, updatedAt: new Date().toISOString() });
    await expect
      .poll(async () => {
        await page.keyboard.press("Alt+P");
        const open = await page.getByRole("dialog").count();
        if (open) await page.keyboard.press("Escape");
        return open;
      })
      .toBe(1);
    await page.keyboard.press("Control+K");
    expect(await page.getByRole("dialog").count()).toBe(0);
  });
});
