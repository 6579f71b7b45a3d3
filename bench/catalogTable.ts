/*
 * Drives one browser page through a fixed sequence of measurements and returns them as figures for
 * the harness. A seeded host answers the page's commands, a loopback server delivers the built
 * pages, and a read-only database handle reads the same library for the floors. Timing runs inside
 * the page, in helpers installed as text under window.__catalogBench, so the trip between Node and
 * the browser stays out of the timed part. The sections share the page and the log of sent
 * commands, and each starts from the state the one before left, so their order matters.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { chromium, type Page } from "playwright-core";
import { connectionOutcome, isConnectionCommand } from "../contracts/connectionErrors.ts";
import { ftsQuery } from "../host/library/searchText.ts";
import { generateLibrary } from "../tests/testing/generatedLibrary.ts";
import { percentile, timed, type Benchmark, type BenchFigure } from "./harness.ts";
import { collectedHeap, megabytes, servePackaged } from "./chromiumScroll.ts";
import { startRawHost, type RawHost } from "./rawHost.ts";

// The Manage Library catalog as the app ships it, in headless Chromium over
// 100,000 generated readables of the real host: how long a page change, a
// sort change and a search typed into the toolbar take to show their rows,
// each beside a floor of the same run (the same rows read by a bare indexed
// SQLite query plus the same rows drawn as a plain static table); the frames
// of scrolling a 100-row page beside the same rows as a static copy of the
// same height; the frames while the Filters panel opens beside idle frames;
// and the page's heap after 200 page changes beside its heap after the first.

const READABLES = 100_000;
/**
 * Also the number of parameter sets built for the page and search floors, so those floors read as
 * many different pages or words as the page is asked to show.
 */
const ROUNDS = 15;
const PAGE_CHANGES = 200;
const SCROLL_STEP_PX = 40;
/**
 * One frame at 60 Hz is about 16.67 ms; the extra half millisecond makes the limit about 17.17, so
 * small timer jitter doesn't count. An interval of 16.9 passes, while a skipped frame at 33.3 is
 * over.
 */
const FRAME_BUDGET_MS = 1000 / 60 + 0.5;
/**
 * Two levels above the running module's directory. It is handed to servePackaged as the
 * application root, whose dist/ holds index.html.
 */
const ROOT = join(import.meta.dirname, "..", "..");
const SEARCH_WORDS = ["Garden", "Engine", "Harbour", "Archive", "Lantern", "Mountain", "Library", "Orchard", "Signal", "Compass", "Meadow", "River"];

const round = (value: number) => Math.round(value * 10) / 10;
/**
 * Sorts a copy, so the caller's samples keep their round order. The comparator is needed because
 * the default sort compares numbers as text and would put 10 before 9.
 */
const median = (values: readonly number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );

