/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openBuiltPage, type ScriptedHost } from "../../core/testing/builtPageHost.ts";
import { chromiumOnBuiltPages } from "../../core/testing/chromium.ts";
import { folderEntry } from "./folderFixture.ts";
import { AUTH, LOCAL } from "./localWorkspaceFixture.ts";

// The dialogs a linked folder's row opens, over a scripted host: queuing the
// folder's files already added takes one batch of each kind in turn within
// the folder, a stop closes the runs and the dialog, and the path mapping
// dialog reapplies "No mapping" as a null profile.

const chromium = chromiumOnBuiltPages();
/**
 * Both levels are spread so the added capability joins the fixture's own instead of replacing
 * them.
 */
const LINKING = { ...LOCAL, capabilities: { ...LOCAL.capabilities, link_local_folders: true } };
/**
 * The id and revision come back in the requests checked below: the id limits queuing to this
 * folder, and revision "7" is the one a mapping change must expect.
 */
const NOVELS = folderEntry({
  id: "folder-1",
  name: "Novels",
  path: "/home/ada/Novels",
  revision: "7",
  policy: { metadataGeneration: false, textIndexing: false, semanticSearchIndexing: false },
});

async function openFolderMenu(page: Page, answers: Record<string, unknown[]>, item: string): Promise<ScriptedHost> {
  // Each request for new ids takes the next answer, so the first run made is op-1 and the second
  // op-2. That lets the tests tell runs apart and check the order in which they were made.
  const host = await openBuiltPage(page, chromium.origin(), {
    client_auth_state: [AUTH],
    client_workspace: [LINKING],
    client_profiles: [[]],
    client_workspace_managed_intake: [{ entries: [], adding: false }],
    client_workspace_path_profiles: [{ revision: "1", updated_at: null, settings: { enabled: true, default_profile_id: null, profiles: [] } }],
    client_workspace_source_folders: [{ folders: [NOVELS], next: null }],
    client_workspace_new_ids: [["op-1"], ["op-2"], ["op-3"]],
    client_workspace_close_maintenance: [null],
    ...answers,
  });
  await page.locator(".lu-shell-main").waitFor();
  await page.keyboard.press("Control+Shift+I");
  // The menu button is named after the folder, so this click also waits until the folder list has
  // been answered and drawn.
  await page.getByRole("button", { name: "More actions for Novels" }).click();
  await page.getByRole("menuitem", { name: item }).click();
  return host;
}

/**
 * Cuts each sent request down to kind, folder, run id and cursor, the four values that show which
 * batch was asked for. For example, a second cover batch becomes ["cover", "folder-1", "op-1",
 * "c1"].
 */
const requests = async (host: ScriptedHost, command: string) =>
  (await host.sent(command)).map((args) => {
    const request = args.request as Record<string, unknown>;
    // Requests without a kind are given a readable label, so the expected rows have the same shape
    // for both commands.
    return [request.kind ?? "metadata suggestions", request.linked_root, request.operation_id, request.after];
  });

/** Opens the folder's processing dialog on "Files already added" with Covers and Metadata Suggestions ticked, and queues them. */
async function queueCoversAndSuggestions(page: Page, answers: Record<string, unknown[]>) {
  const host = await openFolderMenu(page, answers, "Processing…");
  const dialog = page.getByRole("dialog", { name: "Processing for Novels" });
  // Waiting for this text proves that the dialog opens on future files, before the switch to files
  // already added.
  await dialog.getByText("Applies to files added or changed from now on.").waitFor();
  await dialog.getByRole("radio", { name: "Files already added" }).click();
  await dialog.getByRole("checkbox", { name: "Covers" }).check();
  await dialog.getByRole("checkbox", { name: "Metadata Suggestions" }).check();
  // The exact match is needed because Playwright otherwise matches a name by substring in any
  // letter case, which would take in longer names containing the word.
  await dialog.getByRole("button", { name: "Queue", exact: true }).click();
  return { host, dialog };
}

