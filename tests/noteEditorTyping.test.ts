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
let page: Page | null = null;

type Fixture = { typingState(): string };
const typingState = () => page!.evaluate(() => (globalThis as unknown as { fixture: Fixture }).fixture.typingState());
const drawn = () => page!.evaluate("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");

/** Types each key as its own key press, waiting until the editor took it and the page was drawn again. */
async function typeKeyByKey(keys: string) {
  for (const key of keys) {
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
  onTestFinished(() => opened.close());
  page = opened;
  await page.locator(".lu-notes-editor .cm-content").click();
  return noteId;
}

const stored = (noteId: string) =>
  readDocumentMarkdown(noteId, hostBridge(real.host, real.generation) as unknown as CurrentBridge).then((read) => read.markdown);

describe("a note typed key by key in the live preview", () => {
  // `stored` differs from `keys` only by what the editor adds itself, such as the quote marker after Enter.
  const cases: { construct: string; keys: string; stored?: string; widget: string }[] = [
    { construct: "table", keys: "| Fruit | Count |\n| --- | --- |\n| Apple | 3 |\n| Pear | 12 |\n\nAfter", widget: ".cm-lu-markdown-table-wrapper" },
  ];

  it.each(cases)(
    "keeps a $construct whole and draws it once the caret has left",
    async ({ construct, keys, stored: expected = keys, widget }) => {
      const noteId = await openNote(construct);
      await typeKeyByKey(keys);
      await expect.poll(() => stored(noteId)).toBe(expected);
      await expect.poll(() => page!.locator(`.lu-notes-editor ${widget}`).count()).toBeGreaterThan(0);
    },
    90_000,
  );

  it("keeps a table's source in view while its rows are typed", async () => {
    await openNote("Rows");
    const table = page!.locator(".lu-notes-editor .cm-lu-markdown-table-wrapper");
    for (const row of ["| Fruit | Count |\n", "| --- | --- |\n", "| Apple | 3 |\n", "| Pear | 12 |"]) {
      await typeKeyByKey(row);
      expect(await table.count()).toBe(0);
    }
    await typeKeyByKey("\n\nAfter");
    await expect.poll(() => table.count()).toBe(1);
  }, 90_000);
});