// The page's side of the measurements: the catalog rows shown now, and the time from an action to the first frame that shows other
// rows, laid out. The layout is forced at that frame, in the app and in the static table alike, so that a figure holds the same work
// whether the page laid its rows out before the frame or leaves them to it.
const PAGE_HELPERS = `{
  const invoke = window.lumbrel.invokeCommand;
  window.lumbrel.invokeCommand = async (command, args) => {
    const answer = await invoke(command, args);
    if (command === "client_workspace_catalog_page") window.__catalogBench.pageReadAnswered = performance.now();
    return answer;
  };
}
window.__catalogBench = {
  pageReadAnswered: 0,
  /** After a timed action: how long the page worked between the last page read's answer and the rows it showed. */
  afterAnswer: 0,
  frame: () => new Promise((resolve) => requestAnimationFrame(resolve)),
  rows: () => [...document.querySelectorAll(".lu-table-surface [data-surface-item-id]")],
  shown() { return this.rows().map((row) => row.getAttribute("data-surface-item-id")).join(","); },
  async timeUntilOtherRows(act) {
    const before = this.shown();
    const started = performance.now();
    act();
    for (;;) {
      await this.frame();
      const now = this.shown();
      if (now !== "" && now !== before && !document.querySelector(".lu-table-surface [role=status]")?.textContent?.includes("Loading")) break;
    }
    document.body.getBoundingClientRect();
    const shown = performance.now();
    this.afterAnswer = this.pageReadAnswered > started ? shown - this.pageReadAnswered : Number.NaN;
    return shown - started;
  },
  button(test) { return [...document.querySelectorAll("button")].find(test); },
  key(input, text) {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  },
  /** Types all but the last key of a text at a typist's pace (six frames a key), then waits until the rows stay put for 30 frames. */
  async typeAllButLast(input, text) {
    for (let length = 1; length < text.length; length += 1) {
      this.key(input, text.slice(0, length));
      for (let wait = 0; wait < 6; wait += 1) await this.frame();
    }
    for (let still = 0, last = this.shown(); still < 30; ) {
      await this.frame();
      const now = this.shown();
      still = now === last && now !== "" ? still + 1 : 0;
      last = now;
    }
  },
  async drawStatic(rows, columns) {
    const host = document.createElement("div");
    host.style.cssText = "position:fixed;left:0;top:0;width:1200px;height:800px;overflow:hidden;background:white;z-index:99999";
    const started = performance.now();
    const table = document.createElement("table");
    for (const row of rows) {
      const line = table.insertRow();
      for (let column = 0; column < columns; column += 1) line.insertCell().textContent = row[column % row.length];
    }
    host.append(table);
    document.body.append(host);
    await this.frame();
    document.body.getBoundingClientRect();
    const spent = performance.now() - started;
    host.remove();
    return spent;
  },
  async frames(act, count) {
    const intervals = [];
    let last = await this.frame();
    act();
    for (let at = 0; at < count; at += 1) {
      const now = await this.frame();
      intervals.push(now - last);
      last = now;
    }
    return intervals;
  },
  scroller() {
    for (let element = this.rows()[0]; element; element = element.parentElement) {
      const overflow = getComputedStyle(element).overflowY;
      if ((overflow === "auto" || overflow === "scroll") && element.scrollHeight > element.clientHeight) return element;
    }
    return document.scrollingElement;
  },
  async scrollThrough(element, step) {
    element.scrollTop = 0;
    await this.frame();
    const intervals = [];
    let last = await this.frame();
    while (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
      element.scrollTop += step;
      const now = await this.frame();
      intervals.push(now - last);
      last = now;
    }
    return intervals;
  },
  /** The scroller's rows copied as static markup into a box of the same size at the same place. */
  staticCopy(element) {
    const box = element.getBoundingClientRect();
    const copy = element.cloneNode(true);
    copy.style.cssText = "position:fixed;left:" + box.left + "px;top:" + box.top + "px;width:" + box.width + "px;height:" + box.height + "px;overflow-y:auto;background:white;z-index:99999";
    document.body.append(copy);
    return copy;
  },
};`;

/** The built app page over the raw host, connection commands answered in the envelope the shell gives them. */
async function openApp(host: RawHost, origin: string, sent: { command: string; args: Record<string, unknown> }[]) {
  // The binding and the init script must both be in place before the page is opened, because the
  // app's own scripts expect window.lumbrel to exist when they start.
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  // Each command is logged before it is answered, so the caller's array holds them in the order
  // they arrived, including any that fail. Connection commands get an outcome envelope; for
  // others, a rejection of the host's request reaches the page as a rejected promise.
  await page.exposeBinding("hostInvoke", (_source, command: string, args: Record<string, unknown>) => {
    sent.push({ command, args });
    return isConnectionCommand(command) ? connectionOutcome(() => host.request(command, args)) : host.request(command, args);
  });
  // Runs ahead of the page's own scripts. Only invokeCommand reaches the host, with missing
  // arguments turned into an empty object; the other members give fixed answers.
  await page.addInitScript(`globalThis.lumbrel = {
    desktopReady: async () => true,
    readReaderDocumentBytes: async () => null,
    invokeCommand: (command, args) => window.hostInvoke(command, args ?? {}),
    cancelRequest: async () => false,
    subscribeEvent: async () => "none",
    unsubscribe: async () => {},
  };`);
  await page.goto(`${origin}/dist/index.html`);
  await page.locator(".lu-shell-main").waitFor({ timeout: 120_000 });
  await page.keyboard.press("Control+Shift+I");
  await page.getByRole("tab", { name: "Catalog" }).click();
  // Rows must be showing before any timed action, since timeUntilOtherRows compares against the
  // ids on screen when it starts. The helpers are installed after this wait, so the read behind
  // these first rows is not stamped.
  await page.locator(".lu-table-surface [data-surface-item-id]").first().waitFor({ timeout: 120_000 });
  await page.evaluate(PAGE_HELPERS);
  return { browser, page };
}

