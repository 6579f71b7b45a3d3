/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openBuiltPage, type ScriptedHost } from "../../core/testing/builtPageHost.ts";
import { WORKSPACE_STATUS_EVENT } from "../../../contracts/lineProtocol.ts";
import { chromiumOnBuiltPages } from "../../core/testing/chromium.ts";
import { BOOK, bookRow, CATALOG_AUTH, CATALOG_WORKSPACE, catalogPageOf, inspectionOf } from "./catalogFixture.ts";

// Saving an edit from the catalog's inspector in the built page over a
// scripted host: the save is prepared, committed and checked by its receipt;
// a commit whose outcome is unclear keeps the item selected and is retried
// with the very same capture; a rejected one is reviewed against the latest
// metadata before anything is saved again.

const chromium = chromiumOnBuiltPages();
/**
 * A regular expression is matched as written, so /Moby Dick/ does not find a row that reads
 * Moby-Dick. The tests use this to tell the old title from the new one.
 */
const catalogRow = (page: Page, name: RegExp) => page.locator(".lu-table-surface [data-surface-item-id]").filter({ hasText: name });
/**
 * A second row that tests click to try to move the selection away from the book being edited.
 */
const OTHER = "00000000-0000-4000-8000-0000000000b2";
/**
 * Handed out by the scripted prepare and expected back in the command, so a commit can be traced
 * to the prepare it came from.
 */
const capture = { operation_id: "00000000-0000-4000-8000-00000000c0de", kind: "catalog_metadata", payload: {} };
/**
 * The one change in this preview is what the page later prints as "Title: Moby Dick → Moby-Dick".
 */
const prepared = { capture, preview: { changes: [{ fieldKey: "canonical_title", label: "Title", before: "Moby Dick", after: "Moby-Dick" }] } };
/**
 * The receipt names the operation of the capture above, so it answers that very commit; only the
 * outcome differs between tests.
 */
const receipt = (status: "committed" | "rejected") => ({ operation_id: capture.operation_id, local_receipt: { outcome: { status } } });

/**
 * Opens the catalog with two books and the inspector on its Edit tab. No inspection is scripted
 * here, so each caller passes its own, and a caller's prepare answer replaces the default because
 * the answers are spread last.
 */
async function openCatalog(page: Page, answers: Record<string, unknown[]>): Promise<ScriptedHost> {
  const host = await openBuiltPage(page, chromium.origin(), {
    client_auth_state: [CATALOG_AUTH],
    client_workspace: [CATALOG_WORKSPACE],
    client_profiles: [[]],
    client_workspace_managed_intake: [{ entries: [], adding: false }],
    client_workspace_catalog_page: [catalogPageOf([bookRow(BOOK, "Moby Dick", ["Herman Melville"]), bookRow(OTHER, "Typee", ["Herman Melville"])])],
    client_workspace_prepare_catalog_editor: [prepared],
    ...answers,
  });
  await page.locator(".lu-shell-main").waitFor();
  await page.keyboard.press("Control+Shift+I");
  await page.getByRole("tab", { name: "Catalog" }).click();
  // The inspector helper is declared further down, which works because this body runs only after
  // the whole module has been evaluated.
  await inspector(page).getByRole("tab", { name: "Edit" }).click();
  return host;
}

const inspector = (page: Page) => page.getByRole("complementary", { name: "Inspector" });
const title = (page: Page) => page.locator("#field-title");

/**
 * Enter is what sends the save. Filling the field alone leaves an unsaved draft, which the role
 * test at the end relies on.
 */
async function retitle(page: Page, text: string) {
  await title(page).fill(text);
  await title(page).press("Enter");
}

