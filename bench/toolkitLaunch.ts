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
const BLANK_PAGE = "<!doctype html><title>blank</title>";
const RESPONSE_BYTES = 64 * 1024;
const THROUGHPUT_REQUESTS = 400;
const WINDOW_SIZE = { width: 800, height: 600 };

async function withProfile<T>(run: (dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), "toolkit-bench-"));
  try {
    return await run(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Plain Chromium: start, open the page, wait for its load event. */
export async function plainLaunchMs(): Promise<number> {
  return withProfile(async (dir) => {
    const started = performance.now();
    const browser = startBrowser(findChromium(), launchArguments({ userDataDir: dir, schemeHosts: [], headless: true, runningAsRoot: process.getuid?.() === 0 }));
    const { targetId } = await browser.connection.browser.send("Target.createTarget", { url: "about:blank" });
    const { sessionId } = await browser.connection.browser.send("Target.attachToTarget", { targetId, flatten: true });
    const page = browser.connection.session(sessionId);
    await page.send("Page.enable");
    const loaded = new Promise<void>((resolve) => page.on("Page.loadEventFired", () => resolve()));
    await page.send("Page.navigate", { url: `data:text/html,${encodeURIComponent(BLANK_PAGE)}` });
    await loaded;
    const elapsed = performance.now() - started;
    await browser.terminate();
    return elapsed;
  });
}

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
    app.handleScheme("bench", (request) =>
      new URL(request.url).pathname === "/" ? new Response(BLANK_PAGE, { headers: { "Content-Type": "text/html" } }) : new Response(body, { headers: { "Cache-Control": "no-store" } }),
    );
    const window = await app.createWindow({ width: 800, height: 600 });
    await window.loadURL("http://bench.localhost/");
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

async function median(measure: () => Promise<number>): Promise<number> {
  const values: number[] = [];
  for (let i = 0; i < ROUNDS; i++) values.push(await measure());
  return percentile(values.sort((a, b) => a - b), 0.5);
}

export const toolkitLaunch: Benchmark = {
  title: "Window toolkit: launch and scheme throughput",
  async run(): Promise<BenchFigure[]> {
    const plain = await median(plainLaunchMs);
    const toolkit = await median(toolkitLaunchMs);
    return [
      { name: "plain Chromium, launch to blank page loaded (floor), median", value: plain, unit: "ms" },
      { name: "toolkit, launch to window page loaded, median", value: toolkit, unit: "ms" },
      { name: "scheme requests, 64 KiB responses, 8 in flight", value: await schemeRequestsPerSecond(), unit: "req/s" },
    ];
  },
};
