/*
 * Drives one running shell through its visible controls, found by role and name, and checks the
 * outcome on screen or by calling the app's own commands. The shell is started once, and the tests
 * share its page and its library, so what one test leaves behind, like the docked Agent panel, is
 * there for the next. Commands also set up what isn't itself under test, such as the note that is
 * already in the Trash when the deletion begins. Where a result comes late, the tests wait for a
 * control to appear, vanish or become enabled before they read on.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { GeneratedReadable } from "../testing/generatedLibrary.ts";
import { invokeOn } from "./testing/canvasBoards.ts";
import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";

// A new user's everyday edits in the real shell over a generated library: a
// Collection renamed to its own name keeps its place, and is deleted through
// a question that lies over the docked Agent panel; a note is deleted for
// good from the Trash; the Library's metadata dialog suggests a tag the
// library holds; and Settings finds where to sign out.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
/**
 * Stays undefined if the start fails, which is why the teardown asks before stopping.
 */
let running: GeneratedLibraryShell | undefined;
let page: Page;
let made: GeneratedReadable[];

beforeAll(async () => {
  running = await startGeneratedLibraryShell(APP_PAGE, 20);
  ({ page, made } = running);
  page.setDefaultTimeout(20_000);
}, 120_000);

// Returns the promise of stop, so Vitest waits for the shell to end before it finishes the file.
afterAll(() => running?.stop());

/**
 * Looks up the page when called, since page is assigned in beforeAll. The exact name keeps an
 * entry from matching another that merely contains it.
 */
const nav = (name: string) => page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name, exact: true });
const at = () => new Date().toISOString();

