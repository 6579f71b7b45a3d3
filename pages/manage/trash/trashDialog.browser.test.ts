/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openBuiltPage } from "../../core/testing/builtPageHost.ts";
import { chromiumOnBuiltPages } from "../../core/testing/chromium.ts";

// The Trash dialog in the built page over a scripted host: a refused cursor
// finds the page the user had reached; on Device recovery the empty message
// waits for the Canvas copies to report, a kind the device keeps no writing
// of asks nothing, and a copy retried after a failure is the same request.

const chromium = chromiumOnBuiltPages();
const LOCAL = {
  generation: "00000000-0000-4000-8000-000000000003",
  mode: "local",
  workspace_kind: { kind: "local" },
  admission: null,
  capabilities: { manage_library: true, document_lifecycle: true },
};
/**
 * Carries the same `LOCAL` object that `client_workspace` answers, so both commands agree on the
 * workspace.
 */
const AUTH = { admission: null, identity: null, workspace: LOCAL, ownership_review: null, pending: false };
const EMPTY_TRASH = { readiness: "ready", data: { items: [], total: 0, offset: 0, next: null, retention_days: 30 } };
const SOURCE = {
  workspace_id: "w",
  data_epoch: "1",
  document_id: "00000000-0000-4000-8000-00000000d0c1",
  document_kind: "note",
  principal_id: "p",
  lifecycle_generation: "1",
  history: { epoch: "1", lineage: "l" },
};
/**
 * The entry's key and its basis's `recovery_id` are the same value, and `item_id` points at the
 * document in `SOURCE`. Keep these in step when changing one, since the copy test compares the
 * request's `recovery_id` with the key.
 */
const STORED = {
  entries: [
    {
      key: "00000000-0000-4000-8000-0000000000e1",
      title: "Field notes",
      archived_at: "2026-03-01T10:00:00.000Z",
      basis: {
        recovery_id: "00000000-0000-4000-8000-0000000000e1",
        item_id: SOURCE.document_id,
        document_kind: "note",
        source: SOURCE,
        source_version: "4",
        digest: "abc",
        recorded_at: "2026-03-01T10:00:00.000Z",
      },
    },
  ],
  total: 1,
  next: null,
};

/** The built page on a Local library whose host answers as given. */
async function openShell(page: Page, answers: Record<string, unknown[]> = {}) {
  // Each command maps to its answers in the order they are given out. `answers` is spread last, so
  // a list passed by a test replaces the default list for that command instead of adding to it.
  const host = await openBuiltPage(page, chromium.origin(), {
    client_auth_state: [AUTH],
    client_workspace: [LOCAL],
    client_profiles: [[]],
    client_workspace_trash: [EMPTY_TRASH],
    ...answers,
  });
  // Returning after the shell is drawn lets callers click or press keys straight away.
  await page.locator(".lu-shell-main").waitFor();
  return host;
}

/** The built page on a Local library whose host answers as given, with the Trash dialog opened. */
async function openTrash(page: Page, answers: Record<string, unknown[]>) {
  const host = await openShell(page, answers);
  await page.getByRole("button", { name: "Trash", exact: true }).click();
  return { host, dialog: page.getByRole("dialog", { name: "Trash" }) };
}

/**
 * Opens the Trash first and then switches tab, so one Trash read happens before the test body
 * starts. A caller that scripts `client_workspace_trash` must put `EMPTY_TRASH` first, or the wait
 * for "Trash is empty." does not end.
 */
async function openRecovery(answers: Record<string, unknown[]>) {
  const page = await chromium.browser().newPage();
  const { host, dialog } = await openTrash(page, answers);
  await dialog.getByText("Trash is empty.").waitFor();
  await dialog.getByRole("tab", { name: "Device recovery" }).click();
  return { page, host, dialog };
}

/**
 * The id is built from the title's length: "Ann" ends in 3 and "Bo" in 2. Titles of equal length
 * share an id, so they must not stand on one page together. The far `purge_after` keeps the
 * retention text counting days, and `parent_trashed: false` leaves the row's actions enabled.
 */
const trashed = (title: string) => ({
  id: `00000000-0000-4000-8000-${title.length.toString().padStart(12, "0")}`,
  kind: "note",
  title,
  deleted_at: "2026-03-01T10:00:00.000Z",
  purge_after: "2099-01-01T00:00:00.000Z",
  parent_id: null,
  parent_trashed: false,
  view: { kind: "document", value: { id: title, kind: "note" } },
});
/**
 * Holds one item whatever the offset, while `total` claims 101. Offsets 0, 50 and 100 therefore
 * read as three pages, and the last one shows as "101–101 of 101".
 */
