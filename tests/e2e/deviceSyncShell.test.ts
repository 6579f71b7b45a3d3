// Device Sync as a user lives it, in two real shells with their own data
// roots, signed in to one account of a server on a private PostgreSQL: the
// first adds books and turns sync on in Settings; the second signs in and
// opens the synced library, downloads a book from the inspector and moves it
// to the Trash, which the first then shows; the second turns sync off and is
// Local again with the book that stayed. A setup cancelled part-way leaves
// the account no Cloud library for its next device, and a synced library's
// note says when the plan pauses Device Sync.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { postgresClusterForFile } from "../../server/testing/clusterForFile.ts";
import { startTestServer, type TestServer } from "../../server/testing/testServer.ts";
import { insertMember, insertTeam } from "../../server/teams/teamStore.ts";
import { epubBook } from "../fixtures/bookFiles.ts";
import { temporaryDirectory } from "../testing/temporaryDirectory.ts";
import { signedInShells } from "./testing/cloudSignIn.ts";
import { dropFilesAt } from "./testing/droppedBooks.ts";
import { showFlatList, writeNewNote } from "./testing/notesView.ts";

const cluster = postgresClusterForFile();
const signedIn = signedInShells();

/** A hosted server with Ada's account, whose Cloud storage allows `allowance` bytes. */
async function adasServer(allowance: number): Promise<TestServer> {
  const server = await startTestServer(cluster(), { hostingMode: "hosted" });
  const ada = await server.addAccount("ada@example.org", { name: "Ada" });
  // A team of Ada's own puts the workspace picker in the status bar.
  await server.database.transaction(async (tx) => {
    const team = await insertTeam(tx, "Readers", ada.id);
    await insertMember(tx, team, ada.id, "owner");
  });
  await server.database.query("UPDATE accounts SET storage_allowance_bytes = $1", [allowance]);
  return server;
}

/** A device: a shell of its own on a fresh data root, signed in to Ada's account through the browser step. */
async function signedInDevice(server: TestServer, ownership: "Add to my account" | "Keep it separate"): Promise<Page> {
  const page = await signedIn(server, "ada@example.org", ownership);
  await page.getByText("Signed in as Ada · Personal library").waitFor();
  return page;
}

/** Puts off the offer of Device Sync that greets a Local library on a plan with sync. */
async function putOffSyncOffer(page: Page) {
  const offer = page.getByRole("dialog", { name: /Device Sync is active/ });
  await offer.getByRole("button", { name: "Later" }).click();
  await offer.waitFor({ state: "detached" });
}

/** The setup's dialog as the root shows it while editing is paused. */
const pausedSetup = (text: string) =>
  text.startsWith("Turning on sync") && text.includes("Editing is paused until setup finishes or cancellation is confirmed.");

const generationOf = (page: Page) => page.locator("[data-generation]").getAttribute("data-generation");
const rail = (page: Page) => page.getByRole("complementary", { name: "Primary navigation" });

async function openAccountSettings(page: Page) {
  await rail(page).getByRole("button", { name: "Settings" }).click();
  await page.getByRole("tab", { name: "Account" }).click();
}

/** The personal row of the status bar's workspace picker, by its mode, shown as the open one. */
async function personalRowReads(page: Page, mode: "Local" | "Synced") {
  await page.getByRole("region", { name: "Account" }).getByRole("button", { name: "Switch workspace…" }).click();
  const picker = page.getByRole("dialog", { name: "Workspaces" });
  const personal = picker.getByRole("button", { name: `Personal, ${mode}` });
  await personal.waitFor();
  expect(await personal.innerText()).toContain("✓");
  await page.keyboard.press("Escape");
  await picker.waitFor({ state: "detached" });
}

/** The Workspace group of Settings' Account section, naming the personal library by its mode. */
async function workspaceRowReads(page: Page, mode: "Local" | "Synced") {
  const group = page.getByRole("region", { name: "Workspace" });
  await group.getByText("Personal", { exact: true }).waitFor();
  await group.getByText(mode, { exact: true }).waitFor();
}

/**
 * Starts keeping each text that any dialog of the page shows, however
 * briefly; answers a reader of what was kept, in order.
 */
async function keepDialogTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(`(() => {
    const seen = (window.seenDialogs = []);
    const keep = () => {
      for (const dialog of document.querySelectorAll('[role="dialog"]')) {
        const text = dialog.innerText;
        if (text && !seen.includes(text)) seen.push(text);
      }
    };
    new MutationObserver(keep).observe(document.body, { subtree: true, childList: true, characterData: true });
  })()`);
  return () => page.evaluate<string[]>("window.seenDialogs");
}

