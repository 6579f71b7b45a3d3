/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openBuiltPage, type ScriptedHost } from "../../core/testing/builtPageHost.ts";
import { chromiumOnBuiltPages } from "../../core/testing/chromium.ts";
import { AUTH, LOCAL } from "./localWorkspaceFixture.ts";

// The Add books panel in the built page over a scripted host: Ctrl+Shift+I
// opens Manage Library on Import, files dropped on the panel go to the
// bridge's dropped-file upload, each copy shows its progress while the host
// lists it, and the add ends with its result in words.

const chromium = chromiumOnBuiltPages();
/**
 * A copy a quarter done, 512 of 2048 bytes. Other tests spread it and override only the fields
 * that make their entry differ.
 */
const COPYING = {
  operation_id: "00000000-0000-4000-8000-0000000000c1",
  name: "Sea Notes.epub",
  state: "copying",
  copied_bytes: 512,
  expected_bytes: 2048,
  last_error: null,
  can_retry: false,
};

/** Opens the built page over a host whose managed-intake queue answers `intake` in turn, then Import by its shortcut. */
async function openImport(page: Page, intake: unknown[], answers: Record<string, unknown[]> = {}): Promise<ScriptedHost> {
  // The caller's answers are spread last, so a test can replace any default, such as signing in to
  // a team workspace instead of the local one.
  const host = await openBuiltPage(page, chromium.origin(), {
    client_auth_state: [AUTH],
    client_workspace: [LOCAL],
    client_profiles: [[]],
    client_workspace_managed_intake: intake,
    ...answers,
  });
  // The shortcut is pressed only after the shell is on screen, as a key sent earlier could arrive
  // before anything listens for it.
  await page.locator(".lu-shell-main").waitFor();
  await page.keyboard.press("Control+Shift+I");
  await page.getByRole("heading", { name: "Add books" }).waitFor();
  return host;
}

/**
 * Only names cross into the page, because File and DataTransfer objects cannot be passed to
 * evaluate and have to be built there. Each file gets the same four-letter content.
 */
function dropFiles(page: Page, names: string[]) {
  return page.evaluate((list) => {
    const data = new DataTransfer();
    for (const name of list) data.items.add(new File(["book"], name));
    const panel = document.querySelector(".lu-intake-panel")!;
    // Sends the events in the order a real drag gives them, all sharing one DataTransfer. They
    // bubble, so a listener on an ancestor of the panel receives them too.
    for (const type of ["dragenter", "dragover", "drop"]) panel.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
  }, names);
}

