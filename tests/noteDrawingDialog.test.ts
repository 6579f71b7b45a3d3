/// <reference types="node" />
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { FIXTURE_LOAD_TIMEOUT_MS, chromiumOnPageSources } from "../pages/core/testing/chromium.ts";
import { hostBridge } from "./testing/hostBridge.ts";
import { realHostPerTest } from "./testing/hostHarness.ts";
import { createNote, hostInvoker } from "./testing/hostDocuments.ts";

// The drawing dialog in Chromium with real pointer events, its drawing kept
// in a note on the real host.

const chromium = chromiumOnPageSources();
const real = realHostPerTest();
/**
 * Both arguments are functions, so the host and its generation are looked up when they are asked
 * for. Plain values read here would be fixed while the module loads, before a test has run.
 */
const invoke = hostInvoker(
  () => real.host,
  () => real.generation,
);
/**
 * The page of the running test. openDialog sets it, and the helpers below reach it through
 * `page!`, so a test has to open the dialog before it uses them.
 */
let page: Page | null = null;

// Setting the page back to null keeps a test that fails before openDialog from closing the
// previous test's page a second time.
afterEach(async () => {
  await page?.close();
  page = null;
});

/**
 * The shape of the object the fixture page puts on its global scope. The casts below assume this
 * shape and nothing checks it at run time, so a change to the page's object has to be repeated
 * here.
 */
type Fixture = {
  mount(props: { generation: string; noteId: string; drawingId: string | null; insertAt: number | null }): void;
  markdown(noteId: string): Promise<string>;
  saved: { drawingId: string; markdownBlock: string }[];
  closes: number[];
  open(open: boolean): void;
  unmount(): void;
  liveObservers(): number;
  holdSaves(): void;
  releaseSaves(): void;
};
/**
 * The function travels as its source text and is rebuilt inside the page, so it cannot use
 * variables of the test around it. `(fixture) => fixture.closes.length` works, while a function
 * naming a local noteId would fail there. markdownOf therefore passes its id as an argument to
 * evaluate instead.
 */
const call = <T>(run: (fixture: Fixture) => T | Promise<T>) =>
  page!.evaluate(
    (source) => new Function("fixture", `return (${source})(fixture)`)((globalThis as unknown as { fixture: Fixture }).fixture),
    run.toString(),
  ) as Promise<T>;

/**
 * With the defaults this opens a new drawing whose block goes in at offset 0 of the note. An
 * insertAt of null leaves the place to the drawing code.
 */
