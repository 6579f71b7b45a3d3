/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it, onTestFinished } from "vitest";
import { chromiumOnPageSources } from "../pages/core/testing/chromium.ts";
import type { CurrentBridge } from "../pages/core/bridge/currentBridge.ts";
import { readDocumentMarkdown } from "../pages/core/data/canonicalNotes.ts";
import { hostBridge } from "./testing/hostBridge.ts";
import { realHostPerTest } from "./testing/hostHarness.ts";
import { createNote, hostInvoker } from "./testing/hostDocuments.ts";
import { sharedEditorWindow } from "./testing/sharedEditorWindow.ts";

// What a person types into a note, one key at a time with the page drawn
// between keys, is what the real host keeps: no widget the live preview draws
// takes a key's place or sends the keys after it elsewhere.

const chromium = chromiumOnPageSources();
const real = realHostPerTest();
/**
 * Set by openNote, which each test calls first; the helpers below assert that it isn't null and
 * fail if used earlier.
 */
let page: Page | null = null;

type Fixture = { typingState(): string };
const typingState = () => page!.evaluate(() => (globalThis as unknown as { fixture: Fixture }).fixture.typingState());
/**
 * Animation frame callbacks run before their frame is painted, so the second one, a frame later,
 * shows that the first frame is through.
 */
const drawn = () => page!.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");

/** Types each key as its own key press, waiting until the editor took it and the page was drawn again. */
async function typeKeyByKey(keys: string) {
  for (const key of keys) {
    // Read before the key goes down: read afterwards, it could already hold the key's effect, and
    // the poll would wait for a change that has already happened.
    const before = await typingState();
    if (key === "\n") await page!.keyboard.press("Enter");
    else await page!.keyboard.type(key);
    await expect.poll(typingState).not.toBe(before);
    await drawn();
  }
}

async function openNote(title: string) {
  const noteId = await createNote(
    hostInvoker(
      () => real.host,
      () => real.generation,
    ),
    title,
  );
  const opened = await sharedEditorWindow(chromium.browser(), chromium.origin(), real.host, real.generation, noteId);
  // Registered as soon as the window exists, so it is closed even when the test fails later on.
  onTestFinished(() => opened.close());
  page = opened;
  await page.locator(".lu-notes-editor .cm-content").click();
  return noteId;
}

/**
 * Reads the note through a bridge of its own to the host, so it returns what was stored and not
 * what the page displays.
 */
const stored = (noteId: string) =>
  readDocumentMarkdown(noteId, hostBridge(real.host, real.generation) as unknown as CurrentBridge).then((read) => read.markdown);

describe("a note typed key by key in the live preview", () => {
  // `stored` differs from `keys` only by what the editor adds itself, such as the quote marker after Enter.
  const cases: { construct: string; keys: string; stored?: string; widget: string }[] = [
    { construct: "image", keys: "![alt](https://example.com/images/pebble.png)\n\nAfter", widget: ".cm-lu-markdown-image" },
    { construct: "table", keys: "| Fruit | Count |\n| --- | --- |\n| Apple | 3 |\n| Pear | 12 |\n\nAfter", widget: ".cm-lu-markdown-table-wrapper" },
    { construct: "diagram", keys: "```mermaid\ngraph TD\nA --> B\n```\n\nAfter", widget: ".cm-lu-markdown-mermaid-wrapper" },
    { construct: "display formula", keys: "$$\nx^2 + 1\n$$\n\nAfter", widget: ".cm-lu-markdown-math-display" },
    { construct: "inline formula", keys: "Area $a^2$ here", widget: ".cm-lu-markdown-math-inline" },
    { construct: "callout", keys: "> [!note] Title\nBody\n\nAfter", stored: "> [!note] Title\n> Body\n> \nAfter", widget: ".cm-lu-markdown-callout-title" },
    { construct: "front matter", keys: "---Body", stored: "---\n---\nBody", widget: ".cm-lu-markdown-frontmatter-table" },
    { construct: "wiki link", keys: "See [[Pebbles]] now", widget: ".cm-lu-note-wiki-link" },
    {
      construct: "source link",
      keys: "From [Book, p. 3](lumbrel://reader/location?readableId=r1&pageIndex=2) on",
      widget: ".cm-lu-note-source-link",
    },
  ];

  // Where a case gives no stored text, the keys themselves are expected. In the callout, Enter
  // after the title adds "> " before Body, the next Enter adds another, and the one after that
  // leaves the quote, so "After" stands without a marker. In the front matter, the third hyphen
  // brings the closing line and Body lands beneath it.
  it.each(cases)(
    "keeps a $construct whole and draws it once the caret has left",
    async ({ construct, keys, stored: expected = keys, widget }) => {
      const noteId = await openNote(construct);
      await typeKeyByKey(keys);
      await expect.poll(() => stored(noteId)).toBe(expected);
      // Each case ends with text typed outside the construct, such as "After" or " here", so the
      // caret no longer holds the source open.
      await expect.poll(() => page!.locator(`.lu-notes-editor ${widget}`).count()).toBeGreaterThan(0);
    },
    90_000,
  );

  it("keeps a table's source in view while its rows are typed", async () => {
    await openNote("Rows");
    const table = page!.locator(".lu-notes-editor .cm-lu-markdown-table-wrapper");
    // The last row comes without a line break, so the caret is still on it when the final count is
    // taken.
    for (const row of ["| Fruit | Count |\n", "| --- | --- |\n", "| Apple | 3 |\n", "| Pear | 12 |"]) {
      await typeKeyByKey(row);
      expect(await table.count()).toBe(0);
    }
    // The empty line ends the table, and "After" puts the caret below it, which lets the widget
    // appear.
    await typeKeyByKey("\n\nAfter");
    await expect.poll(() => table.count()).toBe(1);
  }, 90_000);
});

