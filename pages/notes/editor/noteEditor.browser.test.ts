/// <reference types="node" />
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumOnPageSources } from "../../core/testing/chromium.ts";

// The note editor with a real editor view in Chromium.

const chromium = chromiumOnPageSources();
/**
 * One page serves every test here, so text, caret, routes and the fixture's recorded lists carry
 * over from one test to the next. A test therefore mounts its own text first and undoes what would
 * disturb later ones.
 */
let page: Page;

/**
 * What the tests use of the object that the fixture page puts on its `window`. `opened`, `edits`
 * and `imports` are records that grow, so tests read the last entry, count from a known start or
 * empty the list first. The members for link covers are not typed here and are reached by source
 * text further down.
 */
type Fixture = {
  mount(props: Record<string, unknown>): void;
  text(): string;
  reports: string[];
  opened: string[];
  edits: { drawingId: string; from: number; to: number }[];
  imports: { files: string[] | null; source: string | null }[];
  remote(from: number, insert: string): void;
  select(anchor: number, head?: number): void;
  carets(offsets: number[]): void;
  edit(from: number, to: number, insert: string, userEvent?: string): void;
  blockHeights(): { estimated: number; drawn: number }[];
  sanitizeSvg(markup: string): string;
  renderMathSvg(tex: string, display: boolean): Promise<string>;
  holdLifetime(): void;
  lifetimeEnded(): boolean | null;
};
/**
 * Sends the function's source text to the page and rebuilds it there, so `run` may use its
 * `fixture` argument and the page's globals but no variable of the test. A value from the test has
 * to be written into the source, as `press` does with its carets, or passed as an argument of
 * `page.evaluate`. The result must survive being sent back from the page.
 */
const call = <T>(run: (fixture: Fixture) => T | Promise<T>) =>
  page.evaluate(
    (source) => new Function("fixture", `return (${source})(fixture)`)((window as unknown as { fixture: Fixture }).fixture),
    run.toString(),
  ) as Promise<T>;

/**
 * Props are spread after the text and reach the page as plain data, so they cannot hold functions.
 * The wait is only for an editor to be there: one left by an earlier mount satisfies it too, which
 * is why most tests then poll for the text or widget they need. `attached` is for an editor that
 * is in the page but hidden.
 */
async function mount(value: string, props: Record<string, unknown> = {}, state: "visible" | "attached" = "visible") {
  await page.evaluate(([text, extra]) => (window as unknown as { fixture: Fixture }).fixture.mount({ value: text, ...extra }), [value, props] as const);
  await page.locator(".lu-notes-editor .cm-content").waitFor({ state });
}

beforeAll(async () => {
  page = await chromium.browser().newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(`${chromium.origin()}/notes/editor/testing/editorFixture.html`);
  // `mount` and `call` both read `window.fixture`, so no test may start before the page's own
  // script has set it.
  await page.waitForFunction(() => "fixture" in window);
});

afterAll(async () => {
  // The page is still undefined if the setup failed before opening it.
  await page?.close();
});

/**
 * A function, not a constant, because `page` gets its value only in `beforeAll`, after this line
 * has run.
 */
const content = () => page.locator(".lu-notes-editor .cm-content");

