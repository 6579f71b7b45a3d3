import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { LOCK_SOCKET_NAME } from "../../toolkit/singleInstance.ts";
import { encodePagedReaderLink } from "../../pages/core/locations/readerLinks.ts";
import { makeFixtures } from "../fixtures/makeFixtures.ts";
import { dropBooks } from "./testing/droppedBooks.ts";
import { libraryDatabase, processRuns, startShell, until, type RunningShell } from "./testing/shellHarness.ts";

let shell: RunningShell | undefined;
afterEach(async () => {
  await shell?.stop();
  shell = undefined;
});

const APP_PAGE = "lumbrel-app://localhost/dist/index.html";
const isMain = (url: string) => url.includes("lumbrel-app") && !url.includes("window=document");

/** The host the shell runs now, once it is another than `previous`. */
const hostOtherThan = (running: RunningShell, previous: number) =>
  until(() => {
    try {
      const pid = running.hostPid();
      return pid !== previous ? pid : undefined;
    } catch {
      return undefined;
    }
  }, 30_000);

const invoke = (command: string) => `window.lumbrel.invokeCommand(${JSON.stringify(command)}, {})`;

/** A shell whose page holds its save request, signalled to quit; once the page has the request. */
async function signalledWhileSaving(signal: NodeJS.Signals) {
  shell = await startShell();
  const page = await shell.page();
  await page.evaluate(() => localStorage.setItem("reply", "never"));
  const pids = [shell.hostPid(), shell.browserPid()];
  shell.process.kill(signal);
  const [request] = await until(async () => {
    const seen = (await page.evaluate("window.shutdownRequests")) as { requestId: string }[];
    return seen.length > 0 ? seen : undefined;
  });
  return { page, pids, request: request! };
}

/** What a quit must leave: no host, no browser, the instance lock free and the library database closed (SQLite removes its log on the last close). */
function expectEndedCleanly(running: RunningShell, pids: number[]) {
  expect(pids.filter(processRuns)).toEqual([]);
  expect(existsSync(join(running.dataRoot, LOCK_SOCKET_NAME))).toBe(false);
  const database = libraryDatabase(running.dataRoot);
  expect([existsSync(`${database}-wal`), existsSync(`${database}-shm`)]).toEqual([false, false]);
}

