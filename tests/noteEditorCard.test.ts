/// <reference types="node" />
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { FIXTURE_LOAD_TIMEOUT_MS, chromiumOnPageSources } from "../pages/core/testing/chromium.ts";
import { setDesktopBridge } from "../pages/core/bridge/currentBridge.ts";
import { canonicalGenerateNoteCovers, canonicalSaveNoteCoverCandidates } from "../pages/notes/editor-card/canonicalNoteCovers.ts";
import { hostBridge } from "./testing/hostBridge.ts";
import { realHostPerTest } from "./testing/hostHarness.ts";
import { createNote, hostInvoker } from "./testing/hostDocuments.ts";

// The note editor card in Chromium on a real note of the real host: its
// header, menu, modes, slides and drawings, driven by real pointer and keys.

const chromium = chromiumOnPageSources();
const real = realHostPerTest();
const invoke = hostInvoker(
  () => real.host,
  () => real.generation,
);
/**
 * Set by openCard and used through `page!` by the helpers below, which therefore work after a card
 * has been opened and not before.
 */
let page: Page | null = null;

afterEach(async () => {
  await page?.close();
  page = null;
});

/**
 * What the card fixture page offers on its global scope. The tests call it through strings of
 * source, so the compiler does not check those calls against this type, and a renamed member shows
 * up as an error in the page at run time.
 */
type Fixture = {
  bind(generation: string): void;
  mount(props: Record<string, unknown>): void;
  calls: string[];
  handle(): { inspectControls(): Record<string, unknown>; setSlidesPreview(intent: Record<string, unknown>): boolean } | null;
  finishSave(): void;
};
/**
 * Takes the source of a function as a string and calls it in the page with the fixture and one
 * argument. Values of the test have to go through that argument, since the string cannot see them.
 * The type parameter is the caller's claim about the answer and is not checked.
 */
const fixture = <T>(run: string, arg?: unknown) =>
  page!.evaluate(([source, value]) => new Function("f", "arg", `return (${source})(f, arg)`)((globalThis as never as { fixture: Fixture }).fixture, value), [
    run,
    arg,
  ] as const) as Promise<T>;