describe("saving an item's metadata from the catalog", () => {
  it("prepares, commits with a receipt, re-reads the item and shows the new title in the table", async () => {
    const page = await chromium.browser().newPage();
    try {
      // The first inspection fills the editor and the second, with revision "2", is the read that
      // follows the commit.
      const host = await openCatalog(page, {
        client_workspace_catalog_inspection: [inspectionOf(BOOK, "Moby Dick", ["Herman Melville"]), inspectionOf(BOOK, "Moby-Dick", ["Herman Melville"], "2")],
        client_workspace_command: [receipt("committed")],
      });
      await retitle(page, "Moby-Dick");
      // The scripted catalog page still lists the book as Moby Dick, so a row with the new title
      // shows that the saved edit reached the table without help from the list.
      await catalogRow(page, /Moby-Dick/).waitFor();
      const [prepare] = await host.sent("client_workspace_prepare_catalog_editor");
      // The save carries the revision that was read, "1", both as the observation and as the base
      // of the draft.
      expect(prepare).toMatchObject({ observation: { readable_id: BOOK, metadata_revision: "1" }, input: { readable_id: BOOK, base_revision: "1" } });
      expect((prepare!.input as { draft: { canonical_title: string } }).draft.canonical_title).toBe("Moby-Dick");
      expect(await host.sent("client_workspace_command")).toEqual([expect.objectContaining({ capture })]);
      // Polled because inputValue reads the field once without waiting for the later read to be
      // shown.
      await expect.poll(() => title(page).inputValue()).toBe("Moby-Dick");
      // A field left without a change sends nothing more.
      await title(page).press("Enter");
      expect((await host.sent("client_workspace_prepare_catalog_editor")).length).toBe(1);
    } finally {
      await page.close();
    }
  });

  it("keeps the item selected while a commit's outcome is unclear and retries it with the same capture", async () => {
    const page = await chromium.browser().newPage();
    try {
      // The first commit fails without a receipt, so the page cannot tell whether it took effect.
      // The second answer is for the retry.
      const host = await openCatalog(page, {
        client_workspace_catalog_inspection: [inspectionOf(BOOK, "Moby Dick", ["Herman Melville"]), inspectionOf(BOOK, "Moby-Dick", ["Herman Melville"], "2")],
        client_workspace_command: [{ __fail: true, code: "workspace_operation_rejected" }, receipt("committed")],
      });
      await retitle(page, "Moby-Dick");
      const retry = inspector(page).getByRole("button", { name: "Retry metadata save" });
      await retry.waitFor();
      // Another row may not take the selection while the save is retained.
      await catalogRow(page, /Typee/).click();
      await page.getByText("Retry the pending metadata save before choosing another item.").first().waitFor();
      // The refused click must leave the typed title in the editor and the first row active. That
      // row still reads Moby Dick because no commit has been confirmed.
      expect(await title(page).inputValue()).toBe("Moby-Dick");
      expect(await catalogRow(page, /Moby Dick/).getAttribute("class")).toContain("active");
      await retry.click();
      await retry.waitFor({ state: "detached" });
      const commits = await host.sent("client_workspace_command");
      // Sending the same operation twice lets the host recognize the retry as the same change.
      expect(commits.map((args) => (args.capture as { operation_id: string }).operation_id)).toEqual([capture.operation_id, capture.operation_id]);
      // A single prepare over two commits shows that the retry reused the retained capture and did
      // not build a new one.
      expect((await host.sent("client_workspace_prepare_catalog_editor")).length).toBe(1);
      // With the save settled, the same click that was refused before now moves the selection.
      await catalogRow(page, /Typee/).click();
      await expect.poll(() => catalogRow(page, /Typee/).getAttribute("class")).toContain("active");
    } finally {
      await page.close();
    }
  });

  it("reviews a rejected save against the latest metadata and adopts it unsaved", async () => {
    const page = await chromium.browser().newPage();
    try {
      // Revision "5" and a title that is neither the old one nor the typed one stand for someone
      // else's change made in the meantime.
      const latest = inspectionOf(BOOK, "Moby Dick; or, The Whale", ["Herman Melville"], "5");
      const host = await openCatalog(page, {
        client_workspace_catalog_inspection: [inspectionOf(BOOK, "Moby Dick", ["Herman Melville"]), latest],
        client_workspace_command: [receipt("rejected")],
      });
      await retitle(page, "Moby-Dick");
      await inspector(page).getByText("The save was rejected.", { exact: false }).waitFor();
      // This step reads the item again and prepares the draft a second time, which uses the second
      // inspection above.
      await inspector(page).getByRole("button", { name: "Review latest metadata" }).click();
      // The line comes from the scripted preview, which is the same for both prepares, so it shows
      // the old title and not the latest one.
      await inspector(page).getByText("Title: Moby Dick → Moby-Dick").waitFor();
      await inspector(page).getByRole("button", { name: "Use reviewed draft" }).click();
      // Adopting the draft clears the rejection notice. The requests are counted only after that,
      // so a commit sent on adoption before the notice went would be seen.
      await inspector(page).getByText("The save was rejected.", { exact: false }).waitFor({ state: "detached" });
      const prepares = await host.sent("client_workspace_prepare_catalog_editor");
      // The review's preview is prepared against the latest observation; nothing more was committed.
      expect(prepares[1]).toMatchObject({ observation: { metadata_revision: "5" }, input: { base_revision: "5" } });
      // The one command is the rejected save from the start.
      expect((await host.sent("client_workspace_command")).length).toBe(1);
    } finally {
      await page.close();
    }
  });

  it("refuses another item while a save is running, so its late answer lands on the item it was made for", async () => {
    const page = await chromium.browser().newPage();
    try {
      // The command never gets its answer, so the save stays in progress for the whole test.
      const host = await openCatalog(page, {
        client_workspace_catalog_inspection: [inspectionOf(BOOK, "Moby Dick", ["Herman Melville"])],
        client_workspace_command: [{ __never: true }],
      });
      await retitle(page, "Moby-Dick");
      // The save has to be under way before the other row is clicked; otherwise the click could
      // come first and be allowed.
      await expect.poll(async () => (await host.sent("client_workspace_command")).length).toBe(1);
      await catalogRow(page, /Typee/).click();
      await page.getByText("Retry the pending metadata save before choosing another item.").first().waitFor();
      expect(await catalogRow(page, /Moby Dick/).getAttribute("class")).toContain("active");
      // Still one inspection, so the refused click did not even ask for the other book's details.
      expect((await host.sent("client_workspace_catalog_inspection")).length).toBe(1);
    } finally {
      await page.close();
    }
  });

  it("previews another content type through a prepare that commits nothing and keeps the draft unsaved", async () => {
    const page = await chromium.browser().newPage();
    try {
      // The capture is null, so this prepare leaves nothing to commit. The page gets only the
      // converted draft, the fields of the new type and a warning to show.
      const paper = {
        capture: null,
        preview: {
          normalizedDraft: { contentType: "research_paper", canonicalTitle: "Moby Dick", authors: ["Herman Melville"], publicationKind: "journal" },
          editorContract: {
            readableType: "edition",
            contentType: "research_paper",
            coreFieldOrder: ["content_type", "canonical_title"],
            transferWarnings: ["Series fields are not kept for papers."],
          },
          changes: [],
        },
      };
      const host = await openCatalog(page, {
        client_workspace_catalog_inspection: [inspectionOf(BOOK, "Moby Dick", ["Herman Melville"])],
        client_workspace_prepare_catalog_editor: [paper],
      });
      await page.locator("#field-content-type").selectOption("research_paper");
      await inspector(page).getByText("Series fields are not kept for papers.").waitFor();
      const [prepare] = await host.sent("client_workspace_prepare_catalog_editor");
      // The inspection gave the category as fiction, and the draft sent with the new type has it
      // emptied.
      expect((prepare!.input as { draft: { content_type: string; category: string } }).draft).toMatchObject({ content_type: "research_paper", category: "" });
      // The select keeps the new type although no command was sent, so the change lives only in
      // the draft.
      expect(await page.locator("#field-content-type").inputValue()).toBe("research_paper");
      expect(await host.sent("client_workspace_command")).toEqual([]);
    } finally {
      await page.close();
    }
  });

  // A requested job and one already running lead to the same notice. When nothing is queued, the
  // host's diagnostic is shown as it is. The last notice ends in a space because only its opening
  // words are fixed here and the text after them is left open.
  it.each([
    [
      "a job is requested",
      { metadata_generation_jobs_requested: 1, skipped_readables: 0, diagnostics: [] },
      "Metadata generation queued. Suggestions will appear in Review.",
    ],
    [
      "a job is already running",
      { metadata_generation_jobs_requested: 0, jobs_already_running: 1, diagnostics: [] },
      "Metadata generation queued. Suggestions will appear in Review.",
    ],
    [
      "nothing could be queued",
      { metadata_generation_jobs_requested: 0, skipped_readables: 1, diagnostics: ["No AI provider is configured."] },
      "No AI provider is configured.",
    ],
    ["the host fails", { __fail: true, code: "workspace_invalid_action" }, "Metadata generation could not be queued: "],
  ])("queues AI metadata for the item; when %s the notice says so and never gives bulk counts", async (_case, answer, notice) => {
    const page = await chromium.browser().newPage();
    try {
      const host = await openCatalog(page, {
        client_workspace_catalog_inspection: [inspectionOf(BOOK, "Moby Dick", ["Herman Melville"])],
        client_workspace_queue_assistant_metadata: [answer],
      });
      await inspector(page).getByRole("button", { name: "Generate AI Metadata" }).click();
      // A notice that ends in a space is matched as part of a longer text, the others exactly.
      await page
        .getByText(notice, { exact: !notice.endsWith(" ") })
        .first()
        .waitFor();
      // count does not wait, so this absence means something only because the notice has already
      // appeared.
      expect(await page.getByText("AI metadata generation queued", { exact: false }).count()).toBe(0);
      // One request with one id: the action covers the selected book and not the rest of the list.
      expect(await host.sent("client_workspace_queue_assistant_metadata")).toEqual([expect.objectContaining({ readable_ids: [BOOK] })]);
      // Lookups run in a local workspace too: the personal library is one.
      expect(await inspector(page).getByRole("button", { name: "Fetch Metadata" }).isDisabled()).toBe(false);
    } finally {
      await page.close();
    }
  });
});