const trashPage = (title: string, offset: number, next: string | null) => ({
  readiness: "ready",
  data: { items: [trashed(title)], total: 101, offset, next, retention_days: 30 },
});

describe("the Trash's focus", () => {
  // The opener here is the palette's search field, not the rail button, so the expected focus
  // cannot come from merely returning to the element that was clicked.
  it("goes back to the rail's Trash when the Trash was opened from the command palette and closes", async () => {
    const page = await chromium.browser().newPage();
    try {
      await openShell(page);
      await page.keyboard.press("Control+K");
      const search = page.getByRole("textbox", { name: "Search workspaces and actions" });
      await search.fill("Trash");
      await search.press("Enter");
      const dialog = page.getByRole("dialog", { name: "Trash" });
      await dialog.getByText("Trash is empty.").waitFor();
      await page.keyboard.press("Escape");
      await dialog.waitFor({ state: "detached" });
      // Polled because focus may settle a moment after the dialog leaves the document. Class and
      // label together pin the element to the rail's button.
      await expect
        .poll(() => page.evaluate(() => [document.activeElement?.className, document.activeElement?.getAttribute("aria-label")]))
        .toEqual(["lu-shell-rail__button", "Trash"]);
    } finally {
      // Every test opens its own page in the shared browser, so it is closed even when an
      // expectation fails.
      await page.close();
    }
  });
});

describe("the Trash's pages", () => {
  it("walks back to the page reached when the host refuses its cursor, reading each page once", async () => {
    // `openRecovery` uses up the first, empty answer; the other three serve the walk forward
    // through Ann, Bo and Cy.
    const { page, host, dialog } = await openRecovery({
      client_workspace_trash: [EMPTY_TRASH, trashPage("Ann", 0, "c1"), trashPage("Bo", 50, "c2"), trashPage("Cy", 100, null)],
      client_workspace_owned_recovery_page: [{ entries: [], total: 0, next: null }],
      client_workspace_canvas_copy_failures: [{ items: [], next: null }],
    });
    try {
      const trashTab = dialog.getByRole("tab", { name: "Trash" });
      // Shown again, the Trash reads its first page anew: now one of three.
      await trashTab.click();
      await dialog.getByText("Ann", { exact: true }).waitFor();
      await dialog.getByRole("button", { name: "Next" }).click();
      await dialog.getByText("Bo", { exact: true }).waitFor();
      await dialog.getByRole("button", { name: "Next" }).click();
      await dialog.getByText("Cy", { exact: true }).waitFor();
      // Counted once the third page is drawn, so the slice taken later holds just the reads made
      // after coming back to the tab.
      const before = (await host.sent("client_workspace_trash")).length;

      // Shown again, the third page's cursor is refused; the walk reads pages one to three anew.
      await dialog.getByRole("tab", { name: "Device recovery" }).click();
      // Set while the other tab is shown, before the Trash reads again. The new cursors are "d1"
      // and "d2", so a walk that reused the old "c1" would show in the recorded reads. The last
      // title changes from "Cy" to "Cyd", so the wait below cannot be met by the row drawn
      // earlier.
      await host.set(
        "client_workspace_trash",
        { __fail: true, code: "workspace_invalid_action" },
        trashPage("Ann", 0, "d1"),
        trashPage("Bo", 50, "d2"),
        trashPage("Cyd", 100, null),
      );
      await trashTab.click();
      await dialog.getByText("Cyd", { exact: true }).waitFor();
      await dialog.getByText("101–101 of 101").waitFor();
      const after = (await host.sent("client_workspace_trash")).slice(before).map((args) => (args.query as { after: unknown }).after);
      // First the kept cursor "c2", which is refused, then a walk three deep: the first page with
      // null, then the cursor that each fresh page handed out.
      expect(after).toEqual(["c2", null, "d1", "d2"]);
      // Previous being enabled shows that the earlier cursors were rebuilt too, not just the third
      // page's rows.
      await expect.poll(() => dialog.getByRole("button", { name: "Previous" }).isEnabled()).toBe(true);
      // Counted again at the end to show that settling on the page caused no further read: one
      // refusal and three pages make four.
      expect((await host.sent("client_workspace_trash")).length).toBe(before + 4);
    } finally {
      await page.close();
    }
  });
});