/** The catalog row of the book titled `title` in Manage Library. */
async function catalogRow(page: Page, title: string) {
  await rail(page).getByRole("button", { name: "Manage Library" }).click();
  await page.getByRole("tab", { name: "Catalog" }).click();
  return page.locator(".lu-table-surface [data-surface-item-id]").filter({ hasText: title });
}

describe("Device Sync in two real shells", () => {
  it("turns on in Settings; a second device opens the synced library, downloads a book and moves it to Trash, which the first shows; the second turns sync off", async () => {
    // Cloud storage lets the books' files reach the server.
    const server = await adasServer(100_000_000);
    const shelf = temporaryDirectory("lumbrel-sync-shelf");
    writeFileSync(
      join(shelf, "Travels.epub"),
      epubBook({ title: "Travels", authors: ["Ada Writer"], language: "en", chapterBody: "<p>The road out of town.</p>" }),
    );
    writeFileSync(join(shelf, "Walden.epub"), epubBook({ title: "Walden", authors: ["Henry David Thoreau"], language: "en" }));

    // A: greeted by the offer, puts it off, adds two books, then turns sync on in Settings through the review and the setup.
    const a = await signedInDevice(server, "Add to my account");
    await putOffSyncOffer(a);
    await a.keyboard.press("Control+Shift+I");
    await a.getByRole("heading", { name: "Add books" }).waitFor();
    await dropFilesAt(a, ".lu-intake-panel", [join(shelf, "Travels.epub"), join(shelf, "Walden.epub")]);
    await (await catalogRow(a, "Walden")).waitFor();
    await (await catalogRow(a, "Travels")).waitFor();
    await personalRowReads(a, "Local");

    await openAccountSettings(a);
    await a.getByRole("region", { name: "Device Sync" }).getByRole("button", { name: "Turn on sync" }).click();
    const review = a.getByRole("dialog", { name: "Turn on sync" });
    await review.getByText("Books").waitFor();
    expect(await review.locator(".lu-sync-stats").innerText()).toMatch(/Books\s+2/);
    const local = await generationOf(a);
    const dialogsOnA = await keepDialogTexts(a);
    await review.getByRole("button", { name: "Turn on sync" }).click();
    // The library opens again synced, as a new workspace, once the setup paused editing and finished.
    await expect.poll(() => generationOf(a), { timeout: 60_000 }).not.toBe(local);
    expect((await dialogsOnA()).some(pausedSetup)).toBe(true);
    // Settings, where sync was turned on, comes back on Account.
    await expect.poll(() => a.getByRole("tab", { name: "Account" }).getAttribute("aria-selected")).toBe("true");
    await personalRowReads(a, "Synced");
    await openAccountSettings(a);
    const deviceSync = a.getByRole("region", { name: "Device Sync" });
    await deviceSync.getByText("Sync is on").waitFor();
    await deviceSync.getByText("Your library stays up to date on all your devices.").waitFor();
    await workspaceRowReads(a, "Synced");

    // B: signs in and opens the synced library, which lists both books.
    const b = await signedInDevice(server, "Keep it separate");
    await personalRowReads(b, "Synced");
    const travels = await catalogRow(b, "Travels");
    await (await catalogRow(b, "Walden")).waitFor();
    await travels.click();
    const inspector = b.getByRole("complementary", { name: "Inspector" });
    const download = inspector.getByRole("button", { name: /^Download · / });
    await download.click();
    await b.getByText("Travels: available offline.").waitFor();
    await expect.poll(() => download.count()).toBe(0);
    // The copy on this device opens in the reader.
    await inspector.getByRole("button", { name: "Open", exact: true }).click();
    const reader = b.locator("[data-shell-tab-host] [data-reader-tab]:visible [data-reader-viewer=epub]");
    await reader.frameLocator("iframe").getByText("The road out of town.").waitFor();

    await (await catalogRow(b, "Travels")).click();
    await inspector.getByRole("button", { name: "Move to Trash…" }).click();
    const confirmation = b.getByRole("dialog", { name: "Move Cloud book to Trash?" });
    await confirmation
      .getByText("Move “Travels” (EPUB) to Trash in Personal Cloud? It will leave the active library on all synced devices. You can restore it for 90 days.")
      .waitFor();
    await confirmation.getByText(/^Original file size: \d+(\.\d)? KB\.$/).waitFor();
    await confirmation.getByRole("button", { name: "Move to Trash", exact: true }).click();
    await confirmation.waitFor({ state: "detached" });
    await expect.poll(() => travels.count()).toBe(0);

    // A: the book leaves its library and waits in its Trash.
    await (await catalogRow(a, "Walden")).waitFor();
    const onA = await catalogRow(a, "Travels");
    await expect.poll(() => onA.count(), { timeout: 30_000 }).toBe(0);
    await rail(a).getByRole("button", { name: "Library", exact: true }).click();
    await a.getByRole("button", { name: "Trash", exact: true }).click();
    await a.getByRole("dialog", { name: "Trash" }).getByText("Travels", { exact: true }).waitFor();

    // B: turns sync off; the book left in the library is copied to this device, which is Local again.
    await openAccountSettings(b);
    await b.getByRole("button", { name: "Turn off Sync on this device…" }).click();
    const synced = await generationOf(b);
    await b.getByRole("button", { name: "Finish in Local mode" }).click({ timeout: 60_000 });
    await expect.poll(() => generationOf(b), { timeout: 60_000 }).not.toBe(synced);
    await personalRowReads(b, "Local");
    await openAccountSettings(b);
    await b.getByRole("region", { name: "Device Sync" }).getByRole("button", { name: "Turn on sync" }).waitFor();
    await workspaceRowReads(b, "Local");
    const walden = await catalogRow(b, "Walden");
    await walden.click();
    await inspector.getByRole("button", { name: "Open", exact: true }).waitFor();
    expect(await (await catalogRow(b, "Travels")).count()).toBe(0);
  }, 240_000);

  it("a cancelled setup leaves the account no Cloud library; turned on again it opens synced on the next device, and a note says when the plan pauses sync", async () => {
    // No Cloud storage yet: the setup sends the library's history, then stops at the book's file.
    const server = await adasServer(0);
    const shelf = temporaryDirectory("lumbrel-sync-shelf");
    writeFileSync(join(shelf, "Walden.epub"), epubBook({ title: "Walden", authors: ["Henry David Thoreau"], language: "en" }));

    const a = await signedInDevice(server, "Add to my account");
    await putOffSyncOffer(a);
    await a.keyboard.press("Control+Shift+I");
    await a.getByRole("heading", { name: "Add books" }).waitFor();
    await dropFilesAt(a, ".lu-intake-panel", [join(shelf, "Walden.epub")]);
    await (await catalogRow(a, "Walden")).waitFor();

    // A starts sync, which stops short of the storage it needs, and cancels.
    const local = await generationOf(a);
    const turnOn = async () => {
      await openAccountSettings(a);
      await a.getByRole("region", { name: "Device Sync" }).getByRole("button", { name: "Turn on sync" }).click();
      const review = a.getByRole("dialog", { name: "Turn on sync" });
      await review.getByText("Book", { exact: true }).waitFor();
      await review.getByRole("button", { name: "Turn on sync" }).click();
    };
    await turnOn();
    const setup = a.getByRole("dialog", { name: "Turning on sync" });
    await setup.getByText("This file would take your Cloud storage past its allowance.").waitFor();
    await setup.getByRole("button", { name: "Cancel setup" }).click();
    await setup.waitFor({ state: "detached" });
    await personalRowReads(a, "Local");
    expect(await generationOf(a)).toBe(local);

    // B, signing in to the same account, finds no Cloud library: its library is Local.
    const b = await signedInDevice(server, "Keep it separate");
    await putOffSyncOffer(b);
    await personalRowReads(b, "Local");
    await openAccountSettings(b);
    await workspaceRowReads(b, "Local");

    // A, with room bought, turns sync on: the setup takes in the Cloud library, then opens it synced.
    await server.database.query("UPDATE accounts SET storage_allowance_bytes = 100000000");
    const dialogsOnA = await keepDialogTexts(a);
    await turnOn();
    await expect.poll(() => generationOf(a), { timeout: 60_000 }).not.toBe(local);
    expect((await dialogsOnA()).some(pausedSetup)).toBe(true);
    await personalRowReads(a, "Synced");

    // The account's next device opens "Personal · Synced", with the book.
    const c = await signedInDevice(server, "Keep it separate");
    await personalRowReads(c, "Synced");
    await (await catalogRow(c, "Walden")).waitFor();

    // The plan leaves Device Sync out: a note A writes says sync is paused.
    await server.database.query("UPDATE accounts SET sync_entitled = false");
    await rail(a).getByRole("button", { name: "Notes", exact: true }).click();
    await showFlatList(a);
    await writeNewNote(a, "Written while the plan leaves sync out");
    await a
      .locator("[data-shell-tab-host] .lu-notes-editor-card:visible")
      .getByText("Device Sync is paused. Saved content remains available on this device.")
      .waitFor({ timeout: 60_000 });
  }, 240_000);
});
