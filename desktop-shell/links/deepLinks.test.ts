/*
 * Checks which links count as supported and how the controller carries them to the main page. A
 * scripted window records the events sent and the window calls made, so a test can tell a link
 * that is pending from one that was delivered. The turning point is the page's first take: links
 * before it are returned by that call, later ones go out as events while the page is alive. The
 * last test runs two real lock requests against each other.
 */
import { describe, expect, it, vi } from "vitest";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { requestSingleInstanceLock } from "../../toolkit/singleInstance.ts";
import { scriptedWindow } from "../windows/testing/scriptedWindow.ts";
import { DEEP_LINK_OPEN_EVENT, collectDeepLinksFromArgv, createDeepLinkController, isSupportedLumbrelDeepLink, type DeepLinkWindow } from "./deepLinks.ts";

describe("supported deep links", () => {
  it.each([
    ["lumbrel://reader/abc?location=1", true],
    ["lumbrel://notes/n1", true],
    ["lumbrel://readable/7f0c", true],
    ["LUMBREL://reader/x", true],
    ["lumbrel://Reader/x", false],
    ["lumbrel://canvas/c1", false],
    ["lumbrel://reader:80/x", false],
    ["lumbrel:reader/x", false],
    ["https://reader/x", false],
    ["not a url", false],
    [42, false],
  ])("%s: %s", (link, supported) => {
    expect(isSupportedLumbrelDeepLink(link)).toBe(supported);
  });

  it("collects only the supported links among the arguments, in order", () => {
    const argv = ["/opt/lumbrel/lumbrel", "--enable-logging", "lumbrel://notes/a", "lumbrel://library/x", "https://example.com/", "lumbrel://reader/b"];
    expect(collectDeepLinksFromArgv(argv)).toEqual(["lumbrel://notes/a", "lumbrel://reader/b"]);
  });
});

function scriptedDeepLinkWindow(minimized = false) {
  const window = scriptedWindow(1, { minimized });
  // `satisfies` checks the type without narrowing the result to it, so tests keep the scripted
  // window's own members.
  return { window: window satisfies DeepLinkWindow, sent: window.sent, calls: window.calls };
}

describe("deep-link controller", () => {
  it("answers links that came before the page's first take, in order, and sends later ones as events", () => {
    const links = createDeepLinkController();
    const { window, sent } = scriptedDeepLinkWindow();
    expect(links.enqueue("lumbrel://reader/1")).toBe(true);
    links.setMainWindow(window);
    expect(links.enqueue("lumbrel://notes/2")).toBe(true);
    expect(links.enqueue("lumbrel://canvas/3")).toBe(false);
    // Setting the window attempts a delivery, but the page has not taken yet, so both links must
    // stay pending.
    expect(sent).toEqual([]);
    // This take marks the page as ready as well as emptying the list, which is why the next link
    // goes out as an event.
    expect(links.consumePendingDeepLinks()).toEqual(["lumbrel://reader/1", "lumbrel://notes/2"]);
    links.enqueue("lumbrel://readable/4");
    expect(sent).toEqual([{ channel: DEEP_LINK_OPEN_EVENT, payload: "lumbrel://readable/4" }]);
    expect(links.consumePendingDeepLinks()).toEqual([]);
  });

  it("keeps links pending after the main window closed, and while its page is gone", () => {
    const links = createDeepLinkController();
    const first = scriptedDeepLinkWindow();
    links.setMainWindow(first.window);
    links.consumePendingDeepLinks();
    // The window itself stays open while its page is gone, so the next link has to wait instead of
    // being sent.
    first.window.pageView.isDestroyed = true;
    links.enqueue("lumbrel://reader/lost-page");
    // A window other than the current one is ignored here; the call after it names the current one
    // and does clear it.
    links.clearMainWindow(scriptedDeepLinkWindow().window);
    links.clearMainWindow(first.window);
    links.enqueue("lumbrel://reader/closed");
    const second = scriptedDeepLinkWindow();
    links.setMainWindow(second.window);
    // Clearing also withdrew the page's readiness, so the second window is sent nothing until its
    // page takes.
    expect([...first.sent, ...second.sent]).toEqual([]);
    expect(links.consumePendingDeepLinks()).toEqual(["lumbrel://reader/lost-page", "lumbrel://reader/closed"]);
  });

  it("brings a minimised main window forward", async () => {
    const links = createDeepLinkController();
    const { window, calls } = scriptedDeepLinkWindow(true);
    links.setMainWindow(window);
    links.focusExistingWindow();
    // Focusing runs in the background and returns no promise, hence the polling. The order matters
    // too: the restore is awaited before the focus.
    await vi.waitFor(() => expect(calls).toEqual(["restore", "focus"]));
  });

  it("receives a second launch's links through the single-instance lock", async () => {
    // A fresh directory keeps this lock apart from those of other runs.
    const dir = mkdtempSync(join(tmpdir(), "deep-links-lock-"));
    const first = await requestSingleInstanceLock(dir, ["lumbrel"]);
    if (!first.primary) throw new Error("the first launch must hold the lock");
    const links = createDeepLinkController();
    const { window, sent, calls } = scriptedDeepLinkWindow();
    links.setMainWindow(window);
    links.consumePendingDeepLinks();
    // Settles once the controller has handled the second launch, so the assertions below do not
    // run ahead of it.
    const handed = new Promise<void>((resolve) =>
      first.onSecondInstance((argv) => {
        links.handleSecondInstance(argv);
        resolve();
      }),
    );
    const second = await requestSingleInstanceLock(dir, ["lumbrel", "--flag", "lumbrel://reader/abc", "lumbrel://canvas/c"]);
    await handed;
    expect(second.primary).toBe(false);
    expect(sent).toEqual([{ channel: DEEP_LINK_OPEN_EVENT, payload: "lumbrel://reader/abc" }]);
    // `toContain` rather than an exact list, because focus is requested twice: once for the
    // accepted link and once at the end of the hand-over.
    await vi.waitFor(() => expect(calls).toContain("focus"));
    // Gives the lock up so that it does not outlive the test.
    await first.release();
  });
});
