/// <reference types="node" />
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIXTURE_LOAD_TIMEOUT_MS, chromiumOnPageSources } from "../../core/testing/chromium.ts";

// The slides preview in Chromium, rendering with the real deck renderer.

const chromium = chromiumOnPageSources();
let page: Page;

type Fixture = { mount(markdown: string): void; open(open: boolean): void; states: { slideIndex: number; slideCount: number }[]; liveObservers(): number };
/**
 * Runs a function given as source text inside the page, where the test's closures do not exist.
 * The text is rebuilt with `new Function` and called with the page's fixture and `arg`, so the
 * argument and the result must survive Playwright's serialization.
 */
const fixture = <T>(run: string, arg?: unknown) =>
  page.evaluate(
    ([source, value]) => new Function("fixture", "arg", `return (${source})(fixture, arg)`)((globalThis as never as { fixture: Fixture }).fixture, value),
    [run, arg] as const,
  ) as Promise<T>;

beforeAll(async () => {
  page = await chromium.browser().newPage({ viewport: { width: 1280, height: 800 } });
  page.setDefaultTimeout(15_000);
  await page.goto(`${chromium.origin()}/notes/slides/testing/slidesFixture.html`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
  // The fixture module sets this global in its last statement, so once it exists the root is made
  // and observers are being counted.
  await page.waitForFunction(() => "fixture" in globalThis, undefined, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
});

afterAll(async () => {
  // `page` is still unset when `beforeAll` failed before the page was made.
  await page?.close();
});

/**
 * The fixture keys its harness by the Markdown: a different text starts afresh with the dialog
 * open, while the same text again would keep the present open state.
 */
async function mount(markdown: string) {
  await fixture("(f, md) => f.mount(md)", markdown);
  await page.locator(".lu-notes-slides-deck svg[data-marpit-svg]").first().waitFor({ state: "attached" });
}

const containers = () => page.locator(".lu-notes-slides-deck svg[data-marpit-svg]");
/**
 * Slides not on show stay in the deck with `hidden` set, so `containers` counts the whole deck and
 * this one only what is shown.
 */
const visible = () => page.locator(".lu-notes-slides-deck svg[data-marpit-svg]:not([hidden])");
const counter = () => page.locator(".lu-notes-slides-preview__counter");

describe("the slides preview", () => {
  it("shows exactly the counted slides one at a time, moved through by keys and buttons", async () => {
    // Four slides are expected: One; Two with everything down to the fenced `---`; Three; and an
    // empty one after the last `---`. Neither `***`, `___` nor a `---` inside a fence starts a
    // slide.
    await mount("# One\n---\nTwo\n***\nstill two\n___\n```\n---\n```\n---\nThree\n---\n");
    await expect.poll(() => containers().count()).toBe(4);
    await expect.poll(() => counter().textContent()).toBe("1 / 4");
    expect(await visible().count()).toBe(1);
    await page.locator(".lu-notes-slides-preview").press("ArrowRight");
    await expect.poll(() => counter().textContent()).toBe("2 / 4");
    await expect.poll(() => visible().textContent()).toContain("still two");
    await page.locator(".lu-notes-slides-preview").press("End");
    await expect.poll(() => counter().textContent()).toBe("4 / 4");
    expect(await page.getByRole("button", { name: "Next slide" }).isDisabled()).toBe(true);
    await page.locator(".lu-notes-slides-preview").press("Home");
    const next = page.getByRole("button", { name: "Next slide" });
    // Space on the focused button must move one slide, from 1 to 2; if the preview also acted on
    // that key press, the counter would reach 3 / 4.
    await next.focus();
    await page.keyboard.press("Space");
    await expect.poll(() => counter().textContent()).toBe("2 / 4");
    expect(await visible().count()).toBe(1);
  });

  it("scales a slide that overflows its frame, and not one that fits", async () => {
    await mount(`${Array.from({ length: 40 }, (_, i) => `- item ${i}`).join("\n")}\n---\nshort`);
    await expect.poll(() => page.locator("section[data-lumbrel-overflow-fit='true']").count()).toBe(1);
    const scale = Number(await page.locator("[data-lumbrel-overflow-scale]").getAttribute("data-lumbrel-overflow-scale"));
    expect(scale).toBeGreaterThanOrEqual(0.34);
    expect(scale).toBeLessThan(0.995);
    await page.locator(".lu-notes-slides-preview").press("ArrowRight");
    await expect.poll(() => visible().textContent()).toContain("short");
    expect(await visible().locator("section[data-lumbrel-overflow-fit]").count()).toBe(0);
  });

  it("draws a Mermaid block as a diagram and keeps raw HTML out", async () => {
    await mount("```mermaid\ngraph TD\n  A-->B\n```\n\n<img src=x onerror=alert(1)>");
    await expect.poll(() => page.locator(".lu-notes-slides-diagram").getAttribute("data-mermaid-render-state"), { timeout: 20_000 }).toBe("ready");
    expect(await page.locator(".lu-notes-slides-diagram svg").count()).toBe(1);
    // Read only after the diagram is ready, so the deck has been rendered and a count of 0 is not
    // merely an early look.
    expect(await page.locator(".lu-notes-slides-deck img").count()).toBe(0);
  });

  it("leaves no observer behind after opening and closing twenty times", async () => {
    await mount("a\n---\nb");
    await fixture("(f) => f.open(false)");
    await expect.poll(() => page.locator(".lu-notes-slides-dialog").count()).toBe(0);
    // The baseline is taken closed, after one full opening, so observers that outlive a first use
    // are already in it. One left behind per round would end at `before` + 20.
    const before = await fixture<number>("(f) => f.liveObservers()");
    for (let round = 0; round < 20; round += 1) {
      await fixture("(f) => f.open(true)");
      // Waiting for both slides makes each round close a rendered deck, not one still starting.
      await expect.poll(() => containers().count()).toBe(2);
      await page.getByRole("button", { name: "Close slides preview" }).click();
      await expect.poll(() => page.locator(".lu-notes-slides-dialog").count()).toBe(0);
    }
    expect(await fixture<number>("(f) => f.liveObservers()")).toBe(before);
  });
});
