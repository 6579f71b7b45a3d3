/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openBuiltPage, type ScriptedHost } from "../../core/testing/builtPageHost.ts";
import { chromiumOnBuiltPages } from "../../core/testing/chromium.ts";
import { AUTH, LOCAL } from "./localWorkspaceFixture.ts";

// Queuing work for files already added from the processing dialog over a
// scripted host: the runs go kind after kind, the progress shows after each
// batch, a stop closes the runs, and a run that queued nothing says so.

const chromium = chromiumOnBuiltPages();
/**
 * The scripted policy turns on PDF annotations alone. The choices for a run are ticked separately
 * in openExisting.
 */
const POLICY = { revision: "r1", policy: { pdfAnnotations: true, metadataGeneration: false, textIndexing: false, semanticSearchIndexing: false } };

/** Opens the processing dialog of the Add books panel on "Files already added" with `choices` ticked. */
async function openExisting(page: Page, maintenance: unknown[], choices: string[]): Promise<ScriptedHost> {
  // Each key names a host command and lists the answers scripted for it. The two id answers go out
  // in order, so the first run of a test is op-1 and the second op-2, which the assertions rely
  // on.
  const host = await openBuiltPage(page, chromium.origin(), {
    client_auth_state: [AUTH],
    client_workspace: [LOCAL],
    client_profiles: [[]],
    client_workspace_managed_intake: [{ entries: [], adding: false }],
    client_workspace_processing_policy: [POLICY],
    client_workspace_source_processing: [{ execution_available: true }],
    client_workspace_new_ids: [["op-1"], ["op-2"]],
    client_workspace_source_maintenance: maintenance,
    client_workspace_close_maintenance: [null],
  });
  // The shortcut is pressed just once, so the shell has to be on screen before it is sent.
  await page.locator(".lu-shell-main").waitFor();
  await page.keyboard.press("Control+Shift+I");
  await page.getByRole("button", { name: "Processing" }).click();
  await page.getByRole("radio", { name: "Files already added" }).click();
  // Playwright's check leaves a box that is already ticked as it is, so a choice may start out
  // either way. The order of ticking does not set the order of the runs.
  for (const choice of choices) await page.getByRole("checkbox", { name: choice }).check();
  return host;
}

/**
 * Reads the log of requests sent so far, once and without waiting. Callers therefore first wait
 * for a status text that shows the batches have gone out.
 */
const batches = (host: ScriptedHost) =>
  host.sent("client_workspace_source_maintenance").then((sent) => sent.map((args) => args.request as Record<string, unknown>));

describe("queuing work for files already added", () => {
  it("shows the sums after each batch and closes the run when queuing stops", async () => {
    const page = await chromium.browser().newPage();
    try {
      // The first answer is incomplete and hands back cursor c1, so a second batch is asked for.
      // That one is never answered, which keeps queuing under way until Stop is clicked.
      const host = await openExisting(page, [{ queued: 1200, skipped: 3, after: "c1", complete: false }, { __never: true }], ["Covers"]);
      // The exact match matters because role names match by substring otherwise, and "Choose what
      // to queue" would match too.
      await page.getByRole("button", { name: "Queue", exact: true }).click();
      await expect.poll(() => page.getByRole("status").filter({ hasText: "tasks queued" }).textContent()).toBe("1,200 tasks queued; 3 skipped.");
      // The second request is logged although its answer never comes. It keeps the operation id
      // and the mode, and carries on from the cursor of the first answer.
      expect((await batches(host)).map((request) => [request.kind, request.operation_id, request.mode, request.after])).toEqual([
        ["cover", "op-1", "missing", null],
        ["cover", "op-1", "missing", "c1"],
      ]);
      await page.getByRole("button", { name: "Stop queuing" }).click();
      await page.getByRole("status").filter({ hasText: "Stopped queuing. Accepted tasks continue on this device." }).waitFor();
      // Polled because the close may reach the host after the status text appears. Comparing the
      // whole list also proves that the run was closed just once.
      await expect.poll(() => host.sent("client_workspace_close_maintenance")).toEqual([{ workspace_generation: LOCAL.generation, operation_id: "op-1" }]);
      expect(await page.getByRole("dialog").isVisible()).toBe(true);
    } finally {
      await page.close();
    }
  });

  // Covers take the first two answers, since the first is incomplete, and full-text search takes
  // the third. The batches queue 0 + 0 + 0 tasks, so the message speaks of no work although 2 + 1
  // + 4 files were skipped.
  it("runs every batch of one kind before the next and says when nothing was queued", async () => {
    const page = await chromium.browser().newPage();
    try {
      const host = await openExisting(
        page,
        [
          { queued: 0, skipped: 2, after: "c1", complete: false },
          { queued: 0, skipped: 1, after: null, complete: true },
          { queued: 0, skipped: 4, after: null, complete: true },
        ],
        ["Full-Text Search", "Covers"],
      );
      // Picking the mode in the menu also renames the button that starts the run, so the next
      // click looks for "Retry failed" and not "Queue".
      await page.getByRole("button", { name: "Choose what to queue" }).click();
      await page.getByRole("menuitemcheckbox", { name: "Retry failed" }).click();
      await page.getByRole("button", { name: "Retry failed", exact: true }).click();
      await page.getByRole("status").filter({ hasText: "No failed work to retry." }).waitFor();
      // Full-Text Search was ticked first, yet covers run first. Both cover batches share op-1,
      // and the next kind gets an id of its own.
      expect((await batches(host)).map((request) => [request.kind, request.operation_id, request.mode])).toEqual([
        ["cover", "op-1", "retry_failed"],
        ["cover", "op-1", "retry_failed"],
        ["text", "op-2", "retry_failed"],
      ]);
      // Runs that reached their end are closed too, one close for each operation id, in the order
      // they ran.
      expect((await host.sent("client_workspace_close_maintenance")).map((args) => args.operation_id)).toEqual(["op-1", "op-2"]);
    } finally {
      await page.close();
    }
  });
});