describe("the shell's life cycle", () => {
  it("answers the page's first bridge command from an initialised host", async () => {
    shell = await startShell();
    const page = await shell.page();
    const workspace = (await page.evaluate(invoke("client_workspace"))) as Record<string, unknown>;
    expect(JSON.stringify(workspace)).toContain("generation");
    expect(await page.title()).toBe("shell test page");
    // Secure storage is unavailable here, so no key store is made.
    expect(existsSync(join(shell.dataRoot, "secure-store"))).toBe(false);
  });

  it("reports a Chromium that cannot start and exits, rather than waiting for it", async () => {
    shell = await startShell({ env: { LUMBREL_CHROMIUM_PATH: "/nonexistent/chromium" } });
    let errors = "";
    shell.process.stderr!.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    expect(await shell.exited).toBe(1);
    expect(errors).toContain("Lumbrel Client could not start");
  });

  it("quits once a page that answers late confirms its saves", async () => {
    shell = await startShell();
    const page = await shell.page();
    await page.evaluate(() => localStorage.setItem("reply", "late"));
    shell.process.kill("SIGTERM");
    expect(await shell.exited).toBe(0);
  });

  // A signal from outside is a quit like any other: the page confirms its saves, the host ends, and the lock is free for the next start.
  it.each([
    ["SIGTERM", "a page replaced by a new document before it answers", "replaced"],
    ["SIGINT", "a page that answers at once", "now"],
  ] as const)(
    "ends on %s with %s, its host gone and the lock released",
    async (signal, _name, answer) => {
      const dir = mkdtempSync(join(tmpdir(), "lumbrel-shell-quit-"));
      try {
        shell = await startShell({ dir });
        const page = await shell.page();
        const host = shell.hostPid();
        if (answer === "replaced") await page.evaluate(() => localStorage.setItem("reply", "never"));
        shell.process.kill(signal);
        if (answer === "replaced") {
          await until(async () => ((await page.evaluate("window.shutdownRequests.length")) as number) > 0 || undefined);
          // The asked document goes away unanswered; the one that loads in its place must be asked again.
          await page.evaluate(`localStorage.setItem("reply", "now"); location.reload();`);
        }
        expect(await shell.exited).toBe(0);
        expect(() => process.kill(host, 0)).toThrow();
        await shell.stop();
        shell = await startShell({ dir });
        expect(await (await shell.page()).title()).toBe("shell test page");
        await shell.stop();
        shell = undefined;
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
    60_000,
  );

  it("ends within its bound on a signal while Chromium is stopped, its lock gone and its library closed", async () => {
    shell = await startShell();
    const page = await shell.page();
    await page.evaluate(invoke("client_workspace"));
    const pids = [shell.hostPid(), shell.browserPid()];
    process.kill(pids[1]!, "SIGSTOP");
    const signalledAt = Date.now();
    shell.process.kill("SIGTERM");
    expect(await shell.exited).toBe(0);
    // Two seconds for an answer, the host's end and Chromium's grace before its group is killed; never the 13 s a page is given.
    expect(Date.now() - signalledAt).toBeLessThan(15_000);
    expectEndedCleanly(shell, pids);
  }, 40_000);

  it("waits on a signal for the page's save, with its host still serving it, then exits", async () => {
    const { page, pids, request } = await signalledWhileSaving("SIGHUP");
    // The save goes through the host while the quit waits for it.
    expect(JSON.stringify(await page.evaluate(invoke("client_workspace")))).toContain("generation");
    expect(shell!.process.exitCode).toBeNull();
    await page.evaluate(`lumbrel.completeShutdown(${JSON.stringify({ requestId: request.requestId, saved: true })}).catch(() => {}); undefined`);
    expect(await shell!.exited).toBe(0);
    expectEndedCleanly(shell!, pids);
  }, 40_000);

  it("forces the quit on a second signal, while the page still has not answered", async () => {
    const { pids } = await signalledWhileSaving("SIGTERM");
    shell!.process.kill("SIGINT");
    expect(await shell!.exited).toBe(0);
    expectEndedCleanly(shell!, pids);
  }, 40_000);

  it("stays open and tells the page when it never answers", async () => {
    shell = await startShell();
    const page = await shell.page();
    await page.evaluate(() => localStorage.setItem("reply", "never"));
    shell.process.kill("SIGTERM");
    const failures = await until(async () => {
      const seen = (await page.evaluate("window.shutdownFailures")) as { error: string; editingBlocked: boolean }[];
      return seen.length > 0 ? seen : undefined;
    }, 20_000);
    expect(failures[0]).toMatchObject({
      error: "Error: Saving has not been confirmed yet. The window remains open; pending edits are retained.",
      editingBlocked: false,
    });
    expect(shell.process.exitCode).toBeNull();
  }, 40_000);

  it("recovers a killed host: the page reloads and reaches a new host", async () => {
    shell = await startShell();
    const page = await shell.page();
    // The page loads while the host initialises; a host lost before that is a failed start, not this.
    await page.evaluate(invoke("client_workspace"));
    const first = shell.hostPid();
    const pending = page.evaluate(`${invoke("client_workspace")}.then(() => "answered", (error) => String(error))`);
    process.kill(first, "SIGKILL");
    await pending.catch(() => undefined);
    const reloaded = await until(async () => {
      const next = await shell!.page();
      const answer = await next.evaluate(invoke("client_workspace")).catch(() => undefined);
      return answer && shell!.hostPid() !== first ? answer : undefined;
    }, 30_000);
    expect(JSON.stringify(reloaded)).toContain("generation");
  }, 45_000);

  it("tells the window when its host is lost twice within two minutes, once, and a signal still ends the shell without one", async () => {
    const fixtures = await makeFixtures();
    shell = await startShell({ rendererUrl: APP_PAGE });
    const page = await shell.page(isMain);
    const generation = () => page.locator("[data-generation]").getAttribute("data-generation", { timeout: 30_000 });
    const before = await generation();
    // A comic open in a reader, whose place the reader saves as it scrolls.
    const { ids } = await dropBooks(page, [fixtures.good.cbz]);
    fixtures.remove();
    expect(await shell.launchAgain([encodePagedReaderLink(ids.cbz!, 0, 0)])).toBe(0);
    const comic = page.locator("[data-shell-tab-host] [data-reader-tab]:visible").getByRole("region", { name: "Archive reading viewport" });
    await comic.waitFor();
    const first = shell.hostPid();
    process.kill(first, "SIGKILL");
    const second = await hostOtherThan(shell, first);
    // The first loss is recovered silently: the window comes back on a workspace of the new host.
    await until(async () => ((await generation().catch(() => before)) !== before ? true : undefined), 30_000);
    await comic.locator("img").first().waitFor();
    process.kill(second, "SIGKILL");
    // Without a message box the window itself asks what the dialog would have, once.
    const asked = page.getByRole("dialog", { name: "Lumbrel's engine stopped." });
    await asked.waitFor({ timeout: 20_000 });
    expect(await asked.count()).toBe(1);
    await asked.getByText("Restart Lumbrel to continue. Locally saved work is safe on this device.").waitFor();
    await asked.getByRole("button", { name: "Later" }).click();
    await asked.waitFor({ state: "hidden" });
    // A change the window could only save through the host that is gone.
    await comic.evaluate((element: { scrollTo(options: object): void; scrollHeight: number }) => element.scrollTo({ top: element.scrollHeight }));
    const browser = shell.browserPid();
    shell.process.kill("SIGTERM");
    // The quit asks no save of a page whose host is gone: it ends within the teardown bounds.
    expect(await Promise.race([shell.exited.then(() => "ended"), new Promise((resolve) => setTimeout(resolve, 15_000, "still running"))])).toBe("ended");
    expect(processRuns(browser)).toBe(false);
  }, 90_000);
});
