// Cold start of the built app, step by step from the shell's spawn: the shell's
// own start-up marks and the main page's performance entries, read over
// DevTools only once the page has opened its workspace. Each round also
// launches plain Chromium to a blank page (the floor: its load event, and the
// paint floor: its first paint), the toolkit to a window page and a bare Node
// script (the host's floor), so that all see the same machine load; ratios to
// the floors are taken round by round.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import type { Readable } from "node:stream";
import type { Benchmark, BenchFigure } from "./harness.ts";
import { HOST_EXECUTABLE, HOST_NODE, percentile } from "./harness.ts";
import { plainLaunch, toolkitLaunchMs } from "./toolkitLaunch.ts";
import { startShell } from "../tests/e2e/testing/shellHarness.ts";
import { STARTUP_MARKS_ENV } from "../contracts/startupMarks.ts";
import { parseStartupMark } from "../contracts/testing/startupMarkLines.ts";
import { MAIN_WINDOW_SIZE } from "../desktop-shell/windows/windowSizes.ts";

const ROUNDS = 11;
const MAIN_PAGE = "lumbrel-app://localhost/dist/index.html";
// The loadable form of the main page, as the toolkit serves the scheme.
const LOADED_MAIN_PAGE = "http://lumbrel-app.localhost/dist/index.html";
const FIRST_ANSWER = "first answered page command";
const FIRST_PAINT = "first paint";
const WORKSPACE_OPEN = "workspace open (appearance answered)";
/** The page asks for its appearance once the auth-state poll has found the open workspace. */
const WORKSPACE_OPEN_MARK = "answered:get_appearance_settings";
const PAGE_LOADED_MARK = "page-loaded";
const HOST_MODULES_LOADED = "host alone: modules loaded";
const BARE_NODE = "bare node";
const MARKS_TIMEOUT_MS = 20_000;

/** Each step's label and where it is read, in the order of a start. */
const STEPS: [label: string, step: string][] = [
  ["node started", "process-start"],
  ["shell modules loaded", "shell-loaded"],
  ["single-instance lock taken", "lock-taken"],
  ["toolkit launched (Chromium answering)", "toolkit-launched"],
  ["host ready line", "host-ready"],
  ["host initialised (client_initialize answered)", "host-initialized"],
  ["main window created", "window-created"],
  ["page navigation started", "page:navigationStart"],
  ["page document asked of the shell", "document:requested"],
  ["page document answered by the shell", "document:served"],
  ["page document received", "page:documentReceived"],
  ["page entry script requested", "page:entryRequested"],
  ["page entry script asked of the shell", "entry:requested"],
  ["page entry script answered by the shell", "entry:served"],
  ["page entry script fetched", "page:entryFetched"],
  ["page entry run (DOMContentLoaded)", "page:entryRun"],
  ["page's wait for the host asked of the shell", "ready-asked"],
  ["page's wait for the host answered", "ready-answered"],
  ["first page command sent", "first-sent"],
  ["page root script (React) requested", "page:rootRequested"],
  ["page root script asked of the shell", "root:requested"],
  ["page root script answered by the shell", "root:served"],
  ["page root script fetched", "page:rootFetched"],
  ["fonts fetched", "page:fontsFetched"],
  [FIRST_PAINT, "page:first-paint"],
  ["first contentful paint", "page:first-contentful-paint"],
  ["page load event seen by the shell", PAGE_LOADED_MARK],
  [FIRST_ANSWER, "first-answer"],
  ["auth-state poll settled", "auth-settled"],
  [WORKSPACE_OPEN, WORKSPACE_OPEN_MARK],
];

