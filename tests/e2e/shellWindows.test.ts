/*
 * Runs a single shell over a seeded library and drives its main and document windows by evaluating
 * bridge calls in their pages. What the shell sends back is gathered in arrays on each page's
 * window object and polled from the test; the host's pid, the process's exit code and the library
 * database show the rest. The tests share that shell and depend on their order: the crash tests
 * replace pages and the host, and the last one ends the shell. The helpers at the bottom crash a
 * page, find its successor and answer save requests by hand.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { libraryDatabase, startShell, until, type RunningShell } from "./testing/shellHarness.ts";

const MAIN_ONLY = "This action is available in the main Lumbrel window.";
const RECOVERED = "Lumbrel recovered after an unexpected renderer exit. Locally saved work is preserved.";
/**
 * Both kinds of window are told apart by this query alone, so the main window's test has to
 * exclude it explicitly.
 */
const isDocument = (url: string) => url.includes("window=document");
const isMain = (url: string) => url.startsWith("http://127.0.0.1") && !isDocument(url);

/** What a page call settles to, with a refusal as its message. */
const settle = (page: Page, call: string) =>
  page.evaluate(`${call}.then((value) => ({ value }), (error) => ({ error: String(error) }))`) as Promise<{ value?: unknown; error?: string }>;

let dir: string;
let shell: RunningShell;

// One shell for the file, on a library that already holds a saved document window with a tab.
beforeAll(async () => {
  // Both starts use this directory, so the second shell opens the library that the first one
  // created.
  dir = mkdtempSync(join(tmpdir(), "lumbrel-shell-windows-"));
  const first = await startShell({ dir });
  await first.page(isMain);
  // The first shell is ended before the row goes in, so the test does not write to a database that
  // a running shell has open.
  first.process.kill("SIGTERM");
  expect(await first.exited).toBe(0);
  await first.stop();
  const db = new DatabaseSync(libraryDatabase(join(dir, "data")));
  // The window starts with one tab and no saved bounds; the resize test later waits for that NULL
  // to be replaced.
  db.prepare("INSERT INTO document_windows (window_id, tab_count, bounds, updated_at) VALUES (?, 1, NULL, ?)").run("doc-1", new Date().toISOString());
  db.close();
  shell = await startShell({ dir });
  const main = await shell.page(isMain);
  // The count is of windows opened: one, for the one seeded row. The tests below find that window
  // with isDocument.
  expect(await main.evaluate("window.lumbrel.documentWindow.restoreDocumentWindows()")).toBe(1);
}, 60_000);

