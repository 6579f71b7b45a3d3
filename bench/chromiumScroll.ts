import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { build, preview } from "vite";
import { percentile, type BenchFigure } from "./harness.ts";
import type { RawHost } from "./rawHost.ts";
import { PackagedFiles } from "../desktop-shell/protocol/packagedFiles.ts";
import { V8_FLAGS_ARGUMENT } from "../toolkit/launchArguments.ts";

// What the Chromium benchmarks share: a fixture page built as the app ships
// its pages, in headless Chromium over the real host, and one run of a list
// scrolled end to end and jumped to far rows.

const FRAME_BUDGET_MS = 1000 / 60 + 0.5;
const ROOT = join(import.meta.dirname, "..", "..");

export interface ScrollRun {
  firstShown: number;
  over: number;
  frames: number;
  p95Frame: number;
  jumpP50: number;
  jumpP95: number;
}

/** How a built fixture is served: Chromium's command line, and files below pages/ the page reads at run time, served beside it at the same paths. */
export interface BuiltFixtureOptions {
  readonly browserArgs?: readonly string[];
  readonly alongside?: readonly string[];
  /** Served by the app scheme's own answers for its page files, cache headers and all, rather than by Vite's preview server. */
  readonly asPackaged?: boolean;
}

/** Serves `appRoot`'s built pages over loopback HTTP as the app scheme answers them; resolves with the server and its origin. */
export async function servePackaged(appRoot: string): Promise<{ close(): Promise<void>; origin: string }> {
  const pages = new PackagedFiles(appRoot);
  const server = createServer((request, reply) => {
    void pages.serve(`lumbrel-app://localhost${request.url ?? "/"}`).then(async (answer) => {
      reply.writeHead(answer.status, Object.fromEntries(answer.headers));
      reply.end(Buffer.from(await answer.arrayBuffer()));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/** Builds one fixture page (below pages/) for production into a scratch directory, serves it, runs `use` with its URL, and removes everything. */
async function withServedFixture<T>(
  fixture: string,
  use: (url: string) => Promise<T>,
  { alongside = [], asPackaged = false }: Pick<BuiltFixtureOptions, "alongside" | "asPackaged">,
): Promise<T> {
  const appRoot = mkdtempSync(join(tmpdir(), "bench-pages-"));
  // The app scheme serves the pages from the application directory's dist/.
  const outDir = asPackaged ? join(appRoot, "dist") : appRoot;
  const config = { configFile: join(ROOT, "vite.config.ts"), root: join(ROOT, "pages"), logLevel: "error" as const };
  try {
    await build({ ...config, build: { outDir, emptyOutDir: true, rolldownOptions: { input: join(ROOT, "pages", fixture) } } });
    for (const file of alongside) cpSync(join(ROOT, "pages", file), join(outDir, file));
    const server = asPackaged ? await servePackaged(appRoot) : await previewOf(config, outDir);
    try {
      return await use(`${server.origin}/${asPackaged ? "dist/" : ""}${fixture}`);
    } finally {
      await server.close();
    }
  } finally {
    rmSync(appRoot, { recursive: true, force: true });
  }
}

/**
 * Builds one fixture page (below pages/) for production, as the app's pages
 * are built, serves the result to headless Chromium, runs `use` with the
 * browser and the page's URL, and closes and removes everything. The dev
 * server's React checks every render, which slows a page many times over.
 */
export async function withBuiltFixture<T>(
  fixture: string,
  use: (browser: Browser, url: string) => Promise<T>,
  { browserArgs = [], ...served }: BuiltFixtureOptions = {},
): Promise<T> {
  return withServedFixture(
    fixture,
    async (url) => {
      const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", args: [...browserArgs] });
      try {
        return await use(browser, url);
      } finally {
        await browser.close();
      }
    },
    served,
  );
}

/**
 * As `withBuiltFixture`, in one profile kept on disk as the app's windows
 * share theirs (its HTTP cache and code cache with it), started with the
 * toolkit's own arguments that bear on them.
 */
export async function withBuiltFixtureProfile<T>(
  fixture: string,
  viewport: { width: number; height: number },
  use: (profile: BrowserContext, url: string) => Promise<T>,
  { browserArgs = [], ...served }: BuiltFixtureOptions = {},
): Promise<T> {
  return withServedFixture(
    fixture,
    async (url) => {
      const profileDir = mkdtempSync(join(tmpdir(), "bench-profile-"));
      try {
        const profile = await chromium.launchPersistentContext(profileDir, {
          executablePath: "/usr/bin/chromium",
          viewport,
          args: [V8_FLAGS_ARGUMENT, ...browserArgs],
        });
        try {
          return await use(profile, url);
        } finally {
          await profile.close();
        }
      } finally {
        rmSync(profileDir, { recursive: true, force: true });
      }
    },
    served,
  );
}

async function previewOf(config: { configFile: string; root: string; logLevel: "error" }, outDir: string): Promise<{ close(): Promise<void>; origin: string }> {
  const server = await preview({ ...config, build: { outDir }, preview: { host: "127.0.0.1", port: 0, strictPort: false } });
  const address = server.httpServer.address();
  return { origin: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`, close: () => server.close() };
}

/**
 * Opens `fixture` (below pages/), built as the app's pages are, in headless
 * Chromium with `hostInvoke` bound to the host (when there is one), runs
 * `use`, and closes everything.
 */
export async function withFixturePage<T>(
  host: RawHost | null,
  fixture: string,
  viewport: { width: number; height: number },
  use: (page: Page) => Promise<T>,
  options: BuiltFixtureOptions = {},
): Promise<T> {
  return withBuiltFixture(
    fixture,
    async (browser, url) => {
      const page = await browser.newPage({ viewport });
      // Answers cross as JSON text, as the app's own page bridge carries them.
      if (host)
        await page.exposeBinding("hostInvoke", async (_source, command: string, args: Record<string, unknown>) =>
          JSON.stringify((await host.request(command, args)) ?? null),
        );
      await page.goto(url);
      await page.waitForFunction('"bench" in window');
      await page.evaluate("window.bench.open()");
      return use(page);
    },
    options,
  );
}

/** The page's used JS heap after a full garbage collection. */
export async function collectedHeap(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send("HeapProfiler.collectGarbage");
    return (await session.send("Runtime.getHeapUsage")).usedSize;
  } finally {
    await session.detach();
  }
}

export const megabytes = (bytes: number) => Math.round(bytes / 10_485.76) / 100;

/** The same far rows for every list, spread over the whole list. */
export const jumpRows = (rows: number, jumps: number) =>
  Array.from({ length: jumps }, (_, at) => Math.floor(((at * 7919) % jumps) * (rows / jumps) + ((at * 104_729) % 997)));

/** Points of a run where a benchmark takes its own readings, outside the timed parts. */
export interface ScrollRunHooks {
  afterMount?: () => Promise<void>;
  afterScroll?: () => Promise<void>;
}

/** Mounts `kind` on the fixture's `window.bench`, scrolls it end to end in `step` px steps and jumps to each of `jumps`. */
export async function scrollRun(page: Page, kind: string, step: number, jumps: readonly number[], hooks: ScrollRunHooks = {}): Promise<ScrollRun> {
  const firstShown = (await page.evaluate(`window.bench.mount(${JSON.stringify(kind)})`)) as number;
  await hooks.afterMount?.();
  const intervals = (await page.evaluate(`window.bench.scrollThrough(${step})`)) as number[];
  await hooks.afterScroll?.();
  const jumped: number[] = [];
  for (const row of jumps) jumped.push((await page.evaluate(`window.bench.jump(${row})`)) as number);
  const sortedFrames = [...intervals].sort((a, b) => a - b);
  const sortedJumps = [...jumped].sort((a, b) => a - b);
  return {
    firstShown,
    over: intervals.filter((interval) => interval > FRAME_BUDGET_MS).length,
    frames: intervals.length,
    p95Frame: percentile(sortedFrames, 0.95),
    jumpP50: percentile(sortedJumps, 0.5),
    jumpP95: percentile(sortedJumps, 0.95),
  };
}

const round = (value: number) => Math.round(value * 10) / 10;

/** The figures of a scrolling run beside its floor's: no more frames over budget than the floor's, and a jump's first window within 3x the floor's. */
export function scrollFigures(measured: ScrollRun, floor: ScrollRun, step: number, jumps: number): BenchFigure[] {
  return [
    { name: `frames scrolling end to end in ${step} px steps`, value: measured.frames, unit: "frames", floor: floor.frames },
    { name: "frames over 16 ms while scrolling", value: measured.over, unit: "frames", floor: floor.over, goal: { above: 0 } },
    { name: "frame interval while scrolling, p95", value: round(measured.p95Frame), unit: "ms", floor: round(floor.p95Frame) },
    { name: "first window shown after mounting", value: round(measured.firstShown), unit: "ms", floor: round(floor.firstShown) },
    { name: `first window shown after a jump, p50 of ${jumps}`, value: round(measured.jumpP50), unit: "ms", floor: round(floor.jumpP50), goal: { times: 3 } },
    { name: `first window shown after a jump, p95 of ${jumps}`, value: round(measured.jumpP95), unit: "ms", floor: round(floor.jumpP95), goal: { times: 3 } },
  ];
}

/**
 * Milliseconds of `opens` mounts of `measured` and of `floor` on the fixture's
 * `window.bench`, in turn, after one unmeasured mount of each.
 */
export async function mountsBeside(page: Page, measured: string, floor: string, opens: number): Promise<{ measured: number[]; floor: number[] }> {
  const mount = async (method: string) => (await page.evaluate(`window.bench.${method}()`)) as number;
  const runs = { measured: [] as number[], floor: [] as number[] };
  for (let round = 0; round <= opens; round += 1) {
    const floorOpen = await mount(floor);
    const measuredOpen = await mount(measured);
    if (round === 0) continue;
    runs.floor.push(floorOpen);
    runs.measured.push(measuredOpen);
  }
  return runs;
}