/** Where the page's time goes, each phase from one step to the next. */
const PAGE_PHASES: [label: string, from: string, to: string][] = [
  ["document: window created to navigation started", "window-created", "page:navigationStart"],
  ["document: navigation started to asked of the shell", "page:navigationStart", "document:requested"],
  ["document: read and answered by the shell", "document:requested", "document:served"],
  ["document: answered to received by the page", "document:served", "page:documentReceived"],
  ["entry: document received to requested (parse)", "page:documentReceived", "page:entryRequested"],
  ["entry: requested to asked of the shell (interception)", "page:entryRequested", "entry:requested"],
  ["entry: read and answered by the shell", "entry:requested", "entry:served"],
  ["entry: answered to fetched by the page", "entry:served", "page:entryFetched"],
  ["entry: fetched to run (compile and evaluate)", "page:entryFetched", "page:entryRun"],
  ["entry: run to its wait for the host asked of the shell", "page:entryRun", "ready-asked"],
  ["entry: wait for the host asked to answered", "ready-asked", "ready-answered"],
  ["entry: wait answered to first command sent", "ready-answered", "first-sent"],
  ["first command: sent to answered", "first-sent", "first-answer"],
  ["root: requested to fetched", "page:rootRequested", "page:rootFetched"],
  ["document received to first paint", "page:documentReceived", "page:first-paint"],
];

/** The host's own start, alone on a fresh data root as the shell's is: its marks, then its first two answers. */
const HOST_PHASES: [label: string, step: string][] = [
  ["host alone: node started", "host:process-start"],
  [HOST_MODULES_LOADED, "host:modules-loaded"],
  ["host alone: store open (device library made)", "host:runtime-open"],
  ["host alone: ready line", "host:ready-line"],
  ["host alone: client_initialize answered (library opened and migrated)", "host:initialized"],
  ["host alone: first read answered (client_workspace)", "host:first-read"],
];

const HOST_BUNDLE = join(import.meta.dirname, "..", "host-bundle");

/** A bare `node -e` start on the host's Node: milliseconds from its spawn to its script running. */
async function bareNodeMs(): Promise<number> {
  const startedAt = performance.timeOrigin + performance.now();
  const node = spawn(HOST_NODE, ["-e", "process.stdout.write(String(performance.timeOrigin + performance.now()))"], { stdio: ["ignore", "pipe", "inherit"] });
  let out = "";
  node.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
  await new Promise((resolve) => node.once("exit", resolve));
  return Number(out) - startedAt;
}

/**
 * The bytes of the host bundle its start loads: the chunk its entry imports and
 * every chunk imported from there without a dynamic import. A module that
 * should have waited for its first use shows here at once.
 */
function hostStartChunkKib(): number {
  const entry = join(HOST_BUNDLE, "main.js");
  const files = new Set([entry]);
  let bytes = 0;
  for (const file of files) {
    const text = readFileSync(file, "utf8");
    bytes += Buffer.byteLength(text);
    // The bundle is minified: statements share a line, and a dynamic import's path may be a template literal.
    const imports = file === entry ? /\bimport\(\s*["`](\.[^"`]+)["`]\s*\)/g : /(?:^|[;\n])\s*(?:import|export)\s*(?:[\w$*{}\s,]+from\s*)?"(\.[^"]+)"/g;
    for (const [, path] of text.matchAll(imports)) files.add(join(file, "..", path!));
  }
  return bytes / 1024;
}