afterAll(async () => {
  // The shell is still undefined if the setup failed before its second start. The directory goes
  // last, as the shell's data lives in it.
  await shell?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe("a document window of the real shell", () => {
  it("is refused main-window-only channels and commands, which the main window may use", async () => {
    const document = await shell.page(isDocument);
    for (const call of [
      "window.lumbrel.documentWindow.restoreDocumentWindows()",
      "window.lumbrel.consumePendingDeepLinks()",
      'window.lumbrel.invokeCommand("client_sign_in_cancel", {})',
    ]) {
      expect((await settle(document, call)).error).toContain(MAIN_ONLY);
    }
    const main = await shell.page(isMain);
    expect(await settle(main, "window.lumbrel.consumePendingDeepLinks()")).toEqual({ value: [] });
  });

  it("takes a deep link from a second launch, which exits without a window of its own", async () => {
    const main = await shell.page(isMain);
    await main.evaluate("window.deepLinks = []; window.lumbrel.onDeepLinkOpen((link) => window.deepLinks.push(link))");
    const link = "lumbrel://reader/readable-1";
    // Two links are passed but only the reader link may arrive. The wait below returns on the
    // first entry, and the comparison after it checks that the other was not delivered as well.
    expect(await shell.launchAgain([link, "lumbrel://elsewhere/ignored"])).toBe(0);
    expect(await until(async () => ((await main.evaluate("window.deepLinks")) as string[])[0])).toBe(link);
    expect(await main.evaluate("window.deepLinks")).toEqual([link]);
  });

  it("redeems a tab drag token of the document window once, on a drop into the main window", async () => {
    const document = await shell.page(isDocument);
    const main = await shell.page(isMain);
    // The source window's prepare step throws on purpose. The failure must then show at both ends:
    // as the rejected drop in the main window and as a move failure in the document window.
    await document.evaluate(`window.moveFailures = [];
      window.lumbrel.documentWindow.onTabMoveFailed((failure) => window.moveFailures.push(failure));
      window.lumbrel.documentWindow.onPrepareTabMove(async () => { throw new Error("The tab is still loading.") })`);
    await main.evaluate("window.dragStates = []; window.lumbrel.documentWindow.onTabDragState((state) => window.dragStates.push(state))");
    const drag = { token: "Drag0123456789abcdef", tabId: "tab-1" };
    expect(await document.evaluate(`window.lumbrel.documentWindow.beginTabDrag(${JSON.stringify(drag)})`)).toBe(true);
    // The list is empty until the state arrives, so its first entry is undefined and the wait goes
    // on.
    expect(await until(async () => ((await main.evaluate("window.dragStates")) as unknown[])[0])).toBe(true);

    const drop = `window.lumbrel.documentWindow.dropTab({ token: "${drag.token}" })`;
    expect((await settle(main, drop)).error).toContain("The tab is still loading.");
    expect(await until(async () => ((await document.evaluate("window.moveFailures")) as unknown[])[0])).toEqual({
      tabId: "tab-1",
      message: "The tab is still loading.",
    });
    // The failed drop has used up the token: the same call is now refused for the drag itself, no
    // longer for the loading tab.
    expect((await settle(main, drop)).error).toContain("This drag is no longer valid.");
  });

  it("writes the system clipboard for a document window's page", async () => {
    const document = await shell.page(isDocument);
    expect(await settle(document, 'window.lumbrel.writeClipboard({ text: "words", html: "<b>words</b>" })')).toEqual({ value: true });
  });

  it("restores a generation's document windows once, and tells the windows of a changed report only", async () => {
    const main = await shell.page(isMain);
    const document = await shell.page(isDocument);
    // The setup has already restored the one saved window, so a repeated call opens none.
    expect(await main.evaluate("window.lumbrel.documentWindow.restoreDocumentWindows()")).toBe(0);
    await document.evaluate("window.windowLists = 0; window.lumbrel.documentWindow.onWindowsChanged(() => window.windowLists++)");
    const heard = () => document.evaluate("window.windowLists") as Promise<number>;
    // Subscribing replays the last list once.
    await expect.poll(heard).toBe(1);
    const report = JSON.stringify({ label: "Main", keys: ["reader:r-1"] });
    expect(await main.evaluate(`window.lumbrel.documentWindow.reportWindowDocuments(${report})`)).toBe(true);
    await expect.poll(heard).toBe(2);
    // The same report is still answered with true, so only the count can show that no new list was
    // sent: it stays at 2.
    expect(await main.evaluate(`window.lumbrel.documentWindow.reportWindowDocuments(${report})`)).toBe(true);
    // A round trip on the document's own channel brings in anything the shell sent before it.
    await settle(document, "window.lumbrel.documentWindow.focusDocument('none')");
    expect(await heard()).toBe(2);
  });

  it("brings forward the window that shows a document, never the one that asks", async () => {
    const main = await shell.page(isMain);
    const document = await shell.page(isDocument);
    // Both windows listen, so a key sent to the wrong one would show up in its list.
    await document.evaluate("window.focused = []; window.lumbrel.documentWindow.onFocusDocument((key) => window.focused.push(key))");
    await main.evaluate("window.focused = []; window.lumbrel.documentWindow.onFocusDocument((key) => window.focused.push(key))");
    expect(await document.evaluate(`window.lumbrel.documentWindow.reportWindowDocuments({ label: "Notes", keys: ["notes:user:Ideas"] })`)).toBe(true);
    expect(await main.evaluate("window.lumbrel.documentWindow.focusDocument('notes:user:Ideas')")).toBe(true);
    await expect.poll(() => document.evaluate("window.focused")).toEqual(["notes:user:Ideas"]);
    // The document window is the one that reported this key. Asking for it there gives false, and
    // the main window's list stays empty because it never reported the key.
    expect(await document.evaluate("window.lumbrel.documentWindow.focusDocument('notes:user:Ideas')")).toBe(false);
    expect(await main.evaluate("window.focused")).toEqual([]);
  });

  it("keeps every document window open and says why when one of them cannot save its tabs", async () => {
    const main = await shell.page(isMain);
    const document = await shell.page(isDocument);
    // The test page's own handler waits; this one says the save failed.
    await document.evaluate(`localStorage.setItem("reply", "never");
      window.stopRefusing = window.lumbrel.onPrepareShutdown((request) =>
        window.lumbrel.completeShutdown({ requestId: request.requestId, saved: false, error: "The note could not be saved." }))`);
    try {
      expect(await settle(main, "window.lumbrel.documentWindow.closeDocumentWindows()")).toEqual({
        error: expect.stringContaining("A document window could not save its tabs. Close it, then try again."),
      });
      expect(await document.evaluate("window.shutdownFailures.length")).toBeGreaterThan(0);
      expect(document.isClosed()).toBe(false);
    } finally {
      // Later tests use the same window, and the reply setting would outlast this test in
      // localStorage, so both are undone even when an expectation fails.
      await document.evaluate(`localStorage.removeItem("reply"); window.stopRefusing()`);
    }
  });

  it("saves a document window's new size once it has stayed put", async () => {
    const document = await shell.page(isDocument);
    const saved = () => {
      // Each poll opens its own read-only connection and closes it again, as the running shell is
      // using the same database. The result is null until bounds are stored.
      const db = new DatabaseSync(libraryDatabase(join(dir, "data")), { readOnly: true });
      try {
        const row = db.prepare("SELECT bounds FROM document_windows WHERE window_id = 'doc-1'").get() as { bounds: string | null } | undefined;
        return row?.bounds ? (JSON.parse(row.bounds) as { width: number; height: number }) : null;
      } finally {
        db.close();
      }
    };
    const cdp = await document.context().newCDPSession(document);
    // The resize goes through the browser's own protocol, which addresses a window by id, so the
    // id of this page's window is looked up first.
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { width: 820, height: 610 } });
    await expect.poll(saved).toMatchObject({ width: 820, height: 610 });
    await cdp.detach();
  });

  it("reloads a crashed document page alone, and a crashed main page on a fresh host with a notice", async () => {
    const hostBefore = shell.hostPid();
    const document = await shell.page(isDocument);
    await crash(document);
    const reloadedDocument = await reloaded(isDocument);
    // The answer shows that the new page can reach the host, and the unchanged pid below that it
    // is the same host as before the crash.
    expect(await reloadedDocument.evaluate('window.lumbrel.invokeCommand("client_workspace", {}).then(() => "answered")')).toBe("answered");
    expect(shell.hostPid()).toBe(hostBefore);

    const main = await shell.page(isMain);
    await crash(main);
    const reloadedMain = await reloaded(isMain);
    const failures = await until(async () => {
      // A page that is still loading can fail the evaluation. That counts as an empty list, so the
      // wait simply tries again.
      const seen = (await reloadedMain.evaluate("window.shutdownFailures").catch(() => [])) as unknown[];
      return seen.length > 0 ? seen : undefined;
    });
    expect(failures).toMatchObject([{ error: RECOVERED, editingBlocked: false }]);
    expect(shell.hostPid()).not.toBe(hostBefore);
  }, 90_000);

  it("keeps the old host and the document page, after a main page crash, until the document page has saved", async () => {
    const hostBefore = shell.hostPid();
    const document = await answersOnlyByHand(isDocument);
    await mark(document);
    // Not awaited here: the document page's request must be seen and answered in between, so the
    // promise is collected after confirmSave.
    const mainCrash = crash(await shell.page(isMain));
    const request = await saveRequest(document);
    expect(request.deadlineMs).toBe(10_000);
    // One second is well inside the 10 000 ms the request allows. A shell that did not wait for
    // the save would by then have had time to change the host or reload the page, and the mark
    // would be gone with the old document.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect([shell.hostPid(), await document.evaluate("window.beforeCrash")]).toEqual([hostBefore, true]);

    await confirmSave(document, request);
    await mainCrash;
    // The document page is reloaded too in this case. The reply setting survives that in
    // localStorage, unlike the mark on window, so it has to be removed by hand.
    await (await reloaded(isDocument)).evaluate(() => localStorage.removeItem("reply"));
    expect(shell.hostPid()).not.toBe(hostBefore);
  }, 60_000);

  // Ends the file's shell.
  it("quits in order when the main window closes without the quit, once the document page has saved", async () => {
    const document = await answersOnlyByHand(isDocument);
    await (await shell.page(isMain)).close();
    const request = await saveRequest(document);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    // A null exit code means the process has not exited: a second after the main window closed,
    // the shell still waits for the document page.
    expect(shell.process.exitCode).toBeNull();
    await confirmSave(document, request);
    expect(await shell.exited).toBe(0);
  }, 30_000);
});

