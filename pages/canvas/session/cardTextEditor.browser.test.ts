/// <reference types="node" />
import type { Page } from "playwright-core";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// A text card's editor in Chromium, bound to its card's shared text with the
// board's undo: typing, undo, the lock, pastes and a history replacement.

const chromium = chromiumOnPageSources();
let page: Page;

type Fixture = {
  shared(): string | null;
  lock(value: boolean): void;
  remote(insert: string): void;
  replaceHistory(markdown: string | null): void;
};
/**
 * The callback is sent to the page as source text and rebuilt there with `new Function`, so it
 * cannot close over a test's variables. Any value it uses must be written as a literal inside it,
 * and its result must survive the trip back to the test process.
 */
const call = <T>(run: (fixture: Fixture) => T) =>
  page.evaluate(
    (source) => new Function("fixture", `return (${source})(fixture)`)((window as unknown as { fixture: Fixture }).fixture),
    run.toString(),
  ) as Promise<T>;
const shared = () => call((fixture) => fixture.shared());
const content = () => page.locator(".cm-content");

beforeEach(async () => {
  // No page exists before the first test, hence the optional call. Later tests get a fresh page,
  // so text, undo history and lock state do not carry over.
  await page?.close();
  page = await chromium.browser().newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(`${chromium.origin()}/canvas/testing/cardTextFixture.html`);
  // Finished navigation does not prove that the fixture has been published, and `call` would fail
  // on an undefined one.
  await page.waitForFunction(() => "fixture" in window);
});

afterAll(async () => {
  await page?.close();
});

async function typeAtEnd(text: string) {
  await content().click();
  await page.keyboard.press("Control+End");
  for (const key of text) await page.keyboard.type(key);
}

describe("a text card's editor", () => {
  it("writes typing into the card's shared text and undoes it without touching another device's change", async () => {
    expect(await content().getAttribute("aria-label")).toBe("Card text");
    await typeAtEnd(" world");
    await expect.poll(shared).toBe("hello world");
    // The remote insert lands between the typing and the undo. Undo must then drop " world" as one
    // step and keep ">> ", which leaves ">> hello".
    await call((fixture) => fixture.remote(">> "));
    await expect.poll(() => content().textContent()).toBe(">> hello world");
    await page.keyboard.press("Control+z");
    await expect.poll(shared).toBe(">> hello");
  });

  it("takes no typing and swallows undo while the board is locked, then writes again once unlocked", async () => {
    await typeAtEnd("!");
    await expect.poll(shared).toBe("hello!");
    await call((fixture) => fixture.lock(true));
    await expect.poll(() => content().getAttribute("contenteditable")).toBe("false");
    await page.keyboard.type("x");
    await page.keyboard.press("Control+z");
    // The text must simply stay as it was: neither the "x" nor the undo of "!" may show.
    expect(await shared()).toBe("hello!");
    await call((fixture) => fixture.lock(false));
    await typeAtEnd("?");
    await expect.poll(shared).toBe("hello!?");
  });

  it.each([
    ["a reader location", "lumbrel://reader/location?readableId=r1&locationKind=paged&pageIndex=4&normalizedY=0", /^hello\[Page 5\]\(lumbrel:\/\/reader\//],
    ["a web address", "https://example.com/a", /^hello\[.*\]\(https:\/\/example\.com\/a\)$/],
    ["plain words", "just words", /^hellojust words$/],
  ])("pastes %s as Markdown where it stands for a link", async (_name, text, expected) => {
    await content().click();
    await page.keyboard.press("Control+End");
    await page.evaluate((pasted) => {
      const data = new DataTransfer();
      data.setData("text/plain", pasted);
      // The event carries plain text only, so the HTML read by the paste handler is empty and the
      // quote branch is skipped. In the first case the zero-based `pageIndex=4` comes out as the
      // label "Page 5".
      document.querySelector(".cm-content")!.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    }, text);
    await expect.poll(shared).toMatch(expected);
  });

  it("moves onto a new history's text with one change, and turns read-only when the card is gone from it", async () => {
    await call((fixture) => fixture.replaceHistory("hello there"));
    await expect.poll(() => content().textContent()).toBe("hello there");
    await typeAtEnd("!");
    await expect.poll(shared).toBe("hello there!");
    // Null stands for a history without this card, which must stop editing.
    await call((fixture) => fixture.replaceHistory(null));
    await expect.poll(() => content().getAttribute("contenteditable")).toBe("false");
  });
});