/** Each phase of a host's start, in milliseconds from its spawn. */
async function hostPhases(): Promise<Map<string, number>> {
  const root = mkdtempSync(join(tmpdir(), "cold-start-host-"));
  const startedAt = performance.timeOrigin + performance.now();
  const host = spawn(HOST_EXECUTABLE, ["--root", join(root, "runtime"), "--cache-root", join(root, "cache")], {
    env: { ...process.env, [STARTUP_MARKS_ENV]: "1" },
    stdio: ["pipe", "pipe", "pipe"],
  });
  try {
    const at = new Map<string, number>();
    createInterface({ input: host.stderr }).on("line", (line) => {
      const mark = parseStartupMark(line);
      if (mark) at.set(mark.name, mark.at - startedAt);
    });
    const replies = createInterface({ input: host.stdout })[Symbol.asyncIterator]();
    const next = async () => JSON.parse(String((await replies.next()).value)) as { type?: string; id?: string; ok?: boolean };
    const answered = async (id: string, command: string, args?: object) => {
      host.stdin.write(`${JSON.stringify({ id, command, args })}\n`);
      for (let reply = await next(); reply.id !== id; reply = await next());
      return performance.timeOrigin + performance.now() - startedAt;
    };
    for (let line = await next(); line.type !== "ready"; line = await next());
    at.set("host:initialized", await answered("initialize", "client_initialize", {}));
    at.set("host:first-read", await answered("workspace", "client_workspace"));
    return at;
  } finally {
    host.stdin.end();
    await new Promise((resolve) => host.once("exit", resolve));
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * The page's timings in wall-clock milliseconds, and the paths of its entry
 * script and root script, which its document names. A resource's entry is
 * recorded a little after it has loaded, and the fonts load on: both are
 * waited for.
 */
const PAGE_TIMINGS = `(async () => {
  const origin = performance.timeOrigin;
  const navigation = performance.getEntriesByType("navigation")[0];
  const entry = document.querySelector('script[type="module"][src]').src;
  const root = document.querySelector('link[rel="modulepreload"]').href;
  await document.fonts.ready;
  const recorded = () => {
    const resources = performance.getEntriesByType("resource");
    return [entry, root].every((url) => resources.some((resource) => resource.name === url)) ? resources : undefined;
  };
  const resources = recorded() ?? (await new Promise((resolve) => {
    const observer = new PerformanceObserver(() => {
      const found = recorded();
      if (found) (observer.disconnect(), resolve(found));
    });
    observer.observe({ type: "resource", buffered: true });
  }));
  const of = (url) => resources.find((resource) => resource.name === url);
  const fetched = (pattern) => origin + Math.max(...resources.filter((entry) => pattern.test(entry.name)).map((entry) => entry.responseEnd));
  const timings = {
    "page:navigationStart": origin,
    "page:documentReceived": origin + navigation.responseEnd,
    "page:entryRequested": origin + of(entry).startTime,
    "page:entryFetched": origin + of(entry).responseEnd,
    "page:entryRun": origin + navigation.domContentLoadedEventStart,
    "page:rootRequested": origin + of(root).startTime,
    "page:rootFetched": origin + of(root).responseEnd,
    "page:fontsFetched": fetched(/\\.woff2?$/),
  };
  for (const entry of performance.getEntriesByType("paint")) timings["page:" + entry.name] = origin + entry.startTime;
  return { timings, document: location.pathname, entry: new URL(entry).pathname, root: new URL(root).pathname };
})()`;

/** Every mark the shell writes, first time of each, and a wait for one of them. */
function readMarks(stderr: Readable) {
  const seen = new Map<string, number[]>();
  const waiters = new Map<string, () => void>();
  createInterface({ input: stderr }).on("line", (line) => {
    const mark = parseStartupMark(line);
    if (!mark) return;
    seen.set(mark.name, [...(seen.get(mark.name) ?? []), mark.at]);
    waiters.get(mark.name)?.();
  });
  const waitFor = (name: string) =>
    new Promise<void>((resolve, reject) => {
      if (seen.has(name)) return resolve();
      const timer = setTimeout(() => reject(new Error(`The shell never marked ${name}`)), MARKS_TIMEOUT_MS);
      waiters.set(name, () => {
        clearTimeout(timer);
        resolve();
      });
    });
  return { seen, waitFor };
}

/** Each step's time from the shell's spawn, in milliseconds. */
async function coldStartSteps(): Promise<Map<string, number>> {
  const shell = await startShell({ rendererUrl: MAIN_PAGE, env: { [STARTUP_MARKS_ENV]: "1" } });
  try {
    const marks = readMarks(shell.process.stderr!);
    // The page's load event may come after its workspace opened.
    await Promise.all([marks.waitFor(WORKSPACE_OPEN_MARK), marks.waitFor(PAGE_LOADED_MARK)]);
    const page = await shell.page((url) => url.startsWith(LOADED_MAIN_PAGE));
    const read = (await page.evaluate(PAGE_TIMINGS)) as { timings: Record<string, number>; document: string; entry: string; root: string };
    const at = new Map<string, number>(Object.entries(read.timings));
    for (const [name, times] of marks.seen) at.set(name, times[0]!);
    // The shell marks each page file by its path as it is asked for and answered.
    for (const [file, path] of [
      ["document", read.document],
      ["entry", read.entry],
      ["root", read.root],
    ] as const) {
      for (const side of ["requested", "served"]) at.set(`${file}:${side}`, marks.seen.get(`${side}:${path}`)?.[0] ?? Number.NaN);
    }
    const firstOf = (prefix: string) => Math.min(...[...marks.seen].filter(([name]) => name.startsWith(prefix)).flatMap(([, times]) => times));
    at.set("first-sent", firstOf("received:"));
    at.set("first-answer", firstOf("answered:"));
    at.set("auth-settled", Math.max(...(marks.seen.get("answered:client_auth_state") ?? [Number.NaN])));
    return new Map([...at].map(([name, time]) => [name, time - shell.startedAt]));
  } finally {
    await shell.stop();
  }
}

const FLOOR = "floor";
const PAINT_FLOOR = "paint floor";
const TOOLKIT = "toolkit";
/** The steps printed beside a floor of plain Chromium's. */
const FLOOR_OF: Readonly<Record<string, string>> = {
  [FIRST_ANSWER]: FLOOR,
  [WORKSPACE_OPEN]: FLOOR,
  [FIRST_PAINT]: PAINT_FLOOR,
  [HOST_MODULES_LOADED]: BARE_NODE,
};

export const shellColdStart: Benchmark = {
  title: "Desktop shell: cold start, step by step from spawn",
  async run(): Promise<BenchFigure[]> {
    const rounds: Map<string, number>[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const floor = await plainLaunch(MAIN_WINDOW_SIZE);
      const toolkit = await toolkitLaunchMs();
      const host = await hostPhases();
      const bare = await bareNodeMs();
      rounds.push(
        new Map([...(await coldStartSteps()), ...host, [FLOOR, floor.loadedMs], [PAINT_FLOOR, floor.paintedMs], [TOOLKIT, toolkit], [BARE_NODE, bare]]),
      );
    }
    // A round without a step's entry (Chromium records no paint for some loads) leaves it out.
    const median = (value: (steps: Map<string, number>) => number) =>
      percentile(
        rounds
          .map(value)
          .filter(Number.isFinite)
          .sort((a, b) => a - b),
        0.5,
      );
    const at = (name: string) => (steps: Map<string, number>) => steps.get(name) ?? Number.NaN;
    const toFloor = (label: string, floor: string, floorLabel: string, limit?: number): BenchFigure => {
      const name = STEPS.find(([wanted]) => wanted === label)![1];
      return {
        name: `${label}, to ${floorLabel}, median of rounds`,
        value: median((steps) => at(name)(steps) / at(floor)(steps)),
        unit: "x",
        ...(limit === undefined ? {} : { goal: { limit } }),
      };
    };
    return [
      ...[...STEPS, ...HOST_PHASES].map(([label, name]): BenchFigure => ({
        name: `${label}, median`,
        value: median(at(name)),
        unit: "ms",
        ...(FLOOR_OF[label] === undefined ? {} : { floor: median(at(FLOOR_OF[label])) }),
      })),
      ...PAGE_PHASES.map(([label, from, to]): BenchFigure => ({
        name: `${label}, median`,
        value: median((steps) => at(to)(steps) - at(from)(steps)),
        unit: "ms",
      })),
      { name: "plain Chromium, launch to blank page loaded (floor), median", value: median(at(FLOOR)), unit: "ms" },
      { name: "plain Chromium, launch to blank page first paint (paint floor), median", value: median(at(PAINT_FLOOR)), unit: "ms" },
      { name: "toolkit, launch to window page loaded, median", value: median(at(TOOLKIT)), unit: "ms" },
      { name: "bare node -e, spawn to its script running (the host's floor), median", value: median(at(BARE_NODE)), unit: "ms" },
      { name: "host bundle: start chunk and the chunks it imports at start", value: hostStartChunkKib(), unit: "KiB" },
      toFloor(FIRST_ANSWER, FLOOR, "the floor", 1.25),
      toFloor(WORKSPACE_OPEN, FLOOR, "the floor", 1.6),
      toFloor(FIRST_PAINT, PAINT_FLOOR, "the paint floor", 1.1),
      toFloor(FIRST_PAINT, FLOOR, "the floor"),
    ];
  },
};