async function openCard(props: Record<string, unknown> = {}) {
  const noteId = await createNote(invoke, "Field notes");
  page = await chromium.browser().newPage({ viewport: { width: 1200, height: 800 } });
  page.setDefaultTimeout(15_000);
  const bridge = hostBridge(real.host, real.generation);
  // Has to precede the navigation, so that the page's scripts find hostInvoke from the start.
  await page.exposeFunction("hostInvoke", (command: string, args: Record<string, unknown>) => bridge.invoke(command, args));
  await page.goto(`${chromium.origin()}/notes/editor-card/testing/cardFixture.html`, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
  await page.waitForFunction(() => "fixture" in globalThis, undefined, { timeout: FIXTURE_LOAD_TIMEOUT_MS });
  // The page gets the host's generation before the first mount, because the card begins to load
  // its note as soon as it is mounted.
  await fixture("(f, g) => f.bind(g)", real.generation);
  // Later spreads win: the defaults, then what openCard was given, then what this call adds. Each
  // call starts from the first two again and forgets earlier additions, so a test that shows
  // another note repeats that note's id and name with each mount.
  const mount = (more: Record<string, unknown> = {}) => fixture("(f, p) => f.mount(p)", { noteId, noteName: "Field notes", markdown: "", ...props, ...more });
  await mount();
  // The editor becomes editable some time after the mount. Keys typed earlier could be lost.
  await expect.poll(() => page!.locator(".lu-notes-editor .cm-content").getAttribute("contenteditable")).toBe("true");
  return { noteId, mount };
}

const menu = async () => {
  // Finds the button by the note's first name, so it no longer works once a test has renamed the
  // note.
  await page!.getByRole("button", { name: "Note actions for Field notes" }).click();
  return page!.getByRole("menu");
};

describe("the note editor card", () => {
  it("renames from its name field and offers the note's actions", async () => {
    await openCard();
    const name = page!.getByLabel("Note name");
    await name.fill("  Sketches  ");
    await name.press("Enter");
    // The callback receives the trimmed name, while the field ends up with a name that was not
    // typed. A field that merely kept its own text would fail here.
    await expect.poll(() => name.inputValue()).toBe("Sketches (2)");
    expect(await fixture("(f) => f.calls")).toEqual(["rename:Sketches"]);
    const items = await (await menu()).getByRole("menuitem").allTextContents();
    // The exact list in its exact order. Changing the cover is missing because this card was
    // opened without `covers: true`.
    expect(items).toEqual(["Preview slides", "Copy link", "Delete note"]);
    await page!.getByRole("menuitem", { name: "Delete note" }).click();
    expect(await fixture("(f) => f.calls")).toEqual(["rename:Sketches", "delete"]);
  });

  it("reads and edits, and previews the note as it was when the slides opened", async () => {
    await openCard();
    const content = page!.locator(".lu-notes-editor .cm-content");
    await content.click();
    // The line of three dashes splits the note into two slides, which the counter below shows as 1
    // / 2.
    await page!.keyboard.type("one\n---\ntwo");
    await page!.getByRole("button", { name: "Read note" }).click();
    // Read mode keeps the same editor element and makes it uneditable, so the check looks at the
    // attribute and not for a different view.
    await expect.poll(() => content.getAttribute("contenteditable")).toBe("false");
    await page!.getByRole("button", { name: "Edit note" }).click();
    await (await menu()).getByRole("menuitem", { name: "Preview slides" }).click();
    await expect.poll(() => page!.locator(".lu-notes-slides-preview__counter").textContent()).toBe("1 / 2");
    // The controls carry a reference to the open preview. A request to close has to name it, so
    // that a request meant for another preview cannot close this one.
    const controls = await fixture<Record<string, unknown>>("(f) => f.handle().inspectControls()");
    expect(controls).toMatchObject({ previewOpen: true, slideIndex: 0, slideCount: 2 });
    // A reference that does not match is refused with false and the preview stays, which lets the
    // matching request below still succeed.
    expect(await fixture("(f) => f.handle().setSlidesPreview({ open: false, preview_ref: 'preview:other' })")).toBe(false);
    expect(await fixture("(f, ref) => f.handle().setSlidesPreview({ open: false, preview_ref: ref })", controls.previewRef)).toBe(true);
    // The accepted request answers before the dialog has necessarily left the page, so its absence
    // is polled.
    await expect.poll(() => page!.locator(".lu-notes-slides-dialog").count()).toBe(0);
  });

  it("gives the Agent the text around the caret as the editor holds it", async () => {
    const { noteId } = await openCard();
    await page!.locator(".lu-notes-editor .cm-content").click();
    // The emoji is there for the counting. It is one Unicode scalar but two UTF-16 units: 8
    // characters before it plus 1 gives the end of 9 below, while the string's length in
    // JavaScript is 10.
    await page!.keyboard.type("one two 😀");
    type Answer = { note_id: unknown; observation: { state: string; editor_instance_id?: string }; text: unknown; note_kind: unknown };
    const inspect = () => fixture<Answer>("(f) => f.handle().captureNotesState('context')");
    // Typing and the captured text need not be in step at once, so the capture is repeated until
    // it holds the whole line.
    await expect
      .poll(async () => (await inspect()).text)
      .toEqual({
        state: "captured",
        basis: "context",
        range: { unit: "unicode_scalars", start: 0, end: 9 },
        text: "one two 😀",
      });
    // A summary and a context capture have to name the same editor instance, which lets a caller
    // tell that both speak of one editor.
    const summary = await fixture<Answer>("(f) => f.handle().captureNotesState('summary')");
    expect(await inspect()).toMatchObject({
      note_id: noteId,
      observation: { state: "ready", editor_instance_id: summary.observation.editor_instance_id },
      note_kind: "user_note",
    });
    // Without this check, two captures that both lacked an id would count as equal above.
    expect(summary.observation.editor_instance_id).toEqual(expect.any(String));
  });

  it("keeps an inert copy of the previous note's header in place while the next note loads", async () => {
    // The copy may be gone again before a query from the test could find it. An observer set up in
    // the page before the mount therefore records what each copy was at the moment it was added.
    const { mount } = await openCard();
    const second = await createNote(invoke, "Second note");
    // The copy is placed as the next note is shown; what it was is recorded as it arrives.
    await page!.evaluate(`(() => {
      const seen = (globalThis.heldCopies = []);
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.hasAttribute("data-view-hold-snapshot"))
              seen.push({
                inert: node.inert,
                hidden: node.getAttribute("aria-hidden"),
                previous: node.querySelector('[aria-label="Note actions for Field notes"]') !== null,
              });
      }).observe(document.body, { childList: true, subtree: true });
    })()`);
    // Shows the second note while its details are still loading, the state in which the old header
    // has to be held.
    await mount({ noteId: second, noteName: "Second note", detailLoading: true });
    const copies = () => page!.evaluate("globalThis.heldCopies");
    // Exactly one copy, out of reach for focus and pointer, hidden from assistive technology, and
    // still carrying the first note's actions button.
    expect(await copies()).toEqual([{ inert: true, hidden: "true", previous: true }]);
    await mount({ noteId: second, noteName: "Second note", detailLoading: false });
    // Once the details are there the copy has to go. Left in place, it would cover the new header
    // with the old name.
    await expect.poll(() => page!.locator("[data-view-hold-snapshot]").count()).toBe(0);
    expect(await page!.getByLabel("Note name").inputValue()).toBe("Second note");
  });

  it("brings a note back where its caret and scroll were when another note was shown in between", async () => {
    const { noteId, mount } = await openCard();
    const second = await createNote(invoke, "Second note");
    const content = page!.locator(".lu-notes-editor .cm-content");
    await content.click();
    // 120 lines, numbered 0 to 119 in their text, are more than the editor can show at once in
    // this viewport. The caret ends on the last one, which the gutter counts as 120.
    const text = Array.from({ length: 120 }, (_, line) => `line ${line}`).join("\n");
    // insertText enters the whole text as one input event. Typing it key by key would be far
    // slower.
    await page!.keyboard.insertText(text);
    // Reads the place from what the editor draws: whether it has scrolled at all, and the number
    // in the gutter beside the caret's line. The exact scroll offset is not compared.
    const place = () =>
      page!.evaluate(`({
        scrolled: document.querySelector(".lu-notes-editor .cm-scroller").scrollTop > 0,
        caretLine: document.querySelector(".lu-notes-editor .cm-activeLineGutter")?.textContent ?? null,
      })`);
    // Confirmed before leaving the note, so that the same check at the end compares against a
    // place that was really reached.
    await expect.poll(place).toEqual({ scrolled: true, caretLine: "120" });
    await mount({ noteId: second, noteName: "Second note" });
    await expect.poll(() => page!.getByLabel("Note name").inputValue()).toBe("Second note");
    // The note comes back with its text in the props, since the mount would otherwise fall back to
    // the empty default.
    await mount({ noteId, noteName: "Field notes", markdown: text });
    await expect.poll(() => page!.getByLabel("Note name").inputValue()).toBe("Field notes");
    await expect.poll(place).toEqual({ scrolled: true, caretLine: "120" });
  });

  it("offers the refresh that the message of a note gone elsewhere asks for as a button", async () => {
    const { mount } = await openCard();
    await mount({ userNote: null, error: "This note is no longer available. Refresh Notes." });
    // The text is read across the sentence and the button together. The message's last words have
    // become the button's label, and its final full stop is dropped.
    await expect.poll(() => page!.locator(".lu-notes-editor-card__empty").textContent()).toBe("This note is no longer available. Refresh Notes");
    await page!.getByRole("button", { name: "Refresh Notes" }).click();
    expect(await fixture("(f) => f.calls")).toEqual(["refresh"]);
  });

  it("opens a drawing asked for during a save once the save has ended", async () => {
    const { mount } = await openCard();
    // The card is mounted again as saving, and the drawing is asked for through the editor's
    // context menu while that lasts.
    await mount({ saving: true });
    const content = page!.locator(".lu-notes-editor .cm-content");
    await content.click({ button: "right" });
    await page!.getByRole("menuitem", { name: "Insert" }).click();
    await page!.getByRole("menuitem", { name: "Drawing" }).click();
    // Checked at once and not polled, because the dialog must be absent now, while the save still
    // runs.
    expect(await page!.locator(".lu-note-drawing-dialog").count()).toBe(0);
    await mount({ saving: false });
    // Nothing is clicked again after the save ends. The earlier request has to have been kept and
    // carried out by the card itself.
    await expect.poll(() => page!.getByRole("heading", { name: "Insert drawing" }).count()).toBe(1);
    await page!.getByRole("button", { name: "Close dialog" }).click();
    await expect.poll(() => page!.locator(".lu-note-drawing-dialog").count()).toBe(0);
  });
});

/**
 * Needs a card opened with `covers: true`, as the menu has no entry for covers otherwise. It
 * returns once the dialog's heading is there.
 */
async function openGallery() {
  await page!.getByRole("button", { name: "Note actions for Field notes" }).click();
  await page!.getByRole("menuitem", { name: "Change cover…" }).click();
  await expect.poll(() => page!.getByRole("heading", { name: "Change cover" }).count()).toBe(1);
}

/**
 * Asks the host and not the page, so the checks built on it speak of what was stored and not of
 * what the dialog displays.
 */
const gallery = (noteId: string) =>
  invoke("client_workspace_note_gallery", { note_id: noteId }) as Promise<{ data: { gallery: { items: { asset_id: string }[]; primary: string | null } } }>;

/**
 * Turns the answer into true and a rejection of whatever kind into false, which lets a test poll
 * for an image to become unavailable.
 */
const served = (url: string) =>
  invoke("client_workspace_cover", { url }).then(
    () => true,
    () => false,
  );

// A generated cover chosen in Change cover is kept by the host and shown on the card.
describe("the card's Change cover dialog", () => {
  it("keeps a generated cover picked in the gallery and shows it on the card", async () => {
    const { noteId } = await openCard({ covers: true });
    await openGallery();
    await page!.getByRole("button", { name: "Generate", exact: true }).click();
    const candidates = page!.getByRole("radio", { name: "Generated cover candidate for Field notes" });
    await expect.poll(() => candidates.count()).toBe(3);
    // Picks the second candidate, so the test goes through an actual choice in the gallery before
    // the cover is used.
    await candidates.nth(1).click();
    await page!.getByRole("button", { name: "Use cover" }).click();
    await expect.poll(() => page!.getByRole("heading", { name: "Change cover" }).count()).toBe(0);

    const kept = (await gallery(noteId)).data.gallery;
    // Three candidates were offered and one was used. The other two must not be stored along with
    // it.
    expect(kept.items).toHaveLength(1);
    expect(kept.primary).toBe(kept.items[0]!.asset_id);
    expect(await fixture("(f) => f.calls")).toEqual([`cover:${noteId}:set`]);
    const shown = await page!.getByRole("img", { name: "Cover for Field notes" }).getAttribute("src");
    // The asset id may be percent-encoded inside the address, so the address is decoded first. A
    // missing src becomes an empty string and fails the check instead of throwing.
    expect(decodeURIComponent(shown ?? "")).toContain(kept.items[0]!.asset_id);

    // Reopened, the gallery shows the kept cover as the current one.
    await openGallery();
    await expect.poll(() => page!.getByRole("radio", { name: "Current cover for Field notes" }).count()).toBe(1);
  });

  it("deletes a cover that is not the current one only once the system's confirmation is accepted, keeping the selection", async () => {
    const { noteId } = await openCard({ covers: true });
    // Three rounds store three covers. Each round opens the gallery again, because using a cover
    // closes it, and takes the candidate that is selected without a click.
    for (const _ of [1, 2, 3]) {
      await openGallery();
      await page!.getByRole("button", { name: "Generate", exact: true }).click();
      await expect.poll(() => page!.getByRole("radio", { name: "Generated cover candidate for Field notes" }).count()).toBe(3);
      await page!.getByRole("button", { name: "Use cover" }).click();
      await expect.poll(() => page!.getByRole("heading", { name: "Change cover" }).count()).toBe(0);
    }
    const before = (await gallery(noteId)).data.gallery;
    expect(before.items).toHaveLength(3);
    await openGallery();
    // The exact match matters. By default a name matches as part of a longer one regardless of
    // case, so "Current cover for Field notes" would be counted too. Of three covers, the two that
    // are not current remain.
    const others = page!.getByRole("radio", { name: "Cover for Field notes", exact: true });
    await expect.poll(() => others.count()).toBe(2);
    // The key of the first of these two is kept for the end, where it is compared with the asset
    // ids the host still holds.
    const kept = await others.nth(0).getAttribute("data-cover-key");
    // Selects the cover that is to stay, so that the later deletion of its neighbour can be seen
    // to leave the selection alone.
    await others.nth(0).click();
    const remove = page!.getByRole("button", { name: "Delete this cover for Field notes" }).nth(1);
    const questions: string[] = [];
    // Has to be called before each click that asks, since a handler registered with once serves a
    // single dialog. Without a handler Playwright dismisses the dialog by itself and the question
    // would not be recorded.
    const answer = (accept: boolean) =>
      page!.once("dialog", (dialog) => {
        questions.push(`${dialog.type()}: ${dialog.message()}`);
        void (accept ? dialog.accept() : dialog.dismiss());
      });
    answer(false);
    await remove.click();
    await expect.poll(() => questions.length).toBe(1);
    // The declined question must leave all three covers stored. The same button is then clicked
    // again with the answer turned round.
    expect((await gallery(noteId)).data.gallery.items).toHaveLength(3);
    answer(true);
    await remove.click();
    expect(questions).toEqual(Array(2).fill("confirm: Delete this stored cover from Lumbrel? Source files will not be modified."));
    // Both lists are sorted because the order of the gallery is not what is tested. The current
    // cover and the selected one have to be the two that remain.
    await expect.poll(async () => (await gallery(noteId)).data.gallery.items.map((item) => item.asset_id).sort()).toEqual([before.primary, kept].sort());
    await expect.poll(() => others.count()).toBe(1);
    expect(await others.nth(0).getAttribute("aria-checked")).toBe("true");
  });

  it("keeps the dialog open after a save whose answer was lost until the same save is retried", async () => {
    const { noteId } = await openCard({ covers: true });
    await openGallery();
    await page!.getByRole("button", { name: "Generate", exact: true }).click();
    await expect.poll(() => page!.getByRole("radio", { name: "Generated cover candidate for Field notes" }).count()).toBe(3);
    // Set before the save, so that it is this commit whose answer does not reach the dialog.
    await fixture("(f) => f.loseNextCommit()");
    await page!.getByRole("button", { name: "Use cover" }).click();
    const retry = page!.getByRole("button", { name: "Retry save" });
    await expect.poll(() => retry.count()).toBe(1);
    // While the outcome is unknown the dialog refuses to close and says why. Closing would drop
    // the request that the retry has to repeat.
    await page!.keyboard.press("Escape");
    await expect.poll(() => page!.getByText("Retry the pending cover save before closing.").count()).toBe(1);
    expect(await page!.getByRole("heading", { name: "Change cover" }).count()).toBe(1);
    await retry.click();
    await expect.poll(() => page!.getByRole("heading", { name: "Change cover" }).count()).toBe(0);
    const kept = (await gallery(noteId)).data.gallery;
    // One stored cover and one recorded call show that the retry settled the first save and did
    // not add a second one.
    expect(kept.items).toHaveLength(1);
    expect(await fixture("(f) => f.calls")).toEqual([`cover:${noteId}:set`]);
  });

  it("tells a save refused because the covers changed elsewhere by its action and reason, and stays open", async () => {
    const { noteId } = await openCard({ covers: true });
    await openGallery();
    await page!.getByRole("button", { name: "Generate", exact: true }).click();
    await expect.poll(() => page!.getByRole("radio", { name: "Generated cover candidate for Field notes" }).count()).toBe(3);
    // Meanwhile another window gives the note a cover.
    setDesktopBridge({ ...hostBridge(real.host, real.generation), generation: real.generation, isCurrent: () => true } as never);
    const { batch } = await canonicalGenerateNoteCovers("algorithmic", noteId, { candidateCount: 1 }, new Date().toISOString());
    const elsewhere = { batchId: batch.batchId, candidateIds: [batch.candidates[0]!.candidateId] };
    // Revision 0 is that of a note whose covers have not been changed yet. This save moves it on,
    // so the open dialog, which began from the earlier state, is refused when it tries to save.
    await canonicalSaveNoteCoverCandidates({ noteId, noteName: "Field notes", expectedRevision: 0, request: elsewhere });

    await page!.getByRole("button", { name: "Use cover" }).click();
    // The whole sentence is matched: the action that failed, then the host's reason. Either half
    // missing would fail the test.
    const failure = page!.getByText("Failed to use generated note cover: This Note's covers changed. Reopen the gallery and try again.", { exact: true });
    await expect.poll(() => failure.count()).toBe(1);
    expect(await page!.getByRole("heading", { name: "Change cover" }).count()).toBe(1);
    // The one cover is the one saved elsewhere. The refused save must not have added its own.
    expect((await gallery(noteId)).data.gallery.items).toHaveLength(1);
  });

  it("releases an unsaved batch when the dialog closes and saves nothing", async () => {
    const { noteId } = await openCard({ covers: true });
    await openGallery();
    await page!.getByRole("button", { name: "Generate", exact: true }).click();
    const candidates = page!.getByRole("radio", { name: "Generated cover candidate for Field notes" });
    await expect.poll(() => candidates.count()).toBe(3);
    const shown = await candidates.first().locator("img").getAttribute("src");
    // Takes the part of the candidate's address after the original-size path and asks for the same
    // image as a small thumbnail.
    const image = `lumbrel-image://localhost/cover/thumb_sm/${/\/cover\/original\/(.+)$/.exec(shown ?? "")![1]}`;
    // The image has to be available while the dialog is open. Otherwise a wrongly built address
    // would make the later check for its absence pass on its own.
    expect(await served(image)).toBe(true);
    await page!.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => page!.getByRole("heading", { name: "Change cover" }).count()).toBe(0);
    // Polled, because the dialog can be gone from the page before the host has let go of the
    // batch.
    await expect.poll(() => served(image)).toBe(false);
    expect((await gallery(noteId)).data.gallery.items).toEqual([]);
    expect(await fixture("(f) => f.calls")).toEqual([]);
  });
});

