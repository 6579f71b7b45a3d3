/// <reference types="node" />
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../pages/core/testing/chromium.ts";
import { realHostPerTest } from "./testing/hostHarness.ts";
import { createNote, hostInvoker } from "./testing/hostDocuments.ts";
import { sharedEditorWindow } from "./testing/sharedEditorWindow.ts";

// Two windows editing one note through the real host: each page's note editor
// is bound to its own session, whose bridge hands every command to the host.

const chromium = chromiumOnPageSources();
const real = realHostPerTest();
/**
 * Both are passed as functions so that they are read when a command is sent. Reading real.host
 * here would happen while the module loads, before a test has begun.
 */
const invoke = hostInvoker(
  () => real.host,
  () => real.generation,
);

/**
 * Describes the object the page keeps on its global scope. It is applied by a cast, so nothing
 * checks at run time that the page really offers these members.
 */
type Fixture = {
  mountShared(generation: string, id: string, value?: string): void;
  changes: [from: number, to: number, insert: string][];
  handle(): { insertMarkdown(text: string): void } | null;
  setTabVisible(visible: boolean): void;
  unmount(id: string): Promise<void>;
  heldByPage(): Record<string, number>;
  text(): string;
};
/**
 * The callback travels as source text and is rebuilt inside the page, so it can't use variables of
 * the test around it; whatever it needs goes through args, which are strings. A promise it returns
 * is awaited before the result comes back.
 */
const fixture =
  (page: Page) =>
  <T>(run: (fixture: Fixture, ...args: string[]) => T, ...args: string[]) =>
    page.evaluate(
      ([source, values]) =>
        new Function("fixture", "values", `return (${source})(fixture, ...values)`)((globalThis as unknown as { fixture: Fixture }).fixture, values),
      [run.toString(), args] as const,
    ) as Promise<Awaited<T>>;

const editorWindow = (noteId: string) => sharedEditorWindow(chromium.browser(), chromium.origin(), real.host, real.generation, noteId);

const text = (page: Page) => page.evaluate(() => (globalThis as unknown as { fixture: Fixture }).fixture.text());

describe("two note editors on one note through the real host", () => {
  it("converge, show each other's carets but not while the tab is hidden, and undo only their own typing", async () => {
    const id = await createNote(invoke, "Shared");
    const [a, b] = [await editorWindow(id), await editorWindow(id)];
    try {
      await a.locator(".cm-content").click();
      await a.keyboard.type("alpha ");
      await expect.poll(() => text(b), { timeout: 15_000 }).toBe("alpha ");
      await b.locator(".cm-content").click();
      // The click may leave the caret anywhere in "alpha ", so End moves it behind the trailing
      // space and the result is exactly "alpha beta".
      await b.keyboard.press("End");
      await b.keyboard.type("beta");
      await expect.poll(() => text(a), { timeout: 15_000 }).toBe("alpha beta");
      // Each window's caret shows in the other.
      await expect.poll(() => a.locator(".lu-note-peer-caret").count(), { timeout: 20_000 }).toBeGreaterThan(0);
      // A window whose tab is hidden counts as away: no carets drawn, its strip dimmed, until the tab shows again.
      await a.evaluate(() => (globalThis as unknown as { fixture: Fixture }).fixture.setTabVisible(false));
      await expect.poll(() => a.locator(".lu-note-peer-caret").count()).toBe(0);
      await expect.poll(() => a.locator(".lu-note-collab.is-dimmed").count()).toBe(1);
      await a.evaluate(() => (globalThis as unknown as { fixture: Fixture }).fixture.setTabVisible(true));
      await expect.poll(() => a.locator(".lu-note-peer-caret").count(), { timeout: 20_000 }).toBeGreaterThan(0);
      // Undo in the first window takes back its own typing and leaves the second's.
      await a.locator(".cm-content").click();
      // The text is "alpha beta" here and b typed last. An undo shared by both windows would take
      // back "beta"; this one must remove "alpha " and leave "beta".
      await a.keyboard.press("Control+z");
      await expect.poll(() => text(a), { timeout: 15_000 }).toBe("beta");
      await expect.poll(() => text(b), { timeout: 15_000 }).toBe("beta");
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  }, 90_000);

  it("open over the text the editor already shows changing only what differs", async () => {
    const id = await createNote(invoke, "Long");
    const note = Array.from({ length: 300 }, (_, line) => `Line ${line + 1} of a long note`).join("\n");
    const page = await editorWindow(id);
    const on = fixture(page);
    try {
      await on((f, markdown) => f.handle()!.insertMarkdown(markdown), note);
      await on((f, note) => f.unmount(note), id);
      const stale = note.replace("Line 150 of", "Line 150, not yet saved, of");
      const start = note.indexOf("Line 150 of") + "Line 150".length;
      const cases: { shown: string; changes: [number, number, string][] }[] = [
        { shown: note, changes: [] },
        { shown: stale, changes: [[start, start + ", not yet saved,".length, ""]] },
        { shown: "", changes: [[0, 0, note]] },
      ];
      for (const { shown, changes } of cases) {
        // Inside the callback, note is the note's id, not the long text outside; the text to show
        // arrives as value.
        await on((f, generation, note, value) => f.mountShared(generation, note, value), real.generation, id, shown);
        await expect.poll(() => page.locator(".lu-notes-editor .cm-content").getAttribute("contenteditable")).toBe("true");
        expect(await text(page)).toBe(note);
        // Replacing the whole text would also pass the check above, so the recorded changes are
        // compared exactly: none when the text already matches, one deletion for the stale text,
        // one insertion at 0 for the empty one.
        expect(await on((f) => f.changes)).toEqual(changes);
        await on((f, note) => f.unmount(note), id);
      }
    } finally {
      await page.close();
    }
  }, 90_000);

  it("leave nothing behind after twenty mounts and unmounts: no view, session, listener, timer or observer", async () => {
    const id = await createNote(invoke, "Owned");
    const page = await editorWindow(id);
    const on = fixture(page);
    try {
      await page.locator(".cm-content").click();
      await page.keyboard.type("kept");
      await on((f, note) => f.unmount(note), id);
      // Counted after one full mount and unmount, so whatever the page sets up once and keeps is
      // part of the baseline.
      const held = await on((f) => f.heldByPage());
      // Starts at 1 because opening the window already mounted the editor once: 19 more make
      // twenty.
      for (let mount = 1; mount < 20; mount += 1) {
        await on((f, generation, note) => f.mountShared(generation, note), real.generation, id);
        // Waits until the editor takes input, so that each round takes down a finished mount
        // rather than one still opening.
        await expect.poll(() => page.locator(".lu-notes-editor .cm-content").getAttribute("contenteditable")).toBe("true");
        await on((f, note) => f.unmount(note), id);
      }
      expect(await page.locator(".cm-editor").count()).toBe(0);
      // What the page holds once the first mount is gone, and no more: a leak grows with every mount.
      const grown = async () => Object.entries(await on((f) => f.heldByPage())).filter(([kind, count]) => count > held[kind]!);
      await expect.poll(grown).toEqual([]);
      // One more mount shows that the typed text outlived the unmounts.
      await on((f, generation, note) => f.mountShared(generation, note), real.generation, id);
      await expect.poll(() => text(page)).toBe("kept");
    } finally {
      await page.close();
    }
  }, 90_000);
});