describe("the bulk edit dialog over a scripted host", () => {
  it("keeps Apply where it was when a failed apply shows its message, so a second press at the same place applies again", async () => {
    const page = await chromium.browser().newPage();
    try {
      const host = await openCatalog(page, {
        client_workspace_catalog_inspection: [inspectionOf(BOOK, "Moby Dick", ["Herman Melville"])],
        client_workspace_prepare_catalog_bulk: [{ __fail: true, code: "workspace_invalid_action" }],
      });
      await page.getByRole("checkbox", { name: "Select Moby Dick" }).click();
      await page.getByRole("checkbox", { name: "Select Typee" }).click();
      await page.getByRole("region", { name: "Selection" }).getByRole("button", { name: "Bulk Metadata Edit" }).click();
      const apply = page.getByRole("dialog", { name: "Bulk Metadata Edit" }).getByRole("button", { name: "Apply Catalog Updates" });
      // The place is measured before the first press and used for both. A click through the
      // locator would look the button up again and hit it even if it had moved.
      const box = (await apply.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.getByRole("dialog").getByText("Failed to apply catalog updates:", { exact: false }).waitFor();
      // Position and size are compared in full, after the message is on screen, so a shift of the
      // layout caused by it would fail here.
      expect(await apply.boundingBox()).toEqual(box);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // The second request proves that the press at the old coordinates reached Apply.
      await expect.poll(async () => (await host.sent("client_workspace_prepare_catalog_bulk")).length).toBe(2);
    } finally {
      await page.close();
    }
  });
});

/** The inspection of a book with its editable metadata changed. */
const inspectionWith = (changes: Record<string, unknown>) => {
  // Each level down to the editable metadata is copied and the changes are spread last. Passing {
  // category: "uncategorized" } therefore replaces the category and keeps the title, authors and
  // other fields.
  const read = inspectionOf(BOOK, "Moby Dick", ["Herman Melville"]);
  return { ...read, data: { ...read.data, details: { ...read.data.details, editableMetadata: { ...read.data.details.editableMetadata, ...changes } } } };
};

/**
 * openCatalog ends on the Edit tab, so the Overview tab is chosen afterwards.
 */
async function openOverview(page: Page, answers: Record<string, unknown[]>): Promise<ScriptedHost> {
  const host = await openCatalog(page, answers);
  await inspector(page).getByRole("tab", { name: "Overview" }).click();
  return host;
}

/**
 * last() picks the final region in document order if several bear this name, since an action on
 * more than one match would fail.
 */
const overview = (page: Page) => inspector(page).getByRole("region", { name: "Overview" }).last();
/**
 * Gives the draft of the newest prepare, or undefined while none has been sent, so a poll can keep
 * asking without an exception.
 */
const sentDraft = async (host: ScriptedHost) =>
  ((await host.sent("client_workspace_prepare_catalog_editor")).at(-1)?.input as { draft: Record<string, unknown> } | undefined)?.draft;

describe("the inspector's Overview quick view", () => {
  it("saves an authors quick edit split at commas, without empty parts or a second spelling of one name", async () => {
    const page = await chromium.browser().newPage();
    try {
      const host = await openOverview(page, {
        client_workspace_catalog_inspection: [inspectionOf(BOOK, "Moby Dick", ["Herman Melville"])],
        client_workspace_command: [receipt("committed")],
      });
      await overview(page).getByRole("button", { name: "Authors: Herman Melville" }).click();
      const field = overview(page).getByRole("textbox", { name: "Authors" });
      // The keys below go to whatever has the focus, so typing has to wait until the field has it.
      await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
      // Selects the present authors so that the typed text replaces them.
      await page.keyboard.press("Control+A");
      await page.keyboard.type("Ada Fell, , ada fell, Bo Lind");
      await page.keyboard.press("Enter");
      // The typed text splits into "Ada Fell", an empty part, "ada fell" and "Bo Lind". The empty
      // part is dropped and "ada fell" counts as a repeat whatever its case, so two names remain
      // and the first spelling is kept.
      await expect.poll(() => sentDraft(host)).toMatchObject({ authors: ["Ada Fell", "Bo Lind"] });
      await field.waitFor({ state: "detached" });
    } finally {
      await page.close();
    }
  });

  it("saves a category chosen in place at once", async () => {
    const page = await chromium.browser().newPage();
    try {
      const host = await openOverview(page, {
        client_workspace_catalog_inspection: [inspectionOf(BOOK, "Moby Dick", ["Herman Melville"])],
        client_workspace_command: [receipt("committed")],
      });
      // Matched by its opening words, so the test does not depend on how the current category is
      // worded.
      await overview(page)
        .getByRole("button", { name: /^Category: / })
        .click();
      const field = overview(page).getByRole("combobox", { name: "Category" });
      await expect.poll(() => field.evaluate((select) => select === document.activeElement)).toBe(true);
      // No key is pressed after this: the choice alone has to send the save.
      await field.selectOption("non_fiction");
      await expect.poll(() => sentDraft(host)).toMatchObject({ category: "non_fiction" });
      await field.waitFor({ state: "detached" });
    } finally {
      await page.close();
    }
  });

  // Each case brings its own way of ending the edit. The second selects everything, deletes it and
  // presses Enter, so the edit ends on an empty title.
  it.each([
    ["Escape", async (page: Page) => page.keyboard.press("Escape")],
    [
      "an emptied field and Enter",
      async (page: Page) => (await page.keyboard.press("Control+A"), await page.keyboard.press("Backspace"), await page.keyboard.press("Enter")),
    ],
  ])("ends a title quick edit on %s without saving", async (_case, end) => {
    const page = await chromium.browser().newPage();
    try {
      const host = await openOverview(page, { client_workspace_catalog_inspection: [inspectionOf(BOOK, "Moby Dick", ["Herman Melville"])] });
      await overview(page).getByRole("button", { name: "Title: Moby Dick" }).click();
      const field = overview(page).getByRole("textbox", { name: "Title" });
      await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
      await page.keyboard.type(" changed");
      await end(page);
      // The button is back under the old title, so the typed text was dropped. Only then are the
      // prepares checked, when a save would have had its chance to go out.
      await overview(page).getByRole("button", { name: "Title: Moby Dick" }).waitFor();
      expect(await host.sent("client_workspace_prepare_catalog_editor")).toEqual([]);
    } finally {
      await page.close();
    }
  });

  it.each([
    ["a research paper", { contentType: "research_paper", category: "" }, "Paper", null],
    ["an uncategorized book", { category: "uncategorized" }, "Book", "Category: Uncategorized"],
  ])("shows %s with its content type and category as the draft says", async (_case, changes, contentType, category) => {
    const page = await chromium.browser().newPage();
    try {
      await openOverview(page, { client_workspace_catalog_inspection: [inspectionWith(changes)] });
      await overview(page).getByText(contentType, { exact: true }).waitFor();
      // Waiting for this text first makes sure the details are drawn, because the count below is
      // taken at once.
      await overview(page).getByText("Unset", { exact: true }).waitFor();
      const categoryButton = overview(page).getByRole("button", { name: /^Category: / });
      // A paper offers no category button at all. A book whose category is "uncategorized" keeps
      // the button, marked as a placeholder as if no value were set.
      if (category === null) expect(await categoryButton.count()).toBe(0);
      else expect(await categoryButton.getAttribute("class")).toContain("is-placeholder");
    } finally {
      await page.close();
    }
  });

  it("names the cover asset whose image failed to load", async () => {
    const page = await chromium.browser().newPage();
    try {
      const read = inspectionOf(BOOK, "Moby Dick", ["Herman Melville"]);
      // The cover sits in the details beside the editable metadata, where inspectionWith cannot
      // put it, so the read is copied by hand.
      const withCover = { ...read, data: { ...read.data, details: { ...read.data.details, coverImage: { imageAssetId: "asset-gone" } } } };
      await openOverview(page, { client_workspace_catalog_inspection: [withCover] });
      await inspector(page).getByText("Cover image failed to load for asset: asset-gone").waitFor();
    } finally {
      await page.close();
    }
  });

  it("says what it is still waiting for while the details have not come after a while", async () => {
    const page = await chromium.browser().newPage();
    try {
      // The details never arrive, yet the tabs can be used. The waiting texts come after a delay,
      // which waitFor covers.
      await openOverview(page, { client_workspace_catalog_inspection: [{ __never: true }] });
      await overview(page).getByText("Fetching missing-field report...").waitFor();
      await inspector(page).getByText("Resolving source file...").waitFor();
      await inspector(page).getByRole("tab", { name: "Edit" }).click();
      await inspector(page).getByText("Loading metadata editor...").waitFor();
    } finally {
      await page.close();
    }
  });

  it("shows a failed details read once as a diagnostic line, with no editor loading line and no report", async () => {
    const page = await chromium.browser().newPage();
    try {
      await openOverview(page, { client_workspace_catalog_inspection: [{ __fail: true, code: "workspace_invalid_action" }] });
      // The failure line is awaited first; the absences checked after it would otherwise hold
      // merely because nothing had been drawn yet.
      await overview(page).getByText("Failed to load item details:", { exact: false }).waitFor();
      expect(await overview(page).getByText("Fetching missing-field report...").count()).toBe(0);
      await inspector(page).getByRole("tab", { name: "Edit" }).click();
      // The editor keeps its skeleton after the failure but must not claim to be loading still.
      await inspector(page).locator(".lu-metadata-skeleton").waitFor();
      expect(await inspector(page).getByText("Loading metadata editor...").count()).toBe(0);
    } finally {
      await page.close();
    }
  });
});

describe("an edit under way when the member's role is lowered", () => {
  // Describes one team workspace in two roles. The generation and workspace id are equal in both,
  // so an event with the other form changes just the role and the four rights that go with it.
  const member = (curates: boolean) => ({
    generation: CATALOG_WORKSPACE.generation,
    mode: "team",
    workspace_kind: { kind: "team", workspace_id: "00000000-0000-4000-8000-0000000000cc" },
    admission: { state: "approved", role: curates ? "librarian" : "reader" },
    capabilities: {
      manage_library: curates,
      upload_readables: curates,
      manage_library_catalog: curates,
      inspect_catalog_metadata: curates,
      view_team_members: true,
    },
  });

  it("is said to be unsaved when the Catalog goes, and is there again once the role allows it", async () => {
    const page = await chromium.browser().newPage();
    try {
      // The auth state and the workspace both replace the local defaults with the same team
      // membership, so the page starts as a librarian's.
      const host = await openCatalog(page, {
        client_auth_state: [{ ...CATALOG_AUTH, workspace: member(true) }],
        client_workspace: [member(true)],
        client_workspace_catalog_inspection: [inspectionOf(BOOK, "Moby Dick", ["Herman Melville"])],
      });
      // The editor has to show the loaded title before it is changed, so that the draft starts
      // from the book's details.
      await expect.poll(() => title(page).inputValue()).toBe("Moby Dick");
      // Filled without Enter, so the edit is still unsaved when the role changes.
      await title(page).fill("Moby-Dick");

      // The host announces the reader role while the page is open, and this takes the Catalog
      // away.
      await host.emit(WORKSPACE_STATUS_EVENT, member(false));
      await page
        .getByRole("alert")
        .getByText(
          "Your role in this library no longer includes Catalog. Your change there wasn't saved: it is kept in this window until your role allows it again.",
        )
        .waitFor();
      // Losing the role must not push the draft out as a save.
      expect(await host.sent("client_workspace_prepare_catalog_editor")).toEqual([]);

      await host.emit(WORKSPACE_STATUS_EVENT, member(true));
      await page.getByRole("tab", { name: "Catalog" }).click();
      // The scripted inspection still says Moby Dick, so this title can only be the change the
      // window kept.
      await expect.poll(() => title(page).inputValue()).toBe("Moby-Dick");
    } finally {
      await page.close();
    }
  });
});