describe("running one task on existing files from its row", () => {
  it("queues the task's kind, shows the progress, and starts a new run after a stop", async () => {
    const page = await chromium.browser().newPage();
    try {
      const host = await openBuiltPage(page, chromium.origin(), {
        client_auth_state: [AUTH],
        client_workspace: [LOCAL],
        client_profiles: [[]],
        client_workspace_managed_intake: [{ entries: [], adding: false }],
        client_workspace_source_processing: [{ lanes: [{ lane: "text", counts: { done: 1 } }], execution_available: true }],
        client_workspace_new_ids: [["op-1"], ["op-2"]],
        client_workspace_source_maintenance: [{ queued: 3, skipped: 0, after: "a", complete: false }, { __never: true }],
        client_workspace_close_maintenance: [null],
      });
      await page.locator(".lu-shell-main").waitFor();
      await page.keyboard.press("Control+Shift+I");
      await page.getByRole("button", { name: "More actions for Index book text" }).click();
      await page.getByRole("menuitem", { name: "Run on existing files…" }).click();
      // The later lookups stay inside this dialog, so a status or button elsewhere on the page
      // cannot satisfy them.
      const dialog = page.getByRole("dialog", { name: "Index book text" });
      await dialog.getByRole("button", { name: "Queue", exact: true }).click();
      await dialog.getByRole("status").filter({ hasText: "3 tasks queued; 0 skipped." }).waitFor();
      await dialog.getByRole("button", { name: "Stop queuing" }).click();
      await dialog.getByRole("status").filter({ hasText: "Stopped queuing. Accepted tasks continue on this device." }).waitFor();
      await expect.poll(() => host.sent("client_workspace_close_maintenance")).toEqual([{ workspace_generation: LOCAL.generation, operation_id: "op-1" }]);

      // Replaces the scripted answers for the second run. The last request of the first run was
      // left unanswered, so only a fresh request can bring this result.
      await host.set("client_workspace_source_maintenance", { queued: 0, skipped: 5, after: null, complete: true });
      await dialog.getByRole("button", { name: "Queue", exact: true }).click();
      await dialog.getByRole("status").filter({ hasText: "Nothing to queue. These files already have this work, or it's running." }).waitFor();
      // The new run starts from a null cursor under op-2. Had it resumed the stopped one, the last
      // row would read op-1 and "a".
      expect((await batches(host)).map((request) => [request.kind, request.operation_id, request.after])).toEqual([
        ["text", "op-1", null],
        ["text", "op-1", "a"],
        ["text", "op-2", null],
      ]);
    } finally {
      await page.close();
    }
  });
});
