// Launch cost of the toolkit against plain Chromium on the same blank page, and
// how many 64 KiB scheme responses a page can pull per second.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Benchmark, BenchFigure } from "./harness.ts";
import { percentile } from "./harness.ts";
import { Application } from "../toolkit/application.ts";
import { startBrowser } from "../toolkit/browserProcess.ts";
import { findChromium } from "../toolkit/chromiumExecutable.ts";
import { launchArguments } from "../toolkit/launchArguments.ts";

const ROUNDS = 5;
const BLANK_PAGE = '<!doctype html><title>blank</title><body style="background:#1b1a18">';
const RESPONSE_BYTES = 64 * 1024;
const THROUGHPUT_REQUESTS = 400;
const WINDOW_SIZE = { width: 800, height: 600 };

/**
 * Gives each launch a new, empty profile directory, so none starts from state that an earlier one
 * left. `run` must end its browser before it settles, because the directory is removed right
 * after.
 */
async function withProfile<T>(run: (dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), "toolkit-bench-"));
  try {
    // Without the `await`, the `finally` would delete the profile while the browser still runs on
    // it.
    return await run(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A plain launch's two ends, in milliseconds from the start: the blank page's load event and its first paint. */
export interface PlainLaunch {
  loadedMs: number;
  /**
   * NaN when the page reported no first paint within `PAINT_WAIT_MS`.
   */
  paintedMs: number;
}

const PAINT_WAIT_MS = 2_000;
/** The page's first paint in wall-clock milliseconds, once Chromium has recorded it. */
const FIRST_PAINT_AT = `new Promise((resolve) => {
  new PerformanceObserver((list) => {
    const paint = list.getEntries().find((entry) => entry.name === "first-paint");
    if (paint) resolve(performance.timeOrigin + paint.startTime);
  }).observe({ type: "paint", buffered: true });
  setTimeout(() => resolve(null), ${PAINT_WAIT_MS});
})`;

/**
 * Plain Chromium: start, open a blank page of the given size on a coloured
 * ground, wait for its load event and for its first paint.
 */
export async function plainLaunch(size: { width: number; height: number } = WINDOW_SIZE): Promise<PlainLaunch> {
  return withProfile(async (dir) => {
    // Wall-clock time, because the paint is timed in the page, whose `performance.now()` counts
    // from another origin. Adding `timeOrigin` puts both processes on one scale, so they can be
    // subtracted.
    const startedAt = performance.timeOrigin + performance.now();
    const browser = startBrowser(
      findChromium(),
      launchArguments({ userDataDir: dir, schemeHosts: [], headless: true, runningAsRoot: process.getuid?.() === 0, windowSize: size }),
    );
    const { targetId } = await browser.connection.browser.send("Target.createTarget", { url: "about:blank" });
    const { sessionId } = await browser.connection.browser.send("Target.attachToTarget", { targetId, flatten: true });
    const page = browser.connection.session(sessionId);
    await page.send("Page.enable");
    // Listens before navigating, since a load event that fired earlier would leave `loaded`
    // pending forever.
    const loaded = new Promise<number>((resolve) => page.on("Page.loadEventFired", () => resolve(performance.timeOrigin + performance.now())));
    await page.send("Page.navigate", { url: `data:text/html,${encodeURIComponent(BLANK_PAGE)}` });
    const loadedAt = await loaded;
    // The paint may well precede this call; the observer's `buffered` option still delivers it.
    // The wait here comes after `loadedAt` is taken, so it adds nothing to `loadedMs`.
    const painted = await page.send("Runtime.evaluate", { expression: FIRST_PAINT_AT, awaitPromise: true, returnByValue: true });
    await browser.terminate();
    const paintedAt = typeof painted.result.value === "number" ? painted.result.value : Number.NaN;
    return { loadedMs: loadedAt - startedAt, paintedMs: paintedAt - startedAt };
  });
}

/**
 * Both ends are read in this process, so the monotonic clock is enough. It stops before
 * `app.exit()`, leaving shutdown out of the figure.
 */
export async function toolkitLaunchMs(): Promise<number> {
  return withProfile(async (dir) => {
    const started = performance.now();
    const app = await Application.launch({ userDataDir: dir, headless: true, firstWindowSize: WINDOW_SIZE });
    const window = await app.createWindow(WINDOW_SIZE);
    await window.loadURL(`data:text/html,${encodeURIComponent(BLANK_PAGE)}`);
    const elapsed = performance.now() - started;
    await app.exit();
    return elapsed;
  });
}

async function schemeRequestsPerSecond(): Promise<number> {
  return withProfile(async (dir) => {
    const app = await Application.launch({ userDataDir: dir, schemes: ["bench"], headless: true });
    const body = new Uint8Array(RESPONSE_BYTES);
    // The root path serves the page itself, so its `/blob/` fetches stay on the same origin;
    // `no-store` keeps the HTTP cache from holding the bodies.
    app.handleScheme("bench", (request) =>
      new URL(request.url).pathname === "/"
        ? new Response(BLANK_PAGE, { headers: { "Content-Type": "text/html" } })
        : new Response(body, { headers: { "Cache-Control": "no-store" } }),
    );
    const window = await app.createWindow({ width: 800, height: 600 });
    await window.loadURL("http://bench.localhost/");
    // Timed inside the page, so launch and page load don't count. Eight lanes share `next`, and
    // with no `await` between the check and the increment each index is fetched once. 400 requests
    // in 2 seconds would give 200 per second.
    const seconds = (await window.executeJavaScript(`(async () => {
      const started = performance.now();
      let next = 0;
      const lane = async () => { while (next < ${THROUGHPUT_REQUESTS}) { const i = next++; await (await fetch("/blob/" + i)).arrayBuffer(); } };
      await Promise.all(Array.from({ length: 8 }, lane));
      return (performance.now() - started) / 1000;
    })()`)) as number;
    await app.exit();
    return THROUGHPUT_REQUESTS / seconds;
  });
}

/**
 * Runs the rounds one after another, so launches don't compete with each other. The comparator is
 * needed because a default sort compares as text and would put 1000 before 900.
 */
async function median(measure: () => Promise<number>): Promise<number> {
  const values: number[] = [];
  for (let i = 0; i < ROUNDS; i++) values.push(await measure());
  return percentile(
    values.sort((a, b) => a - b),
    0.5,
  );
}

export const toolkitLaunch: Benchmark = {
  title: "Window toolkit: launch and scheme throughput",
  async run(): Promise<BenchFigure[]> {
    // Uses the load time alone, so a missing paint can't turn the median into NaN.
    const plain = await median(async () => (await plainLaunch()).loadedMs);
    const toolkit = await median(toolkitLaunchMs);
    return [
      { name: "plain Chromium, launch to blank page loaded (floor), median", value: plain, unit: "ms" },
      { name: "toolkit, launch to window page loaded, median", value: toolkit, unit: "ms" },
      { name: "scheme requests, 64 KiB responses, 8 in flight", value: await schemeRequestsPerSecond(), unit: "req/s" },
    ];
  },
};
