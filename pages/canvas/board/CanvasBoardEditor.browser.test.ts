/// <reference types="node" />
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { CanvasDocument } from "../model/canvasDocument.ts";
import type { CanvasEditOp } from "../model/canvasEditOps.ts";
import { card, edge, frame } from "../testing/canvasFixtures.ts";
import { boardEditorPage } from "../testing/boardEditorPage.ts";
import type { BoardSetup, HostAnswer } from "../testing/boardEditorFixture.tsx";

// The board editor in Chromium over a session that records its edits: cards
// added, connected, moved, resized and removed with the pointer and the keys,
// undo kept to boards whose content may be edited, and nothing left behind by
// boards mounted and unmounted.

let page: Page;

/**
 * Subset of the in-page fixture that these tests drive. Callbacks handed to `call` take values
 * from the test through their second argument, as at the camera and session tests, because a
 * function run in the page cannot see the test's own variables.
 */
type Fixture = {
  mount(setup: BoardSetup): void;
  unmount(): void;
  /**
   * One entry per batch of operations sent, in sending order. The origin tells how the batch came
   * about: the tests expect "typing" for renames from the title field and "gesture" for a batch
   * made from the host's arrangement.
   */
  edits(): { ops: CanvasEditOp[]; origin: string }[];
  document(): CanvasDocument;
  undos(): string[];
  finishUndo(): void;
  /**
   * Read after the last unmount, where nodes, edges and lookups must be zero. It covers what the
   * board component's store keeps, which `held` does not count.
   */
  boardKept(): { nodes: number; edges: number; lookups: number };
  /**
   * Counts of what mounted boards hold. Tests take a baseline while nothing is mounted and compare
   * the whole object later, so a count added here joins those checks by itself. `bound` is 1 while
   * a card's text is being edited and falls to 0 after Escape.
   */
  held(): { listeners: number; timers: number; subscribers: number; bound: number; controls: number; views: number };
  published(): unknown[];
  /**
   * Compared before and after a session change: an equal number shows that the text editor stayed
   * the same one, which its visible text alone would not prove.
   */
  bindings(): number;
  /**
   * `validate` gives null for a request that may go ahead and a reason string for one that may
   * not. The tests look at that answer on its own and use `apply` for the change itself.
   */
  control(): { inspect(): unknown; validate(request: unknown): string | null; apply(request: unknown): void };
  /**
   * Counted anew for a mount: one read on a first opening, and zero after the same view is mounted
   * again with its own camera kept.
   */
  cameraReads(): number;
  actions(): {
    creates: { title: string; source: unknown; requestKey: string }[];
    recovers: { title: string; requestKey: string }[];
    opened: string[];
    deleted: number;
  };
  /**
   * Sets how a following board action ends: with a new board id, with a failure, or with a failure
   * that also names a retained copy. It must be set before the button is pressed.
   */
  answer(next: HostAnswer): void;
  /**
   * Changes the session's state under a mounted board without a remount, so the tests can see what
   * survives the change in place.
   */
  setSession(over: BoardSetup["session"]): void;
  /**
   * While held, a rename is recorded without reaching the document's title. `releaseRenames` lets
   * the waiting ones through, which opens a gap between what was typed and what the board says.
   */
  holdRenames(): void;
  releaseRenames(): void;
  retired(): string[];
};
/**
 * Created while the module loads, whereas the page itself is taken from it in the `beforeAll` hook
 * below. The helpers read `page` when they are called, so none of them may run before that hook.
 */
const editor = boardEditorPage<Fixture>();
const { call, mount } = editor;
/**
 * Reads the camera through the Agent's control, the same view an Agent would get. `inspect`
 * returns unknown, hence the cast down to the three camera numbers.
 */
const camera = () => call((fixture) => (fixture.control().inspect() as { controls: { camera: { x: number; y: number; zoom: number } } }).controls.camera);
/**
 * Keeps the batch boundaries: [["add_card", "add_edge"]] is one edit holding two operations, while
 * [["add_card"], ["add_edge"]] is two edits. Tests that demand a single edit rely on that
 * difference, so do not flatten the result.
 */
const kinds = () => call((fixture) => fixture.edits().map((batch) => batch.ops.map((op) => op.kind)));

/**
 * Matches cards and frames alike, since both are drawn as flow nodes carrying their id. The
 * locator is resolved on use, so it may be built before the node exists.
 */
const node = (id: string) => page.locator(`.react-flow__node[data-id="${id}"]`);
/**
 * Works in screen pixels, not board units, so the same drag moves an object by a different board
 * distance at another zoom. The way is split into five moves, for dx 80 at 16, 32, 48, 64 and 80,
 * so the page sees movement between press and release.
 */
async function dragBy(from: { x: number; y: number }, dx: number, dy: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let step = 1; step <= 5; step += 1) await page.mouse.move(from.x + (dx * step) / 5, from.y + (dy * step) / 5);
  await page.mouse.up();
}
/**
 * Gives viewport coordinates, ready for `page.mouse`. An element that is not visible has no box,
 * so the property read throws at once instead of dragging from a wrong place. The first match
 * counts when a selector finds several.
 */
