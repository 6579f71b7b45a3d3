import { randomUUID } from "node:crypto";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { encodePagedReaderLink } from "../../pages/core/locations/readerLinks.ts";
import type { GeneratedReadable } from "../testing/generatedLibrary.ts";
import { startGeneratedLibraryShell, type GeneratedLibraryShell } from "./testing/generatedLibraryShell.ts";
import { invokeInWorkspace } from "./testing/shellHarness.ts";

// Reader tabs of the app's own page in the real shell over a generated
// library whose books have their files: a deep link opens a reader tab, the
// tab keeps its place through a restart, and a restored window full of
// reader tabs holds no more host sessions than the retention allows.

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
let running: GeneratedLibraryShell | undefined;
let page: Page;
let made: GeneratedReadable[];

/** Takes the shell's window page once its workspace is up. */
async function adopt(shown: Page) {
  page = shown;
  page.setDefaultTimeout(20_000);
  await page.locator("[data-generation]").waitFor();
}

const invoke = (command: string, args: Record<string, unknown> = {}) => invokeInWorkspace(page, command, args);

const STALE_SESSION = "This reader session is not open.";

/** How many of the slots hold a host session: a manifest read under any other epoch than a slot's own is refused as stale. */
async function heldSessions(slotIds: readonly string[], maxEpoch = 120): Promise<number> {
  const generation = await page.locator("[data-generation]").getAttribute("data-generation");
  return page.evaluate(
    async ([slots, epochs, workspace, stale]) => {
      const { lumbrel } = globalThis as unknown as { lumbrel: { invokeCommand(c: string, a: unknown): Promise<unknown> } };
      const holds = async (slot: string) => {
        for (let epoch = 1; epoch <= epochs; epoch += 1) {
          const refused = await lumbrel
            .invokeCommand("get_reader_djvu_manifest", { readerSlotId: slot, readerEpoch: epoch, workspace_generation: workspace })
            .then(
              () => false,
              (error: { message?: unknown; code?: unknown }) => error.code === "reader_session_stale" || error.message === stale,
            );
          if (!refused) return true;
        }
        return false;
      };
      return (await Promise.all(slots.map(holds))).filter(Boolean).length;
    },
    [slotIds, maxEpoch, generation, STALE_SESSION] as const,
  );
}

const EARLIEST = "2000-01-01T00:00:00.000Z";

/** When the host last saw the readable opened: a probe registration at the earliest time answers the latest one the host holds. */
async function lastOpenedAt(readableId: string): Promise<string | null> {
  const { fileReplicaId } = (await invoke("preflight_reader_session", { readableId })) as { fileReplicaId: string };
  const answer = (await invoke("ensure_reader_session_started", {
    readableId,
    fileReplicaId,
    readingSessionId: randomUUID(),
    readingGeneration: 0,
    openedAt: EARLIEST,
  })) as { state: { lastOpenedAt: string | null } };
  return answer.state.lastOpenedAt;
}

const readerTab = () => page.locator("[data-shell-tab-host] [data-reader-tab]:visible");

beforeAll(async () => {
  running = await startGeneratedLibraryShell(APP_PAGE, 30, { originals: true });
  made = running.made;
  await adopt(running.page);
}, 120_000);

afterAll(() => running?.stop());

describe("reader tabs in the real shell", () => {
  it("opens a reader tab from a deep link, reading the PDF in its slot, registers its reading session, and keeps the link's place through a restart", async () => {
    const book = made.find((readable) => readable.format === "pdf" && readable.status === "unread")!;
    const before = new Date().toISOString();
    expect(await running!.shell.launchAgain([encodePagedReaderLink(book.readableId, 4, 0.5)])).toBe(0);
    const tab = readerTab();
    await expect.poll(() => tab.getAttribute("data-reader-status")).toBe("ready");
    // The viewer in the PDF slot draws the book; the link's page lies past this two-page file, so it lands on the last page.
    const viewer = tab.locator("[data-reader-viewer=pdf]");
    await viewer.locator("[data-reader-page-index='0'][data-reader-committed-paint]").waitFor();
    // The tab is named by its book, and the reader's session reached the host as the book's latest opening.
    await page
      .locator(`[data-shell-tab-id="${await tab.getAttribute("data-reader-tab")}"]`)
      .first()
      .getByText(book.title)
      .waitFor();
    await expect.poll(async () => Date.parse((await lastOpenedAt(book.readableId)) ?? EARLIEST)).toBeGreaterThanOrEqual(Date.parse(before));
    // The place, as the viewer reports it, reached the durable session the shell saves.
    await expect.poll(async () => JSON.stringify(await invoke("load_reader_tab_sessions"))).toContain('\\"page\\":1,');

    await adopt(await running!.restart());
    const restored = readerTab();
    await expect.poll(() => restored.getAttribute("data-reader-status")).toBe("ready");
    await restored.locator("[data-reader-viewer=pdf] [data-reader-committed-paint]").first().waitFor();
    expect(JSON.stringify(await invoke("load_reader_tab_sessions"))).toContain('\\"page\\":1,');
  });

  it.each([
    ["a book no longer in the library", () => `lumbrel://readable?readableId=${randomUUID()}`, "This item no longer exists in the library."],
    ["a notebook the library does not hold", () => `lumbrel://notes/readable?readableId=${randomUUID()}`, "This note could not be found."],
    ["a user note the library does not hold", () => `lumbrel://notes/user?noteId=${randomUUID()}`, "This note could not be found."],
  ])("says so plainly for a link to %s", async (_case, link, text) => {
    expect(await running!.shell.launchAgain([link()])).toBe(0);
    await page.getByText(text).first().waitFor();
    expect(await page.getByText("This kind of link can't be opened here.").count()).toBe(0);
  });

  it("restores twenty reader tabs holding a session for the shown one only, and within the budgets as they are shown in turn", async () => {
    const books = made.filter((readable) => readable.format === "pdf" || readable.format === "epub").slice(0, 20);
    const tabIds = books.map((_, index) => `shell-tab:reader:restored-${index}`);
    await invoke("save_desktop_shell_session", {
      stateValue: {
        active_tab_id: tabIds[0],
        nav_rail_visible: true,
        last_reader_immersive: false,
        reader_tab_panel_state_by_tab_id: {},
        tabs: books.map((book, index) => ({ tab_id: tabIds[index], route: { kind: "reader", readable_id: book.readableId, origin_surface: "library" } })),
        workspace: { root: { kind: "group", group_id: "group_root", tab_ids: tabIds, active_tab_id: tabIds[0] }, focused_group_id: "group_root" },
      },
      updatedAt: new Date().toISOString(),
    });
    await page.reload();
    await expect.poll(() => readerTab().getAttribute("data-reader-tab")).toBe(tabIds[0]);
    await expect.poll(() => readerTab().getAttribute("data-reader-status")).toBe("ready");
    const held = () => heldSessions(tabIds.map((tabId) => `desktop_shell_tab:${tabId}`));
    expect(await held()).toBe(1);
    expect(await page.locator("[data-reader-tab]").count()).toBe(1);

    for (const tabId of tabIds) {
      await page.locator(`[data-shell-tab-id="${tabId}"]`).first().click();
      await expect.poll(() => readerTab().getAttribute("data-reader-tab")).toBe(tabId);
      await expect.poll(() => readerTab().getAttribute("data-reader-status")).toBe("ready");
    }
    // One shown, three more mounted, at most four PDFs and four EPUBs parked.
    await expect.poll(() => page.locator("[data-reader-tab]").count()).toBeLessThanOrEqual(4);
    await expect.poll(held).toBeLessThanOrEqual(12);
  });
});
