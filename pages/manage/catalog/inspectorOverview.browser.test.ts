/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openBuiltPage } from "../../core/testing/builtPageHost.ts";
import { chromiumOnBuiltPages } from "../../core/testing/chromium.ts";
import { BOOK, bookRow, CATALOG_AUTH, CATALOG_WORKSPACE, catalogPageOf, inspectionOf } from "./catalogFixture.ts";

// While the selection moves to an item whose details have not arrived, the
// inspector keeps showing the previous item, inert, and lets it go after 600 ms.

const chromium = chromiumOnBuiltPages();
const catalogRow = (page: Page, name: RegExp) => page.locator(".lu-table-surface [data-surface-item-id]").filter({ hasText: name });
const OTHER = "00000000-0000-4000-8000-0000000000b2";

describe("the inspector overview between two items", () => {
  it("holds the previous item inert while the next one is unsettled, then shows the next", async () => {
    const page = await chromium.browser().newPage();
    try {
      await openBuiltPage(page, chromium.origin(), {
        client_auth_state: [CATALOG_AUTH],
        client_workspace: [CATALOG_WORKSPACE],
        client_profiles: [[]],
        client_workspace_managed_intake: [{ entries: [], adding: false }],
        client_workspace_catalog_page: [catalogPageOf([bookRow(BOOK, "Moby Dick", ["Herman Melville"]), bookRow(OTHER, "Typee", ["Herman Melville"])])],
        client_workspace_catalog_inspection: [inspectionOf(BOOK, "Moby Dick", ["Herman Melville"]), { __never: true }],
      });
      await page.locator(".lu-shell-main").waitFor();
      await page.keyboard.press("Control+Shift+I");
      await page.getByRole("tab", { name: "Catalog" }).click();
      const inspector = page.locator("aside.lu-management-inspector");
      const shownTitle = () => inspector.locator(".lu-catalog-quick__value").first().textContent();
      await expect.poll(shownTitle).toBe("Moby Dick");
      await expect.poll(() => inspector.getAttribute("inert")).toBeNull();
      await catalogRow(page, /Typee/).click();
      // The hold: the previous item, inert and busy, read in one look so the hold cannot end in between.
      const look = () =>
        inspector.evaluate((aside) => ({
          busy: aside.getAttribute("aria-busy"),
          inert: aside.hasAttribute("inert"),
          title: aside.querySelector(".lu-catalog-quick__value")?.textContent,
        }));
      await expect.poll(look).toEqual({ busy: "true", inert: true, title: "Moby Dick" });
      // The hold ends on its own, showing the unsettled next item.
      await expect.poll(shownTitle).toBe("Typee");
      expect(await inspector.getAttribute("inert")).toBeNull();
    } finally {
      await page.close();
    }
  });
});