describe("the Trash's search", () => {
  it("clears its text with the field's clear button and reads the whole Trash again", async () => {
    const page = await chromium.browser().newPage();
    try {
      // Three answers for three reads: the opening list, the search for "tide", and the list after
      // clearing.
      const { host, dialog } = await openTrash(page, {
        client_workspace_trash: [trashPage("Ann", 0, null), EMPTY_TRASH, trashPage("Ann", 0, null)],
      });
      await dialog.getByText("Ann", { exact: true }).waitFor();
      const field = dialog.getByRole("searchbox", { name: "Search Trash" });
      expect(await dialog.getByRole("button", { name: "Clear search" }).count()).toBe(0);
      await field.fill("tide");
      // The same empty answer that reads "Trash is empty." without a search gives this message
      // once a text is set.
      await dialog.getByText("No matching items. Try another title or type.").waitFor();
      await dialog.getByRole("button", { name: "Clear search" }).click();
      expect(await field.inputValue()).toBe("");
      await dialog.getByText("Ann", { exact: true }).waitFor();
      // `fill` puts the whole word in at once, so a single read carries "tide" and none carries
      // part of it.
      const texts = (await host.sent("client_workspace_trash")).map((args) => (args.query as { text: string }).text);
      expect(texts).toEqual(["", "tide", ""]);
    } finally {
      await page.close();
    }
  });
});

describe("the Trash's rows", () => {
  it.each([
    { width: 1000, columns: true },
    { width: 600, columns: false },
  ])("show the dates in their own columns only when the dialog is wide enough ($width px)", async ({ width, columns }) => {
    // The width is set when the page is created, so the dialog is laid out at that size from the
    // start.
    const page = await chromium.browser().newPage({ viewport: { width, height: 800 } });
    try {
      await openTrash(page, { client_workspace_trash: [trashPage("Ann", 0, null)] });
      const table = page.getByRole("table", { name: "Deleted items" });
      await table.getByText("Ann", { exact: true }).waitFor();
      expect(await table.getByRole("columnheader", { name: "Retention" }).isVisible()).toBe(columns);
      // The pattern needs the " · " before the day count. Just the compact line has it, joined
      // after the date; the Retention cell holds the bare text, so it cannot match at either
      // width.
      expect(await table.getByText(/ · \d+ days left$/).isVisible()).toBe(!columns);
    } finally {
      await page.close();
    }
  });
});