describe("adding books by dropping them on the Add books panel", () => {
  it("uploads the dropped files at once and ends with the result", async () => {
    const page = await chromium.browser().newPage();
    try {
      await openImport(page, [{ entries: [], adding: false }]);
      // Replaces the bridge's upload after the page has opened but before the drop, so the panel's
      // call reaches this function and its arguments can be checked.
      await page.evaluate(() => {
        const global = (window as unknown as { lumbrel: Record<string, unknown> }).lumbrel;
        const seen: string[][] = [];
        // The window holds the same array the upload pushes to, so a later evaluate can read calls
        // made after this one returned.
        Object.assign(window, { droppedNames: seen });
        global.uploadDroppedFiles = async (files: File[], context: { workspace_generation: string }) => {
          seen.push([context.workspace_generation, ...Array.from(files, (file) => file.name)]);
          // Three different non-zero counts let the result line prove which number goes with which
          // phrase. The zero counts for cancelled and errors must add no words.
          return { ids: ["r1"], count: 1, already_present: 1, skipped: 2, cancelled: 0, error_count: 0, errors: [] };
        };
      });
      await dropFiles(page, ["Sea Notes.epub", "Paged Things.pdf"]);
      // Polled because the line appears only after the upload's promise has settled and the panel
      // has rendered again.
      await expect
        .poll(() => page.getByRole("status").filter({ hasText: "saved on this device" }).textContent())
        .toBe("1 book saved on this device · 1 already in library · 2 unsupported files or symlinks skipped");
      // Comparing the whole list also proves that one drop makes exactly one call, with the
      // workspace generation passed along and the files in their dropped order.
      expect(await page.evaluate(() => (window as unknown as { droppedNames: string[][] }).droppedNames)).toEqual([
        [LOCAL.generation, "Sea Notes.epub", "Paged Things.pdf"],
      ]);
    } finally {
      // Runs even when an expectation fails, so no page is left open in the browser the tests
      // share.
      await page.close();
    }
  });

  it("adds what a team's server said of the files it has not taken, once it says it", async () => {
    const page = await chromium.browser().newPage();
    // An approved librarian who may upload, so the workspace takes the team path, where a book
    // saved on the device still has to reach a server.
    const team = {
      generation: "00000000-0000-4000-8000-000000000002",
      mode: "team",
      workspace_kind: { kind: "team" },
      workspace_role: "librarian",
      admission: { state: "approved", user_id: "00000000-0000-4000-8000-0000000000bb", role: "librarian", library_owner: false, display_name: "Ada" },
      capabilities: { manage_library: true, upload_readables: true },
    };
    // Builds an upload status: with no issue nothing is queued, and with one a single file still
    // waits. The remaining counts stay at zero, so the issue text is what the test turns on.
    const uploads = (issue: string | null) => ({
      queued: issue === null ? 0 : 1,
      uploading: 0,
      retrying: 0,
      accepted: 0,
      rejected: 0,
      bytes_per_second: 0,
      remaining_bytes: 0,
      issue,
      next_attempt_unix_ms: null,
    });
    const refusal = "This file would take the team's Cloud storage past its allowance.";
    try {
      // The status answers come in turn, first without an issue and then with the refusal, which
      // makes the server's words arrive later than the first answer. Both the sign-in state and
      // the workspace answer carry the team, so the two agree.
      await openImport(page, [{ entries: [], adding: false }], {
        client_auth_state: [{ ...AUTH, workspace: team }],
        client_workspace: [team],
        client_workspace_upload_status: [uploads(null), uploads(refusal)],
      });
      await page.evaluate(() => {
        const global = (window as unknown as { lumbrel: Record<string, unknown> }).lumbrel;
        global.uploadDroppedFiles = async () => ({ ids: ["r1"], count: 1, already_present: 0, skipped: 0, cancelled: 0, error_count: 0, errors: [] });
      });
      await dropFiles(page, ["Sea Notes.epub"]);
      // The filter matches the line by its opening words, and the poll then waits until the
      // refusal has been joined to it.
      await expect
        .poll(() => page.getByRole("status").filter({ hasText: "saved on this device" }).textContent())
        .toBe(`1 book saved on this device · Not yet on the team's server: ${refusal}`);
    } finally {
      await page.close();
    }
  });

  it("shows a copy the host lists with its progress and sizes", async () => {
    const page = await chromium.browser().newPage();
    try {
      await openImport(page, [{ entries: [COPYING], adding: true }]);
      const bar = page.getByRole("progressbar", { name: "Sea Notes.epub copy progress" });
      await bar.waitFor();
      // The bar carries raw bytes, while the text beside it is rounded for reading: 2048 bytes
      // divided by 1024 gives 2.0 KB, and 512 stays in plain bytes.
      expect(await bar.getAttribute("aria-valuenow")).toBe("512");
      expect(await bar.getAttribute("aria-valuemax")).toBe("2048");
      await page.getByText("512 B of 2.0 KB").waitFor();
      await page.getByText("1 copying").waitFor();
    } finally {
      await page.close();
    }
  });

  it("lists the books waiting for their copy, as a start resumes them, and counts those the host did not list", async () => {
    const page = await chromium.browser().newPage();
    try {
      // Needs its own operation id, since it is listed beside the entry it is copied from. Zero
      // copied bytes fit a copy that has not begun.
      const waiting = { ...COPYING, operation_id: "00000000-0000-4000-8000-0000000000c2", name: "Tide Tables.pdf", state: "queued", copied_bytes: 0 };
      // The one entry with can_retry set, and its last_error is the sentence expected on the page
      // word for word.
      const gone = {
        ...COPYING,
        operation_id: "00000000-0000-4000-8000-0000000000c3",
        name: "Moved.epub",
        state: "needs_source",
        last_error: "Moved.epub was not added: the file is no longer where it was chosen.",
        can_retry: true,
      };
      // The host reports 40 waiting but lists only one of them. The panel must therefore show 40 -
      // 1 = 39 more books, while the summary keeps the full 40.
      await openImport(page, [{ entries: [COPYING, gone, waiting], adding: true, waiting: 40 }]);
      const row = page.getByRole("listitem").filter({ hasText: "Tide Tables.pdf" });
      await row.getByText("Waiting", { exact: true }).waitFor();
      await row.getByRole("button", { name: "Cancel" }).waitFor();
      // Checked after the row is known to be there, because a count of zero would also pass on a
      // row that had not rendered yet.
      expect(await row.getByRole("button", { name: /Retry/ }).count()).toBe(0);
      await page.getByText("Moved.epub was not added: the file is no longer where it was chosen.").waitFor();
      await page.getByText("39 more books waiting").waitFor();
      // One entry is copying and one needs its source, so these two counts come from the list,
      // while the waiting count is the host's total.
      await page.getByText("1 copying · 1 need attention · 40 waiting").waitFor();
    } finally {
      await page.close();
    }
  });

  it("says so when nothing dropped is a file of this computer", async () => {
    const page = await chromium.browser().newPage();
    try {
      await openImport(page, [{ entries: [], adding: false }]);
      // The upload function is not replaced here. A file built by script has no place on this
      // computer's disk, so the drop must end in an alert rather than a result.
      await dropFiles(page, ["made-by-the-page.txt"]);
      await page.getByRole("alert").filter({ hasText: "Drop files or folders from this computer." }).waitFor();
    } finally {
      await page.close();
    }
  });

  it("shows the section although the background task status never answers", async () => {
    const page = await chromium.browser().newPage();
    try {
      // The first screen waits for the task status only briefly; the heading the opener waits for is the proof.
      const host = await openImport(page, [{ entries: [], adding: false }], {
        client_workspace_source_processing: [{ __never: true }],
        client_workspace_assistant_jobs: [{ __never: true }],
      });
      // Shows that the page did ask for the task status, so the heading appeared with that request
      // outstanding and not because it was never sent.
      expect((await host.sent("client_workspace_source_processing")).length).toBeGreaterThan(0);
    } finally {
      await page.close();
    }
  });
});