const centreOf = async (selector: string) => {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

// Fills the shared `page` before the first test. The helpers above and the tests below all go
// through this one variable.
beforeAll(() => {
  page = editor.page();
});

/**
 * Two cards of 300 by 220 with a gap of 200 between them, 800 wide in total. Tests lean on these
 * numbers: the facing sides are a's right and b's left, the middle of a card is at 150, 110, and
 * the fitted camera follows from the width.
 */
const two = { cards: [card("a", { geometry: { x: 0, y: 0, width: 300, height: 220 } }), card("b", { geometry: { x: 500, y: 0, width: 300, height: 220 } })] };

describe("the board editor", () => {
  // Follows one card from creation to removal. The edits recorded so far are compared as a whole
  // at several points, so a key that reached the board by mistake would show up as an extra batch.
  it("adds a text card from the empty board and its key, in editing, and removes the selection", async () => {
    await mount({});
    await page.getByText("Give your ideas room.").waitFor();
    await page.getByRole("button", { name: "Add a thought" }).click();
    await expect.poll(kinds).toEqual([["add_card"]]);
    // Typing must wait for this. Until the text editor is bound, the letter n could reach the
    // board, where it is the key for a new card, and the check after Escape would then see two
    // batches.
    await expect.poll(() => call((fixture) => fixture.held().bound)).toBe(1);
    await page.keyboard.type("n");
    await page.keyboard.press("Escape");
    await expect.poll(() => call((fixture) => fixture.held().bound)).toBe(0);
    // The key typed went to the card's text, not to the board.
    expect(await kinds()).toEqual([["add_card"]]);
    // The board's keys are heard from the plane, so the focus is moved there from the card before
    // the shortcut is pressed.
    await page.locator(".lu-canvas-plane").focus();
    await page.keyboard.press("n");
    await expect.poll(kinds).toEqual([["add_card"], ["add_card"]]);
    // Both geometries are read in one call, so they belong to the same document. Distance on one
    // axis is enough below: a second card at the same height passes when it lies 324 or more to
    // the side.
    const [first, second] = await call((fixture) => fixture.document().cards.map((entry) => entry.geometry));
    // The second card is placed clear of the first.
    expect(Math.abs(first!.x - second!.x) >= 324 || Math.abs(first!.y - second!.y) >= 244).toBe(true);
    await page.keyboard.press("Escape");
    const id = await call((fixture) => fixture.document().cards[0]!.id);
    // The position is counted from the node's top left corner. At 200 down, the click lands low on
    // the card, which selects it rather than placing a caret in its text.
    await node(id).click({ position: { x: 150, y: 200 } });
    await page.keyboard.press("Delete");
    await expect.poll(() => call((fixture) => fixture.document().cards.length)).toBe(1);
    expect((await call((fixture) => fixture.edits().at(-1)!.ops))[0]).toEqual({ kind: "remove_card", id });
  });

  it("keeps a card's text editor, with what was typed, while a save fails and recovers", async () => {
    await mount({});
    await page.getByRole("button", { name: "Add a thought" }).click();
    await expect.poll(() => call((fixture) => fixture.held().bound)).toBe(1);
    // Taken after the editor is bound and before the session changes, so the later comparison
    // covers exactly the failure and the recovery.
    const made = await call((fixture) => fixture.bindings());
    await page.keyboard.type("abc");
    // First a failed save, then null for its recovery. The editor is counted after both, since
    // either change of state could redraw the card and throw the typed text away.
    for (const error of ["The board could not be saved.", null]) {
      await call((fixture, over) => fixture.setSession(over), { error });
      await expect.poll(() => page.locator(".lu-canvas-card-editor").count()).toBe(1);
    }
    expect(await call((fixture) => fixture.bindings())).toBe(made);
    expect(await page.getByRole("textbox", { name: "Card text" }).inputValue()).toBe("abc");
  });

  it("connects by clicking a connector and then a card, and by dragging to empty space makes a connected card in one edit", async () => {
    await mount({ content: two });
    // The same connector is pressed three times below: to start a connection, to cancel it, and to
    // start it again for the click on the other card.
    const right = node("a").locator('[aria-label="Connect on right side"]');
    await right.click();
    await page.getByText("Choose a card to connect.").waitFor();
    // The pressed connector says so, and a second click on it cancels the connection.
    const pressed = () =>
      node("a")
        .locator("[data-canvas-connector]")
        .evaluateAll((all) => all.map((element) => element.getAttribute("aria-pressed")));
    // Four connectors sit on a card, and the right one comes second in the document. The whole
    // list is compared, so a second connector shown as pressed would fail too.
    expect(await pressed()).toEqual(["false", "true", "false", "false"]);
    await right.click();
    await expect.poll(pressed).toEqual(["false", "false", "false", "false"]);
    expect(await page.getByText("Choose a card to connect.").count()).toBe(0);
    await right.click();
    await page.getByText("Choose a card to connect.").waitFor();
    // 150, 110 is the middle of b's 300 by 220, well away from its connectors. The target side is
    // therefore worked out by the board: a lies to the left of b, so the edge arrives at b's left
    // side.
    await node("b").click({ position: { x: 150, y: 110 } });
    await expect
      .poll(() => call((fixture) => fixture.document().edges.map((entry) => [entry.source, entry.target, entry.source_side, entry.target_side])))
      .toEqual([["a", "b", "right", "left"]]);
    // Released 150 pixels straight below b's lower connector, where the board is empty. The new
    // card and its edge must come in one batch, so that one undo step cannot leave a card without
    // its connection.
    await dragBy(await centreOf('.react-flow__node[data-id="b"] [aria-label="Connect on bottom side"]'), 0, 150);
    await expect.poll(kinds).toEqual([["add_edge"], ["add_card", "add_edge"]]);
    // The new card's id is made by the board, so it is found as the card that is neither a nor b.
    // The edge must point at that very id and enter from the top, opposite b's bottom.
    const made = await call((fixture) => {
      const { cards, edges } = fixture.document();
      const added = cards.find((entry) => entry.id !== "a" && entry.id !== "b")!;
      return { edge: edges.at(-1)!, added };
    });
    expect(made.edge).toMatchObject({ source: "b", target: made.added.id, source_side: "bottom", target_side: "top" });
    // A card made by dragging opens for writing at once, just like one added with the button.
    await expect.poll(() => call((fixture) => fixture.held().bound)).toBe(1);
  });

  it("connects a connection released on a card's body onto that card's facing side, and makes no card there", async () => {
    await mount({ content: two });
    const from = await centreOf('.react-flow__node[data-id="a"] [aria-label="Connect on right side"]');
    const onto = await centreOf('.react-flow__node[data-id="b"]');
    // The distance is the difference of two measured centres, so the release falls on b's body
    // whatever the zoom. No connector is under the pointer at that moment, which is the case under
    // test.
    await dragBy(from, onto.x - from.x, onto.y - from.y);
    await expect.poll(kinds).toEqual([["add_edge"]]);
    expect(await call((fixture) => fixture.document().edges.map((entry) => [entry.source, entry.target, entry.source_side, entry.target_side]))).toEqual([
      ["a", "b", "right", "left"],
    ]);
    // Released back on its own card, a connection makes nothing.
    const own = await centreOf('.react-flow__node[data-id="a"]');
    const bottom = await centreOf('.react-flow__node[data-id="a"] [aria-label="Connect on bottom side"]');
    // From a's lower connector back to a's own centre. Nothing can be awaited for an edit that
    // should not happen, so the next deliberate edit serves as the marker behind it.
    await dragBy(bottom, own.x - bottom.x, own.y - bottom.y);
    await page.keyboard.press("Escape");
    // The board's key adds the next edit: a stray card from the release would come before it.
    await page.locator(".lu-canvas-plane").focus();
    // With the earlier connection this gives [["add_edge"], ["add_card"]]. A self connection or
    // stray card from the release would stand between the two and break the equality.
    await page.keyboard.press("n");
    await expect.poll(kinds).toEqual([["add_edge"], ["add_card"]]);
  });

  // The frame f owns the card `in` through its frame_id, while `pinned` stands outside the frame
  // and is locked. One drag tries each of them.
  it("moves a frame with its cards in one frame edit, and leaves a locked card where it is", async () => {
    await mount({
      content: {
        frames: [frame("f", { geometry: { x: 0, y: 0, width: 700, height: 400 } })],
        cards: [
          card("in", { frame_id: "f", geometry: { x: 40, y: 60, width: 300, height: 220 } }),
          card("pinned", { locked: true, geometry: { x: 0, y: 500, width: 300, height: 220 } }),
        ],
      },
    });
    const before = (await node("in").boundingBox())!;
    // The title is the grip used for the frame. A drag from the frame's middle would start on the
    // card lying inside it.
    await dragBy(await centreOf('.react-flow__node[data-id="f"] .lu-canvas-frame-title'), 80, 40);
    // One operation on the frame is all that is sent, yet the card's own geometry changes as well.
    // Moving the members belongs to the frame update, so an additional update_card for them would
    // move them twice or split the gesture.
    await expect.poll(kinds).toEqual([["update_frame"]]);
    const moved = await call((fixture) => fixture.document().cards.find((entry) => entry.id === "in")!.geometry);
    // Compared as greater than 40 rather than with an exact number, because the 80 pixels dragged
    // are screen pixels and their length on the board depends on the zoom.
    expect(moved.x).toBeGreaterThan(40);
    expect((await node("in").boundingBox())!.x).toBeGreaterThan(before.x);
    // The same kind of drag on the locked card. The edits must still be the single frame update
    // from before.
    await dragBy(await centreOf('.react-flow__node[data-id="pinned"]'), 100, 0);
    await page.keyboard.press("Escape");
    expect(await kinds()).toEqual([["update_frame"]]);
  });

  it("frames the selected card with its key, renames the frame in place, and labels a connection, sending nothing for an unchanged name", async () => {
    await mount({ content: { ...two, edges: [edge("ab", "a", "b")] } });
    await node("a").click({ position: { x: 150, y: 200 } });
    await page.keyboard.press("f");
    // Creating the frame and giving the card its membership go out as one batch, in this order:
    // the frame exists before the card refers to it.
    await expect.poll(kinds).toEqual([["add_frame", "update_card"]]);
    const made = await call((fixture) => fixture.document().frames[0]!);
    // Worked from the card at 0, 0 with 300 by 220: 32 is left free on the left, right and bottom
    // and 52 on top. That gives x -32, y -52, width 300 + 64 = 364 and height 220 + 52 + 32 = 304.
    expect(made.geometry).toEqual({ x: -32, y: -52, width: 364, height: 304 });
    const title = page.locator(`.react-flow__node[data-id="${made.id}"] .lu-canvas-frame-title`);
    await title.dblclick();
    const name = page.getByRole("textbox", { name: "Frame name" });
    // "Sources" has seven characters, so the field's size becomes 8. With "A" the sum would be 2,
    // and the lower bound of 6 takes over.
    await name.fill("Sources");
    // The field is as wide as its text and one character more, and never under six.
    expect(await name.getAttribute("size")).toBe("8");
    await name.fill("A");
    expect(await name.getAttribute("size")).toBe("6");
    await name.fill("Sources");
    await page.keyboard.press("Enter");
    await expect.poll(() => call((fixture) => fixture.document().frames[0]!.title)).toBe("Sources");
    // Opens the name a second time and confirms it untouched. The final list of edits holds a
    // single update_frame, which shows that an equal name is dropped instead of sent.
    await title.dblclick();
    await page.keyboard.press("Enter");
    // The event is sent straight to the edge's element. A pointer double click would have to hit
    // the thin line at the right spot for the current zoom.
    await page.locator(".react-flow__edge").first().dispatchEvent("dblclick");
    await page.getByRole("textbox", { name: "Connection label" }).fill("cites");
    await page.keyboard.press("Enter");
    await expect.poll(() => call((fixture) => fixture.document().edges[0]!.label)).toBe("cites");
    // Three batches for four confirmed actions: framing, renaming and labelling count, the
    // unchanged rename does not.
    expect(await kinds()).toEqual([["add_frame", "update_card"], ["update_frame"], ["update_edge"]]);
  });

  it("keeps a view's selection when its board is opened again there", async () => {
    await mount({ content: two });
    await node("b").click({ position: { x: 150, y: 200 } });
    await call((fixture) => fixture.unmount());
    // `keepView` carries the view's record over to the new mount, and the selection is read from
    // there. The board's content is handed in afresh, so b's selection cannot come from the
    // document.
    await mount({ content: two, keepView: true });
    await expect.poll(() => node("b").getAttribute("class")).toContain("selected");
  });

  it("adds, frames and connects from the tool dock, switches its tools, and zooms from the view controls", async () => {
    await mount({ content: two });
    const tools = page.getByRole("toolbar", { name: "Canvas tools" });
    await tools.getByRole("button", { name: "Select tool" }).click();
    expect(await tools.getByRole("button", { name: "Select tool" }).getAttribute("aria-pressed")).toBe("true");
    // With nothing selected there is nothing to join. The button is usable after two cards are
    // selected below.
    expect(await tools.getByRole("button", { name: "Connect" }).isDisabled()).toBe(true);
    await node("a").click({ position: { x: 150, y: 200 } });
    // Shift adds b to the selection; a plain click would replace a. The order matters for the
    // result too: the edge runs from a, selected first, to b.
    await node("b").click({ position: { x: 150, y: 200 }, modifiers: ["Shift"] });
    await tools.getByRole("button", { name: "Connect" }).click();
    await expect.poll(() => call((fixture) => fixture.document().edges.map((entry) => [entry.source, entry.target]))).toEqual([["a", "b"]]);
    await tools.getByRole("button", { name: "Text card" }).click();
    await expect.poll(kinds).toEqual([["add_edge"], ["add_card"]]);
    // The new card is in editing at this point. Escape leaves its text so that the next tool acts
    // on the board.
    await page.keyboard.press("Escape");
    await tools.getByRole("button", { name: "Add Frame" }).click();
    await expect.poll(() => call((fixture) => fixture.document().frames.length)).toBe(1);

    const view = page.getByRole("toolbar", { name: "Canvas view" });
    // The starting zoom comes from fitting the board and is not fixed here, so the button is found
    // by a pattern. Its label then has to read exactly 100% before zooming in is tried.
    await view.getByRole("button", { name: /^Zoom \d+%, reset to 100%$/ }).click();
    await view.getByRole("button", { name: "Zoom 100%, reset to 100%" }).waitFor();
    await view.getByRole("button", { name: "Zoom in" }).click();
    await expect.poll(async () => (await camera()).zoom).toBeGreaterThan(1);
  });

  it("resizes a selected card down to its kind's minimum", async () => {
    await mount({ content: { cards: [card("a", { geometry: { x: 0, y: 0, width: 300, height: 220 } })] } });
    await node("a").click({ position: { x: 150, y: 200 } });
    // Pulls the lower right corner 400 pixels up and left, further than the card is large. Instead
    // of turning over or vanishing, the text card stops at 200 by 130.
    await dragBy(await centreOf('.react-flow__node[data-id="a"] .react-flow__resize-control.handle.bottom.right'), -400, -400);
    await expect.poll(() => call((fixture) => fixture.document().cards[0]!.geometry)).toMatchObject({ width: 200, height: 130 });
  });

  it("undoes from the keys once at a time, and not at all where the workspace does not grant content editing", async () => {
    await mount({ content: two, capabilities: { document_content_editing: true } });
    await page.locator(".lu-canvas-plane").focus();
    await page.keyboard.press("Control+z");
    // Pressed while the first undo is still unfinished. The list must hold "undo" alone, so the
    // redo is dropped and not queued for later.
    await page.keyboard.press("Control+Shift+z");
    await expect.poll(() => call((fixture) => fixture.undos())).toEqual(["undo"]);
    await call((fixture) => fixture.finishUndo());
    await expect
      .poll(async () => {
        // Pressed again on each poll, because the moment at which the board takes keys again
        // cannot be seen from here. Repeating is harmless: once a redo has started it is itself
        // unfinished, so further presses add nothing to the list.
        await page.keyboard.press("Control+Shift+z");
        return call((fixture) => fixture.undos());
      })
      .toEqual(["undo", "redo"]);

    // Two ways of not granting the right: a different capability that is true, and the proper one
    // set to false. Both have to close undo and editing alike.
    for (const capabilities of [{ canvas_content_editing: true }, { document_content_editing: false }]) {
      await mount({ content: two, capabilities });
      await page.locator(".lu-canvas-plane").focus();
      await page.keyboard.press("Control+z");
      await page.keyboard.press("n");
      await node("a").click({ position: { x: 150, y: 200 } });
      await page.keyboard.press("Delete");
      // Undo, adding and removing were all tried above. Reading both lists in one call shows that
      // not one of the three got through.
      expect(await call((fixture) => [fixture.undos(), fixture.edits()])).toEqual([[], []]);
    }
  });

  it("lets the Agent read and set the selection and fit the camera, and refuses an unknown object", async () => {
    await mount({ content: two });
    // Wraps a change in the envelope the Agent's requests use. The board id has to be that of the
    // mounted board.
    const request = (change: unknown) => ({ intent: { kind: "canvas", board_id: "board", change } });
    // An unknown id is refused with a reason code before anything is applied, so a request naming
    // a removed card leaves the selection untouched.
    expect(await call((fixture, value: unknown) => fixture.control().validate(value), request({ kind: "select", object_ids: ["nope"] }))).toBe(
      "target_unavailable",
    );
    await call((fixture, value: unknown) => fixture.control().apply(value), request({ kind: "select", object_ids: ["b"] }));
    await expect.poll(() => node("b").getAttribute("class")).toContain("selected");
    expect(await call((fixture) => fixture.control().inspect())).toMatchObject({
      kind: "canvas",
      controls: { board_id: "board", selected_ids: ["b"], selected_count: 1 },
    });
    // Hides the outer `camera` helper inside this test, which is why the check at the end reads
    // the camera through `inspect` directly.
    const camera = { x: 10, y: 20, zoom: 0.75 };
    expect(await call((fixture, value: unknown) => fixture.control().validate(value), request({ kind: "set_camera", camera }))).toBeNull();
    await call((fixture, value: unknown) => fixture.control().apply(value), request({ kind: "set_camera", camera }));
    await expect.poll(() => call((fixture) => (fixture.control().inspect() as { controls: { camera: unknown } }).controls.camera)).toEqual(camera);
  });

  it("restores the host's camera on a first opening, the view's own on a second without asking, and fits the board when the read fails", async () => {
    await mount({ content: two, hostCamera: { x: 5, y: 6, zoom: 0.8 } });
    // Read at once and without polling: when `mount` has resolved, the host's camera is already in
    // place and no fitted position shows in between.
    expect(await camera()).toEqual({ x: 5, y: 6, zoom: 0.8 });
    expect(await call((fixture) => fixture.cameraReads())).toBe(1);
    await call((fixture) => fixture.unmount());
    // The host's camera is deliberately different this time. If the view asked the host again, the
    // camera would read 50, 60 at zoom 1.5 instead of its own 5, 6 at 0.8.
    await mount({ content: two, keepView: true, hostCamera: { x: 50, y: 60, zoom: 1.5 } });
    expect(await camera()).toEqual({ x: 5, y: 6, zoom: 0.8 });
    expect(await call((fixture) => fixture.cameraReads())).toBe(0);

    // Mounted without `keepView`, so there is no camera of the view's own to fall back on. A
    // failed read must still leave a usable board, with the error shown beside it.
    await mount({ content: two, hostCamera: { failure: "The camera could not be read." } });
    await page.getByText("The camera could not be read.").waitFor();
    // Fitted: the two cards, 800 wide, centred across the 1,000 of the plane at zoom 1.
    expect(await camera()).toMatchObject({ x: 100, zoom: 1 });
  });

  // Entering and leaving overview have different limits, so a zoom hovering around one half does
  // not switch the cards back and forth. The steps are 0.4 (enters), 0.52 (stays, though above one
  // half) and 0.6 (leaves).
  it("shows cards by kind and title and frames by their large titles in overview once zoomed out below one half, and back from 0.55", async () => {
    await mount({
      content: {
        cards: [
          card("a", { payload: { kind: "text", markdown: "## Plan" } }),
          card("v", { payload: { kind: "youtube", video_id: "dQw4w9WgXcQ", start_seconds: null }, geometry: { x: 400, y: 0, width: 480, height: 340 } }),
        ],
        frames: [frame("f", { title: "", locked: true, geometry: { x: 0, y: 400, width: 400, height: 300 } })],
      },
    });
    const titles = page.locator(".lu-canvas-frame-overview-title");
    // x and y stay at 0, so the zoom is the one thing that changes between the measurements.
    const request = (zoom: number) => ({ intent: { kind: "canvas", board_id: "board", change: { kind: "set_camera", camera: { x: 0, y: 0, zoom } } } });
    await call((fixture, value: unknown) => fixture.control().apply(value), request(0.4));
    await node("a").locator(".lu-canvas-card.is-overview").getByText("Plan").waitFor();
    // The frame has an empty title and is locked, so this covers the substitute name and the lock
    // mark together. The next check makes sure the mark also has a name for assistive technology.
    expect(await titles.allTextContents()).toEqual(["Untitled frame🔒"]);
    expect(await titles.getByRole("img", { name: "Position locked" }).count()).toBe(1);
    // Each overview mark is drawn at its laid-out size (1 on screen for 1 laid out, as at zoom 1), and its layout does not move with the zoom.
    const marks = () =>
      page.evaluate(() => {
        // A label, its inner text, a frame title and the play button, one of each kind of overview
        // mark. The results below keep this order, four values in a row.
        const marks = [
          '[data-id="a"] .lu-canvas-card-overview__label',
          '[data-id="a"] .lu-canvas-card-overview__label strong',
          ".lu-canvas-frame-overview-title",
          '[data-id="v"] .lu-canvas-video-play',
        ].map((selector) => document.querySelector<HTMLElement>(selector)!);
        // The card serves as the control: unlike the marks, it has to grow and shrink with the
        // zoom.
        const card = document.querySelector('[data-id="a"] .lu-canvas-card')!.getBoundingClientRect();
        return {
          card: card.width,
          onScreen: marks.map((mark) => (mark.getBoundingClientRect().height / mark.offsetHeight).toFixed(2)),
          layout: marks.map((mark) => [mark.offsetWidth, mark.offsetHeight]),
        };
      });
    // `getBoundingClientRect` includes the zoom's transform and `offsetHeight` does not, so their
    // quotient is the scale seen on screen. At zoom 0.4 an ordinary child would give 0.40; the
    // marks must give 1.00.
    const far = await marks();
    expect(far.onScreen).toEqual(["1.00", "1.00", "1.00", "1.00"]);
    await call((fixture, value: unknown) => fixture.control().apply(value), request(0.52));
    // Between the two limits and coming from below, so the overview remains. Reaching 0.52 from a
    // higher zoom would be a different case and is not tried here.
    expect(await node("a").locator(".lu-canvas-card.is-overview").count()).toBe(1);
    // The card's width has to grow by 0.52 / 0.4 = 1.30. Waiting for this also makes sure that the
    // new zoom is on screen before the marks are measured again.
    await expect.poll(async () => ((await marks()).card / far.card).toFixed(2)).toBe((0.52 / 0.4).toFixed(2));
    // Everything measured at 0.4 must be the same at 0.52, apart from the card's width. This
    // catches marks whose layout is recomputed with the zoom, which would make the text reflow
    // while zooming.
    expect(await marks()).toEqual({ ...far, card: expect.any(Number) });
    await call((fixture, value: unknown) => fixture.control().apply(value), request(0.6));
    await expect.poll(() => node("a").locator(".lu-canvas-card.is-overview").count()).toBe(0);
    expect(await titles.count()).toBe(0);
    // Out of overview the play button is drawn with its card again.
    const play = node("v").locator(".lu-canvas-video-play");
    // The quotient is now 0.60, the zoom itself: the button has lost its counter scaling and is
    // drawn at the card's scale.
    expect(await play.evaluate((button: HTMLElement) => (button.getBoundingClientRect().height / button.offsetHeight).toFixed(2))).toBe("0.60");
  });

  it("draws other people's pointers at their board points and publishes this view's pointer to them", async () => {
    await page.bringToFront();
    // Five peers, two of which may show. Ann has a proper point, and the same user on another
    // device counts as someone else. This view's own device, a point that is not a number and a
    // peer without a point are left out.
    const peers = [
      { actor: "ann", device: "d1", name: "Ann", point: [100, 50] },
      { actor: "me", device: "other", name: "Me elsewhere", point: [10, 10] },
      { actor: "me", device: "here", name: "Me", point: [0, 0] },
      { actor: "bo", device: "d2", name: "Bo", point: [1, Number.NaN] },
      { actor: "cy", device: "d3", name: "Cy" },
    ];
    await mount({ content: two, peers });
    await expect
      .poll(() => page.locator(".lu-canvas-peer").evaluateAll((markers) => markers.map((marker) => marker.getAttribute("aria-label"))))
      .toEqual(["Ann is here", "Me elsewhere is here"]);
    const plane = (await page.locator(".lu-canvas-plane").boundingBox())!;
    // Two moves inside the plane, 10 pixels apart, so there is real movement over the board
    // whatever the pointer's place was before.
    await page.mouse.move(plane.x + 400, plane.y + 300);
    await page.mouse.move(plane.x + 410, plane.y + 310);
    await expect.poll(() => call((fixture) => fixture.published().length)).toBe(1);
    const [point] = (await call((fixture) => fixture.published())) as number[][];
    // Published points are whole board units. The helper's cast to number arrays is needed because
    // `published` promises nothing about its contents.
    expect(point!.every(Number.isInteger)).toBe(true);
    expect(point).not.toEqual([0, 0]);
  });

  it("leaves no listener, timer, subscription, bound editor or Agent registration after 20 boards mounted and unmounted", async () => {
    await call((fixture) => fixture.unmount());
    // Timers still running from earlier boards settle on their own first.
    await expect.poll(() => call((fixture) => fixture.held().timers)).toBe(0);
    // The baseline is read after the unmount and after the timers have run out. Taken earlier, it
    // would include things that go away by themselves and could hide a leak of the same size.
    const before = await call((fixture) => fixture.held());
    for (let round = 0; round < 20; round += 1) {
      // An empty list of peers is still passed, so the part that deals with other people's
      // pointers is set up and taken down in these rounds as well.
      await mount({ content: two, peers: [] });
      await page.locator(".lu-canvas-plane").focus();
      await page.keyboard.press("n");
      // A card in editing holds its text editor and listens for presses outside it.
      await expect.poll(() => call((fixture) => fixture.held().bound)).toBe(1);
      // Unmounted in the middle of editing, without an Escape first. The board itself has to let
      // go of the text editor and its outside listener.
      await call((fixture) => fixture.unmount());
    }
    // Polled, since some releases may finish shortly after the unmount. The whole object is
    // compared, so a single leftover per round would show as 20.
    await expect.poll(() => call((fixture) => fixture.held())).toEqual(before);
    // The board component's own timers may outlive the last board; its store keeps none of the board.
    expect(await call((fixture) => fixture.boardKept())).toEqual({ nodes: 0, edges: 0, lookups: 0 });
  });
});

describe("the canvas loader", () => {
  // The same in-page fixture, seen with the loader's own functions. `settleLoad` takes the number
  // of the opening, counted from 0 in the order of `loads`, and ends it well or with the given
  // failure.
  type Loader = Fixture & {
    mountLoader(answer: Record<string, unknown>): void;
    loads(): unknown[];
    settleLoad(index: number, failure?: { message: string; code?: string }): void;
    retired(): string[];
  };
  // Reuses `call` for callbacks written against the wider type. The cast concerns the types alone;
  // what runs in the page is the same function with the same argument.
  const loader = <T>(run: (fixture: Loader, value: never) => T, argument?: unknown) => call(run as (fixture: Fixture, value: never) => T, argument);
  const history = { epoch: "e1", lineage: "l1" };
  const context = { workspace_id: "w", principal_id: "p", data_epoch: 1, document_id: "board", document_kind: "canvas", lifecycle_generation: 1, history };
  // Full rights together with the context that identifies the document. The opening has to receive
  // this context unchanged, which the first loader test checks with an exact comparison.
  const editable = { canRead: true, canEdit: true, canManage: true, bodyContext: context };
  const status = () => page.getByRole("status").first().textContent();

  it("opens the board, and reopens it read-only when the edit right is withdrawn while it is open", async () => {
    // A plain board is mounted and removed before the loader, so no board of an earlier test is on
    // the page and the openings below are counted from none.
    await call((fixture) => fixture.mount({}));
    await call((fixture) => fixture.unmount());
    await loader((fixture, answer: Record<string, unknown>) => fixture.mountLoader(answer), editable);
    await expect.poll(status).toBe("Opening canvas…");
    // Exactly one opening, for the very context given. A second one here would shift the indexes
    // that `settleLoad` uses further down.
    await expect.poll(() => loader((fixture) => fixture.loads())).toEqual([context]);
    await loader((fixture) => fixture.settleLoad(0));
    // `inert` keeps the plane from being used. Waiting for a plane without it means waiting for a
    // board that can take focus and keys.
    await page.locator(".lu-canvas-plane:not([inert])").waitFor();

    // The loader is given new rights for the same board. The open session was made for editing, so
    // it is retired first and the board opened again, not switched over in place.
    await loader((fixture, answer: Record<string, unknown>) => fixture.mountLoader(answer), { ...editable, canEdit: false });
    await expect.poll(() => loader((fixture) => fixture.retired())).toEqual(["board"]);
    // Read access coming back and the reopening each start an opening; the newer one counts.
    await expect.poll(() => loader((fixture) => fixture.loads().length)).toBe(3);
    // Finishes the older of the two openings. Its result must be ignored, so the status still says
    // that the canvas is opening; showing it would put an outdated session on screen.
    await loader((fixture) => fixture.settleLoad(1));
    await expect.poll(status).toBe("Opening canvas…");
    await loader((fixture) => fixture.settleLoad(2));
    await page.locator(".lu-canvas-plane:not([inert])").waitFor();
    await page.locator(".lu-canvas-plane").focus();
    await page.keyboard.press("n");
    // The key for a new card was pressed on the reopened board. The board can be focused and read,
    // but the press leaves no edit.
    expect(await call((fixture) => fixture.edits())).toEqual([]);
  });

  it("retries a paused opening by itself, and a refused one only from its button", async () => {
    await call((fixture) => fixture.mount({}));
    await call((fixture) => fixture.unmount());
    await loader((fixture, answer: Record<string, unknown>) => fixture.mountLoader(answer), editable);
    await expect.poll(() => loader((fixture) => fixture.loads().length)).toBe(1);
    // The code, not the message, decides: "editing_paused" is treated as passing, and a second
    // opening appears without a click.
    await loader((fixture) => fixture.settleLoad(0, { message: "Editing is paused", code: "editing_paused" }));
    await expect.poll(() => loader((fixture) => fixture.loads().length)).toBe(2);
    await loader((fixture) => fixture.settleLoad(1, { message: "The canvas could not be read." }));
    await page.getByRole("button", { name: "Retry opening canvas" }).waitFor();
    expect(await page.getByText("The canvas could not be read.").count()).toBe(1);
    // Counted while the retry button is already showing and before it is pressed, so a failure
    // without a code has not started a third opening on its own.
    expect(await loader((fixture) => fixture.loads().length)).toBe(2);
    await page.getByRole("button", { name: "Retry opening canvas" }).click();
    await expect.poll(() => loader((fixture) => fixture.loads().length)).toBe(3);
    await loader((fixture) => fixture.settleLoad(2));
    await page.locator(".lu-canvas-plane:not([inert])").waitFor();
  });

  it("says a board is no longer available to a known device that may not read it, and opens nothing", async () => {
    await call((fixture) => fixture.mount({}));
    await call((fixture) => fixture.unmount());
    // No context is passed and reading is not allowed, while the device is known. That combination
    // gives a final message instead of a wait, and the empty list of openings shows the host was
    // not asked.
    await loader((fixture, answer: Record<string, unknown>) => fixture.mountLoader(answer), { canRead: false, deviceId: "device" });
    await expect.poll(status).toBe("This Canvas is no longer available.");
    expect(await loader((fixture) => fixture.loads())).toEqual([]);
  });
});

/**
 * Adds the host's side of the board's chrome. Searches, expansions and previews are recorded when
 * asked for and answered by the test, which lets a test look at the state in between.
 */
type ChromeFixture = Fixture & {
  searches(): string[];
  /**
   * The index is the place of the request in `searches`, so an answer can be given to a particular
   * request even after newer ones were made.
   */
  answerSearch(index: number, raw: unknown): void;
  expansion(): { asked: unknown[] };
  setExpansion(ops: unknown[]): void;
  previewReads(): string[];
  saveRevision(revision: number): void;
  givePreview(key: string, preview: unknown): void;
  remoteEdit(ops: unknown[]): void;
};
/**
 * The same route into the page as `call`, typed for the wider fixture. The result's type is
 * restored by the outer cast, because the inner one gives it up.
 */
const chromeCall = <T>(run: (fixture: ChromeFixture, value: never) => T, argument?: unknown) => call(run as never, argument) as Promise<T>;
const toolbar = () => page.getByRole("toolbar", { name: "Selection actions" });
/**
 * Needs at least one recorded batch. With none, `at(-1)` is undefined and reading `ops` throws, so
 * use it where an edit is expected.
 */
const lastOps = () => call((fixture) => fixture.edits().at(-1)!.ops);
/** A press low on the card, clear of its text, at whatever zoom the board fitted. */
async function select(id: string, modifiers: "Shift"[] = []) {
  // The click point is worked out from the drawn size. A 300 by 220 card at zoom 1 is pressed at
  // 150, 198, and at zoom 0.5 at 75, 99; a fixed offset could miss the smaller one.
  const box = (await node(id).boundingBox())!;
  await node(id).click({ position: { x: box.width / 2, y: box.height * 0.9 }, modifiers });
}

describe("the board's chrome", () => {
  const labelled = { ...two, edges: [edge("ab", "a", "b", { label: "leads to" })] };

  it("colours the selection from its toolbar, and restyles a connection with the style menu kept open", async () => {
    await mount({ content: labelled });
    await select("a");
    await toolbar().getByRole("button", { name: "Colour", exact: true }).click();
    await page.getByRole("dialog", { name: "Colour" }).getByRole("button", { name: "Red" }).click();
    await expect.poll(lastOps).toEqual([{ kind: "update_card", card: expect.objectContaining({ id: "a", color: "red" }) }]);
    // Picking a colour closes its popover, in contrast to the style menu below, which stays open
    // so that several settings can be tried in a row.
    await expect(page.getByRole("dialog", { name: "Colour" }).count()).resolves.toBe(0);
    // The same colour again sends nothing.
    await toolbar().getByRole("button", { name: "Colour", exact: true }).click();
    await page.getByRole("dialog", { name: "Colour" }).getByRole("button", { name: "Red" }).click();
    // Red was chosen twice and one update is recorded. The comparison with the card's present
    // colour happens before anything is sent.
    expect(await kinds()).toEqual([["update_card"]]);

    await page.locator(".lu-canvas-edge-label", { hasText: "leads to" }).click();
    await toolbar().getByRole("button", { name: "Connection style" }).click();
    const style = page.getByRole("dialog", { name: "Connection style" });
    await style.getByRole("button", { name: "Dotted line" }).click();
    await expect.poll(lastOps).toEqual([{ kind: "update_edge", edge: expect.objectContaining({ id: "ab", line: "dotted" }) }]);
    // The menu must still be there and show the new state, so it follows the document and not the
    // state in which it was opened.
    await expect.poll(() => style.getByRole("button", { name: "Dotted line" }).getAttribute("aria-pressed")).toBe("true");
    await style.getByRole("button", { name: "Regular weight" }).click();
    await style.getByRole("button", { name: "Solid line" }).click();
    // Back on the solid line, the edge equals a freshly built one. Choosing a default therefore
    // leaves no trace in the stored edge.
    await expect.poll(() => call((fixture) => fixture.document().edges[0]!)).toEqual(edge("ab", "a", "b", { label: "leads to" }));
    // Regular was already the weight: only the two line changes were sent.
    expect(await kinds()).toEqual([["update_card"], ["update_edge"], ["update_edge"]]);
  });

  it("locks a mixed selection whole and unlocks it whole, and names the locked cards when asked to arrange them", async () => {
    await mount({
      content: {
        cards: [...two.cards, card("c", { locked: true, geometry: { x: 0, y: 400, width: 300, height: 220 }, payload: { kind: "text", markdown: "Pinned" } })],
      },
    });
    await select("a");
    await select("c", ["Shift"]);
    await toolbar().getByRole("button", { name: "Lock position" }).click();
    // The selection holds a, which is free, and c, which is locked already. Locking the whole
    // sends an update for a alone, since c would not change.
    await expect.poll(lastOps).toEqual([{ kind: "update_card", card: expect.objectContaining({ id: "a", locked: true }) }]);
    const unlock = toolbar().getByRole("button", { name: "Unlock position" });
    await expect.poll(() => unlock.getAttribute("aria-pressed")).toBe("true");
    await toolbar().getByRole("button", { name: "Arrange" }).click();
    await page.getByRole("menuitem", { name: "Row" }).click();
    await page.getByRole("alert").getByText("Unlock \u201cText card\u201d, \u201cPinned\u201d to arrange them; locked items keep their position.").waitFor();
    // The refusal is decided on the board: the alert names the locked cards and the host has not
    // been asked to arrange anything.
    expect(await chromeCall((fixture) => fixture.expansion().asked)).toEqual([]);
    await unlock.click();
    await expect.poll(() => call((fixture) => fixture.document().cards.map((entry) => entry.locked))).toEqual([false, false, false]);
    // Unlocked, the selection goes to the host to be arranged, and its answer is applied as one gesture.
    const moved = card("a", { geometry: { x: 900, y: 0, width: 300, height: 220 } });
    // Sets the host's next answer before the menu is used. It moves a and says nothing of c, so
    // the edit below must contain a's update alone: the board applies what the host returns and
    // adds nothing.
    await chromeCall((fixture, op: unknown) => fixture.setExpansion([op]), { kind: "update_card", card: moved });
    await toolbar().getByRole("button", { name: "Arrange" }).click();
    await page.getByRole("menuitem", { name: "Flow top to bottom" }).click();
    await expect.poll(lastOps).toEqual([{ kind: "update_card", card: moved }]);
    // One request in total, for the unlocked selection. "Flow top to bottom" is sent as a flow
    // layout with direction "down", and the ids keep the order in which the cards were selected.
    expect(await chromeCall((fixture) => fixture.expansion().asked)).toEqual([
      { kind: "arrange", ids: ["a", "c"], layout: { kind: "flow", direction: "down" } },
    ]);
    expect(await call((fixture) => fixture.edits().at(-1)!.origin)).toBe("gesture");
  });

  it("moves the selected card into the frame picked for it, and hands the focus back to the card", async () => {
    await mount({
      content: {
        frames: [
          frame("f", { title: "Reading", geometry: { x: 0, y: 400, width: 400, height: 300 } }),
          frame("g", { title: "", geometry: { x: 500, y: 400, width: 400, height: 300 } }),
        ],
        cards: [two.cards[0]!, card("in", { frame_id: "f", geometry: { x: 40, y: 460, width: 300, height: 220 } })],
      },
    });
    await select("a");
    await toolbar().getByRole("button", { name: "Add to frame" }).click();
    const picker = page.getByRole("dialog", { name: "Add to Frame" });
    await picker.getByText("Choose a frame for this card. Card positions stay unchanged.").waitFor();
    // The count is taken from the cards whose frame_id names the frame. g has none, and its empty
    // title is replaced by a readable one.
    expect(await picker.getByRole("button", { name: /Untitled frame/ }).textContent()).toContain("0 cards");
    // The card is in no frame yet, so there is nothing to take it out of and the entry is missing
    // altogether.
    expect(await picker.getByRole("button", { name: "Remove from frame" }).count()).toBe(0);
    await picker.getByRole("button", { name: /Reading/ }).click();
    await expect.poll(lastOps).toEqual([{ kind: "update_card", card: expect.objectContaining({ id: "a", frame_id: "f" }) }]);
    await expect.poll(() => picker.count()).toBe(0);
    // The focused element's data-id is read from the page itself. Losing the focus to the
    // document's body when the picker closes would give undefined or null here and break keyboard
    // use.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-id"))).toBe("a");
    await toolbar().getByRole("button", { name: "Add to frame" }).click();
    // Two cards now: `in`, which was there from the start, and a, just added. The frame is marked
    // as the current one because the selected card belongs to it.
    await expect.poll(() => picker.getByRole("button", { name: /Reading/ }).textContent()).toContain("2 cards · Current frame");
    await page.keyboard.press("Escape");
    await expect.poll(() => picker.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-id"))).toBe("a");
  });

  it("edits a card's caption in its popover, saving only a changed text and handing the focus back to the card", async () => {
    await mount({
      content: {
        cards: [
          card("s", { payload: { kind: "source", readable_id: "r" }, geometry: { x: 0, y: 0, width: 200, height: 260 } }),
          card("t", { payload: { kind: "text", markdown: "Plain" }, geometry: { x: 400, y: 0, width: 300, height: 220 } }),
        ],
      },
    });
    await select("t");
    // Waits for a button that does exist before counting the missing one. Without this, a toolbar
    // not yet drawn would also give a count of zero.
    await toolbar().getByRole("button", { name: "Colour", exact: true }).waitFor();
    expect(await toolbar().getByRole("button", { name: "Caption" }).count()).toBe(0);
    await select("s");
    await toolbar().getByRole("button", { name: "Caption" }).click();
    const popover = page.getByRole("dialog", { name: "Caption" });
    const field = popover.getByRole("textbox", { name: "Caption" });
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await field.getAttribute("placeholder")).toBe("Add a caption…");
    await popover.getByText("Enter to save · Esc to cancel").waitFor();
    // The toolbar stands aside while the popover is open.
    expect(await toolbar().count()).toBe(0);
    // Blanks at both ends are cut before saving: "  Whale notes " is stored as "Whale notes".
    await field.fill("  Whale notes ");
    await field.press("Enter");
    await expect.poll(lastOps).toEqual([{ kind: "update_card", card: expect.objectContaining({ id: "s", caption: "Whale notes" }) }]);
    await expect.poll(() => popover.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-id"))).toBe("s");

    // Opened again it starts from the caption, selected; the same text with blanks around it sends nothing.
    await toolbar().getByRole("button", { name: "Caption" }).click();
    // The selection runs from 0 to 11, the length of "Whale notes", so typing replaces the old
    // caption at once.
    await expect
      .poll(() => field.evaluate((input: HTMLInputElement) => [input.value, input.selectionStart, input.selectionEnd]))
      .toEqual(["Whale notes", 0, 11]);
    // After trimming this equals the stored caption. The comparison is made on the trimmed text,
    // so the popover closes without an edit.
    await field.fill(" Whale notes  ");
    await field.press("Enter");
    await expect.poll(() => popover.count()).toBe(0);
    await toolbar().getByRole("button", { name: "Caption" }).click();
    await field.fill("Dropped");
    await page.keyboard.press("Escape");
    await expect.poll(() => popover.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-id"))).toBe("s");
    // Three closings after the first save and still one update: neither the equal text nor the
    // text abandoned with Escape was sent.
    expect(await kinds()).toEqual([["update_card"]]);

    // A card removed elsewhere takes its open caption popover with it, for good.
    await toolbar().getByRole("button", { name: "Caption" }).click();
    await popover.waitFor();
    // The card is copied before it is removed, so that the identical card, with the same id, can
    // be put back below.
    const removed = await call((fixture) => fixture.document().cards.find((entry) => entry.id === "s")!);
    await chromeCall((fixture) => fixture.remoteEdit([{ kind: "remove_card", id: "s" }]));
    await expect.poll(() => popover.count()).toBe(0);
    // The same id returns to the board. Were the popover merely hidden while its card was missing,
    // it would open again here by itself.
    await chromeCall((fixture, value: unknown) => fixture.remoteEdit([{ kind: "add_card", card: value }]), removed);
    await node("s").waitFor();
    expect(await popover.count()).toBe(0);
  });

  it("copies a location card's reader link from the toolbar", async () => {
    // Reading the clipboard back needs the browser's permission, granted for the origin of the
    // page under test. It has to be in place before the link is copied.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(page.url()).origin });
    await mount({
      content: { cards: [card("l", { payload: { kind: "location", readable_id: "book", location: { kind: "paged", page_index: 4, normalized_y: 0.5 } } })] },
    });
    await select("l");
    await toolbar().getByRole("button", { name: "Copy location link" }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toMatch(/^lumbrel:\/\/reader\/location\?.*book/);
  });

  it("offers a frame search from nine frames, and shows the picker disabled with its note for a locked card", async () => {
    // Builds frames named "Frame 0" and up, 400 wide and 450 apart, so neighbours do not overlap.
    const frames = (count: number) =>
      Array.from({ length: count }, (_, index) =>
        frame(`f${index}`, { title: `Frame ${index}`, geometry: { x: index * 450, y: 400, width: 400, height: 300 } }),
      );
    const cards = [two.cards[0]!, card("pin", { locked: true, geometry: { x: 400, y: 0, width: 300, height: 220 } })];
    await mount({ content: { cards, frames: frames(8) } });
    await select("a");
    await toolbar().getByRole("button", { name: "Add to frame" }).click();
    const picker = page.getByRole("dialog", { name: "Add to Frame" });
    await picker.waitFor();
    // Eight frames are the last number without a search field; the second half of the test uses
    // nine and expects one. The picker is awaited first, so the zero is not read from an empty
    // dialog.
    expect(await picker.getByRole("searchbox", { name: "Search frames" }).count()).toBe(0);
    await page.keyboard.press("Escape");

    await mount({ content: { cards, frames: frames(9) } });
    await select("a");
    // Adds a locked card to a free one. One locked card is enough to close the picker's choices
    // for both.
    await select("pin", ["Shift"]);
    await toolbar().getByRole("button", { name: "Add to frame" }).click();
    await picker.getByText("Choose a frame for 2 selected cards. Card positions stay unchanged.").waitFor();
    await picker.getByText("Unlock the selected cards to change their frame.").waitFor();
    const search = picker.getByRole("searchbox", { name: "Search frames" });
    // Upper case on purpose: the search has to find "Frame 8". The match is listed but disabled,
    // so searching still works where choosing does not.
    await search.fill("FRAME 8");
    expect(await picker.getByRole("button", { name: /Frame 8/ }).isDisabled()).toBe(true);
    expect(await picker.getByRole("button", { name: "New frame from selection" }).isDisabled()).toBe(true);
    await search.fill("nothing");
    await picker.getByText("No matching frames.").waitFor();
  });

  it("fits a selected frame to its cards through the host, and offers no fit for a frame without cards", async () => {
    await mount({
      content: {
        frames: [frame("f", { title: "Reading" }), frame("empty", { title: "Empty", geometry: { x: 600, y: 0, width: 400, height: 300 } })],
        cards: [card("in", { frame_id: "f", geometry: { x: 40, y: 60, width: 300, height: 220 } })],
      },
    });
    await page.locator('.react-flow__node[data-id="empty"] .lu-canvas-frame-title').click();
    // No card names this frame as its own, so there is nothing to measure a fit by.
    expect(await toolbar().getByRole("button", { name: "Fit frame" }).isDisabled()).toBe(true);
    await page.locator('.react-flow__node[data-id="f"] .lu-canvas-frame-title').click();
    await toolbar().getByRole("button", { name: "Fit frame" }).click();
    // The new size is worked out by the host. The board sends it the frame's id and no geometry.
    await expect.poll(() => chromeCall((fixture) => fixture.expansion().asked)).toEqual([{ kind: "fit_frame", frame_id: "f" }]);
    // The host answered nothing to change: nothing is sent.
    expect(await kinds()).toEqual([]);
  });

  it("finds an object through the list, by its title at once and by the host's answer once it arrives, and takes the view to it", async () => {
    await mount({
      content: {
        cards: [
          card("idea", { payload: { kind: "text", markdown: "Big idea" }, geometry: { x: 0, y: 0, width: 300, height: 220 } }),
          card("far", { payload: { kind: "text", markdown: "Groceries" }, geometry: { x: 3000, y: 2000, width: 300, height: 220 } }),
        ],
      },
    });
    await page.getByRole("button", { name: "Search cards and connections" }).click();
    const list = page.getByRole("complementary", { name: "Board objects" });
    const field = list.getByRole("searchbox", { name: "Search board objects" });
    await field.fill("groc");
    // Found from the card's title on the board, before any answer from the host.
    await expect.poll(() => list.getByRole("listitem").allTextContents()).toEqual(["TextGroceries"]);
    await field.fill("milk");
    // No title contains "milk", so the list is empty until the host answers. The word is in text
    // that the host searches and that this test supplies below.
    await expect.poll(() => list.getByRole("listitem").count()).toBe(0);
    await expect.poll(() => chromeCall((fixture) => fixture.searches().at(-1))).toBe("milk");
    // Answers the latest request for "milk". The `truncated` mark is what brings up the note about
    // the first 500 matches, although a single match is returned.
    await chromeCall((fixture) =>
      fixture.answerSearch(fixture.searches().lastIndexOf("milk"), { matches: [{ id: "far", snippet: "buy  **milk** soon" }], truncated: true }),
    );
    const row = list.getByRole("button", { name: /Groceries/ });
    // The snippet is read as plain text: spaces joined, Markdown markers dropped.
    await row.getByText("buy milk soon", { exact: true }).waitFor();
    await list.getByText("Showing the first 500 matches; refine the search.").waitFor();
    // A new save of the board asks the host again for the same query.
    const asked = (await chromeCall((fixture) => fixture.searches())).length;
    // A saved revision means that the text the host searches may have changed, so the open query
    // is asked once more. The count has to rise by exactly one.
    await chromeCall((fixture) => fixture.saveRevision(99));
    await expect.poll(() => chromeCall((fixture) => fixture.searches().length)).toBe(asked + 1);
    expect(await chromeCall((fixture) => fixture.searches().at(-1))).toBe("milk");
    const before = await camera();
    await row.click();
    await expect.poll(() => row.getAttribute("aria-pressed")).toBe("true");
    // The card lies at 3000, 2000, far from the other one, so taking the view to it must change
    // the camera's x.
    await expect.poll(async () => (await camera()).x).not.toBe(before.x);
    await list.getByRole("button", { name: "Close object list" }).click();
    await expect.poll(() => list.count()).toBe(0);
  });

  it("lists a card that refers to a source by its fetched title and type, also at a connection's end", async () => {
    await mount({
      content: {
        cards: [
          card("a", { payload: { kind: "text", markdown: "Alpha" } }),
          card("s", { caption: "Mine", payload: { kind: "source", readable_id: "r" }, geometry: { x: 500, y: 0, width: 200, height: 260 } }),
        ],
        edges: [edge("e", "s", "a")],
      },
    });
    await page.getByRole("button", { name: "Search cards and connections" }).click();
    const list = page.getByRole("complementary", { name: "Board objects" });
    // Reads the rows as a user sees them, with runs of blanks joined. The first button of the list
    // is its close button, which `slice(1)` drops.
    const texts = () =>
      list
        .getByRole("button", { name: /./ })
        .evaluateAll((buttons) => buttons.slice(1).map((button) => (button as HTMLElement).innerText.replace(/\s+/g, " ").trim()));
    // Until the preview arrives, the source card goes by its caption, and so does the connection's
    // end. The kind shown is the general "Source".
    await expect.poll(texts).toEqual(["Text Alpha", "Source Mine", "Connection Mine → Alpha"]);
    await expect.poll(() => chromeCall((fixture) => fixture.previewReads())).toEqual(["readable:r"]);
    await chromeCall((fixture) =>
      fixture.givePreview("readable:r", { title: "On graphs", subtitle: "", cover: null, text: "", readableType: "research_paper" }),
    );
    // The preview supplies both title and type. The fetched title takes the lead, the caption
    // stays behind it as an addition, and the connection's row changes along with the card's.
    await expect.poll(texts).toEqual(["Text Alpha", "Paper On graphs Mine", "Connection On graphs → Alpha"]);
  });

  it("lists connections by their ends, a removed card's end as missing, and an undirected one as connected", async () => {
    await mount({
      content: {
        cards: [card("a", { payload: { kind: "text", markdown: "Alpha" } })],
        edges: [edge("e", "gone", "a", { direction: "none" }), edge("l", "a", "gone", { label: "cites" })],
      },
    });
    await page.getByRole("button", { name: "Search cards and connections" }).click();
    const list = page.getByRole("complementary", { name: "Board objects" });
    // The word stands for the kind of a row, so it filters the list down to the two connections
    // and the card's row does not get in the way.
    await list.getByRole("searchbox", { name: "Search board objects" }).fill("connection");
    const rows = list.getByRole("button");
    // Edge e has direction "none" and is worded "connected to", without an arrow. Edge l has a
    // label, which comes before its ends. Both name the card that is not on the board as missing
    // and remain listed.
    await expect
      .poll(() => rows.evaluateAll((buttons) => buttons.slice(1).map((button) => (button as HTMLElement).innerText.replace(/\s+/g, " ").trim())))
      .toEqual(["Connection Missing card — connected to Alpha", "Connection cites Alpha → Missing card"]);
  });

  it("shows the minimap with a key of the kinds on the board, a source's kind once its preview arrives, and leaves nothing behind", async () => {
    await call((fixture) => fixture.unmount());
    await expect.poll(() => call((fixture) => fixture.held().timers)).toBe(0);
    // The baseline for the comparison at the end, read with no board mounted and no timers left
    // over.
    const before = await call((fixture) => fixture.held());
    await mount({
      content: { cards: [two.cards[0]!, card("s", { payload: { kind: "source", readable_id: "r" }, geometry: { x: 500, y: 0, width: 200, height: 260 } })] },
    });
    await page.getByRole("button", { name: "Show minimap" }).click();
    await page.getByRole("img", { name: "Canvas minimap" }).waitFor();
    const key = page.getByRole("list", { name: "Minimap key" });
    // The source counts as "Book" for as long as its type is unknown. Once the preview says
    // research paper, the key changes to "Paper" and the old entry goes.
    await expect.poll(() => key.getByRole("listitem").allTextContents()).toEqual(["Text", "Book"]);
    // One request for the one source, although both the card and the minimap have use for its
    // preview.
    await expect.poll(() => chromeCall((fixture) => fixture.previewReads())).toEqual(["readable:r"]);
    await chromeCall((fixture) =>
      fixture.givePreview("readable:r", { title: "On graphs", subtitle: "", cover: null, text: "", readableType: "research_paper" }),
    );
    await expect.poll(() => key.getByRole("listitem").allTextContents()).toEqual(["Text", "Paper"]);
    expect(await page.locator('.lu-canvas-minimap-card[data-kind="Paper"] title').textContent()).toBe("On graphs · Paper");
    expect(await page.getByRole("button", { name: "Hide minimap" }).getAttribute("aria-pressed")).toBe("true");
    // A click on the minimap centres the board on that point.
    const start = await camera();
    const map = (await page.getByRole("img", { name: "Canvas minimap" }).boundingBox())!;
    // Four pixels in from the map's corner, a point far from the middle of the board's content, so
    // the camera has to move visibly.
    await page.mouse.click(map.x + 4, map.y + 4);
    await expect.poll(async () => (await camera()).x).not.toBe(start.x);
    // A search typed just before the board goes is dropped with it.
    await page.getByRole("button", { name: "Search cards and connections" }).click();
    await page.getByRole("searchbox", { name: "Search board objects" }).fill("graphs");
    await call((fixture) => fixture.unmount());
    await expect.poll(() => call((fixture) => fixture.held())).toEqual(before);
    // The search was typed right before the unmount and must not reach the host afterwards.
    // Together with the equal counts this shows that its waiting time was cancelled, not just
    // ignored.
    expect(await chromeCall((fixture) => fixture.searches())).toEqual([]);
  });
});

describe("the selection toolbar on a board that may not be edited", () => {
  it("offers the selection's actions disabled, except opening what a card shows", async () => {
    await mount({ content: { cards: [card("s", { payload: { kind: "source", readable_id: "r" } })] }, canEdit: false });
    await select("s");
    // Takes the names and states of the buttons in their order on screen, so the list below also
    // fixes the toolbar's order.
    const states = await toolbar()
      .getByRole("button")
      .evaluateAll((buttons) => buttons.map((button) => [button.getAttribute("aria-label"), (button as HTMLButtonElement).disabled]));
    expect(states).toEqual([
      ["Caption", true],
      ["Open source", false],
      ["Add to frame", true],
      ["Colour", true],
      ["Lock position", true],
      ["Remove selected objects", true],
    ]);
  });
});

describe("the minimap switch", () => {
  it("is kept in the view's record, so the board opened again in that view shows its minimap", async () => {
    await mount({ content: two });
    expect(await page.getByRole("img", { name: "Canvas minimap" }).count()).toBe(0);
    await page.getByRole("button", { name: "Show minimap" }).click();
    // Mounted over the open board, with its view record kept. The minimap is expected without
    // pressing its button again.
    await mount({ content: two, keepView: true });
    await page.getByRole("img", { name: "Canvas minimap" }).waitFor();
    await page.getByRole("button", { name: "Hide minimap" }).click();
    await expect.poll(() => page.getByRole("img", { name: "Canvas minimap" }).count()).toBe(0);
  });
});

describe("the board's colour legend", () => {
  it("names colours from the legend key, dropping blank meanings, and the swatches then carry the meaning", async () => {
    // Starts with a meaning for blue, so that the test can show one being removed and not just new
    // ones being added.
    await mount({ content: { ...two, legend: { blue: "Done" } } });
    await page.getByRole("button", { name: "Colour legend. Edit legend" }).click();
    const legend = page.getByRole("dialog", { name: "Colour legend" });
    await legend.getByRole("textbox", { name: "Red meaning" }).fill("Urgent");
    // Blanks alone count as no meaning. Blue is missing from the legend that is sent, where
    // keeping an entry of three spaces would have left an unreadable line in the key.
    await legend.getByRole("textbox", { name: "Blue meaning" }).fill("   ");
    const long = legend.getByRole("textbox", { name: "Green meaning" });
    await long.fill("x".repeat(64));
    // The field already holds 64 characters, and the additional y must not get in. The edit below
    // carries exactly 64.
    await long.press("y");
    await legend.getByRole("button", { name: "Apply" }).click();
    // The operation carries the complete new legend and not a difference, so a colour that is left
    // out is thereby removed.
    await expect.poll(lastOps).toEqual([{ kind: "set_legend", legend: { red: "Urgent", green: "x".repeat(64) } }]);
    await expect.poll(() => legend.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains("lu-canvas-plane"))).toBe(true);
    // The key lists the meanings in the order of the colours, red before green, and its text runs
    // together without separators.
    await expect.poll(() => page.getByRole("button", { name: "Colour legend. Edit legend" }).textContent()).toBe(`Urgent${"x".repeat(64)}`);
    await select("a");
    await toolbar().getByRole("button", { name: "Colour", exact: true }).click();
    const swatches = page.getByRole("dialog", { name: "Colour" }).getByRole("group", { name: "Colour" }).getByRole("button");
    // The first three swatches cover the cases: no colour, a colour without a meaning, and red
    // with its meaning added to the name.
    expect((await swatches.evaluateAll((buttons) => buttons.map((button) => button.getAttribute("aria-label")))).slice(0, 3)).toEqual([
      "No colour",
      "Gray",
      "Red \u2014 Urgent",
    ]);
    // Applying the same legend again sends nothing.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Colour legend. Edit legend" }).click();
    await legend.getByRole("button", { name: "Apply" }).click();
    expect(await kinds()).toEqual([["set_legend"]]);
  });
});

describe("the title bar", () => {
  const title = () => page.getByRole("textbox", { name: "Canvas title" });
  const button = (name: string) => page.getByRole("button", { name, exact: true });
  const banner = (text: string) => page.getByText(text, { exact: true });
  // Opens the actions menu and hands back the entry without pressing it, so a test can either
  // click it or look at its state.
  const menuItem = async (name: string) => {
    await button("Canvas actions").click();
    return page.getByRole("menuitem", { name });
  };
  // What a board's last save leaves for copying it. The tests compare it unchanged in the request,
  // so its contents matter less than its arriving whole.
  const BASIS = { source: { item_id: "board" }, source_version: "v1" };

  it("renames the board as its title is typed, to the default name when emptied, and shows the save state", async () => {
    await mount({ session: { status: "pending" } });
    expect(await page.locator(".lu-canvas-save--pending").textContent()).toBe("Unsaved changes");
    await title().fill("Plans");
    await title().fill("");
    // Both renames are sent as typing. The emptied field is sent under the default name, so the
    // board is not left without a title even for a moment.
    await expect
      .poll(() => call((fixture) => fixture.edits().map((batch) => [batch.ops, batch.origin])))
      .toEqual([
        [[{ kind: "rename", title: "Plans" }], "typing"],
        [[{ kind: "rename", title: "Untitled canvas" }], "typing"],
      ]);
    // The field stays empty while it has the focus, so the user can go on typing a new name. The
    // default appears in it when the focus leaves.
    expect(await title().inputValue()).toBe("");
    await title().blur();
    expect(await title().inputValue()).toBe("Untitled canvas");
  });

  it("keeps what the user types in the title while the board's renames are still on their way", async () => {
    await mount({});
    // From here on the document's title lags behind the field. A field that simply mirrored the
    // document would fall back to "Board" during the typing.
    await call((fixture) => fixture.holdRenames());
    await title().click();
    await page.keyboard.press("End");
    await page.keyboard.type(" of ideas");
    expect(await title().inputValue()).toBe("Board of ideas");
    await call((fixture) => fixture.releaseRenames());
    // Once released, the renames arrive one after another. The field is read again afterwards,
    // because an older one coming in late must not overwrite the finished text.
    await expect.poll(() => call((fixture) => fixture.document().board.title)).toBe("Board of ideas");
    expect(await title().inputValue()).toBe("Board of ideas");
  });

  it("closes the title and deleting to an editor who may not manage, and undo and redo to a viewer", async () => {
    // An editor may change the content without managing the board. The title and deleting belong
    // to managing, undo belongs to editing.
    await mount({ canManage: false, session: { dirty: true } });
    expect(await page.locator(".lu-canvas-access").textContent()).toBe("Editor");
    expect(await title().isDisabled()).toBe(true);
    expect(await button("Undo canvas change").isEnabled()).toBe(true);
    // The attribute is present without a value on a disabled entry and absent on a usable one,
    // where null would be returned.
    expect(await (await menuItem("Delete canvas")).getAttribute("data-disabled")).toBe("");
    await page.keyboard.press("Escape");
    await mount({ canManage: false, canEdit: false, session: { dirty: true } });
    expect(await page.locator(".lu-canvas-access").textContent()).toBe("Viewer · Read only");
    expect(await button("Undo canvas change").isDisabled()).toBe(true);
    expect(await button("Redo canvas change").isDisabled()).toBe(true);
  });

  it("refuses to duplicate a board not yet saved once, and leaves nothing pending", async () => {
    await mount({});
    await (await menuItem("Duplicate canvas")).click();
    await banner("Wait for this Canvas to finish saving before copying it.").waitFor();
    // The refusal comes from the board itself: without a saved basis no create request is made, so
    // there is no unfinished copy to retry or clear up.
    expect(await call((fixture) => fixture.actions().creates)).toEqual([]);
    expect(await button("Dismiss").count()).toBe(1);
    await button("Dismiss").click();
    expect(await page.getByRole("alert").count()).toBe(0);
  });

  it("keeps a failed copy's request for its retry and the board held, until a refusal releases it with a row for the retained copy", async () => {
    await mount({ session: { savedCopyBasis: BASIS as never } });
    // A plain failure leaves open whether the copy was made. The request is therefore kept, and
    // editing stays closed until its outcome is known.
    await call((fixture, next: HostAnswer) => fixture.answer(next), { failure: "The network is unreachable." });
    await (await menuItem("Duplicate canvas")).click();
    await banner("The network is unreachable.").waitFor();
    expect(await button("Text card").isDisabled()).toBe(true);
    // This answer is a definite refusal and names a retained copy. It ends the pending request, so
    // the board may be edited again.
    await call((fixture, next: HostAnswer) => fixture.answer(next), { failure: "Board copy", retained: "kept-key" });
    // The menu's button has its focus back, and its tooltip over the banner: the retry is pressed from the keys.
    await button("Retry board action").press("Enter");
    await page.getByText("Failed copy “Board copy” is retained on this device for recovery.").waitFor();
    const creates = await call((fixture) => fixture.actions().creates);
    expect(creates).toHaveLength(2);
    // The whole request is repeated, its key included, so the host can recognise the second
    // attempt as the same copy and does not make two.
    expect(creates[1]).toEqual(creates[0]);
    expect(creates[0]).toMatchObject({ title: "Board copy", source: { board_id: "board", basis: BASIS } });
    await expect.poll(() => button("Text card").isEnabled()).toBe(true);
    expect(await button("Dismiss").count()).toBe(1);
    await call((fixture, next: HostAnswer) => fixture.answer(next), { boardId: "copy" });
    await (await menuItem("Duplicate canvas")).click();
    await expect.poll(() => call((fixture) => fixture.actions().opened)).toEqual(["copy"]);
    const third = (await call((fixture) => fixture.actions().creates))[2]!;
    // The earlier request was settled by the refusal. A later duplicate is a new wish and must
    // have a key of its own, or it could be taken for the old one.
    expect(third.requestKey).not.toBe(creates[0]!.requestKey);
  });

  it("shows a trashed board's banner while its writing is saved, and recovers unsaved writing under one request", async () => {
    await mount({ deleted: true });
    await banner("This Canvas was moved to Trash.").waitFor();
    // The board is in the Trash, but its writing is saved, so there is nothing that would need
    // rescuing into a copy.
    expect(await button("Recover a copy").count()).toBe(0);
    await mount({ session: { recoveryRequired: true }, capabilities: { document_content_editing: true } });
    expect(await banner("This Canvas was moved to Trash.").count()).toBe(0);
    await call((fixture, next: HostAnswer) => fixture.answer(next), { failure: "The recovery could not be made." });
    await button("Recover a copy").click();
    await banner("The recovery could not be made.").waitFor();
    // The title is changed between the two attempts. The second request must still carry "Board
    // (recovered)" from the first, since a request repeated under one key has to keep its
    // contents.
    await title().fill("Renamed");
    await call((fixture, next: HostAnswer) => fixture.answer(next), { boardId: "recovered" });
    await button("Recover a copy").click();
    await expect.poll(() => call((fixture) => fixture.actions().opened)).toEqual(["recovered"]);
    const [first, second] = await call((fixture) => fixture.actions().recovers);
    expect(second).toEqual(first);
    expect(first).toMatchObject({ boardId: "board", title: "Board (recovered)" });
    // The old session is given up once the copy exists, as its unsaved writing now lives in the
    // recovered board.
    expect(await call((fixture) => fixture.retired())).toEqual(["board"]);
  });

  it("deletes the board through its confirmation, then tells the view and shows it in the Trash", async () => {
    await mount({});
    await (await menuItem("Delete canvas")).click();
    await button("Confirm deleting").click();
    await banner("This Canvas was moved to Trash.").waitFor();
    // One deletion and one notice to the view, recorded here as "deleted" in the list of opened
    // boards. The title is closed afterwards like that of any trashed board.
    expect(await call((fixture) => [fixture.actions().deleted, fixture.actions().opened])).toEqual([1, ["deleted"]]);
    expect(await title().isDisabled()).toBe(true);
  });
});

describe("the card menu", () => {
  const menuItem = (name: string) => page.getByRole("menu", { name: "Card actions" }).getByRole("menuitem", { name, exact: true });
  // Card a belongs to the frame and is free; b has no frame and is locked. Between them they cover
  // the entries whose state depends on membership and on the lock.
  const content = {
    frames: [frame("f", { geometry: { x: 0, y: 0, width: 700, height: 300 } })],
    cards: [
      card("a", { frame_id: "f", geometry: { x: 40, y: 60, width: 300, height: 220 } }),
      card("b", { locked: true, geometry: { x: 400, y: 60, width: 300, height: 220 } }),
    ],
  };
  // A right click inside the card, counted from the node's corner. Waiting for the menu here lets
  // the tests look up entries directly afterwards.
  const openOn = async (id: string) => {
    await node(id).click({ button: "right", position: { x: 150, y: 120 } });
    await page.getByRole("menu", { name: "Card actions" }).waitFor();
  };
  // Hides the outer helper of the same name and differs from it in giving an empty list when
  // nothing has been sent yet.
  const lastOps = () => call((fixture) => fixture.edits().at(-1)?.ops ?? []);

  it("takes a card out of its frame, and with a locked card selected too keeps membership closed and locks the rest", async () => {
    await mount({ content });
    await openOn("a");
    await menuItem("Remove from frame").click();
    await expect.poll(lastOps).toEqual([{ kind: "update_card", card: { ...content.cards[0]!, frame_id: null } }]);
    await mount({ content });
    await node("a").click({ position: { x: 150, y: 120 } });
    await page.keyboard.down("Shift");
    await node("b").click({ position: { x: 150, y: 120 } });
    await page.keyboard.up("Shift");
    // The right click falls on a card that is already selected, so the selection of both is kept
    // and the menu speaks for the two together.
    await openOn("b");
    expect(await menuItem("Remove from frame").getAttribute("data-disabled")).toBe("");
    expect(await menuItem("Remove from frame").getAttribute("title")).toBe("Unlock selected cards to change frame membership");
    await menuItem("Lock position").click();
    // As in the toolbar, locking a mixed selection sends an update for the free card alone.
    // Afterwards both are locked and the entry turns into "Unlock position".
    await expect.poll(lastOps).toEqual([{ kind: "update_card", card: { ...content.cards[0]!, locked: true } }]);
    await openOn("b");
    expect(await menuItem("Unlock position").count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-id"))).toBe("b");
  });

  it("opens from the keyboard on the focused card, or else the one selected card, at the centre of its node, and leaves the key alone without one", async () => {
    await mount({ content });
    await page.locator(".lu-canvas-plane").focus();
    const unconsumed = await page.locator(".lu-canvas-plane").evaluate((plane) => {
      // A cancelable event sent by hand, because `dispatchEvent` then tells whether the key was
      // taken: it returns false if a listener prevented the default and true if it was left alone.
      const key = new KeyboardEvent("keydown", { key: "ContextMenu", bubbles: true, cancelable: true });
      return plane.dispatchEvent(key);
    });
    expect(unconsumed).toBe(true);
    expect(await page.getByRole("menu", { name: "Card actions" }).count()).toBe(0);
    await node("a").focus();
    await page.keyboard.press("Shift+F10");
    const menu = page.getByRole("menu", { name: "Card actions" });
    await menu.waitFor();
    const [cardBox, menuBox] = [(await node("a").boundingBox())!, (await menu.boundingBox())!];
    // The menu's left edge has to lie within 12 pixels of the card's middle. A key press has no
    // pointer position, so the place is derived from the node.
    expect(Math.abs(menuBox.x - (cardBox.x + cardBox.width / 2))).toBeLessThan(12);
    expect(await menuItem("Remove from frame").count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("data-id"))).toBe("a");
    // The focus goes back to the plane, so no card has it. The menu must now open for the selected
    // card, and its entries are those of a: in a frame and not locked.
    await page.locator(".lu-canvas-plane").focus();
    await page.keyboard.press("ContextMenu");
    await menu.waitFor();
    expect(await menuItem("Unlock position").count()).toBe(0);
    expect(await menuItem("Remove from frame").count()).toBe(1);
  });

  it("colours the selected cards from the Colour popover, with the selection toolbar standing aside while it is open", async () => {
    await mount({ content });
    await node("a").click({ position: { x: 150, y: 120 } });
    await toolbar().waitFor();
    await openOn("a");
    await menuItem("Colour…").click();
    const popover = page.getByRole("dialog", { name: "Colour" });
    await popover.waitFor();
    // The popover and the toolbar would both sit at the selection. The toolbar is gone while the
    // colour is picked and is awaited again at the end.
    expect(await toolbar().count()).toBe(0);
    await popover.getByRole("button", { name: "Red" }).click();
    await expect.poll(lastOps).toEqual([{ kind: "update_card", card: { ...content.cards[0]!, color: "red" } }]);
    await popover.waitFor({ state: "detached" });
    await toolbar().waitFor();
  });

  it("removes the selected cards from the board, and offers no change on a board that may not be edited", async () => {
    await mount({ content });
    await openOn("a");
    expect(await menuItem("Delete").getAttribute("title")).toBe("Delete from canvas; original sources stay unchanged");
    await menuItem("Delete").click();
    await expect.poll(() => call((fixture) => fixture.document().cards.map((entry) => entry.id))).toEqual(["b"]);
    // The menu still opens on a board that may not be edited. Its changes are shown but disabled,
    // so the user can see what exists.
    await mount({ content, canEdit: false });
    await openOn("a");
    expect(await menuItem("Delete").getAttribute("data-disabled")).toBe("");
    expect(await menuItem("Lock position").getAttribute("data-disabled")).toBe("");
  });
});

describe("the library item picker", () => {
  // The fixture's stand for the library host. Tests change the fields in place, and the next
  // request reads them; `requests` keeps what was asked.
  type Library = { requests: { browse: { text: string }; offset: number; limit: number }[]; titles: string[]; failure: string | null; notesFail: boolean };
  // Sends the callback as source text and rebuilds it in the page, where it is applied to the live
  // library state. Such a callback has to be self-contained: an outer variable would be undefined
  // there, so what it needs goes through `value`.
  const library = <T>(run: (state: Library, value: never) => T, value?: unknown) =>
    call(
      (fixture, given: { source: string; value: unknown }) =>
        new Function("state", "value", `return (${given.source})(state, value)`)((fixture as unknown as { library(): Library }).library(), given.value),
      {
        source: run.toString(),
        value,
      },
    ) as Promise<T>;
  const dialog = () => page.getByRole("dialog", { name: "Add from your library" });
  const lastRequest = () => library((state) => state.requests.at(-1) && { text: state.requests.at(-1)!.browse.text, offset: state.requests.at(-1)!.offset });
  // Picks the payloads of added cards out of the batches and skips other operations. Ids and
  // positions are made by the board and would get in the way of an exact comparison.
  const addedPayloads = () =>
    call((fixture) => fixture.edits().flatMap((batch) => batch.ops.flatMap((op) => (op.kind === "add_card" ? [op.card.payload] : []))));

  it("searches the library, pages through it, returns to the first page on typing, and adds the chosen source as a card", async () => {
    await mount({});
    // 35 titles, "Book 00" to "Book 34", with padded numbers so that one name is not the beginning
    // of another. At 30 to a page, the second page holds the last five.
    await library(
      (state, titles: string[]) => void (state.titles = titles),
      Array.from({ length: 35 }, (_, index) => `Book ${String(index).padStart(2, "0")}`),
    );
    await page.getByRole("button", { name: "Library Item Card" }).click();
    await dialog()
      .getByRole("button", { name: /Book 00/ })
      .waitFor();
    expect(await dialog().getByText("Cards link to the originals. Adding or removing a card never changes its source.").count()).toBe(1);
    await dialog().getByRole("button", { name: "Next" }).click();
    await dialog()
      .getByRole("button", { name: /Book 34/ })
      .waitFor();
    // The second page is asked for by offset 30, with the search text still empty. It is the last
    // page, hence the disabled button below.
    expect(await lastRequest()).toEqual({ text: "", offset: 30 });
    expect(await dialog().getByRole("button", { name: "Next" }).isDisabled()).toBe(true);
    await dialog().getByRole("searchbox", { name: "Search sources" }).fill("book 1");
    // A new text starts from offset 0 again. Staying at 30 would show an empty page for "book 1",
    // which has fewer matches than that.
    await expect.poll(lastRequest).toEqual({ text: "book 1", offset: 0 });
    await dialog()
      .getByRole("button", { name: /Book 12/ })
      .click();
    await expect.poll(addedPayloads).toEqual([{ kind: "source", readable_id: "r-Book 12" }]);
    expect(await dialog().count()).toBe(0);
  });

  it("shows a failed search's error rather than no matches, keeping the earlier sources", async () => {
    await mount({ content: { cards: [card("a")] } });
    // The titles are set before the picker opens, as its first request follows the opening. `void`
    // keeps the assignment's value from being sent back.
    await library((state) => void ((state.titles = ["Walden"]), (state.failure = null)));
    await page.locator(".lu-canvas-plane").focus();
    await page.keyboard.press("l");
    await dialog()
      .getByRole("button", { name: /Walden/ })
      .waitFor();
    await library((state) => void (state.failure = "The library could not be read."));
    await dialog().getByRole("searchbox", { name: "Search sources" }).fill("wal");
    await dialog().getByRole("alert").getByText("The library could not be read.").waitFor();
    // An empty result and a failed one must look different, or the user would believe that the
    // library has nothing to offer.
    expect(await dialog().getByText("No matches.").count()).toBe(0);
    // The book found before the failure stays in the list and can still be chosen.
    expect(
      await dialog()
        .getByRole("button", { name: /Walden/ })
        .count(),
    ).toBe(1);
  });

  it("says no note matches after the Notes tab was chosen while a sources search was still waiting", async () => {
    await mount({});
    await page.getByRole("button", { name: "Library Item Card" }).click();
    // At once: the opening's sources search is still waiting out its quiet time.
    await dialog().getByRole("button", { name: "Notes", exact: true }).click();
    await dialog().getByRole("searchbox", { name: "Search sources" }).fill("no such note");
    await dialog().getByText("No matches.").waitFor();
    // The sources search that was left waiting no longer counts for the Notes tab. If it did, the
    // list would stay marked as busy although its own search has ended.
    expect(await dialog().locator("[aria-busy='true']").count()).toBe(0);
  });

  it("offers the notes a search finds, or when it fails the known notes that exist, filtered, and adds the chosen note", async () => {
    await mount({});
    await page.getByRole("button", { name: "Library Item Card" }).click();
    await dialog().getByRole("button", { name: "Notes", exact: true }).click();
    await dialog()
      .getByRole("button", { name: /Found notebook/ })
      .waitFor();
    expect(
      await dialog()
        .getByRole("button", { name: /Found note\s*My note/ })
        .count(),
    ).toBe(1);
    // From here the notes search fails, and the picker falls back on the notes already known,
    // filtered by the typed text on the spot.
    await library((state) => void (state.notesFail = true));
    await dialog().getByRole("searchbox", { name: "Search sources" }).fill("o");
    await dialog()
      .getByRole("button", { name: /Moby notebook\s*Book notebook/ })
      .waitFor();
    // A known note that no longer exists is left out of the fallback, and so are the results of
    // the earlier successful search.
    expect(
      await dialog()
        .getByRole("button", { name: /Missing notebook|Found/ })
        .count(),
    ).toBe(0);
    await dialog()
      .getByRole("button", { name: /Moby notebook/ })
      .click();
    await expect.poll(addedPayloads).toEqual([{ kind: "note", note_id: "nb-1" }]);
  });
});

describe("the chrome opened from the title bar and the card menu", () => {
  const menu = () => page.getByRole("menu", { name: "Card actions" });
  // Similar to `openOn` in the tests of the card menu, with the same click point, here for boards
  // built from the two standard cards.
  const openMenuOn = async (id: string) => {
    await node(id).click({ button: "right", position: { x: 150, y: 120 } });
    await menu().waitFor();
  };
  const focusedNode = () => page.evaluate(() => document.activeElement?.getAttribute("data-id"));

  it("toggles the objects list from the title bar's one search button, and opens the colour legend from its actions menu", async () => {
    await mount({ content: two });
    const toggle = page.getByRole("button", { name: "Search cards and connections" });
    expect(await toggle.count()).toBe(1);
    // Looks upwards from the button for the title bar. With the count of one before it, this rules
    // out a second search button elsewhere on the board.
    expect(await toggle.evaluate((button) => button.closest(".lu-canvas-titlebar") !== null)).toBe(true);
    const list = page.getByRole("complementary", { name: "Board objects" });
    await toggle.click();
    await list.waitFor();
    expect(await toggle.getAttribute("aria-pressed")).toBe("true");
    await toggle.click();
    await expect.poll(() => list.count()).toBe(0);
    expect(await toggle.getAttribute("aria-pressed")).toBe("false");

    await page.getByRole("button", { name: "Canvas actions" }).click();
    await page.getByRole("menuitem", { name: "Colour legend\u2026" }).click();
    const legend = page.getByRole("dialog", { name: "Colour legend" });
    await legend.waitFor();
    // The popover keeps the focus: the closing menu does not take it back to its button.
    await expect.poll(() => legend.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
    // Mounted afresh without the right to edit. The legend's entry remains in the menu, but
    // disabled.
    await mount({ content: two, canEdit: false });
    await page.getByRole("button", { name: "Canvas actions" }).click();
    expect(await page.getByRole("menuitem", { name: "Colour legend\u2026" }).getAttribute("data-disabled")).toBe("");
  });

  it("picks a frame and a colour for the card from its menu, handing the focus back to the card", async () => {
    await mount({ content: { ...two, frames: [frame("f", { title: "Reading", geometry: { x: 0, y: 400, width: 400, height: 300 } })] } });
    await openMenuOn("a");
    await menu().getByRole("menuitem", { name: "Add to frame\u2026" }).click();
    const picker = page.getByRole("dialog", { name: "Add to Frame" });
    await picker.getByRole("button", { name: /Reading/ }).click();
    await expect
      .poll(() => call((fixture) => fixture.edits().at(-1)?.ops))
      .toEqual([{ kind: "update_card", card: expect.objectContaining({ id: "a", frame_id: "f" }) }]);
    // The focus passes through the menu and the picker before it returns. It has to end on the
    // card from which the menu was opened.
    await expect.poll(focusedNode).toBe("a");

    await openMenuOn("b");
    await menu().getByRole("menuitem", { name: "Colour\u2026" }).click();
    const colour = page.getByRole("dialog", { name: "Colour" });
    await colour.getByRole("button", { name: "Red" }).click();
    await expect
      .poll(() => call((fixture) => fixture.edits().at(-1)?.ops))
      .toEqual([{ kind: "update_card", card: expect.objectContaining({ id: "b", color: "red" }) }]);
    await expect.poll(() => colour.count()).toBe(0);
    await expect.poll(focusedNode).toBe("b");
    // The card's colour is shown pressed the next time; Escape closes with the focus on the card.
    await openMenuOn("b");
    await menu().getByRole("menuitem", { name: "Colour\u2026" }).click();
    // The popover reads the card's present colour when it opens, so Red is already shown as
    // chosen. Escape then leaves it as it is.
    expect(await colour.getByRole("button", { name: "Red" }).getAttribute("aria-pressed")).toBe("true");
    await page.keyboard.press("Escape");
    await expect.poll(() => colour.count()).toBe(0);
    await expect.poll(focusedNode).toBe("b");
    // Two updates for three openings: the frame for a and the colour for b. Closing with Escape
    // sent nothing.
    expect(await kinds()).toEqual([["update_card"], ["update_card"]]);
  });

  it("opens a video card's watch page from its menu and from the selection toolbar", async () => {
    // Starts at 42 seconds, so the opened address must carry that start as `t=42s` besides the
    // video's id.
    const video = card("v", { payload: { kind: "youtube", video_id: "dQw4w9WgXcQ", start_seconds: 42 }, geometry: { x: 0, y: 0, width: 480, height: 340 } });
    await mount({ content: { cards: [video] } });
    // Links opened from cards, which is a different list from `actions().opened`, where boards are
    // recorded. `Fixture` does not declare it, hence the cast.
    const opened = () => call((fixture) => (fixture as unknown as { opened(): string[] }).opened());
    await node("v").click({ button: "right", position: { x: 240, y: 320 } });
    await menu().getByRole("menuitem", { name: "Open link", exact: true }).click();
    await expect.poll(opened).toEqual(["https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s"]);
    await page.getByRole("toolbar", { name: "Selection actions" }).getByRole("button", { name: "Open link" }).click();
    // The toolbar gives the same address as the menu. The full list is compared, so neither way
    // may open the page twice.
    await expect.poll(opened).toEqual(["https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s", "https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s"]);
  });
});
