import type { Page } from "playwright-core";
import { percentile, type Benchmark, type BenchFigure } from "./harness.ts";
import { withBuiltFixture } from "./chromiumScroll.ts";

// Typing into Settings search in headless Chromium, one character a frame,
// with the surface built as the app ships it: every keystroke searches every
// setting and redraws the results. Beside it, in the same page, a bare input
// receiving the same characters: the floor its frames are compared with.

const FRAME_BUDGET_MS = 1000 / 60 + 0.5;
const QUERIES = ["open books in new tabs", "toggle reader sidebar", "theme", "shelves read later", "editor theme font"];

const round = (value: number) => Math.round(value * 10) / 10;

// Runs in the page: types each query into the field `selector` names (clearing it
// between), one character a frame, and answers the frame intervals.
const TYPE_QUERIES = `async (selector, queries) => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const input = document.querySelector(selector);
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
  const enter = (value) => {
    setter.call(input, value);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  };
  const intervals = [];
  let last = await frame();
  for (const query of queries) {
    for (let length = 1; length <= query.length; length += 1) {
      enter(query.slice(0, length));
      const now = await frame();
      intervals.push(now - last);
      last = now;
    }
    enter("");
    last = await frame();
  }
  return intervals;
}`;

/** Types each of `queries` into the field `selector` names, one character a frame; answers the frame intervals. */
export const typedQueries = (page: Page, selector: string, queries: readonly string[]) =>
  page.evaluate(`(${TYPE_QUERIES})(${JSON.stringify(selector)}, ${JSON.stringify(queries)})`) as Promise<number[]>;

const typed = (page: Page, selector: string) => typedQueries(page, selector, QUERIES);

/** The figures of typing into a field beside typing into its floor, none of the field's frames over 16 ms. */
export function typingFigures(label: string, measured: readonly number[], floor: readonly number[]): BenchFigure[] {
  const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
  const over = (values: readonly number[]) => values.filter((interval) => interval > FRAME_BUDGET_MS).length;
  return [
    { name: `${label}: keystrokes`, value: measured.length, unit: "frames", floor: floor.length },
    { name: `${label}: frames over 16 ms`, value: over(measured), unit: "frames", floor: over(floor), goal: { limit: 0 } },
    { name: `${label}: frame interval, p95`, value: round(percentile(sorted(measured), 0.95)), unit: "ms", floor: round(percentile(sorted(floor), 0.95)) },
    { name: `${label}: longest frame interval`, value: round(Math.max(...measured)), unit: "ms", floor: round(Math.max(...floor)) },
  ];
}

export const settingsSearchTyping: Benchmark = {
  title: "Typing into Settings search in headless Chromium, one character a frame, beside a bare input",
  async run(): Promise<BenchFigure[]> {
    return withBuiltFixture("settings/testing/settingsFixture.html", async (browser, url) => {
      const page = await browser.newPage({ viewport: { width: 1100, height: 800 } });
      await page.goto(url);
      await page.locator(".lu-settings-search").waitFor();
      await page.evaluate(`document.body.append(Object.assign(document.createElement("input"), { id: "bench-bare-input" }))`);
      // A first pass warms the page's code, as any search after the first finds it.
      await typed(page, ".lu-settings-search");
      const bare = await typed(page, "#bench-bare-input");
      const settings = await typed(page, ".lu-settings-search");
      return typingFigures("Settings search", settings, bare);
    });
  },
};
