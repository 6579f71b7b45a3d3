/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources, FIXTURE_LOAD_TIMEOUT_MS } from "../../core/testing/chromium.ts";

// The author menus and dialogs in headless Chromium over a scripted host that
// applies each committed update to its own table of authors: each dialog's
// main path sends what the host needs and leaves the change in place, and a
// refused change is worded by its code.

const chromium = chromiumOnPageSources();

/**
 * Gives each test its own page, so the scripted host's table and its record of sent commands start
 * afresh. The page is closed even when the test throws.
 */
async function withDialogs(run: (page: Page) => Promise<void>): Promise<void> {
  const page = await chromium.browser().newPage({ viewport: { width: 1000, height: 800 } });
  try {
    // Caps each later wait at five seconds; the first load passes its own limit instead.
    page.setDefaultTimeout(5000);
    await page.goto(`${chromium.origin()}/library/authors/testing/authorDialogsFixture.html`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
    // The tile shows that the fixture has rendered, not merely that the document has loaded.
    await page.getByRole("button", { name: "J. Smith tile" }).waitFor();
    await run(page);
  } finally {
    await page.close();
  }
}

type Sent = { command: string; args: Record<string, unknown> };
/**
 * The filter runs inside the browser, where this function's variables don't exist, so the command
 * name is passed as an argument.
 */
const sent = (page: Page, command: string) => page.evaluate((name) => window.sent.filter((entry) => entry.command === name), command) as Promise<Sent[]>;
/**
 * Reads the mutations from the prepare step in the order sent. A mutation shows up here even when
 * its commit is refused, so tests check window.changes for what was really applied.
 */
const mutations = async (page: Page) => (await sent(page, "client_workspace_prepare_author_update")).map((entry) => entry.args.mutation);

/**
 * Opens the tile's menu by right click and picks an item, first waiting until the link item is no
 * longer busy.
 */
async function fromTile(page: Page, item: string) {
  await page.getByRole("button", { name: "J. Smith tile" }).click({ button: "right" });
  const menu = page.getByRole("menu", { name: "Actions for J. Smith" });
  // The and() narrows the same item to its state without aria-busy, so the wait ends only when
  // both hold.
  await menu.getByRole("menuitem", { name: "Link to Wikidata…" }).and(page.locator(":not([aria-busy])")).waitFor();
  await menu.getByRole("menuitem", { name: item }).click();
}

/**
 * A locator is looked up anew at each use, so one taken before a dialog closes also finds the
 * dialog opened after it.
 */
const editDialog = (page: Page) => page.getByRole("dialog", { name: "Edit author" });

describe("the author actions menus", () => {
  it("offer editing, merging and linking by the record's link state, and linking needs the network", async () => {
    await withDialogs(async (page) => {
      await page.getByRole("button", { name: "J. Smith tile" }).click({ button: "right" });
      const tileMenu = page.getByRole("menu", { name: "Actions for J. Smith" });
      await tileMenu.getByRole("menuitem", { name: "Link to Wikidata…" }).and(page.locator(":not([aria-busy])")).waitFor();
      // An author without a Wikidata ID is offered the link item and no removal of fetched info.
      expect(await tileMenu.getByRole("menuitem").allTextContents()).toEqual(["Edit author…", "Merge with…", "Link to Wikidata…"]);
      await page.keyboard.press("Escape");

      // Changes the property as well as firing the event, so code that reads navigator.onLine and
      // code that listens for the event agree. John Smith is given a Wikidata ID before his menu
      // opens, which is what switches the items.
      await page.evaluate(() => {
        Object.defineProperty(navigator, "onLine", { configurable: true, get: () => false });
        window.dispatchEvent(new Event("offline"));
        window.authors.a2!.fields.wikidata_id = { value: "Q7", revision: "2", source: "wikidata" };
      });
      await page.getByRole("button", { name: "More actions for John Smith" }).click();
      const buttonMenu = page.getByRole("menu", { name: "Actions for John Smith" });
      const identify = buttonMenu.getByRole("menuitem", { name: "Identify…" });
      await identify.waitFor();
      // Text contents are joined without a space, hence "Identify…Offline" for the label followed
      // by its hint.
      expect(await buttonMenu.getByRole("menuitem").allTextContents()).toEqual(["Edit author…", "Merge with…", "Identify…Offline", "Remove fetched info"]);
      expect(await identify.getAttribute("aria-disabled")).toBe("true");
      expect(await identify.getAttribute("title")).toBe("Needs an internet connection");
      // Removing fetched info stays enabled offline; only identifying needs the network.
      expect(await buttonMenu.getByRole("menuitem", { name: "Remove fetched info" }).getAttribute("aria-disabled")).toBeNull();
    });
  });
});

describe("Edit author", () => {
  it("saves only the changed fields, the Wikidata ID normalised, and an unchanged save sends nothing", async () => {
    await withDialogs(async (page) => {
      await fromTile(page, "Edit author…");
      const dialog = editDialog(page);
      await dialog.getByLabel("Name", { exact: true }).waitFor();
      expect(await dialog.getByLabel("Name", { exact: true }).inputValue()).toBe("J. Smith");
      // Saving with nothing edited still closes the dialog, but no mutation may be prepared.
      await dialog.getByRole("button", { name: "Save" }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await mutations(page)).toEqual([]);

      await fromTile(page, "Edit author…");
      // "q0" is turned down in the dialog itself, which stays open with a hint, and the final list
      // of mutations proves that nothing was sent for it.
      await dialog.getByLabel("Wikidata ID").fill("q0");
      await dialog.getByLabel("Wikidata ID").press("Enter");
      await dialog.getByText("Use a Wikidata ID such as Q42.").waitFor();
      await dialog.getByLabel("Wikidata ID").fill("q5");
      await dialog.getByLabel("Last-name order").fill(" Smith, J. ");
      await dialog.getByRole("button", { name: "Save" }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      // One patch holds both edits: "q5" is raised to "Q5" and the spaces around "Smith, J." are
      // trimmed. The untouched name is left out, and field_bases names the revision each changed
      // field was read at.
      expect(await mutations(page)).toEqual([
        { kind: "patch", author_id: "a1", field_bases: { sort_name: "1", wikidata_id: "1" }, changes: { sort_name: "Smith, J.", wikidata_id: "Q5" } },
      ]);
      expect(await page.evaluate(() => [window.changes, window.authors.a1!.fields.wikidata_id.value])).toEqual([1, "Q5"]);
    });
  });

  // identifier_in_use appears twice because its wording depends on the field edited: with the
  // Wikidata ID changed the message names the author who holds it, with the name changed it falls
  // back to the general refusal.
  it.each([
    ["stale_revision", "Name", "J. Smyth", "This author changed. Reopen and try again."],
    ["denied", "Name", "J. Smyth", "This change wasn't saved: you don't have permission to change this."],
    ["invalid_metadata", "Name", "J. Smyth", "This value isn't valid."],
    ["identifier_in_use", "Name", "J. Smyth", "This change wasn't saved: the server didn't accept it."],
    ["identifier_in_use", "Wikidata ID", "Q42", "Jane Doe already has this Wikidata ID."],
  ])("words a save refused with %s (changing %s) by its code", async (code, label, value, sentence) => {
    await withDialogs(async (page) => {
      // Sets the outcome before the dialog opens, so the save meets the refusal when it commits.
      await page.evaluate((refusal) => Object.assign(window, { commitOutcome: { status: "rejected", code: refusal } }), code);
      await fromTile(page, "Edit author…");
      const dialog = editDialog(page);
      await dialog.getByLabel(label, { exact: true }).fill(value);
      await dialog.getByRole("button", { name: "Save" }).click();
      await dialog.getByText(sentence).waitFor();
      expect(await page.evaluate(() => window.changes)).toBe(0);
      // Only the Wikidata ID row goes on, since that refusal also offers a merge with the author
      // who holds the ID.
      if (label !== "Wikidata ID") return;
      await dialog.getByRole("button", { name: "Merge with…" }).click();
      const merge = page.getByRole("dialog", { name: "Merge authors" });
      await merge.getByRole("radio", { name: /Jane Doe/ }).waitFor();
      // The merge dialog opens with Jane Doe already searched for and listed as a choice.
      expect(await merge.getByLabel("Find the other author").inputValue()).toBe("Jane Doe");
    });
  });

  it("cannot be dismissed while a save is in flight", async () => {
    await withDialogs(async (page) => {
      await fromTile(page, "Edit author…");
      const dialog = editDialog(page);
      await dialog.getByLabel("Name", { exact: true }).fill("John Smith");
      // Held only once the dialog is open and filled, so the wait falls on the save and not on
      // loading the record.
      await page.evaluate(() => window.hold("client_workspace_command"));
      await dialog.getByRole("button", { name: "Save" }).click();
      // The disabled field is the sign that the save has begun. Without this wait the checks below
      // could run too early, while the dialog may still be closed.
      await expect.poll(() => dialog.getByLabel("Name", { exact: true }).isDisabled()).toBe(true);
      // Both ways out are tried during the save: the close button is gone and Escape leaves the
      // dialog standing.
      expect(await dialog.getByRole("button", { name: "Close dialog" }).count()).toBe(0);
      await page.keyboard.press("Escape");
      expect(await dialog.count()).toBe(1);
      // Lets the held command finish, after which the dialog closes by itself and the new name is
      // in the host's table.
      await page.evaluate(() => window.release());
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await page.evaluate(() => [window.changes, window.authors.a1!.name])).toEqual([1, "John Smith"]);
    });
  });

  it("adds and separates other names, asking first for a name with books", async () => {
    await withDialogs(async (page) => {
      await fromTile(page, "Edit author…");
      const dialog = editDialog(page);
      const other = dialog.getByLabel("Add another name");
      // Differs from "J. Smith" only in letter case, so it counts as already listed and sends
      // nothing.
      await other.fill("j. SMITH");
      await other.press("Enter");
      await dialog.getByText("That name is already listed for this author.").waitFor();
      await other.fill("Jon Smith");
      await dialog.getByRole("button", { name: "Add", exact: true }).click();
      await dialog.getByRole("button", { name: "Remove Jon Smith" }).waitFor();
      // The field empties after a successful add, ready for another name.
      expect(await other.inputValue()).toBe("");

      await dialog.getByRole("button", { name: "Separate Smith J" }).click();
      await dialog.getByText("Separate “Smith J”? Its 1 book goes back to its own author.").waitFor();
      // The exact match picks the confirming button; a loose match would also accept names such as
      // "Separate Smith J".
      await dialog.getByRole("button", { name: "Separate", exact: true }).click();
      await expect.poll(() => dialog.getByText("Smith J").count()).toBe(0);
      // Two mutations for three attempts: the repeated name was stopped in the dialog. Separating
      // names a9, the record behind "Smith J", and not a1.
      expect(await mutations(page)).toEqual([
        { kind: "add_alias", author_id: "a1", name: "Jon Smith", author_revision: "1" },
        { kind: "separate", author_id: "a9", author_revision: "2" },
      ]);
      expect(await page.evaluate(() => window.changes)).toBe(2);
    });
  });
});

describe("Merge authors", () => {
  it("finds the other author, keeps the chosen name, saves it first when it has none of its own, and opens the kept author", async () => {
    await withDialogs(async (page) => {
      await fromTile(page, "Merge with…");
      const dialog = page.getByRole("dialog", { name: "Merge authors" });
      await dialog.getByLabel("Find the other author").fill("smith");
      const results = dialog.getByRole("list", { name: "Matching authors" });
      await results.getByRole("button", { name: "John Smith 2 books" }).click();
      // The checked author is the one kept, so a1 will be merged into a2 although the dialog was
      // opened from a1.
      await dialog.getByRole("radio", { name: "John Smith 2 books" }).check();
      // The total adds both sides: 2 books of John Smith and 1 of J. Smith make 3.
      await dialog.getByText("Result: 3 books under John Smith. You can separate them again from Edit author.").waitFor();
      await dialog.getByRole("button", { name: "Merge", exact: true }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      // The order matters: the kept author's display name is saved first, and the merge follows as
      // a separate change.
      expect(await mutations(page)).toEqual([
        { kind: "patch", author_id: "a2", field_bases: { display_name: "1" }, changes: { display_name: "John Smith" } },
        { kind: "merge", author_id: "a1", into: "a2", author_revision: "1", into_revision: "1" },
      ]);
      // Two changes for the patch and the merge, a2 opened afterwards, and a1 gone from the table.
      expect(await page.evaluate(() => [window.changes, window.opened, Object.keys(window.authors)])).toEqual([2, ["a2"], ["a2", "a3"]]);
    });
  });

  it("words a refused merge by its code and merges nothing", async () => {
    await withDialogs(async (page) => {
      await fromTile(page, "Merge with…");
      const dialog = page.getByRole("dialog", { name: "Merge authors" });
      await dialog.getByLabel("Find the other author").fill("Jane");
      await dialog.getByRole("button", { name: "Jane Doe 4 books" }).click();
      // The refusal is set after the other author was found, so it applies to the merge alone.
      await page.evaluate(() => Object.assign(window, { commitOutcome: { status: "rejected", code: "denied" } }));
      await dialog.getByRole("button", { name: "Merge", exact: true }).click();
      await dialog.getByText("This merge wasn't saved: you don't have permission to change this.").waitFor();
      // All three authors remain and no change was counted.
      expect(await page.evaluate(() => [window.changes, Object.keys(window.authors)])).toEqual([0, ["a1", "a2", "a3"]]);
    });
  });
});

describe("Linking to Wikidata", () => {
  it("lists the host's candidates, rules one out, links another once the record is read again, and passes on the portrait notice", async () => {
    await withDialogs(async (page) => {
      // Makes the portrait fetch fail while the link itself still succeeds, which is what brings
      // up the notice checked at the end.
      await page.evaluate(() => Object.assign(window, { portraitOutcome: "unavailable" }));
      await fromTile(page, "Link to Wikidata…");
      const dialog = page.getByRole("dialog", { name: "Link J. Smith to Wikidata" });
      const people = dialog.getByRole("radiogroup", { name: "Who is J. Smith?" });
      await people.getByRole("radio").first().waitFor();
      // The first candidate is selected from the start, so "Not this person" applies to it without
      // a further choice.
      expect(await people.getByRole("radio").first().isChecked()).toBe(true);
      expect(await people.textContent()).toContain("Matches: A True Relation");
      // Holds the record read that follows the rejection, keeping the moment in between open long
      // enough to check it.
      await page.evaluate(() => window.hold("client_workspace_library_author_record"));
      await dialog.getByRole("button", { name: "Not this person" }).click();
      await dialog.getByText("Automatic linking stays off for this author. Link still works.").waitFor();
      // Link waits for the record read again after the rejection.
      expect(await dialog.getByRole("button", { name: "Link", exact: true }).isDisabled()).toBe(true);
      await page.evaluate(() => window.release());
      await people.getByText("you said “Not this person”").waitFor();
      // The ruled-out candidate stays in the list with its note, while the selection moves on to
      // the second one.
      await expect.poll(() => people.getByRole("radio").nth(1).isChecked()).toBe(true);
      await dialog.getByRole("button", { name: "Link", exact: true }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      expect((await sent(page, "client_workspace_author_link_candidates"))[0]!.args).toEqual({ workspace_generation: "g1", author_id: "a1" });
      expect((await sent(page, "client_workspace_reject_author_candidate")).map((entry) => entry.args.wikidata_id)).toEqual(["Q7"]);
      // The link goes to Q8, the second candidate, after Q7 was ruled out. Both bases are sent
      // along with it, even though no portrait was obtained.
      expect((await sent(page, "client_workspace_link_author"))[0]!.args.request).toEqual({
        author_id: "a1",
        wikidata_id: "Q8",
        tier: "name",
        wikidata_base: "1",
        portrait_base: "0",
      });
      // The rejection and the link each count as a change. A missing portrait is worded as a
      // notice and does not undo the link.
      expect(await page.evaluate(() => [window.changes, window.notices])).toEqual([
        2,
        ["Linked. The portrait couldn't be fetched right now; use Identify… later to try again."],
      ]);
    });
  });

  it("removes fetched info from a linked author", async () => {
    await withDialogs(async (page) => {
      // Marks John Smith as linked at revision 4 before his menu opens, as the removal item
      // depends on it.
      await page.evaluate(() => {
        window.authors.a2!.fields.wikidata_id = { value: "Q7", revision: "4", source: "wikidata" };
      });
      await page.getByRole("button", { name: "More actions for John Smith" }).click();
      await page.getByRole("menuitem", { name: "Remove fetched info" }).click();
      const dialog = page.getByRole("dialog", { name: "Remove fetched info?" });
      await dialog.getByRole("button", { name: "Remove" }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      // The revision 4 set above comes back as wikidata_base, showing that the request is built
      // from the record as read and not from a fixed value.
      expect((await sent(page, "client_workspace_unlink_author"))[0]!.args.request).toEqual({ author_id: "a2", wikidata_base: "4", portrait_base: "0" });
      expect(await page.evaluate(() => window.changes)).toBe(1);
    });
  });
});