// The list's entries: the same menu from the actions button and at a right click.
describe("the Notes list entries", () => {
  async function openList() {
    const { noteId } = await openCard();
    await fixture("(f, p) => f.mountList(p)", { noteId, noteName: "Field notes" });
    // Empties the list of calls in place, so that whatever was recorded while the card and the
    // list were mounted does not count towards a test's own calls.
    await fixture("(f) => f.calls.splice(0)");
    return noteId;
  }
  const items = () => page!.getByRole("menu").getByRole("menuitem").allTextContents();

  // Both layouts go through the same steps, one with an unpinned note and one with a pinned note,
  // so the menu's label is seen in both of its forms.
  it.each([
    { kind: "card", pinned: false, pin: "Pin" },
    { kind: "row", pinned: true, pin: "Unpin" },
  ])("a user note $kind offers its menu from the actions button and a right click, with $pin", async ({ kind, pinned, pin }) => {
    await openList();
    const entry = page!.locator(kind === "card" ? ".lu-notes-user-note-card" : ".lu-notes-user-note-row");
    expect(await entry.getByRole("img", { name: "Pinned" }).count()).toBe(pinned ? 1 : 0);
    await entry.getByRole("button", { name: "Actions for Field notes" }).click();
    // The label names what a click would do, not the present state: a pinned note offers Unpin.
    await expect.poll(items).toEqual(["Open in new tab", "Add to collection…", "Copy link", pin, "Delete note"]);
    await page!.getByRole("menuitem", { name: "Copy link" }).click();
    await expect.poll(() => page!.getByRole("menu").count()).toBe(0);

    const box = (await entry.boundingBox())!;
    // A point 10 pixels in from the entry's corner. The menu's left edge has to be within 12
    // pixels of it, which tells a menu placed at the pointer from one placed at the actions
    // button.
    await page!.mouse.click(box.x + 10, box.y + 10, { button: "right" });
    await expect.poll(() => page!.getByRole("menu").count()).toBe(1);
    const menu = (await page!.getByRole("menu").boundingBox())!;
    expect(Math.abs(menu.x - (box.x + 10))).toBeLessThan(12);
    await page!.getByRole("menuitem", { name: pin, exact: true }).click();
    await entry.getByRole("button", { name: "Actions for Field notes" }).click();
    await page!.getByRole("menuitem", { name: "Delete note" }).click();
    // The calls carry the kind of entry and come in the order of the clicks. Pin was chosen from
    // the right-click menu and the other two from the button's menu, so both ways reach the same
    // actions.
    expect(await fixture("(f) => f.calls")).toEqual([`copy:${kind}`, `pin:${kind}`, `delete:${kind}`]);
  });

  it("draws a user note and a notebook as reading cards: the note's card opens from its overlay, the notebook's as its drawn object", async () => {
    await openList();
    const note = page!.locator('[data-reading-cover-card-id="notes-user:Field notes"]');
    // The button for opening sits in the card's overlay, so the pointer is brought over the card
    // first.
    await note.hover();
    await note.getByRole("button", { name: "Open", exact: true }).click();
    expect(await fixture("(f) => f.calls")).toEqual(["select:card"]);
    const notebook = page!.locator(".lu-notes-notebook-card");
    expect(await notebook.getByRole("button", { name: "More actions for A Book" }).count()).toBe(1);
    // The notebook is drawn as a single object inside its card, beside a button for more actions.
    expect(await notebook.locator(".lu-object").count()).toBe(1);
  });

  it("a notebook card's menu opens the readable in the Reader and adds to a collection through the picker", async () => {
    await openList();
    const card = page!.locator(".lu-notes-notebook-card");
    await card.click({ button: "right", position: { x: 10, y: 10 } });
    // A right click opens the menu on the next turn.
    await expect.poll(items).toEqual(["Open in new tab", "Open in Reader", "Add to collection…", "Copy link"]);
    await page!.getByRole("menuitem", { name: "Open in Reader" }).click();
    expect(await fixture("(f) => f.calls")).toEqual(["reader:notebook"]);
    await card.getByRole("button", { name: "Actions for A Book" }).click();
    await page!.getByRole("menuitem", { name: "Add to collection…" }).click();
    // Choosing the entry does not add anything by itself. It opens a picker whose title names the
    // book, and the test ends there.
    await expect.poll(() => page!.getByRole("dialog", { name: "Add to collection: A Book" }).count()).toBe(1);
  });
});
