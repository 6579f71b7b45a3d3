// The built shell started headless as its own process, on a temp data root,
// with a small test page in place of the main page, driven over the DevTools
// protocol. The test page lets each test decide how the page answers.
import { spawn, execFileSync, type ChildProcess } from "node:child_process";
import { createServer, type Server } from "node:http";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { CLIENT_TOOLKIT_SESSION_DIRECTORY } from "../../../desktop-shell/identity/clientIdentity.ts";
import { own, processRuns } from "../../testing/ownedProcesses.ts";

/** The project root, whether this runs from its source or from the built benchmarks. */
function projectRoot(from: string): string {
  return existsSync(join(from, "package.json")) ? from : projectRoot(dirname(from));
}
const ROOT = projectRoot(import.meta.dirname);
const NODE = join(ROOT, "node_modules", ".bin", "node");
const SHELL = join(ROOT, "build", "desktop-shell", "main.cjs");

const TEST_PAGE = `<!doctype html><title>shell test page</title><script>
  window.shutdownRequests = []; window.shutdownFailures = [];
  lumbrel.onPrepareShutdown((request) => {
    window.shutdownRequests.push(request);
    const mode = localStorage.getItem("reply") || "now";
    if (mode === "never") return;
    setTimeout(() => lumbrel.completeShutdown({ requestId: request.requestId, saved: true }), mode === "late" ? 1500 : 0);
  });
  lumbrel.onShutdownFailed((failure) => window.shutdownFailures.push(failure));
</script>`;

export interface RunningShell {
  process: ChildProcess;
  /** Wall-clock milliseconds (`performance.timeOrigin` based) at the spawn. */
  startedAt: number;
  dataRoot: string;
  exited: Promise<number | null>;
  /** The page of the window whose URL matches. */
  page(match?: (url: string) => boolean): Promise<Page>;
  hostPid(): number;
  /** Chromium's browser process. */
  browserPid(): number;
  /** Drops the DevTools connection, so that pages are seen afresh (a crashed page's handle never recovers). */
  reconnect(): Promise<void>;
  /** What the shell has printed so far on its standard output and error; the host's standard error reaches only the shell. */
  output(): string;
  /** Launches the shell again on the same data root with these arguments; resolves its exit code. */
  launchAgain(args: string[]): Promise<number | null>;
  stop(): Promise<void>;
}

function serveTestPage(): Promise<{ server: Server; url: string }> {
  const server = createServer((_request, response) => response.writeHead(200, { "Content-Type": "text/html" }).end(TEST_PAGE));
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve({ server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}/index.html` })),
  );
}

async function until<T>(probe: () => Promise<T | undefined> | T | undefined, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error("Timed out waiting");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Starts the built shell; `rendererUrl` replaces the small test page with a
 * page of the test's own; `dir` starts it on the data of an earlier shell,
 * which the caller then removes; `env` adds to the shell's environment.
 */
export async function startShell(options: { rendererUrl?: string; dir?: string; env?: Record<string, string> } = {}): Promise<RunningShell> {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), "lumbrel-shell-e2e-"));
  const { server, url: testPageUrl } = await serveTestPage();
  const url = options.rendererUrl ?? testPageUrl;
  const env = {
    ...process.env,
    LUMBREL_TOOLKIT_HEADLESS: "1",
    // Chromium picks its DevTools port and writes it into its profile: a port picked here could be taken before Chromium binds it.
    LUMBREL_TOOLKIT_DEBUG_PORT: "0",
    LUMBREL_CLIENT_DATA_DIR: join(dir, "data"),
    LUMBREL_CLIENT_CACHE_DIR: join(dir, "cache"),
    LUMBREL_CLIENT_RENDERER_URL: url,
    DBUS_SESSION_BUS_ADDRESS: "",
    ...options.env,
  };
  // Its own process group, so that stopping it ends what it started besides its host and browser, whose groups end with it.
  const spawnShell = (args: string[]) =>
    spawn(NODE, ["--disable-warning=ExperimentalWarning", SHELL, ...args], { env, stdio: ["ignore", "pipe", "pipe"], detached: true });
  const activePort = join(dir, "data", CLIENT_TOOLKIT_SESSION_DIRECTORY, "DevToolsActivePort");
  // A profile a stopped shell left behind still names that shell's port.
  rmSync(activePort, { force: true });
  const startedAt = performance.timeOrigin + performance.now();
  const child = spawnShell([]);
  const owned = own(child, { groups: true });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  // Read as it comes, so that a shell that prints much never blocks on a full pipe.
  const printed: Buffer[] = [];
  for (const stream of [child.stdout, child.stderr]) stream?.on("data", (chunk: Buffer) => printed.push(chunk));
  let browser: Browser | undefined;
  const debugPort = () => {
    const [port] = existsSync(activePort) ? readFileSync(activePort, "utf8").split("\n") : [];
    return port ? Number(port) : undefined;
  };
  const connect = async () =>
    (browser ??= await until(async () => {
      const port = debugPort();
      return port === undefined ? undefined : chromium.connectOverCDP(`http://127.0.0.1:${port}`, { isLocal: true }).catch(() => undefined);
    }));
  return {
    process: child,
    startedAt,
    dataRoot: join(dir, "data"),
    exited,
    async page(match = (pageUrl) => pageUrl.startsWith(url)) {
      const connected = await connect();
      const page = await until(() =>
        connected
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => match(candidate.url())),
      );
      await until(() => page.evaluate<true | undefined>(`typeof window.lumbrel === "object" || undefined`).catch(() => undefined));
      return page;
    },
    async reconnect() {
      const previous = browser;
      browser = undefined;
      await previous?.close().catch(() => {});
    },
    output: () => Buffer.concat(printed).toString("utf8"),
    launchAgain: (args) =>
      new Promise((resolve) => {
        const again = spawnShell(args);
        own(again, { groups: false });
        again.once("exit", (code) => resolve(code));
      }),
    hostPid: () => childPid(child, "lumbrel-client"),
    browserPid: () => childPid(child, "remote-debugging-pipe"),
    async stop() {
      await browser?.close().catch(() => {});
      await owned.end();
      await exited;
      server.close();
      if (options.dir === undefined) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The shell's child whose command line holds `marker`. */
function childPid(child: ChildProcess, marker: string): number {
  return Number(
    execFileSync("pgrep", ["-P", String(child.pid), "-f", marker])
      .toString()
      .trim()
      .split("\n")[0],
  );
}

/** A library database under the data root, found by name. */
export function libraryDatabase(root: string): string {
  for (const entry of readdirSync(root, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name === "library.db") return join(entry.parentPath, entry.name);
  }
  throw new Error("No library database");
}

/** Sends a host command from the page, in the workspace generation the shell shows. */
export async function invokeInWorkspace(page: Page, command: string, args: Record<string, unknown> = {}): Promise<unknown> {
  const generation = await page.locator("[data-generation]").getAttribute("data-generation");
  return page.evaluate(
    ([name, commandArgs]) =>
      (globalThis as unknown as { lumbrel: { invokeCommand(c: string, a: unknown): Promise<unknown> } }).lumbrel.invokeCommand(name, commandArgs),
    [command, { ...args, workspace_generation: generation }] as const,
  );
}

export { until, processRuns };
