/*
 * Setup goes through host commands and helpers, while the behaviour under test goes through
 * clicks. A PDF is dropped into the library, a board gets a location card for one of its pages,
 * and the note and the board are filed in one Collection. The small helpers inside the test read
 * the `page` variable when called, so they follow it to the new page after the restart. The steps
 * depend on each other: the cards need the filings, and the reader needs the location card on the
 * board.
 */
import { randomUUID } from "node:crypto";
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { encodePagedReaderLink } from "../../pages/core/locations/readerLinks.ts";
import { pdfBook } from "../fixtures/bookFiles.ts";
import { createBoard, invokeOn, openBoardTabs, pasteOnBoard } from "./testing/canvasBoards.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { notesShell } from "./testing/notesShell.ts";
import { activeTabName } from "./testing/tabDrag.ts";

// A Collection over its whole life in the real shell over the real host: a
// note and a board filed in it open from its cards, a location card on the
// board opens its book at the page, and the Collection moved to the Trash
// comes back from it and is still there after a restart.

const app = notesShell("lumbrel-collection-round-trip-");
/**
 * The tab in which the test itself opens the board to paste on it. The tab opened later from the
 * card is looked up by its own id.
 */
const BOARD_TAB = "shell-tab:notes:board";

describe("a Collection of a note and a board", () => {
  it("opens both from its cards, leads from the board's location card to the page, and is restored from the Trash for good", async () => {
    let page = await app.start();
    await page.locator("[data-generation]").waitFor();
    // Placed beside the data root and not in it, so the book reaches the library by the drop
    // alone.
    const pdf = join(dirname(app.shell().dataRoot), "Estuary.pdf");
    writeFileSync(pdf, pdfBook({ title: "Estuary", author: "Ada Fell", pages: 6 }));
    const readableId = (await dropBooks(page, [pdf])).ids.pdf!;

    // A note and a board with a location card on it, both filed in "Field shelf".
    const at = () => new Date().toISOString();
    // Prepares an action with the given command and commits the capture it returns. Documents and
    // containers have different prepare commands but share the commit.
    const commit = async (prepare: string, action: Record<string, unknown>) =>
      invokeOn(page, "client_workspace_command", { capture: await invokeOn(page, prepare, { action, at: at() }) });
    // Actions take whole records and not ids, so the current record is read just before it is
    // used.
    const feature = async (kind: "container" | "document", id: string) => (await invokeOn(page, "client_workspace_feature", { target: { kind, id } })).data;
    const shelfId = randomUUID();
    await invokeOn(page, "client_workspace_create_container", {
      request: { operation_id: randomUUID(), id: shelfId, container_kind: "collection", title: "Field shelf", parent_id: null, recorded_at: at() },
    });
    const noteId = randomUUID();
    await commit("client_workspace_prepare_document_action", { kind: "create", id: noteId, document_kind: "note", title: "Heron notes" });
    const boardId = await createBoard(page, "Heron board");
    await openBoardTabs(page, boardId, [BOARD_TAB]);
    const board = page.locator(`[data-shell-tab-host="${BOARD_TAB}"]`);
    // An inert element takes no input, so the paste has to wait until the plane is live.
    await board.locator(".lu-canvas-plane:not([inert])").waitFor();
    // The page in the link counts from zero: 3 here is what the reader shows further down as "4 /
    // 6".
    await pasteOnBoard(page, BOARD_TAB, encodePagedReaderLink(readableId, 3, 0));
    await board.locator(".lu-canvas-card--location").waitFor();
    for (const id of [noteId, boardId]) {
      // The shelf is read again for the second member, so that action is prepared on the record as
      // the first filing left it.
      await commit("client_workspace_prepare_container_action", {
        kind: "add",
        container: await feature("container", shelfId),
        entry_id: randomUUID(),
        member: { kind: "document", value: await feature("document", id) },
        added_from: null,
        note: null,
      });
    }

    const nav = (name: string) => page.getByRole("complementary", { name: "Primary navigation" }).getByRole("button", { name, exact: true });
    const collections = () => page.getByRole("region", { name: "Collections" }).first();
    // Goes by the navigation each time, because opening a card leaves another tab in front. The
    // heading is awaited so that a following click cannot land on the contents of something else.
    const openShelf = async () => {
      await nav("Collections").click();
      await collections()
        .getByRole("treeitem", { name: /Field shelf/ })
        .click();
      await collections().getByRole("heading", { name: "Field shelf" }).waitFor();
    };
    const card = (title: string) =>
      collections()
        .getByRole("list", { name: "Collection content cards" })
        .getByRole("button", { name: `Open ${title}`, exact: true });

    await openShelf();
    await collections()
      .getByRole("tab", { name: /^Notes/ })
      .click();
    await card("Heron notes").click();
    await expect.poll(() => activeTabName(page)).toBe("Note: Heron notes");
    await openShelf();
    await card("Heron board").click();
    await expect.poll(() => activeTabName(page)).toBe("Heron board · Canvas");
    // The card may open the board in a tab other than BOARD_TAB, so the active tab's id is read to
    // find the location card that is on screen.
    const boardTab = await page.locator('[data-shell-tab-id][data-active="true"]').getAttribute("data-shell-tab-id");
    const location = page.locator(`[data-shell-tab-host="${boardTab}"] .lu-canvas-card--location`);
    await location.click({ button: "right" });
    await page.getByRole("menuitem", { name: "Open location", exact: true }).click();
    // Several tab hosts can be in the page at once; `:visible` picks the reader in front.
    const pageShown = () =>
      page.locator("[data-shell-tab-host] [data-reader-tab]:visible .lu-reader-topbar").getByRole("button", { name: "Go to page" }).textContent();
    // A poll gives up after one second by default, which may be too short for opening a book.
    await expect.poll(pageShown, { timeout: 30_000 }).toContain("4 / 6");

    // Moved to the Trash from its row's menu, then restored there.
    await nav("Collections").click();
    await collections()
      .getByRole("treeitem", { name: /Field shelf/ })
      .click({ button: "right" });
    await page.getByRole("menuitem", { name: "Delete collection", exact: true }).click();
    await page.getByRole("dialog", { name: "Delete Collection" }).getByRole("button", { name: "Delete", exact: true }).click();
    await expect
      .poll(() =>
        collections()
          .getByRole("treeitem", { name: /Field shelf/ })
          .count(),
      )
      .toBe(0);
    await nav("Trash").click();
    const trash = page.getByRole("dialog", { name: "Trash" });
    const row = trash.getByRole("row").filter({ hasText: "Field shelf" });
    await row.getByRole("button", { name: "Restore", exact: true }).click();
    // The row must be gone before Escape closes the dialog, or the tree could be checked before
    // the restore has finished.
    await expect.poll(() => row.count()).toBe(0);
    await page.keyboard.press("Escape");
    await expect
      .poll(() =>
        collections()
          .getByRole("treeitem", { name: /Field shelf/ })
          .count(),
      )
      .toBe(1);

    // Assigning to the same variable points the helpers above at the restarted shell. What they
    // find from here on was read from disk.
    page = await app.restart();
    await openShelf();
    await collections()
      .getByRole("tab", { name: /^Notes/ })
      .click();
    await card("Heron notes").waitFor();
  }, 180_000);
});