/**
 * Wraps the text in an async function with the helpers bound to bench, so a body may await and has
 * to return its result explicitly. Values from Node must be written into the text, as JSON where
 * they are strings or objects. T is a plain cast that nothing checks at run time.
 */
const inPage = <T>(page: Page, body: string): Promise<T> => page.evaluate(`(async (bench) => { ${body} })(window.__catalogBench)`) as Promise<T>;

export const catalogTable: Benchmark = {
  title: `The Manage Library catalog over ${READABLES.toLocaleString("en")} host readables in headless Chromium, beside bare SQLite plus a static table`,
  async run(): Promise<BenchFigure[]> {
    const host = await startRawHost((runtime) => void generateLibrary(runtime, READABLES));
    const server = await servePackaged(ROOT);
    const libraries = join(host.root, "runtime", "libraries");
    // Opens the database in the first directory under libraries, read-only, so the floor queries
    // cannot change the data the app is showing.
    const bare = new DatabaseSync(join(libraries, readdirSync(libraries)[0]!, "library.db"), { readOnly: true });
    const sent: { command: string; args: Record<string, unknown> }[] = [];
    const { browser, page } = await openApp(host, server.origin, sent);
    try {
      // The static table gets as many cells per row as the catalog has column headers, so both
      // draw a grid of the same width in cells.
      const columns = await inPage<number>(page, `return document.querySelectorAll(".lu-table-surface [role=columnheader]").length;`);
      // Serves as the page size from here on: the LIMIT of each floor query and the step between
      // the page floor's offsets.
      const rowsShown = await inPage<number>(page, "return bench.rows().length;");
      // Gives the cost of the same rows without the app. The statement is prepared once, outside
      // the timing, and successive calls rotate through the parameter sets: with 15 sets, the
      // sixteenth call uses the first again. The rows drawn come from the first set alone.
      const floorOf = async (sql: string, params: (string | number)[][]) => {
        const statement = bare.prepare(sql);
        let at = 0;
        const read = await timed(() => statement.all(...params[at++ % params.length]!), 3, ROUNDS);
        const rows = (statement.all(...params[0]!) as { readable_id: string; title: string }[]).map((row) => [row.title, row.readable_id]);
        const drawn: number[] = [];
        // Each row carries two values, title and id, which drawStatic repeats across the columns;
        // with six columns each appears three times.
        for (let round = 0; round < ROUNDS; round += 1) drawn.push(await inPage<number>(page, `return bench.drawStatic(${JSON.stringify(rows)}, ${columns});`));
        // Adds two medians taken separately. A read of 0.4 ms and a draw of 9.6 ms give a floor of
        // 10 ms.
        return read.p50 + median(drawn);
      };
      const figures: BenchFigure[] = [];

      // Page changes, one page further each time.
      const pageChanges: number[] = [];
      const afterAnswers: number[] = [];
      // Marks where the log stands before the first click, so commands sent while the app was
      // opening are left out of the count per page change.
      const sentBefore = sent.length;
      // The loop's update step reads afterAnswer once the body has finished. It has to happen
      // between two rounds, because the next timed action overwrites the value.
      for (let round = 0; round < ROUNDS; round += 1, afterAnswers.push(await inPage<number>(page, "return bench.afterAnswer;")))
        pageChanges.push(
          await inPage<number>(page, `return bench.timeUntilOtherRows(() => bench.button((b) => b.getAttribute("aria-label") === "Next page").click());`),
        );
      // The offsets follow the clicks, which start on the first page and move one page each. With
      // 25 rows shown they run 25, 50 and so on up to 375.
      const pageFloor = await floorOf(
        `SELECT readable_id, title FROM readables WHERE trashed_at IS NULL ORDER BY title_key, readable_id LIMIT ${rowsShown} OFFSET ?`,
        Array.from({ length: ROUNDS }, (_, round) => [(round + 1) * rowsShown]),
      );
      // Copied before the bridge loop below, whose own reads go through the same binding and would
      // otherwise be counted. If 45 commands were logged here, 15 rounds give 3 per page change.
      const pageCommands = sent.slice(sentBefore);
      const pageRead = pageCommands.findLast((entry) => entry.command === "client_workspace_catalog_page");
      // What a page change holds beyond its rows: the page's own round trip through the bridge for the same read.
      const bridged: number[] = [];
      // Replays the arguments of the last page read exactly, so the time covers the bridge and the
      // host's answer but no drawing of rows.
      for (let round = 0; round < ROUNDS && pageRead; round += 1)
        bridged.push(
          await inPage<number>(
            page,
            `const started = performance.now(); await window.lumbrel.invokeCommand("client_workspace_catalog_page", ${JSON.stringify(pageRead.args)}); return performance.now() - started;`,
          ),
        );
      // The goal of times 2 is measured against the floor: with a floor of 13 ms, up to 26 ms
      // meets it. The three indented figures break the first one down and carry no goal.
      figures.push(
        { name: `page change shown (${rowsShown} rows), p50`, value: round(median(pageChanges)), unit: "ms", floor: round(pageFloor), goal: { times: 2 } },
        { name: "  host commands the page sent per page change", value: round(pageCommands.length / ROUNDS), unit: "commands" },
        { name: "  the same page read sent from the page through the bridge, p50", value: round(median(bridged)), unit: "ms" },
        { name: "  from the page read's answer to its rows shown, p50", value: round(median(afterAnswers)), unit: "ms" },
      );

      // Sort changes: the Title header flips the direction.
      const sortChanges: number[] = [];
      // The helper compares the ids joined in order, so the same rows in a different order also
      // count as a change. Each round waits for its rows before the next click flips them again.
      for (let round = 0; round < ROUNDS; round += 1)
        sortChanges.push(
          await inPage<number>(
            page,
            `return bench.timeUntilOtherRows(() => bench.button((b) => (b.getAttribute("aria-label") ?? "").startsWith("Sort by Title")).click());`,
          ),
        );
      // Both keys are reversed, which makes this the exact mirror of the ascending order, ties
      // included. The single empty parameter set means every timed read runs the same query for
      // the first page.
      const sortFloor = await floorOf(
        `SELECT readable_id, title FROM readables WHERE trashed_at IS NULL ORDER BY title_key DESC, readable_id DESC LIMIT ${rowsShown}`,
        [[]],
      );
      figures.push({ name: "sort change shown, p50", value: round(median(sortChanges)), unit: "ms", floor: round(sortFloor), goal: { times: 2 } });

      // A word typed into the search field, a new word each time.
      const searches: number[] = [];
      // Words repeat after 12 rounds but with another digit: round 0 gives "Garden 2" and round 12
      // gives "Garden 6". The digit stays between 2 and 9, so it is one key.
      for (let round = 0; round < ROUNDS; round += 1) {
        // The last key, a digit after the word, narrows the rows the word alone shows.
        const word = `${SEARCH_WORDS[round % SEARCH_WORDS.length]!} ${2 + (round % 8)}`;
        // Only the final key is timed. The earlier prefixes are typed first and their rows must
        // hold still, otherwise a late result for a prefix could be taken for the answer to the
        // whole text.
        searches.push(
          await inPage<number>(
            page,
            `const input = document.querySelector('input[aria-label="Search catalog"]'); await bench.typeAllButLast(input, ${JSON.stringify(word)}); return bench.timeUntilOtherRows(() => bench.key(input, ${JSON.stringify(word)}));`,
          ),
        );
      }
      // Builds its texts with the same expression as the typing loop, so the two must change
      // together. The inner query finds the matching search rows, and the outer one drops trashed
      // readables, then sorts and limits.
      const searchFloor = await floorOf(
        `SELECT r.readable_id, r.title FROM readables r WHERE r.trashed_at IS NULL
           AND r.search_id IN (SELECT rowid FROM readable_search WHERE readable_search MATCH ?) ORDER BY r.title_key, r.readable_id LIMIT ${rowsShown}`,
        Array.from({ length: ROUNDS }, (_, round) => [ftsQuery(`${SEARCH_WORDS[round % SEARCH_WORDS.length]!} ${2 + (round % 8)}`)!]),
      );
      figures.push({
        name: "search typed into the toolbar shown after its last key, p50",
        value: round(median(searches)),
        unit: "ms",
        floor: round(searchFloor),
        goal: { times: 2 },
      });
      // Used here only to wait; its time is dropped. Clearing restores the unfiltered list, which
      // the 200 page changes further down need to have enough pages.
      await inPage(page, `return bench.timeUntilOtherRows(() => document.querySelector('button[aria-label="Clear search"]').click());`);

      // Opening the Filters panel, beside as many idle frames.
      const idle = await inPage<number[]>(page, "return bench.frames(() => undefined, 60);");
      // The click comes right after a frame, so the first interval already includes the work of
      // its handler.
      const opening = await inPage<number[]>(page, `return bench.frames(() => bench.button((b) => /^Filters/.test(b.textContent.trim())).click(), 60);`);
      // Strictly greater than the budget: of 16.7, 17.1 and 33.4 ms, only the last counts.
      const over = (values: readonly number[]) => values.filter((interval) => interval > FRAME_BUDGET_MS).length;
      figures.push({
        name: "frames over 16 ms while the Filters panel opens (60 frames)",
        value: over(opening),
        unit: "frames",
        floor: over(idle),
        goal: { limit: 0 },
      });
      await inPage(page, `bench.button((b) => /^Filters/.test(b.textContent.trim())).click(); await bench.frame();`);

      // The heap after the first page change and after 200.
      await inPage(page, `return bench.timeUntilOtherRows(() => bench.button((b) => b.getAttribute("aria-label") === "Next page").click());`);
      // Garbage is collected before the reading, so it shows what the page still holds and not
      // what it has merely not yet freed.
      const afterFirst = await collectedHeap(page);
      // Starts at 1 because one change is already done, so 199 more make 200. Each waits for its
      // rows, so no click lands while the previous page is still loading.
      for (let change = 1; change < PAGE_CHANGES; change += 1)
        await inPage(page, `return bench.timeUntilOtherRows(() => bench.button((b) => b.getAttribute("aria-label") === "Next page").click());`);
      const afterAll = await collectedHeap(page);
      // With a goal of times 1.2, a heap of 50 MB after the first change may reach 60 MB after the
      // last.
      figures.push({
        name: `JS heap after ${PAGE_CHANGES} page changes (floor: after the first)`,
        value: megabytes(afterAll),
        unit: "MB",
        floor: megabytes(afterFirst),
        goal: { times: 1.2 },
      });

      // A 100-row page scrolled end to end, beside a static copy of the same rows in a box of the same size.
      await page.getByRole("combobox", { name: "Rows per page" }).click();
      // The exact match matters because a name is otherwise matched as a substring, so a longer
      // number containing 100 would also fit.
      await page.getByRole("option", { name: "100", exact: true }).click();
      await page.waitForFunction("window.__catalogBench.rows().length === 100", undefined, { timeout: 60_000 });
      // One step per frame, so the frame count follows from the distance: 3,400 px of scrolling
      // takes 85 frames at 40 px.
      const scrolled = await inPage<number[]>(page, `return bench.scrollThrough(bench.scroller(), ${SCROLL_STEP_PX});`);
      // A cloned node carries no event listeners, so scrolling the copy costs the browser's own
      // work on the markup alone. It is removed before the intervals are returned.
      const still = await inPage<number[]>(
        page,
        `const copy = bench.staticCopy(bench.scroller()); const intervals = await bench.scrollThrough(copy, ${SCROLL_STEP_PX}); copy.remove(); return intervals;`,
      );
      // A list that does not overflow gives no intervals, and the guard returns 0 where the
      // division would give NaN. Otherwise 3 slow frames of 85 give 3.5.
      const share = (values: readonly number[]) => (values.length === 0 ? 0 : round((100 * over(values)) / values.length));
      // The two frame counts show whether both lists covered the same distance, which the shares
      // below need to be comparable.
      figures.push(
        { name: `scrolling a 100-row page in ${SCROLL_STEP_PX} px steps: frames`, value: scrolled.length, unit: "frames", floor: still.length },
        { name: "scrolling a 100-row page: share of frames over 16 ms", value: share(scrolled), unit: "%", floor: share(still), goal: { above: 1 } },
      );
      return figures;
    } finally {
      // The browser goes first because it holds connections to the server, whose close resolves
      // only once they have ended. The host stops last, after everything that asks it or reads its
      // files.
      await browser.close();
      bare.close();
      await server.close();
      await host.stop();
    }
  },
};