describe("the Trash dialog's Device recovery", () => {
  it("says there is nothing to recover once the Canvas copies report none, and asks nothing for Wiki", async () => {
    // The first request for the copies stays open for good, and the second, caused by Refresh,
    // reports none.
    const { page, host, dialog } = await openRecovery({
      client_workspace_owned_recovery_page: [{ entries: [], total: 0, next: null }],
      client_workspace_canvas_copy_failures: [{ __never: true }, { items: [], next: null }],
    });
    try {
      // The copies have not answered: no claim that nothing is stored.
      await expect.poll(() => host.sent("client_workspace_canvas_copy_failures").then((sent) => sent.length)).toBe(1);
      // `count()` looks once without waiting, so the request must already be out; checked earlier,
      // the message could be absent simply because nothing had loaded.
      expect(await dialog.getByText("No recoverable work on this device.").count()).toBe(0);
      await dialog.getByRole("button", { name: "Refresh", exact: true }).click();
      await dialog.getByText("No recoverable work on this device.").waitFor();

      // Taken after Refresh has settled, so a later rise could come only from the change of
      // filter.
      const asked = (await host.sent("client_workspace_owned_recovery_page")).length;
      // The option is sought on the page, not in the dialog, so the test does not depend on where
      // the list is drawn.
      await dialog.getByRole("combobox", { name: "Filter by type" }).click();
      await page.getByRole("option", { name: "Wiki" }).click();
      await dialog.getByText("No matching items. Try another title or type.").waitFor();
      // `loadRecoveryRows` answers an empty page itself for a kind outside note and canvas, so the
      // count stays put. The message awaited above proves that the filter had taken effect before
      // counting.
      expect((await host.sent("client_workspace_owned_recovery_page")).length).toBe(asked);
    } finally {
      await page.close();
    }
  });

  it("retries a failed copy as the same request and title, and leaves a discard unasked on Escape", async () => {
    // The first copy fails and the second succeeds, while the stored entry is listed throughout.
    const { page, host, dialog } = await openRecovery({
      client_workspace_owned_recovery_page: [STORED],
      client_workspace_canvas_copy_failures: [{ items: [], next: null }],
      client_workspace_recover_owned_canvas: [{ __fail: true }, { destination_id: "00000000-0000-4000-8000-00000000c0c1", board_id: "b", revision: "1" }],
    });
    try {
      // Used for both the failed try and the retry, so the two requests come from identical user
      // steps.
      const recover = async () => {
        await dialog.getByRole("button", { name: "Actions for Field notes" }).click();
        await page.getByRole("menuitem", { name: "Recover a copy" }).click();
      };
      await recover();
      await expect.poll(() => host.sent("client_workspace_recover_owned_canvas").then((sent) => sent.length)).toBe(1);
      // The request is known to be sent by now, so an enabled menu means the failed try has ended,
      // not that it has yet to begin.
      await expect.poll(() => dialog.getByRole("button", { name: "Actions for Field notes" }).isEnabled()).toBe(true);
      await recover();
      await dialog.getByText("Created “Field notes (recovered)”. The stored recovery copy is kept until you discard it.").waitFor();
      const [first, second] = (await host.sent("client_workspace_recover_owned_canvas")).map((args) => args.request as Record<string, unknown>);
      // The title is the stored one with " (recovered)" added, and the id is the entry's key.
      expect(first).toMatchObject({ title: "Field notes (recovered)", recovery_id: STORED.entries[0]!.key });
      // Compares the whole request, so any field made afresh for the retry would fail here, not
      // just a changed title.
      expect(second).toEqual(first);

      // Escape leaves the discard confirmation for the list, which takes focus; the dialog stays.
      await dialog.getByRole("button", { name: "Actions for Field notes" }).click();
      await page.getByRole("menuitem", { name: "Discard…" }).click();
      const confirming = page.getByRole("dialog", { name: "Discard recoverable work?" });
      // `exact: false` because the confirmation's text goes on after this question.
      await confirming.getByText("Discard this device’s stored work for “Field notes”?", { exact: false }).waitFor();
      await page.keyboard.press("Escape");
      await dialog.getByRole("tabpanel").waitFor();
      await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("tabpanel");
      // An empty list of sent calls shows that Escape left the confirmation without asking the
      // host to discard.
      expect(await host.sent("client_workspace_owned_recovery_discard")).toEqual([]);
    } finally {
      await page.close();
    }
  });
});

/**
 * Its `request_key` is what the recover and discard calls are expected to send back.
 */
const FAILED = {
  request_key: "00000000-0000-4000-8000-00000000fa11",
  title: "Sketch copy",
  source_id: "b0",
  reason: "Refused.",
  recorded_at: "2026-03-01T10:00:00.000Z",
};
/**
 * The board made by the recovery: its id is also the `destination_id` the recovery answers, and
 * the feature read returns the same object.
 */
const NEW_BOARD = { id: "00000000-0000-4000-8000-00000000b0a1", kind: "canvas", title: "Sketch copy (recovered)", body_revision: 1 };