describe("everyday edits in the real shell", () => {
  it("keeps a Collection renamed to its own name in its place, and deletes it through a question over the docked Agent panel", async () => {
    await nav("Collections").click();
    const surface = page.getByRole("region", { name: "Collections" }).first();
    for (const name of ["Atlas", "Beacon"]) {
      await surface.getByRole("button", { name: "Create collection", exact: true }).click();
      await surface.getByRole("textbox", { name: "New collection name" }).fill(name);
      await page.keyboard.press("Enter");
      // Waiting for the row keeps the two creations apart, so Beacon is the later one and leads
      // under "Recently updated". That order is the reverse of the alphabet, and a rename that
      // counted as an update would move Atlas to the top.
      await surface.getByRole("treeitem", { name: new RegExp(name) }).waitFor();
    }
    await surface.getByRole("button", { name: /^Sort collections/ }).click();
    await page.getByRole("menuitemcheckbox", { name: "Recently updated" }).click();
    // A row's text may run over several lines; the first is taken as the name and the rest
    // dropped.
    const order = async () => (await surface.getByRole("treeitem").allInnerTexts()).map((text) => text.split("\n")[0]!.trim());
    await expect.poll(order).toEqual(["Beacon", "Atlas"]);

    const atlas = surface.getByRole("treeitem", { name: /Atlas/ });
    const id = (await atlas.getAttribute("data-tree-row-id"))!;
    // Reads the collection's revision from the workspace. If it is the same before and after, the
    // rename wrote nothing, which the order of the list alone could not prove.
    const revision = async () =>
      ((await invokeOn(page, "client_workspace_feature", { target: { kind: "container", id } })).data as { revision: string }).revision;
    const before = await revision();
    await atlas.click({ button: "right" });
    await page.getByRole("menuitem", { name: "Rename" }).click();
    const rename = surface.getByRole("textbox", { name: "Rename collection" });
    // The trailing space makes the typed text differ from the name although it means the same one.
    await rename.fill("Atlas ");
    await rename.press("Enter");
    // The field goes away when the rename is over, so the revision and the order are read after it
    // and not during it.
    await rename.waitFor({ state: "detached" });
    expect(await revision()).toBe(before);
    expect(await order()).toEqual(["Beacon", "Atlas"]);

    await nav("Agent").click();
    const panel = page.locator(".lu-reading-agent-shell-panel--docked");
    await panel.waitFor();
    await surface.getByRole("treeitem", { name: /Atlas/ }).click({ button: "right" });
    await page.getByRole("menuitem", { name: "Delete collection" }).click();
    const question = page.getByRole("dialog", { name: "Delete Collection" });
    await question.getByText("Delete “Atlas”? Library items and notes inside it are not deleted.").waitFor();
    // The pointer over the panel meets the dialog's overlay, not the panel.
    const box = (await panel.boundingBox())!;
    // elementFromPoint gives the topmost element at the panel's center. Only the overlay itself
    // carries the class asked for, so the panel or an empty point leads to a result other than
    // true.
    const hit = await page.evaluate(`document.elementFromPoint(${box.x + box.width / 2}, ${box.y + box.height / 2})?.classList.contains("lu-dialog__overlay")`);
    expect(hit).toBe(true);
    await question.getByRole("button", { name: "Delete", exact: true }).click();
    await question.waitFor({ state: "detached" });
    await expect.poll(order).toEqual(["Beacon"]);
  });

  it("deletes a note in the Trash for good", async () => {
    // The id is chosen here and handed to the create action, so later calls can name the note
    // without searching for it.
    const note = randomUUID();
    // An action takes two commands: the first prepares a capture from it and the second carries
    // that capture out.
    const commit = async (action: Record<string, unknown>) =>
      invokeOn(page, "client_workspace_command", { capture: await invokeOn(page, "client_workspace_prepare_document_action", { action, at: at() }) });
    await commit({ kind: "create", id: note, document_kind: "note", title: "Harbour tides" });
    // The move to the Trash takes the document as the workspace holds it, so it is read back after
    // the creation and passed on whole.
    const { data } = await invokeOn(page, "client_workspace_feature", { target: { kind: "document", id: note } });
    await commit({ kind: "lifecycle", document: data, transition: "trash" });

    await nav("Trash").click();
    const trash = page.getByRole("dialog", { name: "Trash" });
    await trash.getByRole("button", { name: "Actions for Harbour tides" }).click();
    await page.getByRole("menuitem", { name: "Delete permanently" }).click();
    const confirm = page.getByRole("dialog", { name: "Permanently delete this item?" });
    await confirm.getByText("Permanently delete “Harbour tides”? This cannot be undone.").waitFor();
    await confirm.getByRole("button", { name: "Delete permanently" }).click();
    // The question stands in the Trash dialog under its own title, so no dialog is named "Trash" until the
    // delete is through and the list is back; only an idle Trash (Refresh enabled) closes on Escape.
    await confirm.waitFor({ state: "detached" });
    await expect.poll(() => trash.getByRole("button", { name: "Refresh", exact: true }).isEnabled()).toBe(true);
    await trash.getByRole("button", { name: "Actions for Harbour tides" }).waitFor({ state: "detached" });
    // Asks for the deleted note once more. The rejection is caught inside the page and turned into
    // true, so the expected failure doesn't end the test.
    const gone = await page.evaluate(
      async ([command, args]) => {
        try {
          await (globalThis as unknown as { lumbrel: { invokeCommand(c: string, a: unknown): Promise<unknown> } }).lumbrel.invokeCommand(command!, args);
          return false;
        } catch {
          return true;
        }
      },
      [
        "client_workspace_feature",
        { target: { kind: "document", id: note }, workspace_generation: await page.locator("[data-generation]").getAttribute("data-generation") },
      ] as const,
    );
    expect(gone).toBe(true);
    await page.keyboard.press("Escape");
    await trash.waitFor({ state: "detached" });
  });

  it("suggests in the Library's metadata dialog a tag the library holds", async () => {
    const book = made.find((readable) => readable.readableType === "edition")!;
    // Takes the first tag in the library that the book lacks: with "a" on the book and "a" and "b"
    // in the library, it is "b". The generated library has to contain such a tag, or the test
    // stops here.
    const tag = [...new Set(made.flatMap((readable) => readable.tags))].find((name) => !book.tags.includes(name))!;
    await nav("Library").click();
    await page.getByRole("list", { name: "Library results" }).waitFor();
    await page.getByRole("button", { name: `More actions for ${book.title}` }).click();
    await page.getByRole("menuitem", { name: "Edit metadata…" }).click();
    const dialog = page.getByRole("dialog", { name: "Edit Metadata" });
    // Three letters are enough to bring up suggestions but may fit several tags, so the option is
    // then chosen by its exact name.
    await dialog.getByRole("combobox", { name: "Tags" }).fill(tag.slice(0, 3));
    await dialog.getByRole("listbox", { name: "Tags suggestions" }).getByRole("option", { name: tag, exact: true }).click();
    // The button for removing the tag shows that the choice was taken into the field.
    await dialog.getByRole("button", { name: `Remove ${tag}` }).waitFor();
    await page.keyboard.press("Escape");
  });

  it("finds the account's sign out in the Settings search", async () => {
    await page.keyboard.press("Control+Comma");
    const settings = page.locator(".lu-settings-surface");
    await settings.getByRole("searchbox", { name: "Search settings" }).first().fill("sign out");
    const results = settings.getByRole("region", { name: "Settings search results" });
    await results.getByText("1 setting").waitFor();
    await results.getByRole("button", { name: /Account/ }).click();
    // The selected tab is polled, because the search result leads to the Account page through a
    // change of view that need not be done when the click returns.
    await expect.poll(() => settings.getByRole("tab", { name: "Account" }).getAttribute("aria-selected")).toBe("true");
  });
});
