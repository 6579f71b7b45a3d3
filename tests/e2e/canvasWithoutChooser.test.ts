import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { createBoard, invokeOn, openBoardTabs } from "./testing/canvasBoards.ts";
import { notesShell } from "./testing/notesShell.ts";

// A board's "Image" on a desktop where no file chooser can be shown (no
// session bus, no display), in the real shell over the real host: the board
// says how images still reach it, and adds nothing.

const BOARD_TAB = "shell-tab:notes:board";
const app = notesShell("lumbrel-canvas-no-chooser-", { DISPLAY: "", WAYLAND_DISPLAY: "" });
let page: Page;
let boardId: string;

beforeAll(async () => {
  page = await app.start();
  await page.locator("[data-shell-tab-host]").first().waitFor();
  boardId = await createBoard(page, "Pictures");
  await openBoardTabs(page, boardId, [BOARD_TAB]);
}, 90_000);

describe("a board's Image without a file chooser", () => {
  it("says that images can be dropped or pasted instead, and adds nothing", async () => {
    const host = page.locator(`[data-shell-tab-host="${BOARD_TAB}"]`);
    await host.locator(".lu-canvas-plane:not([inert])").waitFor();
    await host.getByRole("toolbar", { name: "Canvas tools" }).getByRole("button", { name: "Image" }).click();
    await host
      .getByRole("alert")
      .filter({ hasText: "No file chooser is available on this desktop. Drop or paste images onto the board to add them." })
      .waitFor();
    const feature = await invokeOn(page, "client_workspace_feature", { target: { kind: "document", id: boardId } });
    expect((feature.data as Record<string, unknown>).card_count).toBe(0);
  });
});