describe("queuing a folder's files already added", () => {
  it("takes one batch of each kind in turn, sums them as plain numbers, and closes every run and the dialog on a stop", async () => {
    const page = await chromium.browser().newPage();
    try {
      // Covers answer once and then never, which holds the dialog in the middle of a run so that
      // the stop button can be pressed.
      const { host, dialog } = await queueCoversAndSuggestions(page, {
        client_workspace_source_maintenance: [{ queued: 1200, skipped: 3, after: "c1", complete: false }, { __never: true }],
        client_workspace_assistant_maintenance: [{ queued: 0, skipped: 2, after: "m1", complete: false }],
      });
      // The sums run over both kinds: 1200 + 0 queued and 3 + 2 skipped. The figure must read
      // 1200, without a thousands separator.
      await dialog.getByRole("status").filter({ hasText: "1200 tasks queued; 5 current or active tasks skipped." }).waitFor();
      // The second cover request carries cursor c1 from the first answer and keeps the same run
      // id, so it continues that run.
      await expect
        .poll(() => requests(host, "client_workspace_source_maintenance"))
        .toEqual([
          ["cover", "folder-1", "op-1", null],
          ["cover", "folder-1", "op-1", "c1"],
        ]);
      // Still one request, although its answer was incomplete: the turn has gone back to covers,
      // whose second batch is pending.
      expect(await requests(host, "client_workspace_assistant_maintenance")).toEqual([["metadata suggestions", "folder-1", "op-2", null]]);
      await dialog.getByRole("button", { name: "Stop queuing" }).click();
      await dialog.waitFor({ state: "detached" });
      // Both runs must be closed, including op-1 with its batch unanswered.
      expect((await host.sent("client_workspace_close_maintenance")).map((args) => args.operation_id)).toEqual(["op-1", "op-2"]);
    } finally {
      await page.close();
    }
  });

  // For the first row the outcome only completes the test's name. For the second it is also the
  // text looked for on the page.
  it.each([
    { queued: 1, outcome: "closes the dialog" },
    { queued: 0, outcome: "Nothing to queue. These files already have this work, or it's running." },
  ])("closes every run once all are complete, then $outcome", async ({ queued, outcome }) => {
    const page = await chromium.browser().newPage();
    try {
      // Both kinds finish in their first batch with no cursor left. Suggestions queue nothing in
      // either case, so the total is 1 or 0 depending on covers alone.
      const { host, dialog } = await queueCoversAndSuggestions(page, {
        client_workspace_source_maintenance: [{ queued, skipped: 0, after: null, complete: true }],
        client_workspace_assistant_maintenance: [{ queued: 0, skipped: 2, after: null, complete: true }],
      });
      // One queued task is enough to close the dialog; at zero it stays open to explain why.
      if (queued > 0) await dialog.waitFor({ state: "detached" });
      else await dialog.getByRole("status").filter({ hasText: outcome }).waitFor();
      // The runs are closed in the order they were made, whether or not anything was queued.
      expect((await host.sent("client_workspace_close_maintenance")).map((args) => args.operation_id)).toEqual(["op-1", "op-2"]);
    } finally {
      await page.close();
    }
  });
});

describe("the folder path mapping dialog", () => {
  it("reapplies no mapping as a null profile while Save stays off for the unchanged choice", async () => {
    const page = await chromium.browser().newPage();
    try {
      const host = await openFolderMenu(page, {}, "Path Mapping…");
      const dialog = page.getByRole("dialog", { name: "Folder Path Mapping" });
      await dialog.getByText("Editing a profile keeps the saved version on linked folders until you select it again or reapply it.").waitFor();
      // The folder starts without a mapping and the choice is untouched, so there is nothing to
      // save, yet reapplying must still work.
      expect(await dialog.getByRole("button", { name: "Save" }).isDisabled()).toBe(true);
      await dialog.getByRole("button", { name: "Reapply Path Mapping" }).click();
      await dialog.waitFor({ state: "detached" });
      // Listing folders goes through the same command, so those requests are dropped to leave only
      // changes.
      const changes = (await host.sent("client_workspace_source_folders"))
        .map((args) => args.action as Record<string, unknown>)
        .filter((action) => action.kind !== "list");
      // The null profile has to be sent explicitly together with reapply. The expected revision is
      // the one the folder was listed with, and op-1 shows that this was the first id requested.
      expect(changes).toEqual([{ kind: "mapping", id: "folder-1", expected_revision: "7", profile_id: null, reapply: true, operation_id: "op-1" }]);
    } finally {
      await page.close();
    }
  });
});