/**
 * Declared below the tests that use it, which works because their bodies run only after the whole
 * module has been evaluated.
 */
const mark = (page: Page) => page.evaluate("window.beforeCrash = true");

/** Crashes the page; settles once the shell loads the window's page again. */
async function crash(page: Page): Promise<void> {
  // The mark must be set before the crash, since its absence is how reloaded recognises the new
  // document.
  await mark(page);
  // The command may fail because the renderer that should answer it dies, so a rejection is
  // expected and dropped.
  await (await page.context().newCDPSession(page)).send("Page.crash").catch(() => {});
}

/** The page whose URL matches once it no longer has the mark: the reloaded one. */
async function reloaded(match: (url: string) => boolean): Promise<Page> {
  await shell.reconnect();
  const page = await shell.page(match);
  // The page may still be loading, which ends an evaluation under way.
  await until(() => page.evaluate("window.beforeCrash === undefined || undefined").catch(() => undefined), 30_000);
  return page;
}

/** The page, whose save requests the test now answers itself. */
async function answersOnlyByHand(match: (url: string) => boolean): Promise<Page> {
  const page = await shell.page(match);
  await page.evaluate(() => localStorage.setItem("reply", "never"));
  return page;
}

type SaveRequest = { requestId: string; deadlineMs: number };

function saveRequest(page: Page): Promise<SaveRequest> {
  // Takes the oldest request the page has recorded; an empty list gives undefined, which keeps the
  // wait going.
  return until(async () => ((await page.evaluate("window.shutdownRequests")) as SaveRequest[])[0]);
}

/** Answers without waiting: the shell may be gone before the answer comes back. */
function confirmSave(page: Page, request: SaveRequest): Promise<unknown> {
  // The trailing undefined is what the evaluation returns, so it does not wait for the promise
  // before it. The catch keeps a late rejection from surfacing in the page.
  return page.evaluate(`lumbrel.completeShutdown(${JSON.stringify({ requestId: request.requestId, saved: true })}).catch(() => {}); undefined`);
}