describe("the note editor in Chromium", () => {
  it("hides a heading's marks until the caret touches its line", async () => {
    await mount("# Title\n\nbody **bold** text");
    // Offset 12 lies in `body`, on the same line as the bold span that starts at 14. The expected
    // `bold` without asterisks thus shows that a span's marks stay hidden while the caret is
    // merely on its line, whereas a heading shows its `#` for a caret anywhere on the line, as
    // offset 3 does next.
    await call((fixture) => fixture.select(12));
    await expect.poll(() => content().locator(".cm-lu-markdown-heading-1").textContent()).toBe("Title");
    await expect.poll(() => content().locator(".cm-lu-markdown-strong").textContent()).toBe("bold");
    await call((fixture) => fixture.select(3));
    await expect.poll(() => content().locator(".cm-lu-markdown-heading-1").textContent()).toBe("# Title");
    await expect.poll(() => content().locator(".cm-lu-markdown-active-marker").textContent()).toBe("#");
  });

  it("closes a new front matter block for its own typing, never for a collaborator's", async () => {
    await mount("");
    await call((fixture) => fixture.remote(0, "---"));
    expect(await call((fixture) => fixture.text())).toBe("---");
    await mount("x");
    // The note becomes `\nx`, which leaves an empty first line to type on. The three dashes typed
    // there gain a closing `---` line of their own, while the same dashes inserted by `remote`
    // above stayed alone.
    await call((fixture) => fixture.remote(0, "\n"));
    await content().click();
    await call((fixture) => fixture.select(0));
    await page.keyboard.type("---");
    await expect.poll(() => call((fixture) => fixture.text())).toBe("---\n---\nx");
  });

  it("writes a cell's text with its line breaks as spaces, so the row stays one line", async () => {
    await mount("| a | b |\n| --- | :---: |\n| 1 | 2 |\n\nafter");
    const cell = page.locator('.cm-lu-markdown-table-cell[data-markdown-table-row-kind="body"][data-markdown-table-cell-index="1"]');
    await cell.click();
    const box = page.getByLabel("Table cell markdown");
    // The pipe must come out as `\|`, since a bare one would start another cell. Shift+Enter puts
    // a line break into the box and the plain Enter further down commits, so `x|y`, break, `z` is
    // written as `x\|y z`. The delimiter row keeps its `:---:`.
    await box.fill("x|y");
    await box.press("Shift+Enter");
    await box.pressSequentially("z");
    await box.press("Enter");
    await expect.poll(() => call((fixture) => fixture.text())).toBe("| a | b |\n| --- | :---: |\n| 1 | x\\|y z |\n\nafter");
  });

  it("estimates a table's and a display formula's heights close to the drawn ones, so that scrolling to them jumps little", async () => {
    await mount("Above\n\n| a | b |\n| --- | --- |\n| 1 | 2 |\n| 3 | 4 |\n\n$$\\int_0^1 x^2 \\, dx = \\frac{1}{3}$$\n\nBelow");
    // The formula's drawn height means something only once its SVG is in place, so this comes
    // before the heights are compared.
    await expect.poll(() => page.locator(".cm-lu-markdown-math-display svg").count()).toBe(1);
    // Two entries are expected, one for the table and one for the formula, so a block missing from
    // the report fails the test as much as an estimate more than 8 off.
    await expect
      .poll(async () => (await call((fixture) => fixture.blockHeights())).map(({ estimated, drawn }) => Math.abs(estimated - drawn) <= 8))
      .toEqual([true, true]);
  });

  it("shows a reader quote pasted as HTML in its quote form", async () => {
    await mount("");
    await content().click();
    // The page index counts from 0 and the caption from 1, so index 2 goes with `p. 3`.
    const href = "lumbrel://reader/location?readableId=r1&pageIndex=2";
    const html = `<figure data-lumbrel-reader-quote="2" data-captured-at="2026-01-01T00:00:00.000Z"><blockquote>A *line*</blockquote><figcaption>— <a href="${href}">Book, p. 3</a></figcaption></figure>`;
    // A paste event made by script has no default action in the browser, so whatever text appears
    // was put there by the editor's own handling. The transfer holds both flavours: the `>`
    // prefixes and the link in the result can only come from the HTML one, and the asterisks are
    // escaped so that they stay literal characters instead of becoming emphasis.
    await page.evaluate((figure) => {
      const data = new DataTransfer();
      data.setData("text/html", figure);
      data.setData("text/plain", "A *line*");
      document.querySelector(".cm-content")!.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    }, html);
    await expect.poll(() => call((fixture) => fixture.text())).toBe(`> A \\*line\\*\n>\n> — [Book, p. 3](${href})`);
  });

  it("sanitises every SVG: no script, no javascript: link, and TeX cannot bring one", async () => {
    // Holds a script element, a `javascript:` link and an ordinary https link. The first two must
    // leave no trace in the output, and the third must still be there, so dropping every link
    // would fail too.
    const dirty =
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><a href="javascript:alert(1)"><text>x</text></a><a href="https://example.com"><text>y</text></a></svg>';
    const clean = await page.evaluate((markup) => (window as unknown as { fixture: Fixture }).fixture.sanitizeSvg(markup), dirty);
    expect(clean).not.toMatch(/script|javascript/i);
    expect(clean).toContain('href="https://example.com"');
    // The picture keeps its geometry.
    const shape = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10" width="10"><path d="M0 0L10 10" stroke-width="2" fill="none"/></svg>';
    const kept = await page.evaluate((markup) => (window as unknown as { fixture: Fixture }).fixture.sanitizeSvg(markup), shape);
    // Attributes are looked for one by one, so the order in which the SVG is written out does not
    // matter.
    for (const attribute of ['viewBox="0 0 10 10"', 'width="10"', 'd="M0 0L10 10"', 'stroke-width="2"', 'fill="none"']) expect(kept).toContain(attribute);
    const formula = await page.evaluate(() =>
      (window as unknown as { fixture: Fixture }).fixture.renderMathSvg("\\href{javascript:alert(1)}{x} + \\style{color:red}{y}", false),
    );
    // Checked before the absence of the link and the style, because an empty result would pass
    // that check without a formula having been drawn.
    expect(formula).toContain("<svg");
    expect(formula).not.toMatch(/javascript|color:\s*red/i);
  });

  it("draws a formula and a diagram in place", async () => {
    await mount("text\n\n$$\nx^2\n$$\n\n```mermaid\ngraph TD\n  A-->B\n```\n\nend");
    // Puts the caret in the first line, outside both blocks, so that they are shown drawn and not
    // as source.
    await call((fixture) => fixture.select(0));
    await expect.poll(() => page.locator(".cm-lu-markdown-math-display").getAttribute("data-math-render-state"), { timeout: 20_000 }).toBe("ready");
    await expect.poll(() => page.locator(".cm-lu-markdown-mermaid").getAttribute("data-mermaid-render-state"), { timeout: 30_000 }).toBe("ready");
    expect(await page.locator(".cm-lu-markdown-mermaid svg").count()).toBe(1);
    expect(await page.locator(".cm-lu-markdown-mermaid svg").getAttribute("viewBox")).toMatch(/\d/);
    expect(await page.locator(".cm-lu-markdown-math-display svg").first().getAttribute("viewBox")).toMatch(/\d/);
    // Dragging the diagram's handle writes its new width into the fence's info string.
    const handle = page.getByLabel("Resize Mermaid diagram");
    await page.locator(".cm-lu-markdown-mermaid-frame").hover();
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The drag goes 400 to the left in several moves. The width it ends at depends on the layout,
    // so the test asks only for some whole number in the fence's `{width=…}`.
    await page.mouse.move(box.x - 400, box.y, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => call((fixture) => fixture.text())).toMatch(/```mermaid \{width=\d+\}\n/);
  });

  it("ends the renders queued for its formulas and diagrams with its view, and a new view draws them", async () => {
    // This formula and this diagram occur in no other test, so nothing drawn earlier on the page
    // can stand in for them.
    const note = "text\n\n$$\nq^{7}\n$$\n\n```mermaid\ngraph TD\n  P-->Q\n```\n\nend";
    await mount(note);
    // Takes hold of the current view's lifetime before the second mount replaces that view. The
    // check that it has not ended yet gives the later `true` its meaning: the remount ended it.
    await call((fixture) => fixture.holdLifetime());
    expect(await call((fixture) => fixture.lifetimeEnded())).toBe(false);
    // A new placeholder builds a new view in the same task, before any idle slice has drawn the old one's widgets.
    await mount(note, { placeholderText: "Another view" });
    expect(await call((fixture) => fixture.lifetimeEnded())).toBe(true);
    await call((fixture) => fixture.select(0));
    await expect.poll(() => page.locator(".cm-lu-markdown-math-display").getAttribute("data-math-render-state"), { timeout: 20_000 }).toBe("ready");
    await expect.poll(() => page.locator(".cm-lu-markdown-mermaid").getAttribute("data-mermaid-render-state"), { timeout: 30_000 }).toBe("ready");
  });

  it("shows a diagram that does not parse as its error line and a malformed capsule as text", async () => {
    await mount('text\n\n```mermaid\nthis is not a diagram ((\n```\n\n<!--lu-hl {"v":1}-->\nbody\n<!--/lu-hl-->');
    await call((fixture) => fixture.select(0));
    const diagram = page.locator(".cm-lu-markdown-mermaid");
    // The diagram gets time to settle in its error state first. The capsule count after it is read
    // once, without polling, and by then the note has been drawn.
    await expect.poll(() => diagram.getAttribute("data-mermaid-render-state"), { timeout: 30_000 }).toBe("error");
    expect((await diagram.textContent())?.length).toBeGreaterThan(0);
    expect(await page.locator(".cm-lu-note-capsule-line").count()).toBe(0);
  });

  it("keeps a read-only note from taking typing and opens links with Ctrl held", async () => {
    await mount("see [site](https://example.com) now", { mode: "read" });
    // The click gives the editor the focus, so the typed letters do reach it and are refused
    // there, not lost elsewhere on the page.
    await content().click();
    await page.keyboard.type("zz");
    expect(await call((fixture) => fixture.text())).toBe("see [site](https://example.com) now");
    await page.keyboard.down("Control");
    await content().locator(".cm-lu-markdown-link").click();
    // Control is released before the check, as a key left down would change the clicks and typing
    // of later tests.
    await page.keyboard.up("Control");
    await expect.poll(() => call((fixture) => fixture.opened.at(-1))).toBe("https://example.com");
  });
});

describe("the front matter table", () => {
  it("shows a true value as a ticked box and writes false when it is unticked", async () => {
    await mount("---\ndone: TRUE\ntags:\n  - a\n  - b\n---\nbody");
    const box = page.getByRole("checkbox", { name: "done value" });
    // `TRUE` in capitals counts as true. Unticking writes a lower-case `false` and rewrites that
    // one value; the list below it keeps its lines.
    await expect.poll(() => box.isChecked()).toBe(true);
    await box.click();
    await expect.poll(() => call((fixture) => fixture.text())).toBe("---\ndone: false\ntags:\n  - a\n  - b\n---\nbody");
  });

  it("adds properties under free keys and removes a list's last chip as one empty item", async () => {
    await mount("---\nProperty: x\none:\n  - only\n---\n");
    await page.getByRole("button", { name: "+ Add Property" }).click();
    // The key `Property` already blocks `property` although the case differs, so the new one
    // becomes `property_2`. It goes after the last property, before the closing dashes.
    await expect.poll(() => call((fixture) => fixture.text())).toBe("---\nProperty: x\none:\n  - only\nproperty_2:\n---\n");
    await page.getByRole("button", { name: "Delete one value" }).click();
    // The item's line stays as `  - ` with nothing after it, so `one` is still a list and not a
    // key without a value.
    await expect.poll(() => call((fixture) => fixture.text())).toBe("---\nProperty: x\none:\n  - \nproperty_2:\n---\n");
  });

  it("leaves an unparseable block as source", async () => {
    // The blank line between the dashes is what sets this block apart from the ones drawn as
    // tables above.
    await showText("---\na: 1\n\n---\ntext");
    expect(await page.locator(".cm-lu-markdown-frontmatter-table").count()).toBe(0);
  });
});

describe("note images", () => {
  const NOTE_ID = "0f0e0d0c-0b0a-4909-8807-060504030201";
  // The form of path the editor accepts for a stored image: `images/`, 64 characters and an
  // extension. `/etc/passwd` in the test below is refused for not having it.
  const PATH = `images/${"a".repeat(64)}.png`;

  it("aligns and deletes an image from its menu, and refuses a path outside the store", async () => {
    await mount(`x\n\n![a|300x200](${PATH})\n\n![b](/etc/passwd)`, { collaborationDocumentId: NOTE_ID });
    await call((fixture) => fixture.select(0));
    await expect.poll(() => page.locator(".cm-lu-markdown-image.is-invalid").getAttribute("title")).toBe("Image path is outside the note image store");
    // A refused image carries the same class as a good one, so it has to be excluded here or the
    // locator would match both.
    const image = page.locator(".cm-lu-markdown-image:not(.is-invalid)");
    await image.click({ button: "right" });
    await page.getByRole("menu", { name: "Image actions" }).getByRole("menuitemcheckbox", { name: "Right" }).click();
    // The alignment is written as one more `|` part of the label, after the size, and the path is
    // left as it was.
    await expect.poll(() => call((fixture) => fixture.text())).toBe(`x\n\n![a|300x200|right](${PATH})\n\n![b](/etc/passwd)`);
    await call((fixture) => fixture.select(0));
    await page.locator(".cm-lu-markdown-image:not(.is-invalid)").click({ button: "right" });
    await page.getByRole("menuitem", { name: "Delete image" }).click();
    // Deleting takes the image and one line break with it: of the two blank lines that stood
    // around it, both remain, now next to each other.
    await expect.poll(() => call((fixture) => fixture.text())).toBe("x\n\n\n![b](/etc/passwd)");
  });

  /** Presses at the middle of `from`, moves in steps to the start of the line that holds `to`, and releases there. */
  async function drag(from: string, to: string) {
    // Both boxes are measured before the mouse goes down, since pressing and dragging may change
    // the layout. The dragged element and the target line must be on screen, or there is no box to
    // aim at.
    const start = (await page.locator(from).first().boundingBox())!;
    const end = (await content().locator(".cm-line", { hasText: to }).boundingBox())!;
    await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
    await page.mouse.down();
    await page.mouse.move(end.x + 4, end.y + end.height / 2, { steps: 8 });
    // Counted while the button is still down, because the bar is gone after the drop. The caller
    // gets the count, 1 when the drop place was shown.
    const barShown = await page.locator(".cm-lu-markdown-image-drop-line-before").count();
    await page.mouse.up();
    return barShown;
  }

  it("moves an image dragged onto another line there, with the bar shown on the way, and a short press moves nothing", async () => {
    const doc = `first line\n\n![a|120x80](${PATH})\n\nlast line`;
    await mount(doc, { collaborationDocumentId: NOTE_ID });
    const box = (await page.locator(".cm-lu-markdown-image img").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // A move of 3 across and 2 down is too short to count as a drag, so the release leaves the
    // note as it was.
    await page.mouse.move(box.x + box.width / 2 + 3, box.y + box.height / 2 + 2);
    await page.mouse.up();
    expect(await call((fixture) => fixture.text())).toBe(doc);
    expect(await drag(".cm-lu-markdown-image", "last line")).toBe(1);
    // The image's own line is taken out and put right before `last line`. The blank lines that
    // stood before and after it both stay, which makes two in a row after `first line` and none
    // between the image and `last line`.
    await expect.poll(() => call((fixture) => fixture.text())).toBe(`first line\n\n\n![a|120x80](${PATH})\nlast line`);
    await expect.poll(() => page.locator(".cm-lu-markdown-image-drop-line-before").count()).toBe(0);
    expect(await page.locator(".cm-lu-markdown-image.is-selected").count()).toBe(1);
  });

  it("moves a dragged diagram's whole fence to the line it is dropped on", async () => {
    await mount("top\n\n```mermaid\ngraph TD\n  A-->B\n```\n\nbottom");
    // The diagram must be drawn before it is dragged, as its box changes size when the picture
    // arrives and the press is aimed at the middle of that box.
    await expect.poll(() => page.locator(".cm-lu-markdown-mermaid").getAttribute("data-mermaid-render-state"), { timeout: 30_000 }).toBe("ready");
    await drag(".cm-lu-markdown-mermaid-wrapper", "bottom");
    // All four lines of the fence move together, from the opening marker to the closing one, and
    // land directly before `bottom`.
    await expect.poll(() => call((fixture) => fixture.text())).toBe("top\n\n\n```mermaid\ngraph TD\n  A-->B\n```\nbottom");
    expect(await page.locator(".cm-lu-markdown-mermaid-wrapper.is-selected").count()).toBe(1);
  });

  it("hands a drawing to its owner for editing from its Edit button and its menu", async () => {
    const drawing = `![Sketch](drawings/${NOTE_ID}/drw_plan.png)`;
    await mount(`intro\n\n${drawing}\n`, { collaborationDocumentId: NOTE_ID });
    // `intro` and two line breaks make 7 characters, so the drawing's source starts at 7. The
    // range covers the whole image markup, and the id is the file's name in the path without
    // `.png`.
    const at = { drawingId: "drw_plan", from: 7, to: 7 + drawing.length };
    await page.locator(".cm-lu-markdown-image").hover();
    await page.getByRole("button", { name: "Edit drawing" }).click();
    await expect.poll(() => call((fixture) => fixture.edits.slice(-1))).toEqual([at]);
    await page.locator(".cm-lu-markdown-image").click({ button: "right" });
    await page.getByRole("menu", { name: "Image actions" }).getByRole("menuitem", { name: "Edit" }).click();
    // One entry for the button and one for the menu, so a click that reported twice would fail
    // here. Neither may touch the text, as the next check confirms.
    await expect.poll(() => call((fixture) => fixture.edits.length)).toBe(2);
    expect(await call((fixture) => fixture.text())).toBe(`intro\n\n${drawing}\n`);
  });

  it("shows a row's pictures side by side after the line once its source is shown", async () => {
    const other = `images/${"c".repeat(64)}.png`;
    await mount(`x\n\n![a|100x60](${PATH}) ![b|100x60](${other})\n\nend`, { collaborationDocumentId: NOTE_ID });
    expect(await page.locator(".cm-line.cm-lu-markdown-image-row-line").count()).toBe(1);
    await page.locator(".cm-lu-markdown-image").first().dblclick();
    // The double click turns the row into source, and its two pictures move into a preview. The
    // last check finds the source line at the same time, so both are shown together.
    await expect.poll(() => page.locator(".cm-lu-markdown-image-row-preview .cm-lu-markdown-image").count()).toBe(2);
    expect(await content().locator(".cm-line", { hasText: "![a|100x60]" }).count()).toBe(1);
  });

  it("inserts what the host imported for a dropped picture at the drop point", async () => {
    await mount("start\n");
    // A drop counts only once the note can be edited and its first line is laid out under the drop point.
    await page.locator(".cm-content[contenteditable='true'] .cm-line", { hasText: "start" }).waitFor();
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array([1, 2, 3])], "photo.png", { type: "image/png" }));
      const target = document.querySelector(".cm-content")!;
      const box = target.getBoundingClientRect();
      // One unit inside the top left corner of the content is the place before the first
      // character, so the picture's markup lands in front of `start`.
      target.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true, clientX: box.left + 1, clientY: box.top + 1 }));
    });
    await expect.poll(() => call((fixture) => fixture.text())).toBe("![Pasted image](photo.png)start\n");
  });
});

describe("pictures pasted and dropped", () => {
  /** A transfer as the test names it: files, text flavours, and image items that give no file, as some clipboards announce them. */
  type Payload = { files?: [name: string, type: string][]; plain?: string; html?: string; announced?: string[] };
  const PICTURE = "data:image/png;base64,AQID";
  // `text` is the whole note after the event and `imports` what the host was asked for. An empty
  // list means it was not asked, an entry with `files: null` that it was asked without any file.
  // `source` is `drop` for a drop and null for a paste. A data-URL picture has no file name, so
  // one is made up for it: `dropped-image-1.png`.
  it.each<{
    name: string;
    event: "paste" | "drop";
    payload: Payload;
    mode?: string;
    text: string;
    imports: { files: string[] | null; source: string | null }[];
  }>([
    {
      name: "an image pasted is imported and put at the caret",
      event: "paste",
      payload: { files: [["photo.png", "image/png"]] },
      text: "![Pasted image](photo.png)start\n",
      imports: [{ files: ["photo.png image/png"], source: null }],
    },
    {
      name: "an image item without data asks the host with no files",
      event: "paste",
      payload: { announced: ["image/png"] },
      text: "start\n",
      imports: [{ files: null, source: null }],
    },
    {
      name: "prose with a data-URL picture pastes the prose",
      event: "paste",
      payload: { plain: "Look here", html: `<p>Look here</p><img src="${PICTURE}">` },
      text: "Look herestart\n",
      imports: [],
    },
    {
      name: "a data-URL picture dropped is imported as a file at the drop point",
      event: "drop",
      payload: { html: `<img src="${PICTURE}">`, plain: PICTURE },
      text: "![Pasted image](dropped-image-1.png)start\n",
      imports: [{ files: ["dropped-image-1.png image/png"], source: "drop" }],
    },
    {
      name: "a read-only note takes no pasted image",
      event: "paste",
      mode: "read",
      payload: { files: [["photo.png", "image/png"]] },
      text: "start\n",
      imports: [],
    },
    {
      name: "a read-only note takes no dropped image",
      event: "drop",
      mode: "read",
      payload: { files: [["photo.png", "image/png"]] },
      text: "start\n",
      imports: [],
    },
  ])("$name", async ({ event, payload, mode, text, imports }) => {
    await showText("start\n", mode ? { mode } : {});
    await call((fixture) => {
      // The record is shared by all tests on the page and still holds the entry of the drop test
      // above, so it is emptied before the event.
      fixture.imports.length = 0;
      fixture.select(0);
    });
    await page.evaluate(
      ([kind, given]) => {
        const data = new DataTransfer();
        for (const [name, type] of given.files ?? []) data.items.add(new File([new Uint8Array([1, 2, 3])], name, { type }));
        // Compared with undefined so that a flavour the case leaves out is not set at all, which
        // differs from one set to an empty text.
        if (given.plain !== undefined) data.setData("text/plain", given.plain);
        if (given.html !== undefined) data.setData("text/html", given.html);
        let transfer: DataTransfer = data;
        if (given.announced) {
          // A transfer made in the page cannot hold an image item without its file, so a stand-in lists them beside the real ones.
          const items = [...Array.from(data.items), ...given.announced.map((type) => ({ kind: "file", type, getAsFile: () => null }))];
          transfer = { files: data.files, items, types: [...data.types, "Files"], getData: (type: string) => data.getData(type) } as unknown as DataTransfer;
        }
        const target = document.querySelector(".cm-content")!;
        const box = target.getBoundingClientRect();
        const dispatched =
          kind === "paste"
            ? new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true })
            : new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true, clientX: box.left + 1, clientY: box.top + 1 });
        if (transfer !== data) Object.defineProperty(dispatched, kind === "paste" ? "clipboardData" : "dataTransfer", { value: transfer });
        target.dispatchEvent(dispatched);
      },
      [event, payload] as const,
    );
    await expect.poll(() => call((fixture) => fixture.text())).toBe(text);
    // Several cases leave the note at `start\n`, and there only this list tells them apart: the
    // image item without data did reach the host, while the read-only note did not ask it.
    expect(await call((fixture) => fixture.imports)).toEqual(imports);
  });
});

describe("pasted links", () => {
  const paste = (plain: string) =>
    page.evaluate((text) => {
      const data = new DataTransfer();
      data.setData("text/plain", text);
      document.querySelector(".cm-content")!.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    }, plain);

  // The first address gains the parts it lacked, the kind of location and a height of 0 on the
  // page, and its index 2 is labelled `Page 3`. In the second, the parentheses are percent-encoded
  // in the target, where they have a meaning in Markdown, and kept readable in the label.
  it.each([
    ["lumbrel://reader/location?readableId=r1&pageIndex=2", "[Page 3](lumbrel://reader/location?readableId=r1&locationKind=paged&pageIndex=2&normalizedY=0)"],
    ["https://example.com/a(b)", "[https://example.com/a(b)](https://example.com/a%28b%29)"],
  ])("turns %j into %j", async (plain, markdown) => {
    // Gives the two cases different texts, `51\n` and `24\n`, so that each mount is a change for
    // the editor. The caret then goes to offset 3, on the empty last line.
    const before = `${plain.length}\n`;
    await mount(before);
    await content().click();
    await page.evaluate((end) => (window as unknown as { fixture: Fixture }).fixture.select(end), before.length);
    await paste(plain);
    await expect.poll(() => call((fixture) => fixture.text())).toBe(before + markdown);
  });
});

describe("the image-loading curtain", () => {
  const NOTE_ID = "0f0e0d0c-0b0a-4909-8807-060504030201";

  it("keeps a note hidden while a visible picture has no size, for at most two seconds", async () => {
    // The picture's request is never answered, as a stalled image store would leave it.
    await page.route("**/images/**", () => {});
    // The route must go even when a check fails, or the pictures of every later test would hang as
    // well.
    try {
      // The curtain hides the editor, so the mount waits for it to be there, not shown.
      await mount(`pictured\n\n![a](images/${"b".repeat(64)}.png)`, { documentIdentity: "pictured", collaborationDocumentId: NOTE_ID }, "attached");
      await expect.poll(() => page.locator(".lu-notes-image-opening").count()).toBe(1);
      // The timeout is longer than the two seconds of the rule to leave room for a slow run. The
      // count of 1 just before shows that the curtain was there at all, and the empty inline
      // `visibility` afterwards that the editor itself is shown again.
      await expect.poll(() => page.locator(".lu-notes-image-opening").count(), { timeout: 5000 }).toBe(0);
      expect(await page.locator(".lu-notes-editor .cm-editor").evaluate((element) => (element as HTMLElement).style.visibility)).toBe("");
    } finally {
      await page.unroute("**/images/**");
    }
  });

  it("never shows for a note without pictures", async () => {
    await mount("plain words only", { documentIdentity: "plain" });
    expect(await page.locator(".lu-notes-image-opening").count()).toBe(0);
  });
});

/** Shows exactly this text, taken anew even when the editor showed it before, and waits until the editor holds it. */
async function showText(text: string, props: Record<string, unknown> = {}) {
  // Mounting a value the editor was already given changes nothing, so an empty text goes in
  // between. Each step waits for its text, otherwise the second mount could overtake the first and
  // the reset would be lost.
  for (const value of ["", text]) {
    await mount(value, props);
    await expect.poll(() => call((fixture) => fixture.text())).toBe(value);
  }
}

// Each "|" in a case's text is a caret; the key is pressed with all of them.
describe("Enter and Backspace in quotes and callouts", () => {
  async function press(marked: string, key: string) {
    // A caret's offset is its index in the marked text less the number of bars before it, as those
    // are removed. In `> a|\n> b|` the bars stand at 3 and 8, which gives the carets 3 and 7. The
    // texts must stay within characters of one UTF-16 unit, since the spread counts whole
    // characters and `slice` counts units.
    const carets = [...marked].flatMap((char, at) => (char === "|" ? [at - marked.slice(0, at).split("|").length + 1] : []));
    await showText(marked.replaceAll("|", ""));
    // The click is there for the focus. It also moves the caret, so the carets are set after it.
    await content().click();
    await call(new Function("fixture", `return fixture.carets(${JSON.stringify(carets)})`) as (fixture: Fixture) => void);
    await page.keyboard.press(key);
  }

  it.each([
    { rule: "continues a quote line with its prefix", marked: "> one|", key: "Enter", text: "> one\n> " },
    { rule: "keeps the prefix's indentation and its missing space", marked: "  >two|", key: "Enter", text: "  >two\n  >" },
    { rule: "ends the quote on a line holding only the prefix", marked: "> one\n> |", key: "Enter", text: "> one\n> \n" },
    { rule: "continues two quote lines at once", marked: "> a|\n> b|", key: "Enter", text: "> a\n> \n> b\n> " },
    { rule: "continues a callout's body", marked: "> [!note] Title\n> body|", key: "Enter", text: "> [!note] Title\n> body\n> " },
    { rule: "joins a callout's third line to its second", marked: "> [!note] T\n> body\n> |more", key: "Backspace", text: "> [!note] T\n> bodymore" },
    { rule: "joins a quote's second line to its first from within the prefix", marked: "> a\n>| b", key: "Backspace", text: "> ab" },
  ])("$rule", async ({ marked, key, text }) => {
    // Enter on a line with only the prefix leaves that prefix and starts a line without one, which
    // ends the quote. Backspace joins a line to the one above by removing the line break and the
    // whole prefix, even with the caret inside it: `> a\n>| b` becomes `> ab`, not `> a b`.
    await press(marked, key);
    await expect.poll(() => call((fixture) => fixture.text())).toBe(text);
  });

  // What the editor's own Markdown keys do there: a marker deleted whole, a new line without a prefix.
  it.each([
    { place: "a callout's first body line", marked: "> [!note] T\n> |body\n> more", key: "Backspace", text: "> [!note] T\nbody\n> more" },
    { place: "a quote's first line", marked: "> |a\n> b", key: "Backspace", text: "a\n> b" },
    { place: "a quote line past its prefix", marked: "> a\n> b|", key: "Backspace", text: "> a\n> " },
    { place: "a line with one caret in its prefix and one past it", marked: "> a\n> |b|", key: "Backspace", text: "> a\n>" },
    { place: "a line outside the quote, beside one in it", marked: "> a|\n\nplain|", key: "Enter", text: "> a\n\n\nplain\n" },
  ])("leaves the key to the editor on $place", async ({ marked, key, text }) => {
    // One caret that does not fit is enough to hand the key over for all of them. With `> |b|`
    // each caret then deletes the one character before it, the space and the `b`, and leaves `>`.
    // In the last case the quote line gets a new line without a prefix for the same reason.
    await press(marked, key);
    await expect.poll(() => call((fixture) => fixture.text())).toBe(text);
  });
});

// A fence drawn without its marker lines cannot be cut by typing, pasting or deleting through them.
describe("the guard around a drawn code fence", () => {
  const FENCE = "```js\nlet a = 1;\n```\nafter";
  // Each edit is a range, its new text and the kind of user event. A letter directly before or
  // after the fence is refused because it would join a marker line, and a line like that no longer
  // opens or closes a fence; a line break there keeps the markers whole. Replacing all of 0 to 20
  // leaves no half fence behind, so it goes through. The last edit names no user event and is
  // applied even inside the opening line.
  it.each([
    { change: "a letter typed inside the opening line", edit: [2, 2, "x", "input.type"], kept: true },
    { change: "a letter typed right before the fence", edit: [0, 0, "x", "input.type"], kept: true },
    { change: "a new line typed right before the fence", edit: [0, 0, "\n", "input.type"], kept: false },
    { change: "a letter typed right after the fence", edit: [20, 20, "x", "input.type"], kept: true },
    { change: "a new line typed right after the fence", edit: [20, 20, "\nx", "input.type"], kept: false },
    { change: "a paste over the opening line and the code", edit: [3, 8, "y", "input.paste"], kept: true },
    { change: "a deletion through the closing line", edit: [15, 19, "", "delete.backward"], kept: true },
    { change: "a paste over the whole fence", edit: [0, 20, "y", "input.paste"], kept: false },
    { change: "a letter typed in the code", edit: [10, 10, "x", "input.type"], kept: false },
    { change: "a widget's write inside the opening line", edit: [2, 2, "x"], kept: false },
  ])("$change: the fence is kept whole: $kept", async ({ edit, kept }) => {
    await showText(FENCE);
    // Offset 25 is in `after`, so the fence is drawn without its marker lines, which is the state
    // the guard works in.
    await call((fixture) => fixture.select(25));
    await call(new Function("fixture", `return fixture.edit(...${JSON.stringify(edit)})`) as (fixture: Fixture) => void);
    const [from, to, insert] = edit as [number, number, string];
    // A kept fence means the edit was dropped whole, code and all. Otherwise the text must equal a
    // plain splice, with nothing adjusted.
    await expect.poll(() => call((fixture) => fixture.text())).toBe(kept ? FENCE : FENCE.slice(0, from) + insert + FENCE.slice(to));
  });

  it("applies a collaborator's change inside a guarded line, and typing on the opening line once the caret shows its source", async () => {
    await showText(FENCE);
    await call((fixture) => fixture.select(25));
    await call((fixture) => fixture.remote(2, "x"));
    await expect.poll(() => call((fixture) => fixture.text())).toBe("``x`js\nlet a = 1;\n```\nafter");
    await content().click();
    // The first line is now six characters long, so offset 6 is its end. With the caret there its
    // source is shown, and the typed `s` goes in.
    await call((fixture) => fixture.select(6));
    await page.keyboard.type("s");
    await expect.poll(() => call((fixture) => fixture.text())).toBe("``x`jss\nlet a = 1;\n```\nafter");
  });
});

// The covers of the readables a note links to, read from a host the test answers; these run last, as they give the page a bridge.
describe("the covers of a note's source links", () => {
  const link = (id: string, label = id) => `[${label}](lumbrel://readable/${id})`;
  // The cover host's members are reached by their source text, as the fixture page runs it.
  const run = (source: string) => call(new Function("fixture", `return (${source})(fixture)`) as (fixture: Fixture) => unknown);
  const reads = () => run("(f) => f.coverReads()") as Promise<string[]>;
  // The asset id is matched with a colon on each side, so `a1` would not also count the pictures
  // of an id such as `a10`.
  const count = async (assetId: string) => ((await run("(f) => f.coverPaints()")) as string[]).filter((src) => src.includes(`:${assetId}:`)).length;

  beforeAll(() => run("(f) => f.coverHost()"));

  it("reads each linked readable once, four at a time, and paints every link to it", async () => {
    await showText(
      `${link("r1")} ${link("r1", "again")} ${link("r1", "once more")}\n\n${["r2", "r3", "r4", "r5", "r6"].map((id) => link(id)).join("\n\n")}\n\nend`,
    );
    // Moves the caret to the end of the note, away from the links, so that they are drawn with
    // their covers.
    await call((fixture) => fixture.select(fixture.text().length));
    // `r5` and `r6` are linked too but wait, as four reads are already open. `r1` is there once in
    // spite of its three links.
    await expect.poll(reads).toEqual(["r1", "r2", "r3", "r4"]);
    // The number is the position in the list of reads, so 0 answers `r1`. That one answer paints
    // three links and frees a place, which `r5` takes.
    await run(`(f) => f.answerCover(0, "a1")`);
    await expect.poll(() => count("a1")).toBe(3);
    await expect.poll(reads).toEqual(["r1", "r2", "r3", "r4", "r5"]);
    // A readable without a primary cover, and one the host does not find, show the book outline.
    const before = (await run("(f) => f.placeholders()")) as number;
    await run(`(f) => { f.answerCover(1, null); f.failCover(2, "not found"); }`);
    await expect.poll(() => run("(f) => f.placeholders()")).toBe(before + 2);
    // Two places came free, but `r6` was the last one waiting, so the list grows by one.
    await expect.poll(reads).toEqual(["r1", "r2", "r3", "r4", "r5", "r6"]);
    await run(`(f) => [3, 4, 5].forEach((at) => f.answerCover(at, null))`);
    // Counted from before the first outline: `r2` and `r3`, and now `r4`, `r5` and `r6`. `r1` has
    // its cover and is not among them.
    await expect.poll(() => run("(f) => f.placeholders()")).toBe(before + 5);
  });

  it("reads a cover again when the catalog changes it, drops an answer the change overtook, and reloads all on a resnapshot", async () => {
    // The list of reads goes on from the test before. `since` therefore cuts off what was there
    // already, while answers are given by position in the whole list, which is what `latest`
    // finds.
    const start = (await reads()).length;
    await showText(`${link("s1")}\n\n${link("s2")}\n\nend`);
    await call((fixture) => fixture.select(fixture.text().length));
    // Sorted, so that the comparison is about how often each readable was read and not about the
    // order.
    const since = async () => (await reads()).slice(start).sort();
    /** Where the latest read of a readable stands among all reads. */
    const latest = async (id: string) => (await reads()).lastIndexOf(id);
    await expect.poll(since).toEqual(["s1", "s2"]);
    await run(`(f) => f.answerCover(${await latest("s2")}, "b2")`);
    await expect.poll(() => count("b2")).toBe(1);
    // s1 changes while its read runs: that read's answer is dropped and s1 alone is read again.
    await run(`(f) => { f.catalogChanged(["s1"], "2"); f.answerCover(${await latest("s1")}, "old"); }`);
    await expect.poll(since).toEqual(["s1", "s1", "s2"]);
    await run(`(f) => f.answerCover(${await latest("s1")}, "new")`);
    await expect.poll(() => count("new")).toBe(1);
    // The answer `old` came first but must not have been painted, neither before `new` nor beside
    // it.
    expect(await count("old")).toBe(0);
    // A change naming another readable reads nothing, one naming s2 reads s2 alone, and a resnapshot reads every linked readable.
    await run(`(f) => { f.catalogChanged(["elsewhere"], "3"); f.catalogChanged(["s2"], "4"); }`);
    await expect.poll(since).toEqual(["s1", "s1", "s2", "s2"]);
    // This read is answered so that the resnapshot below finds no read of `s2` still open.
    await run(`(f) => f.answerCover(${await latest("s2")}, "b2")`);
    await run(`(f) => f.catalogChanged("resnapshot", "5")`);
    await expect.poll(since).toEqual(["s1", "s1", "s1", "s2", "s2", "s2"]);
    // A read that times out keeps the cover shown; one that finds nothing shows the outline.
    const outlines = (await run("(f) => f.placeholders()")) as number;
    await run(`(f) => { f.failCover(${await latest("s1")}, "timeout"); f.failCover(${await latest("s2")}, "not found"); }`);
    await run(`(f) => f.catalogChanged(["s1", "s2"], "6")`);
    await expect.poll(since).toEqual(["s1", "s1", "s1", "s1", "s2", "s2", "s2", "s2"]);
    // Only `s2` turned into an outline; `s1` keeps the picture from `new` after its timeout. Both
    // are being read again at this moment, so an open read does not change what is shown either.
    expect(await run("(f) => f.placeholders()")).toBe(outlines + 1);
  });

  it("forgets readables whose links were scrolled past once it holds more than 128", async () => {
    // With 200 different readables, 72 have to be forgotten to get down to the 128 expected below.
    await showText(Array.from({ length: 200 }, (_, at) => link(`p${at}`)).join("\n\n"));
    await run("(f) => f.scrollThrough()");
    await expect.poll(() => run("(f) => f.coverEntries()")).toBe(128);
  });
});

describe("the editor's marks and inserted blocks", () => {
  const text = () => call((fixture) => fixture.text());
  // Right-clicked near the start of the line, where its first word is.
  const choose = async (line: number, submenu: string, item: string) => {
    await content()
      .locator(".cm-line")
      .nth(line)
      .click({ button: "right", position: { x: 12, y: 6 } });
    await page.getByRole("menu", { name: "Note editor actions" }).getByRole("menuitem", { name: submenu }).click();
    // An item's name ends with its shortcut where it has one.
    await page.getByRole("menuitem", { name: new RegExp(`^${item}`) }).click();
    await expect.poll(() => page.getByRole("menu").count()).toBe(0);
  };

  it.each([
    { rule: "Ctrl+B wraps the selection in two asterisks", value: "one two", from: 4, to: 7, key: "Control+b", after: "one **two**" },
    { rule: "Ctrl+B unwraps a bold selection", value: "one **two**", from: 6, to: 9, key: "Control+b", after: "one two" },
    { rule: "Ctrl+I on a bold span's content takes one asterisk from each side", value: "one **two**", from: 6, to: 9, key: "Control+i", after: "one *two*" },
    { rule: "Ctrl+I with nothing selected leaves the caret between two asterisks", value: "one ", from: 4, to: 4, key: "Control+i", after: "one **" },
  ])("$rule", async ({ value, from, to, key, after }) => {
    await showText(value);
    await content().click();
    await call(new Function("fixture", `return fixture.select(${from}, ${to})`) as (fixture: Fixture) => void);
    await page.keyboard.press(key);
    await expect.poll(text).toBe(after);
    // The text `one **` alone does not show where the caret is. Typing a letter does: `one *x*`
    // puts it between the two asterisks. Only one case has an empty selection, so its result is
    // written out here.
    if (from === to) {
      await page.keyboard.type("x");
      await expect.poll(text).toBe("one *x*");
    }
  });

  it.each([
    ["Bold", "**lamp**"],
    ["Italic", "*lamp*"],
    ["Highlight", "==lamp=="],
    ["Code", "`lamp`"],
    ["Math", "$lamp$"],
  ])("Format › %s marks the word under the pointer", async (item, after) => {
    await showText("lamp");
    // Nothing is selected, so the right click itself decides what is marked: the whole word it
    // lands on.
    await choose(0, "Format", item);
    await expect.poll(text).toBe(after);
  });

  it("Insert › Quote over three selected lines quotes each and turns the empty one into a bare marker", async () => {
    await showText("a\n\nb");
    await content().click();
    // 0 to 4 is the whole note, three lines with an empty one in the middle. The right click that
    // opens the menu must leave this selection in place, or only one line would be quoted.
    await call((fixture) => fixture.select(0, 4));
    await choose(0, "Insert", "Quote");
    await expect.poll(text).toBe("> a\n>\n> b");
  });

  // The empty line that was clicked serves as the blank line before the new block, and a second
  // one is added after it. After `alpha`, which is not blank, the blank line has to be inserted
  // first. In an empty note there is nothing to keep apart, so the table gets no blank lines.
  it.each([
    {
      rule: "a callout on the empty line between two paragraphs keeps a blank line each side",
      value: "alpha\n\nbeta",
      line: 1,
      item: "Callout",
      after: "alpha\n\n> [!note]\n> \n\nbeta",
    },
    {
      rule: "a quote on the empty line between two paragraphs keeps a blank line each side",
      value: "alpha\n\nbeta",
      line: 1,
      item: "Quote",
      after: "alpha\n\n> \n\nbeta",
    },
    {
      rule: "a code block after a last line that is not blank comes after a blank line",
      value: "alpha",
      line: 0,
      item: "Code block",
      after: "alpha\n\n```\n\n```",
    },
    { rule: "a table in an empty note stands alone", value: "", line: 0, item: "Table", after: "| Column 1 | Column 2 |\n| --- | --- |\n|  |  |" },
  ])("Insert: $rule", async ({ value, line, item, after }) => {
    await showText(value);
    await choose(line, "Insert", item);
    await expect.poll(text).toBe(after);
    // The editor's own text becomes the one it is given, so that the next case's empty text is a change.
    await mount(after);
  });
});

describe("the table widget", () => {
  const TABLE = "| A | B |\n| --- | --- |\n| a1 | b1 |\n| a2 | b2 |";
  // Rows are counted separately for the header and the body, so body row 0 is the third line of
  // the source, after the header and the delimiter row.
  const cell = (kind: "header" | "body", row: number, column: number) =>
    content().locator(`[data-markdown-table-row-kind="${kind}"][data-markdown-table-row-index="${row}"][data-markdown-table-cell-index="${column}"]`);
  const text = () => call((fixture) => fixture.text());
  const fromMenu = async (target: ReturnType<typeof cell>, item: string) => {
    await target.click({ button: "right" });
    await page.getByRole("menu", { name: "Table actions" }).getByRole("menuitem", { name: item }).click();
  };

  // A new column also gets its `---` in the delimiter row, and new cells are empty, written as two
  // spaces between the pipes. The row inserted after body row 1 becomes the last line of the
  // table.
  it.each<{ item: string; at: Parameters<typeof cell>; after: string }>([
    { item: "Insert row before", at: ["body", 0, 0], after: "| A | B |\n| --- | --- |\n|  |  |\n| a1 | b1 |\n| a2 | b2 |" },
    { item: "Insert row after", at: ["body", 1, 1], after: `${TABLE}\n|  |  |` },
    { item: "Delete row", at: ["body", 0, 1], after: "| A | B |\n| --- | --- |\n| a2 | b2 |" },
    { item: "Insert column before", at: ["header", 0, 1], after: "| A |  | B |\n| --- | --- | --- |\n| a1 |  | b1 |\n| a2 |  | b2 |" },
    { item: "Insert column after", at: ["header", 0, 1], after: "| A | B |  |\n| --- | --- | --- |\n| a1 | b1 |  |\n| a2 | b2 |  |" },
    { item: "Delete column", at: ["header", 0, 0], after: "| B |\n| --- |\n| b1 |\n| b2 |" },
  ])("$item rewrites the table's lines", async ({ item, at, after }) => {
    await showText(TABLE);
    await fromMenu(cell(...at), item);
    await expect.poll(text).toBe(after);
  });

  it("offers no Delete column in a table of one column", async () => {
    await showText("| A |\n| --- |\n| a1 |");
    await cell("header", 0, 0).click({ button: "right" });
    const menu = page.getByRole("menu", { name: "Table actions" });
    // The header cell offers no row actions, and with a single column deleting it is left out, so
    // removing the whole table is the one way to take it away.
    await expect.poll(() => menu.getByRole("menuitem").allTextContents()).toEqual(["Insert column before", "Insert column after", "Delete table"]);
    // Closes the menu, which would otherwise still be open when the next test starts.
    await page.keyboard.press("Escape");
  });

  // Between two blank lines, one of them goes along with the table so that no gap of two is left.
  // At the end of the note there is no line after the table, so the line break before it goes
  // instead, and `above\n\n` becomes `above\n`.
  it.each([
    ["between two blank lines leaves one", `above\n\n${TABLE}\n\nbelow`, "above\n\nbelow"],
    ["at the very end of a note goes from the blank line before it", `above\n\n${TABLE}`, "above\n"],
    ["that is the whole note empties it", TABLE, ""],
  ])("Delete table %s", async (_rule, value, after) => {
    await showText(value);
    await fromMenu(cell("body", 0, 0), "Delete table");
    await expect.poll(text).toBe(after);
  });

  it("moves between cells with the arrow keys and keeps the focus at the table's far ends", async () => {
    await showText(TABLE);
    // Reads kind, row and column from the focused element's data. When the focus has left the
    // table the parts read `undefined`, so a lost focus cannot pass for a cell.
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        const data = element?.dataset ?? {};
        return `${data.markdownTableRowKind}:${data.markdownTableRowIndex}:${data.markdownTableCellIndex}`;
      });
    await cell("header", 0, 0).focus();
    // Each step starts where the one before ended. Left on the first cell stays put, right at the
    // end of a row goes to the first cell of the next, and up and down keep the column and cross
    // between header and body.
    const moves: [string, string][] = [
      ["ArrowLeft", "header:0:0"],
      ["ArrowRight", "header:0:1"],
      ["ArrowRight", "body:0:0"],
      ["ArrowDown", "body:1:0"],
      ["ArrowUp", "body:0:0"],
      ["ArrowUp", "header:0:0"],
    ];
    for (const [key, expected] of moves) {
      await page.keyboard.press(key);
      await expect.poll(focused).toBe(expected);
    }
    // The last cell of the table, the other end from the first move above: right has nowhere to go
    // and the focus stays.
    await cell("body", 1, 1).focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(focused).toBe("body:1:1");
  });
});
