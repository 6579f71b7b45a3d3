/*
 * Starts one shell, picks its page by URL, and follows Home's button to the section it leads to.
 * The active tab's label is the final proof of where the user ended up.
 */
import { rmSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startShell, type RunningShell } from "./testing/shellHarness.ts";

// Home in the real shell over a fresh library: where a new user lands, and
// the one way on from it.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
let shell: RunningShell;
let page: Page;

beforeAll(async () => {
  shell = await startShell({ rendererUrl: APP_PAGE });
  page = await shell.page((url) => url.includes("lumbrel-app"));
  page.setDefaultTimeout(10_000);
}, 90_000);

afterAll(async () => {
  // The shell stops before its data folder is deleted, since a running one could still write
  // there. Neither step does anything when the start failed and left `shell` unset.
  await shell?.stop();
  if (shell) rmSync(shell.dataRoot, { recursive: true, force: true });
});

describe("Home on an empty library", () => {
  it("offers only Open Import, which takes the user to the Import section", async () => {
    await page.getByRole("heading", { name: "No active reading sessions" }).waitFor();
    await page.getByRole("button", { name: "Open Import" }).click();
    await page.getByRole("button", { name: "Add books" }).first().waitFor();
    await expect.poll(() => page.locator('[data-shell-tab-id][data-active="true"] [role="tab"]').getAttribute("aria-label")).toBe("Import");
  });
});