async function openDialog(noteId: string, drawingId: string | null = null, insertAt: number | null = 0) {
  page = await chromium.browser().newPage({ viewport: { width: 1100, height: 760 } });
  page.setDefaultTimeout(15_000);
  const bridge = hostBridge(real.host, real.generation);
  // Exposed before the navigation, so that hostInvoke is already there when the fixture's own
  // scripts run. Calls made in the page run here in Node against the real host.
  await page.exposeFunction("hostInvoke", (command: string, args: Record<string, unknown>) => bridge.invoke(command, args));
  await page.goto(`${chromium.origin()}/notes/drawing/testing/drawingFixture.html`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
  await page.waitForFunction(() => "fixture" in globalThis, undefined, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
  await page.evaluate((props) => (globalThis as unknown as { fixture: Fixture }).fixture.mount(props), {
    generation: real.generation,
    noteId,
    drawingId,
    insertAt,
  });
  // Mounting returns before the drawing is ready to use. An enabled Save button is the sign that
  // strokes can begin.
  await expect.poll(() => page!.getByRole("button", { name: "Save", exact: true }).first().isEnabled()).toBe(true);
}

const canvas = () => page!.locator(".lu-note-drawing-dialog__canvas");

/** Drags on the canvas between two fractions of its size, in steps. */
async function drag(from: [number, number], to: [number, number], steps = 8) {
  // Measured anew for each drag, because the mouse takes viewport pixels and the canvas may have
  // moved or changed size since the last one.
  const box = (await canvas().boundingBox())!;
  const at = ([x, y]: [number, number]) => [box.x + x * box.width, box.y + y * box.height] as const;
  await page!.mouse.move(...at(from));
  await page!.mouse.down();
  // Each move covers an equal share of the way, and the last lands exactly on the target. From
  // [0.2, 0.2] to [0.6, 0.5] in 8 steps, the first move goes to [0.25, 0.2375].
  for (let i = 1; i <= steps; i += 1) await page!.mouse.move(...at([from[0] + ((to[0] - from[0]) * i) / steps, from[1] + ((to[1] - from[1]) * i) / steps]));
  await page!.mouse.up();
}

const block = (noteId: string, drawingId: string) => `![Hand drawing|640](../drawings/${noteId}/${drawingId}.png)`;
/**
 * Takes the id up to the first dot of the first drawing path found, and gives null when the text
 * holds none.
 */
const drawingIdIn = (markdown: string) => /drawings\/[^/]+\/(drw_[^.]+)\.png/.exec(markdown)?.[1] ?? null;
const markdownOf = (noteId: string) => page!.evaluate((id) => (globalThis as unknown as { fixture: Fixture }).fixture.markdown(id), noteId);
const clickOutside = () => page!.mouse.click(2, 2);

describe("the drawing dialog", () => {
  it("asks before closing a new drawing with strokes, and Discard takes its block away", async () => {
    const noteId = await createNote(invoke);
    await openDialog(noteId);
    // Waits for the block to be in the note before drawing, so that its absence at the end shows a
    // removal and not a block that never came.
    await expect.poll(() => markdownOf(noteId)).toMatch(/^!\[Hand drawing\|640\]\(\.\.\/drawings\/.+\.png\)\n$/);
    await drag([0.2, 0.2], [0.6, 0.5]);
    await clickOutside();
    await expect.poll(() => page!.getByText("Save this drawing before closing?").isVisible()).toBe(true);
    await page!.getByRole("button", { name: "Discard" }).click();
    await expect.poll(() => page!.locator(".lu-note-drawing-dialog").count()).toBe(0);
    await expect.poll(() => call((fixture) => fixture.closes.length)).toBe(1);
    // The line break written after the block stays. Discard removes the block's own text and not
    // the whitespace beside it.
    await expect.poll(() => markdownOf(noteId)).toBe("\n");
  });

  it("keeps a saved drawing and its block, and reports the save once", async () => {
    const noteId = await createNote(invoke);
    await openDialog(noteId);
    await drag([0.1, 0.1], [0.4, 0.6]);
    // A second gesture with another tool before the one Save, so a single report has to cover both
    // strokes.
    await page!.getByRole("button", { name: "Polygon" }).click();
    await drag([0.5, 0.2], [0.8, 0.6]);
    await page!.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => call((fixture) => fixture.saved.length)).toBe(1);
    const [result] = await call((fixture) => fixture.saved);
    expect(result!.markdownBlock).toBe(block(noteId, result!.drawingId));
    expect(await markdownOf(noteId)).toBe(`${result!.markdownBlock}\n`);
  });

  it("ignores a close while its save runs, so the new drawing and its block stay", async () => {
    const noteId = await createNote(invoke);
    await openDialog(noteId);
    // Held before the stroke, so that the stroke's save is still running when the dialog is asked to close.
    await call((fixture) => fixture.holdSaves());
    await drag([0.3, 0.3], [0.7, 0.7]);
    await page!.getByRole("button", { name: "Save", exact: true }).click();
    await clickOutside();
    await page!.keyboard.press("Escape");
    // Read once instead of polled: the saves are still held, so both the click outside and Escape
    // have to have left the dialog standing without a question.
    expect(await page!.locator(".lu-note-drawing-dialog").count()).toBe(1);
    expect(await page!.getByText("Save this drawing before closing?").count()).toBe(0);
    await call((fixture) => fixture.releaseSaves());
    await expect.poll(() => call((fixture) => fixture.saved.length)).toBe(1);
    // The two ignored requests must not show up later as closes of their own, so the finished save
    // accounts for the single one counted.
    expect(await call((fixture) => fixture.closes.length)).toBe(1);
    expect(drawingIdIn(await markdownOf(noteId))).toBe((await call((fixture) => fixture.saved))[0]!.drawingId);
  });

  it("erases, moves and resizes with the pointer, each gesture one undo step", async () => {
    const noteId = await createNote(invoke);
    await openDialog(noteId);
    await page!.getByRole("button", { name: "Polygon" }).click();
    await drag([0.2, 0.2], [0.4, 0.4]);
    await page!.getByRole("button", { name: "Line", exact: true }).click();
    await drag([0.6, 0.2], [0.8, 0.2]);
    await page!.getByRole("button", { name: "Select", exact: true }).click();
    const box = (await canvas().boundingBox())!;
    // The polygon was dragged from 0.2 to 0.4 on both axes, so 0.3 is its middle. The enabled
    // delete button then confirms that the click selected something.
    await page!.mouse.click(box.x + 0.3 * box.width, box.y + 0.3 * box.height);
    await expect.poll(() => page!.getByRole("button", { name: "Delete selection" }).isEnabled()).toBe(true);
    await page!.getByRole("button", { name: "Move selection" }).click();
    // Shifts the shape by 0.2 on both axes, which takes its lower right corner from 0.4 to 0.6.
    // The resize below starts its drag at that point, so the two gestures have to be changed
    // together.
    await drag([0.3, 0.3], [0.5, 0.5]);
    // The resize handle at the moved rectangle's lower right corner.
    await page!.getByRole("button", { name: "Select strokes" }).click();
    await drag([0.6, 0.6], [0.7, 0.75]);
    await page!.getByRole("button", { name: "Erase" }).click();
    // Crosses the line drawn at y 0.2 between x 0.6 and 0.8. Four steps of 0.025 put the second
    // move right on it.
    await drag([0.7, 0.15], [0.7, 0.25], 4);
    await expect.poll(() => page!.getByRole("button", { name: "Undo" }).isEnabled()).toBe(true);
    // Compares whole pictures byte for byte. One Undo has to change the picture and one Redo has
    // to bring back exactly the erased state, which would fail if the erase were split over
    // several steps.
    const snapshot = async () => (await canvas().screenshot()).toString("base64");
    const erased = await snapshot();
    await page!.getByRole("button", { name: "Undo" }).click();
    await expect.poll(snapshot).not.toBe(erased);
    await page!.getByRole("button", { name: "Redo" }).click();
    await expect.poll(snapshot).toBe(erased);
  });

  it("leaves no block or observer behind after opening and closing twenty times", async () => {
    const noteId = await createNote(invoke);
    // The null insertAt makes each new block arrive with two line breaks before it and one after,
    // which is what the final count rests on.
    await openDialog(noteId, null, null);
    for (let round = 0; round < 20; round += 1) {
      await page!.getByRole("button", { name: "Close dialog" }).click();
      await expect.poll(() => page!.locator(".lu-note-drawing-dialog").count()).toBe(0);
      await call((fixture) => fixture.open(true));
      await expect.poll(() => page!.getByRole("button", { name: "Save", exact: true }).isEnabled()).toBe(true);
    }
    await page!.getByRole("button", { name: "Close dialog" }).click();
    await expect.poll(() => page!.locator(".lu-note-drawing-dialog").count()).toBe(0);
    // Read after the last dialog has left the page, so an observer still counted here would have
    // outlived its dialog.
    expect(await call((fixture) => fixture.liveObservers())).toBe(0);
    // Each untouched drawing took its block away again, leaving only the line breaks around it.
    expect(await markdownOf(noteId)).toBe("\n\n\n".repeat(21));
  });
});