describe("a failed Canvas copy in Device recovery", () => {
  // The card text is the same in both cases; just the flag differs, and with it the notice added
  // as a last line.
  it.each([
    { shortened: false, ending: "card A\ncard B" },
    { shortened: true, ending: "card A\ncard B\n… Preview shortened; recovery keeps the complete Canvas." },
  ])("previews the retained board with its counts (shortened: $shortened)", async ({ shortened, ending }) => {
    const { page, dialog } = await openRecovery({
      client_workspace_owned_recovery_page: [{ entries: [], total: 0, next: null }],
      client_workspace_canvas_copy_failures: [{ items: [FAILED], next: null }],
      client_workspace_canvas_copy_preview: [{ card_count: 2, edge_count: 1, frame_count: 0, image_count: 3, text: "card A\ncard B", shortened }],
    });
    try {
      await dialog.getByText("Failed copy “Sketch copy” is retained on this device for recovery.").waitFor();
      await dialog.getByRole("button", { name: "Preview", exact: true }).click();
      const preview = dialog.getByRole("region", { name: "Preview of Sketch copy" });
      await preview.getByText("2 cards · 1 connections · 0 frames · 3 images").waitFor();
      // Reads `textContent` because Playwright's text locators fold white space, which would hide
      // a lost line break between the cards.
      expect(await preview.locator("pre").textContent()).toBe(ending);
      await preview.getByRole("button", { name: "Close preview" }).click();
      await expect.poll(() => preview.count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it("sends one recovery for two quick presses, retries it with the same key and title, then stays recovered", async () => {
    // One failure, then a success. Had both quick presses been sent, the second would have taken
    // the success answer and left none of the retry to test.
    const { page, host, dialog } = await openRecovery({
      client_workspace_owned_recovery_page: [{ entries: [], total: 0, next: null }],
      client_workspace_canvas_copy_failures: [{ items: [FAILED], next: null }],
      client_workspace_recover_canvas_copy: [{ __fail: true }, { destination_id: NEW_BOARD.id, metadata_operation_id: "op" }],
      client_workspace_feature: [{ data: NEW_BOARD, view_revision: "1", resource_generation: "g" }],
    });
    try {
      const recover = dialog.getByRole("button", { name: "Recover a copy" });
      await recover.waitFor();
      // Both presses land before the page draws the busy row.
      await recover.evaluate((button: HTMLButtonElement) => {
        button.click();
        button.click();
      });
      // Waiting for the alert means the first request has come back, so the count below is not
      // taken too early.
      await dialog.getByRole("alert").waitFor();
      expect(await host.sent("client_workspace_recover_canvas_copy")).toHaveLength(1);
      // An ordinary click waits until the button is enabled, so the retry starts after the busy
      // state has cleared.
      await recover.click();
      await dialog.getByText("Created “Sketch copy (recovered)”. The retained snapshot is kept until you discard it.").waitFor();
      const [first, second] = (await host.sent("client_workspace_recover_canvas_copy")).map((args) => args.request);
      expect(first).toMatchObject({ title: "Sketch copy (recovered)", recovery_key: FAILED.request_key });
      // Equality of the full request shows that the retry keeps the first try's key and title.
      expect(second).toEqual(first);
      // The snapshot is still listed after success, so its button has to stay off to keep one
      // snapshot from being recovered twice. The success also takes away the earlier alert.
      expect(await recover.isDisabled()).toBe(true);
      expect(await dialog.getByRole("alert").count()).toBe(0);
    } finally {
      await page.close();
    }
  });

  it("keeps the snapshot on Keep, shows a refused discard in its confirmation, and disappears once the last copy is discarded", async () => {
    // The copy list has the snapshot first and is empty on the second read; the discard fails once
    // before it succeeds.
    const { page, host, dialog } = await openRecovery({
      client_workspace_owned_recovery_page: [{ entries: [], total: 0, next: null }],
      client_workspace_canvas_copy_failures: [
        { items: [FAILED], next: null },
        { items: [], next: null },
      ],
      client_workspace_discard_canvas_copy: [{ __fail: true }, { discarded: true }],
    });
    try {
      const confirming = page.getByRole("dialog", { name: "Discard this failed Canvas copy?" });
      await dialog.getByRole("button", { name: "Discard failed copy…" }).click();
      await confirming.getByText("This permanently removes the retained snapshot and images for this failed copy.", { exact: false }).waitFor();
      await confirming.getByRole("button", { name: "Keep snapshot" }).click();
      await expect.poll(() => confirming.count()).toBe(0);
      // Checked after the confirmation has closed, so a discard sent by Keep would already be
      // recorded.
      expect(await host.sent("client_workspace_discard_canvas_copy")).toEqual([]);

      await dialog.getByRole("button", { name: "Discard failed copy…" }).click();
      await confirming.getByRole("button", { name: "Discard failed copy", exact: true }).click();
      // Found within the confirmation, which therefore stays open after the failure and lets the
      // same button be pressed again.
      await confirming.getByRole("alert").waitFor();
      await confirming.getByRole("button", { name: "Discard failed copy", exact: true }).click();
      // With no stored documents and no copies left, the tab's empty message returns and the
      // section for Canvas copies goes away.
      await dialog.getByText("No recoverable work on this device.").waitFor();
      expect(await confirming.count()).toBe(0);
      expect(await dialog.getByRole("region", { name: "Recoverable Canvas copies" }).count()).toBe(0);
      expect((await host.sent("client_workspace_discard_canvas_copy")).map((args) => args.request_key)).toEqual([FAILED.request_key, FAILED.request_key]);
      // One read on opening and one after the discard that succeeded; neither Keep nor the refused
      // discard reads the list again.
      expect(await host.sent("client_workspace_canvas_copy_failures")).toHaveLength(2);
    } finally {
      await page.close();
    }
  });
});