describe("a note's properties typed key by key", () => {
  // Gives null when focus is not on an input. The properties are edited in input fields, so the
  // field's own value shows that a key arrived.
  const focusedValue = () => page!.evaluate("document.activeElement instanceof HTMLInputElement ? document.activeElement.value : null");

  /** Types each key into the focused field, waiting until the field took it. */
  async function typeIntoField(keys: string) {
    for (const key of keys) {
      const before = await focusedValue();
      await page!.keyboard.type(key);
      await expect.poll(focusedValue).not.toBe(before);
    }
  }

  it("goes from a key to its value with Tab, and shows a row's options only once they are opened", async () => {
    const noteId = await openNote("Properties");
    await typeKeyByKey("---");
    const addProperty = page!.getByRole("button", { name: "+ Add Property" });
    for (const count of [1, 2]) {
      await addProperty.click();
      await expect.poll(() => page!.getByLabel("Field key").count()).toBe(count);
    }
    expect(await page!.getByRole("menu").count()).toBe(0);
    await page!.getByRole("button", { name: "Field options" }).first().click();
    await expect.poll(() => page!.getByRole("menu").count()).toBe(1);
    await page!.getByLabel("Field key").first().click();
    await expect.poll(() => page!.getByRole("menu").count()).toBe(0);

    // The key field already holds a generated name; selecting it makes "title" replace that name
    // instead of being added to it.
    await page!.keyboard.press("Control+a");
    await typeIntoField("title");
    await page!.keyboard.press("Tab");
    // The value field's label is built from the key, so this shows both that the new key was taken
    // and that focus reached its value.
    await expect.poll(() => page!.evaluate("document.activeElement?.getAttribute('aria-label')")).toBe("title value");
    await typeIntoField("Pebbles");
    await page!.keyboard.press("Tab");
    await expect.poll(() => stored(noteId)).toMatch(/^---\ntitle: Pebbles\nproperty_2:/);
  }, 90_000);

  it('types a list\'s new values straight into the chip that "+" adds, and stays in the list when a chip is removed', async () => {
    const noteId = await openNote("Tags");
    await typeKeyByKey("---");
    await page!.getByRole("button", { name: "+ Add Property" }).click();
    await page!.getByLabel("Field key").fill("tags");
    await page!.getByLabel("Field key").press("Tab");
    await page!.getByRole("button", { name: "Field options" }).click();
    await page!.getByRole("menuitemradio", { name: "List" }).click();
    // Gives the position of the focused chip as a string, counted from 0, or null when focus is
    // outside a chip's editor.
    const editing = () =>
      page!.evaluate(
        "document.activeElement?.classList.contains('cm-lu-markdown-frontmatter-chip-editor') ? document.activeElement.dataset.frontmatterValue : null",
      );
    // Choosing List must put focus in the first chip by itself; there is no click before the
    // typing below.
    await expect.poll(editing).toBe("0");
    await typeIntoField("stone");
    await page!.keyboard.press("Enter");
    for (const [value, word] of [
      ["1", "river"],
      ["2", "moss"],
    ] as const) {
      await page!.getByRole("button", { name: "Add tags value" }).click();
      await expect.poll(editing).toBe(value);
      await typeIntoField(word);
      await page!.keyboard.press("Enter");
    }
    await expect.poll(() => stored(noteId)).toBe("---\ntags:\n  - stone\n  - river\n  - moss\n---\n");
    // nth counts from 0, so this deletes "moss". The chip before it, "river" at position 1, takes
    // the focus.
    await page!.getByRole("button", { name: "Delete tags value" }).nth(2).click();
    await expect.poll(editing).toBe("1");
    await expect.poll(() => stored(noteId)).toBe("---\ntags:\n  - stone\n  - river\n---\n");
  }, 90_000);
});
