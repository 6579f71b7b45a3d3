/// <reference types="node" />
import { describe, expect, it } from "vitest";
import { openBuiltPage } from "../core/testing/builtPageHost.ts";
import { chromiumOnBuiltPages } from "../core/testing/chromium.ts";

// Coming back to Manage Library from another surface, the shell holds the
// swap on whether the Import section's first screen has what it needs: the
// path-mapping settings it opens on have answered, even with a failure.

const chromium = chromiumOnBuiltPages();
const LOCAL = {
  generation: "00000000-0000-4000-8000-000000000001",
  mode: "local",
  workspace_kind: { kind: "personal" },
  capabilities: { manage_library: true, upload_readables: true, link_local_folders: true },
};
const AUTH = { admission: null, identity: null, workspace: LOCAL, ownership_review: null, pending: false };

describe("the Manage Library first-screen gate", () => {
  // A failure counts as an answer, so only settings that stay pending leave the section unready.
  it.each([
    ["answered, though with a failure", { __fail: true }, true],
    ["never answered", { __never: true }, false],
  ])("records whether Import was ready at the swap back when the path-mapping settings were %s", async (_case, settings, ready) => {
    const page = await chromium.browser().newPage();
    try {
      // The source folders fail in both cases, so the path-mapping settings are the one difference
      // between them.
      await openBuiltPage(page, chromium.origin(), {
        client_auth_state: [AUTH],
        client_workspace: [LOCAL],
        client_profiles: [[]],
        client_workspace_path_profiles: [settings],
        client_workspace_source_folders: [{ __fail: true }],
      });
      await page.locator(".lu-shell-main").waitFor();
      await page.keyboard.press("Control+Shift+I");
      // This first visit opens the section before the swap under test, which is the return to it.
      await page.getByRole("heading", { name: "Add books" }).waitFor();
      const rail = page.getByRole("complementary", { name: "Primary navigation" });
      await rail.getByRole("button", { name: "Library", exact: true }).click();
      // Without this wait, the later wait for the same heading could be met by the first visit's
      // screen, before the return has happened.
      await page.getByRole("heading", { name: "Add books" }).waitFor({ state: "hidden" });
      await page.keyboard.press("Control+Shift+I");
      await page.getByRole("heading", { name: "Add books" }).waitFor();
      // Reads the performance marks inside the page and keeps those for swaps to Manage, so the
      // swap to Library is left out.
      const swapIntoManage = () =>
        page.evaluate(() =>
          performance
            .getEntriesByName("lumbrel:surface-swap")
            .map((entry) => (entry as PerformanceMark).detail as { to: string; readyAtTap: boolean })
            .filter((detail) => detail.to === "manage")
            .map((detail) => detail.readyAtTap),
        );
      // Polled because the mark may be recorded after the heading shows. A single entry is
      // expected, although the shortcut was pressed twice.
      await expect.poll(swapIntoManage).toEqual([ready]);
    } finally {
      await page.close();
    }
  });
});
