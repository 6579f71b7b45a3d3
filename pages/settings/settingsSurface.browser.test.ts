/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../core/testing/chromium.ts";

// The Settings surface in real headless Chromium over in-memory stores:
// its wide and narrow layouts, search with its flash, the Customize dialog,
// recording a hotkey and dragging a Home shelf.

const chromium = chromiumOnPageSources();

async function withSettings(width: number, run: (page: Page) => Promise<void>, query = ""): Promise<void> {
  const page = await chromium.browser().newPage({ viewport: { width, height: 800 } });
  try {
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/settings/testing/settingsFixture.html${query}`);
    await page.locator(".lu-settings-surface").waitFor();
    await run(page);
  } finally {
    await page.close();
  }
}

const writes = (page: Page) => page.evaluate(() => (window as unknown as { settingsFixture: { writes: [string, unknown][] } }).settingsFixture.writes);

describe("the Settings surface in Chromium", () => {
  it("shows a rail of tabs when wide and a section list, then a page with a back bar, when narrow", async () => {
    await withSettings(1100, async (page) => {
      await expect.poll(() => page.locator(".lu-settings-surface").getAttribute("data-layout")).toBe("wide");
      const tabs = page.getByRole("tablist", { name: "Settings sections" }).getByRole("tab");
      expect((await tabs.allTextContents()).map((text) => text.replace("Not yet available", ""))).toEqual([
        "Appearance",
        "Desktop",
        "Hotkeys",
        "Home",
        "Library",
        "Notes",
        "Memory",
        "AI",
        "Account",
      ]);
      await page.getByRole("tab", { name: "Memory" }).click();
      await page.getByText("Memory settings are not available in this build yet.").waitFor();
    });
    await withSettings(480, async (page) => {
      await expect.poll(() => page.locator(".lu-settings-surface").getAttribute("data-layout")).toBe("narrow");
      await page
        .getByRole("navigation", { name: "Settings sections" })
        .getByRole("button", { name: /Hotkeys/ })
        .click();
      await page.getByRole("region", { name: "Hotkeys" }).waitFor();
      await page.getByRole("button", { name: "Settings", exact: true }).click();
      const hotkeys = page.getByRole("navigation", { name: "Settings sections" }).getByRole("button", { name: /Hotkeys/ });
      await expect.poll(() => hotkeys.getAttribute("aria-current")).toBe("page");
    });
  });

  it("opens a search hit in its section and flashes its group, and finds nothing for a section that is absent", async () => {
    await withSettings(1100, async (page) => {
      const search = page.getByRole("searchbox", { name: "Search settings" });
      await search.fill("zzz server");
      await page.getByText("No settings match. Try “theme”, “tabs” or a command name.").waitFor();
      await search.fill("editor theme");
      const results = page.getByRole("region", { name: "Settings search results" });
      await results.getByText("1 setting", { exact: true }).waitFor();
      await results.getByRole("button", { name: /Editor Theme/ }).click();
      await expect.poll(() => page.getByRole("tab", { name: "Notes" }).getAttribute("aria-selected")).toBe("true");
      expect(await search.inputValue()).toBe("");
      await page.locator("#settings-notes-theme.is-search-hit").waitFor();
    });
  });

  it("keeps the Customize dialog's colours to the saved ones when a typed colour is no colour, and saves a valid one", async () => {
    await withSettings(1100, async (page) => {
      await page.getByRole("button", { name: "Customize" }).click();
      const dialog = page.getByRole("dialog", { name: "Customize App Theme" });
      const accent = dialog.getByRole("textbox", { name: "Accent", exact: true });
      const before = await accent.inputValue();
      await accent.fill("#12");
      await accent.press("Enter");
      expect(await accent.inputValue()).toBe(before);
      expect((await writes(page)).filter(([name]) => name === "appearance")).toEqual([]);
      await accent.fill("#AA3300");
      await accent.press("Enter");
      await expect.poll(async () => (await writes(page)).filter(([name]) => name === "appearance").length).toBe(1);
      const [, saved] = (await writes(page)).find(([name]) => name === "appearance")!;
      expect((saved as { customizations: Record<string, unknown> }).customizations.paper).toEqual({ accentColor: "#AA3300" });
    });
  });

  it("records a pressed chord as a binding of the command and ignores Escape", async () => {
    await withSettings(1100, async (page) => {
      await page.getByRole("tab", { name: "Hotkeys" }).click();
      const row = page.locator('[data-command-id="shell.open_collections"]');
      await row.getByRole("button", { name: "Add Binding" }).click();
      const press = row.getByRole("button", { name: "Press shortcut" });
      await press.press("Escape");
      await row.getByRole("button", { name: "Add Binding" }).click();
      await row.getByRole("button", { name: "Press shortcut" }).press("Control+Alt+c");
      await expect
        .poll(async () => (await writes(page)).filter(([name]) => name === "desktopShellShortcuts"))
        .toEqual([["desktopShellShortcuts", { commandBindings: { "shell.open_collections": ["primary+alt+c"] } }]]);
      await row.getByRole("img", { name: "Ctrl+Alt+C" }).waitFor();
    });
  });

  it("moves a dragged Home shelf with one move, Reading Now kept first", async () => {
    await withSettings(1100, async (page) => {
      await page.getByRole("tab", { name: "Home" }).click();
      const list = page.getByRole("list", { name: "Home shelves" });
      await list.getByRole("listitem").first().waitFor();
      const handle = list.getByRole("button", { name: "Reorder suggested" });
      const target = list.getByRole("listitem").first();
      const from = (await handle.boundingBox())!;
      const to = (await target.boundingBox())!;
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      await page.mouse.move(from.x + from.width / 2, from.y - 10, { steps: 5 });
      await page.mouse.move(to.x + 20, to.y + 2, { steps: 10 });
      await page.mouse.up();
      await expect
        .poll(async () =>
          (await writes(page)).filter(([command]) => command === "customize_continue_reading_surface").map(([, args]) => (args as { intent: unknown }).intent),
        )
        .toEqual([{ kind: "move_section", section_id: "suggested", target_index: 1 }]);
    });
  });

  it("switches a knowledge pack through the packs state and holds the protected and syncing ones", async () => {
    await withSettings(
      1100,
      async (page) => {
        const group = page.getByRole("region", { name: "Knowledge Packs" });
        await group.getByText("1 of 3 enabled").waitFor();
        expect(await group.getByRole("switch", { name: "Disable Core" }).isDisabled()).toBe(true);
        await group.getByRole("switch", { name: "Enable Humanities" }).click();
        await expect
          .poll(async () => (await writes(page)).filter(([name]) => name === "packs.toggle"))
          .toEqual([["packs.toggle", { packId: "humanities", enabled: true }]]);
        await group.getByText("2 of 3 enabled").waitFor();
      },
      "?packs=1&section=domains",
    );
    await withSettings(
      1100,
      async (page) => {
        const group = page.getByRole("region", { name: "Knowledge Packs" });
        await group.getByText("Syncing…").waitFor();
        await group.getByText("Syncing workspace setting").waitFor();
        expect(await group.getByRole("switch", { name: "Enable STEM" }).isDisabled()).toBe(true);
        expect(await group.getByRole("switch", { name: "Enable Humanities" }).isDisabled()).toBe(false);
      },
      "?packs=syncing&section=domains",
    );
    await withSettings(
      480,
      async (page) => {
        await page
          .getByRole("navigation", { name: "Settings sections" })
          .getByRole("button", { name: /Domains/ })
          .getByText("1 enabled")
          .waitFor();
      },
      "?packs=1",
    );
  });
});
