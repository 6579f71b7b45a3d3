/// <reference types="node" />
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CanvasCardRecord } from "../../../../contracts/canvasFormat.ts";
import type { CanvasDocument } from "../../model/canvasDocument.ts";
import type { CanvasEditOp } from "../../model/canvasEditOps.ts";
import { card, frame } from "../../testing/canvasFixtures.ts";
import { boardEditorPage } from "../../testing/boardEditorPage.ts";
import type { BoardSetup } from "../../testing/boardEditorFixture.tsx";

// Cards and outside content on the board in Chromium: Markdown, images and
// videos drawn on their cards, and what pastes, chosen files and workspace
// drops add, each in one edit, or nothing with the refusal shown.

type Fixture = {
  mount(setup: BoardSetup): void;
  /**
   * One entry for each edit the board made, holding the operations it was made of. Changes put in
   * through `remoteEdit` are not listed here.
   */
  edits(): { ops: CanvasEditOp[]; origin: string }[];
  document(): CanvasDocument;
  /**
   * Addresses followed through the board's link opener. Opening a quote's source is recorded in
   * `openedSources` instead, by card id.
   */
  opened(): string[];
  openedSources(): string[];
  /**
   * Keys such as "readable:r1" or "note:n1", one entry for every lookup, so a repeated lookup
   * shows as a repeated key.
   */
  previewAsks(): string[];
  givePreview(key: string, preview: Record<string, unknown>): void;
  /**
   * Answers several waiting lookups in one call. A failure without a `code` is treated as passing,
   * while "not_found" means the source is gone.
   */
  failPreview(failures: { key: string; message: string; code?: string }[]): void;
  /**
   * Marks a preview as out of date, which makes the board ask for it again.
   */
  invalidatePreview(kind: "readable" | "note", id: string): void;
  control(): { apply(request: unknown): void; inspect(): unknown };
  remoteEdit(ops: CanvasEditOp[]): void;
  /**
   * Files handed on for import, including ones that were then refused. Files turned down
   * beforehand do not appear.
   */
  imports(): { name: string; bytes: number; context: unknown }[];
  /**
   * May be null, so tests that use it assert that it is there.
   */
  dropTarget(): {
    resolveTarget(pointer: { x: number; y: number }, item: unknown): Record<string, unknown> | null;
    onDrop(item: unknown, pointer: { x: number; y: number }, proposal: unknown, stillValid: () => boolean): Promise<unknown>;
  } | null;
};
/**
 * Callbacks given to `call` get the values they need as a second argument, as `zoomTo` and `give`
 * do, rather than closing over variables of the test.
 */
const { page, call, mount } = boardEditorPage<Fixture>();
/**
 * The outer array has one entry per edit, so [["add_card", "add_card"]] is two cards in one edit,
 * while [["add_card"], ["add_card"]] would be two edits. An empty array proves that the document
 * was not edited from this board.
 */
const kinds = () => call((fixture) => fixture.edits().map((batch) => batch.ops.map((op) => op.kind)));
const cards = () => call((fixture) => fixture.document().cards);
/**
 * Needed where staged images or camera changes must name the board. A test that mounts without a
 * `boardId` gets the id "board" instead.
 */
const BOARD = "3f2b9c1e-5d4a-4c3b-9a8f-7e6d5c4b3a21";
/**
 * The page index counts from zero, so this place is labelled "Page 4" on cards. As a payload it
 * reads back as readable "r1", page index 3 and height 0.2.
 */
const LOCATION = "lumbrel://reader/location?readableId=r1&locationKind=paged&pageIndex=3&normalizedY=0.2";
// The banner's message, without its Dismiss button.
const alert = () => page().locator(".lu-canvas-banner[role=alert] > span");

/** A paste on the plane carrying these clipboard types and files named by their first bytes. */
const paste = (data: { types?: Record<string, string>; files?: { name: string; type: string; size?: number }[] }) =>
  page().evaluate((value) => {
    const transfer = new DataTransfer();
    for (const [type, text] of Object.entries(value.types ?? {})) transfer.setData(type, text);
    for (const file of value.files ?? []) {
      // The buffer is zero-filled and must have room for the encoded name and the "|", or `set`
      // throws a RangeError. The default of 64 bytes takes names of up to 63.
      const bytes = new Uint8Array(file.size ?? 64);
      bytes.set(new TextEncoder().encode(`${file.name}|`));
      transfer.items.add(new File([bytes], file.name, { type: file.type }));
    }
    const plane = document.querySelector(".lu-canvas-plane")!;
    // It has to bubble to reach listeners above the plane, and without `cancelable` a
    // `preventDefault` would do nothing and the result below would be false every time.
    const event = new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true });
    plane.dispatchEvent(event);
    // Tells whether the board claimed the paste, known as soon as the dispatch returns. Cards or a
    // refusal may follow later, which is why callers poll for them.
    return event.defaultPrevented;
  }, data);

describe("cards on the board", () => {
  it("draws a text card's Markdown and opens its links through the board, not the page", async () => {
    // Holds one of each block, two links on a single line, and a quote whose bare ">" stands
    // between its text and its source row.
    const markdown = `## Plan\n- read **closely**\n[site](https://example.com) and [mail](mailto:a@b.c)\n> a quoted line\n>\n> \u2014 [Book, p. 4](${LOCATION})`;
    await mount({ content: { cards: [card("t", { payload: { kind: "text", markdown }, geometry: { x: 0, y: 0, width: 420, height: 320 } })] } });
    const text = page().locator(".lu-canvas-markdown");
    await expect.poll(() => text.locator(".lu-canvas-markdown__h2").textContent()).toBe("Plan");
    expect(await text.locator(".lu-canvas-markdown__li strong").textContent()).toBe("closely");
    // The mailto link is missing from the list on purpose: its text is drawn, but not as an
    // anchor.
    expect(await text.locator("a").evaluateAll((links) => links.map((link) => link.textContent))).toEqual(["site", "Book, p. 4"]);
    // The first paragraph is the quoted text; the source row is a second paragraph in the same
    // blockquote.
    expect(await text.locator(".lu-canvas-markdown__quote > p").first().textContent()).toBe("a quoted line");
    await text.getByRole("link", { name: "site" }).click();
    await text.getByRole("link", { name: "Book, p. 4" }).click();
    // Both clicks arrived at the board's opener with their addresses unchanged and in order.
    expect(await call((fixture) => fixture.opened())).toEqual(["https://example.com", LOCATION]);
    // The page is still the fixture, so neither click navigated.
    expect(page().url()).toContain("boardEditorFixture.html");
  });

  it('shows an image lazily from its staged file, and "Image unavailable" for a bad name or a failed load', async () => {
    // Names are 64 hexadecimal characters and an extension. The bad one below differs from this
    // one just in its upper-case letters.
    const good = `${"ab".repeat(32)}.png`;
    const missing = `${"cd".repeat(32)}.png`;
    const pixel = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");
    // The name decides the answer: the good file gets a picture and everything else a 404, which
    // sets off the image's error handler.
    await page().route("http://lumbrel-image.localhost/**", (route) =>
      route.request().url().endsWith(good) ? route.fulfill({ status: 200, contentType: "image/png", body: pixel }) : route.fulfill({ status: 404, body: "" }),
    );
    const image = (id: string, name: string, x: number) =>
      card(id, { caption: "Map", payload: { kind: "image", image: name, width: 10, height: 10 }, geometry: { x, y: 0, width: 240, height: 200 } });
    await mount({ boardId: BOARD, content: { cards: [image("bad", `${"AB".repeat(32)}.png`, 0), image("good", good, 300), image("missing", missing, 600)] } });
    const bad = page().locator('.react-flow__node[data-id="bad"]');
    await bad.getByText("Image unavailable").waitFor();
    // The upper-case name is turned down before an image element exists, so its message does not
    // come from a failed load.
    expect(await bad.locator("img").count()).toBe(0);
    await page().locator('.react-flow__node[data-id="missing"]').getByText("Image unavailable").waitFor();
    const shown = page().locator('.react-flow__node[data-id="good"] img');
    // Gives false while loading, 0 after a failed load and 1 for the served picture. The payload
    // claims a width of 10, so 1 can come just from the decoded file.
    await expect.poll(() => shown.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth)).toBe(1);
    expect(await shown.evaluate((element: HTMLImageElement) => [element.getAttribute("src"), element.loading, element.alt, element.draggable])).toEqual([
      expect.stringMatching(new RegExp(`/canvas/${BOARD}/${good}$`)),
      "lazy",
      "Map",
      false,
    ]);
    // The page outlives the test, so a route left in place would go on answering in later ones.
    await page().unroute("http://lumbrel-image.localhost/**");
  });

  it("plays a video card in the privacy-enhanced player from its start, and opens its watch page from Enter", async () => {
    await mount({
      content: {
        cards: [card("v", { payload: { kind: "youtube", video_id: "dQw4w9WgXcQ", start_seconds: 42 }, geometry: { x: 0, y: 0, width: 480, height: 340 } })],
      },
    });
    // Answers outside requests with an empty reply, so the test needs no network. The iframe keeps
    // its `src` attribute all the same.
    await page().route("https://**/*", (route) => route.fulfill({ status: 204, body: "" }));
    const video = page().locator('.react-flow__node[data-id="v"]');
    await video.getByRole("button", { name: "Play YouTube video" }).click();
    const player = video.locator("iframe");
    // The 42 seconds of the payload turn up as `start=42`, and the title is the fixed text because
    // the card has no caption.
    expect(await player.evaluate((element: HTMLIFrameElement) => [element.src, element.title, element.referrerPolicy, element.allowFullscreen])).toEqual([
      "https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?start=42",
      "YouTube video",
      "strict-origin-when-cross-origin",
      true,
    ]);
    // Playing is a matter of the view, not an edit of the document.
    expect(await kinds()).toEqual([]);
    // Clicks near the card's lower left corner to select it, so that Enter goes to the board and
    // not into the embedded player.
    await video.click({ position: { x: 10, y: 330 } });
    await page().keyboard.press("Enter");
    // The watch page carries the same start as the player, written as "t=42s".
    await expect.poll(() => call((fixture) => fixture.opened())).toEqual(["https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s"]);
    await page().unroute("https://**/*");
  });

  it("makes no player for a card whose video id is not one", async () => {
    await mount({ content: { cards: [card("v", { payload: { kind: "youtube", video_id: "bad/../id!", start_seconds: null } })] } });
    const video = page().locator('.react-flow__node[data-id="v"]');
    // Waits for the element to be attached rather than visible, because with nothing inside it the
    // box need not have a size.
    await video.locator(".lu-canvas-video").waitFor({ state: "attached" });
    // An id with path characters yields neither a player address nor a poster address, so player,
    // poster and button are all left out.
    expect(await video.locator("iframe, img, button").count()).toBe(0);
  });
});

describe("image and video cards seen whole", () => {
  const PIXEL = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");
  const GOOD = `${"ab".repeat(32)}.png`;
  const node = (id: string) => page().locator(`.react-flow__node[data-id="${id}"]`);
  const lightbox = () => page().getByRole("dialog");
  // Gives the id of the card that has the focus or contains the focused element, and null when the
  // focus is elsewhere, for example in the open dialog.
  const focusedNode = () => page().evaluate(() => document.activeElement?.closest<HTMLElement>(".react-flow__node")?.dataset.id ?? null);
  const camera = () => call((fixture) => (fixture.control().inspect() as { controls: { camera: { x: number; y: number; zoom: number } } }).controls.camera);
  // Puts the board's origin at the plane's corner and sets the zoom. The change names `BOARD`, so
  // tests using it mount with that id.
  const zoomTo = (zoom: number) =>
    call((fixture, value: unknown) => fixture.control().apply(value), {
      intent: { kind: "canvas", board_id: BOARD, change: { kind: "set_camera", camera: { x: 0, y: 0, zoom } } },
    });
  const image = (id: string, name: string, caption: string, x: number) =>
    card(id, { caption, payload: { kind: "image", image: name, width: 10, height: 10 }, geometry: { x, y: 0, width: 240, height: 200 } });
  // Its middle is at 600 + 480 / 2 = 840 and 400 + 340 / 2 = 570, the point the overview test
  // expects the view to move to.
  const video = card("v", {
    payload: { kind: "youtube", video_id: "dQw4w9WgXcQ", start_seconds: null },
    geometry: { x: 600, y: 400, width: 480, height: 340 },
  });

  beforeAll(async () => {
    // Every staged image loads here, whatever its name, so an "unavailable" message in this group
    // cannot come from a failed request.
    await page().route("http://lumbrel-image.localhost/**", (route) => route.fulfill({ status: 200, contentType: "image/png", body: PIXEL }));
    await page().route("https://**/*", (route) => route.fulfill({ status: 204, body: "" }));
  });
  afterAll(async () => {
    await page().unroute("http://lumbrel-image.localhost/**");
    await page().unroute("https://**/*");
  });

  it("opens an image card in a lightbox from a double click or Enter, and hands the focus back to the card when it closes", async () => {
    // The second card's name ends in ".jpeg", for which no address is made, and it has no caption.
    // It therefore tests the lightbox's message and its fallback title together.
    await mount({ boardId: BOARD, content: { cards: [image("good", GOOD, "Harbour map", 0), image("bad", `${"ab".repeat(32)}.jpeg`, "", 300)] } });
    await node("good").locator(".lu-canvas-card-body").dblclick();
    const shown = lightbox().getByRole("img", { name: "Harbour map" });
    // Waits for the picture to be decoded, not just for its element to be there.
    await expect.poll(() => shown.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth)).toBe(1);
    expect(await lightbox().getByRole("heading").textContent()).toBe("Harbour map");
    expect(await shown.getAttribute("src")).toMatch(new RegExp(`/canvas/${BOARD}/${GOOD}$`));
    await page().keyboard.press("Escape");
    await lightbox().waitFor({ state: "detached" });
    // The dialog hands the focus back in a task after it leaves the page.
    await expect.poll(focusedNode).toBe("good");
    // Escape in the lightbox is its own: the board keeps its selection.
    expect(await node("good").getAttribute("class")).toContain("selected");

    // A click near the card's bottom edge selects it, and Enter then opens the lightbox as the
    // double click did above.
    await node("bad").click({ position: { x: 10, y: 190 } });
    await page().keyboard.press("Enter");
    // Without a caption the dialog is titled by the fixed word "Image".
    expect(await lightbox().getByRole("heading").textContent()).toBe("Image");
    expect(await lightbox().getByText("Image unavailable.").count()).toBe(1);
    // The lightbox gets no address for this name, so it shows its sentence and makes no image
    // element.
    expect(await lightbox().locator("img").count()).toBe(0);
    await lightbox().getByRole("button", { name: "Close dialog" }).click();
    await lightbox().waitFor({ state: "detached" });
    await expect.poll(focusedNode).toBe("bad");

    // A card removed elsewhere takes its open lightbox with it.
    await node("good").locator(".lu-canvas-card-body").dblclick();
    await lightbox().waitFor();
    // The lightbox is still open when another source removes its card, and it must not stay behind
    // showing a card that is gone.
    await call((fixture) => fixture.remoteEdit([{ kind: "remove_card", id: "good" }]));
    await lightbox().waitFor({ state: "detached" });
    // Opening and closing lightboxes edits nothing, and the removal does not count because it came
    // in as a remote edit.
    expect(await kinds()).toEqual([]);
  });

  it("shows media whole in overview: an image to focus, a video whose play button takes the view to it at full size and plays", async () => {
    await mount({ boardId: BOARD, content: { cards: [image("good", GOOD, "Harbour map", 0), video] } });
    // At this zoom the board draws its cards in overview, which the `is-overview` class in `face`
    // confirms.
    await zoomTo(0.3);
    const face = (id: string) => node(id).locator(".lu-canvas-card.is-overview");
    await face("good").getByRole("img", { name: "Harbour map" }).waitFor();
    const play = face("v").getByRole("button", { name: "Play YouTube video" });
    await play.waitFor();
    // In overview the button has its icon and its accessible name but not the visible words.
    expect(await face("v").getByText("Play video").count()).toBe(0);
    const plane = (await page().locator(".lu-canvas-plane").boundingBox())!;
    // The view centred on the video card's middle, at full size.
    const centredOnVideo = async () => {
      // A board point p is drawn at p * zoom + offset, so the point in the middle is (half the
      // plane - offset) / zoom. The division is left out here because the expected zoom, returned
      // as the third value, is 1.
      const { x, y, zoom } = await camera();
      return [Math.round(plane.width / 2 - x), Math.round(plane.height / 2 - y), zoom];
    };

    // A double click on the image fits the view to it.
    await face("good").dblclick();
    await expect
      .poll(async () => {
        // The fitted zoom depends on the size of the plane, so the division by zoom is needed
        // here. The image spans 240 by 200 from the origin, which puts its middle at 120, 100.
        const { x, y, zoom } = await camera();
        return [Math.round((plane.width / 2 - x) / zoom), Math.round((plane.height / 2 - y) / zoom)];
      })
      .toEqual([120, 100]);
    // In overview a double click moves the view; it does not open the lightbox as it does at
    // normal size.
    expect(await lightbox().count()).toBe(0);
    await zoomTo(0.3);

    // A double click beside the button only takes the view there.
    await face("v").dblclick({ position: { x: 20, y: 20 } });
    await expect.poll(centredOnVideo).toEqual([840, 570, 1]);
    await expect.poll(() => node("v").locator(".lu-canvas-card.is-overview").count()).toBe(0);
    // The view arrived at full size, yet nothing plays: the button is still waiting to be pressed.
    expect(await node("v").locator("iframe").count()).toBe(0);
    await node("v").getByRole("button", { name: "Play YouTube video" }).waitFor();

    // Goes back to overview, since the steps before left the board at full size.
    await zoomTo(0.3);
    await face("v").getByRole("button", { name: "Play YouTube video" }).click();
    await expect.poll(centredOnVideo).toEqual([840, 570, 1]);
    // One press did both: it moved the view and started the player. Without start seconds the
    // address has no `start` parameter.
    await expect.poll(() => node("v").locator("iframe").getAttribute("src")).toBe("https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ");
    expect(await kinds()).toEqual([]);
  });

  it("starts a video afresh when its card shows another video or the board enters overview: stopped, its poster tried again", async () => {
    // Has the form of a video id, so the card offers a button and a player, but its poster is
    // answered with a 404.
    const FAILING = "aaaaaaaaaaa";
    const SHOWN = "dQw4w9WgXcQ";
    // Playwright asks the route registered last first, so this one takes poster requests before
    // the group's catch-all for https does.
    await page().route("https://i.ytimg.com/**", (route) =>
      route.request().url().includes(`/vi/${SHOWN}/`)
        ? route.fulfill({ status: 200, contentType: "image/png", body: PIXEL })
        : route.fulfill({ status: 404, body: "" }),
    );
    // The card id stays "w" for both videos, so the later update changes the payload of the same
    // card rather than adding another.
    const showing = (videoId: string) =>
      card("w", { payload: { kind: "youtube", video_id: videoId, start_seconds: null }, geometry: { x: 0, y: 0, width: 480, height: 340 } });
    await mount({ boardId: BOARD, content: { cards: [showing(FAILING)] } });
    await zoomTo(1);
    const play = node("w").getByRole("button", { name: "Play YouTube video" });
    const player = node("w").locator("iframe");
    const poster = node("w").locator(".lu-canvas-video img");
    await play.waitFor();
    // The failed poster is removed while the play button stays.
    await poster.waitFor({ state: "detached" });

    await play.click();
    await expect.poll(() => player.getAttribute("src")).toBe(`https://www.youtube-nocookie.com/embed/${FAILING}`);
    // Swaps the video while the old one is playing. The player has to go, or the card would still
    // be playing something it no longer shows.
    await call((fixture, value: CanvasCardRecord) => fixture.remoteEdit([{ kind: "update_card", card: value }]), showing(SHOWN));
    await play.waitFor();
    expect(await player.count()).toBe(0);
    // The poster of the new video loads, so the failure recorded for the first video was not
    // carried over.
    await expect.poll(() => poster.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth)).toBe(1);

    await play.click();
    await player.waitFor({ state: "attached" });
    // Enters overview and leaves it again. Each step waits for the class to change, so that the
    // board has really passed through overview before the player is looked for.
    await zoomTo(0.3);
    await node("w").locator(".lu-canvas-card.is-overview").waitFor();
    await zoomTo(1);
    await expect.poll(() => node("w").locator(".lu-canvas-card.is-overview").count()).toBe(0);
    await play.waitFor();
    // Coming back to normal size does not resume the video; the button has to be pressed again.
    expect(await player.count()).toBe(0);
    expect(await kinds()).toEqual([]);
    // Takes away just this test's route and leaves the group's own routes to `afterAll`.
    await page().unroute("https://i.ytimg.com/**");
  });
});

describe("cards that show what they refer to", () => {
  const PIXEL = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");
  const GOOD_COVER = "http://covers.localhost/good.png";
  const BAD_COVER = "http://covers.localhost/bad.png";
  const paged = { kind: "paged" as const, page_index: 3, normalized_y: 0.2 };
  // A book without cover or text, unless `extra` says otherwise; its fields come last and so win.
  const preview = (title: string, extra: Record<string, unknown> = {}) => ({ title, subtitle: "", cover: null, text: "", readableType: "book", ...extra });
  const node = (id: string) => page().locator(`.react-flow__node[data-id="${id}"]`);
  // Key and value travel as one tuple, because `call` passes a single argument on to the callback.
  const give = (key: string, value: Record<string, unknown>) =>
    call((fixture, [k, v]: [string, Record<string, unknown>]) => fixture.givePreview(k, v), [key, value]);
  const loaded = (image: ReturnType<typeof node>) => image.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth);
  // Places cards side by side on the same row; the defaults are a source card's height and a wider
  // width.
  const at = (x: number, width = 300, height = 260) => ({ x, y: 0, width, height });

  beforeAll(async () => {
    // Just the exact good address gets a picture; any other cover fails to load with a 404.
    await page().route("http://covers.localhost/**", (route) =>
      route.request().url() === GOOD_COVER ? route.fulfill({ status: 200, contentType: "image/png", body: PIXEL }) : route.fulfill({ status: 404, body: "" }),
    );
  });
  afterAll(async () => {
    await page().unroute("http://covers.localhost/**");
  });

  it("shows a source's cover, title and kind once its preview arrives, and a title plate when the cover fails", async () => {
    await mount({
      content: {
        cards: [
          card("s", { caption: "Why whales", payload: { kind: "source", readable_id: "r1" }, geometry: at(0, 200) }),
          card("l", { payload: { kind: "location", readable_id: "r2", location: paged }, geometry: at(300, 340, 116) }),
        ],
      },
    });
    // No preview has been given yet, so this must be the placeholder title.
    await node("s").getByText("Loading source…").waitFor();
    // Sorted because the order in which cards ask is not part of what is tested.
    await expect.poll(() => call((fixture) => [...fixture.previewAsks()].sort())).toEqual(["readable:r1", "readable:r2"]);
    await give("readable:r1", preview("Moby-Dick", { cover: GOOD_COVER }));
    const cover = node("s").getByRole("img", { name: "Cover of Moby-Dick" });
    await expect.poll(() => loaded(cover)).toBe(1);
    expect(await cover.evaluate((element: HTMLImageElement) => [element.loading, element.draggable])).toEqual(["lazy", false]);
    // The kind above the card comes from the preview's `readableType`, which is why it is checked
    // after the preview was given.
    expect(await node("s").locator(".lu-canvas-card-chrome").textContent()).toBe("Book");
    expect(await node("s").locator(".lu-canvas-card").getAttribute("data-readable-type")).toBe("book");
    expect(await node("s").getByText("Moby-Dick").getAttribute("title")).toBe("Moby-Dick");
    expect(await node("s").getByText("Why whales").getAttribute("title")).toBe("Why whales");

    // The second source's cover fails, and its type is a research paper, so this card tests both
    // the plate and another kind label.
    await give("readable:r2", preview("On graphs", { cover: BAD_COVER, readableType: "research_paper" }));
    const plate = node("l").getByRole("img", { name: "Book cover unavailable" });
    await expect.poll(() => plate.textContent()).toBe("On graphs");
    // The broken image is replaced by the plate, not left beside it.
    expect(await node("l").getByRole("img", { name: "Cover of On graphs" }).count()).toBe(0);
    // Page index 3 is shown as page 4, and the research paper type as "Paper".
    expect(await node("l").getByText("Page 4 · Paper").count()).toBe(1);
    // Each source was read once, for the card and the minimap alike.
    expect(await call((fixture) => fixture.previewAsks().length)).toBe(2);
  });

  it("keeps a source's last preview through a passing failure, and says it is unavailable once it is gone for good", async () => {
    await mount({
      content: {
        cards: [
          card("kept", { payload: { kind: "source", readable_id: "r1" }, geometry: at(0, 200) }),
          card("busy", { payload: { kind: "source", readable_id: "r2" }, geometry: at(300, 200) }),
        ],
      },
    });
    // Counts lookups for one key, so a test can wait for a second or third lookup of the same
    // source before answering it.
    const asks = (key: string) => call((fixture, wanted: string) => fixture.previewAsks().filter((entry) => entry === wanted).length, key);
    await expect.poll(() => asks("readable:r2")).toBe(1);
    await give("readable:r1", preview("Moby-Dick"));
    const kept = node("kept").locator(".lu-canvas-reference__title");
    await expect.poll(() => kept.textContent()).toBe("Moby-Dick");
    // The lookup has to be asked again before it can fail, hence the wait for a count of 2. Until
    // then the card has its first preview.
    await call((fixture) => fixture.invalidatePreview("readable", "r1"));
    await expect.poll(() => asks("readable:r1")).toBe(2);
    // Both lookups fail for a passing reason. One card already has a preview and the other never
    // had one, which is what makes their results differ.
    await call((fixture) =>
      fixture.failPreview([
        { key: "readable:r2", message: "The library is busy" },
        { key: "readable:r1", message: "The library is busy" },
      ]),
    );
    await node("busy").getByText("Source unavailable").waitFor();
    // Checked after the other card changed: both failures were handed over in one call, so the
    // unchanged title is a kept preview and not a late update.
    expect(await kept.textContent()).toBe("Moby-Dick");

    await call((fixture) => fixture.invalidatePreview("readable", "r1"));
    await expect.poll(() => asks("readable:r1")).toBe(3);
    // This time the code says that the record no longer exists, so the old preview must not be
    // kept.
    await call((fixture) => fixture.failPreview([{ key: "readable:r1", message: "record not found", code: "not_found" }]));
    await expect.poll(() => kept.textContent()).toBe("Source unavailable");
    // No stale preview is left: the plate no longer prints the old title.
    expect(await node("kept").getByRole("img", { name: "Book cover unavailable" }).textContent()).toBe("");
  });

  it("links a quote back to its place through the board, with its source's cover, and draws a note's start", async () => {
    // The same quote written by hand in a text card: its text, a bare ">", and a source row that
    // points to the same readable.
    const quoted = `> Whales ahead\n>\n> \u2014 [Moby-Dick, p. 4](${LOCATION})`;
    await mount({
      content: {
        cards: [
          card("q", {
            caption: "Opening",
            payload: { kind: "quote", readable_id: "r1", quote: "Call me Ishmael.", target: { kind: "location", location: paged }, captured_at: "" },
            geometry: at(0, 300, 360),
          }),
          card("t", { payload: { kind: "text", markdown: quoted }, geometry: at(350, 300, 220) }),
          card("n", { payload: { kind: "note", note_id: "n1" }, geometry: at(700, 300, 220) }),
          card("bare", { payload: { kind: "note", note_id: "n2" }, geometry: at(1050, 300, 220) }),
        ],
      },
    });
    // The quote card and the text card both need "r1", yet it is asked for once: they share the
    // preview.
    await expect.poll(() => call((fixture) => [...fixture.previewAsks()].sort())).toEqual(["note:n1", "note:n2", "readable:r1"]);
    await give("readable:r1", preview("Moby-Dick", { cover: GOOD_COVER }));
    const link = node("q").getByRole("link", { name: /Moby-Dick/ });
    // Title and place stand in neighbouring elements with nothing between them, so their texts run
    // together.
    await expect.poll(() => link.textContent()).toBe("Moby-DickPage 4");
    // The payload stores the place in parts, and the address built from them equals the original
    // link exactly.
    expect(await link.getAttribute("href")).toBe(LOCATION);
    await expect.poll(() => loaded(node("q").locator(".lu-canvas-reference__quote-source img"))).toBe(1);
    expect(await node("q").locator("blockquote").textContent()).toBe("Call me Ishmael.");
    expect(await node("q").getByText("Opening").count()).toBe(1);
    await link.click();
    // The quote's link opens by card, so it is recorded under `openedSources`, and the plain link
    // opener is not called.
    expect(await call((fixture) => [fixture.openedSources(), fixture.opened()])).toEqual([["q"], []]);
    expect(page().url()).toContain("boardEditorFixture.html");
    // The source row of a quote written in a text card shows the same cover, hidden from assistive technology.
    const quoteCover = node("t").locator(".lu-canvas-markdown__quote-cover");
    expect(await quoteCover.getAttribute("aria-hidden")).toBe("true");
    await expect.poll(() => loaded(quoteCover.locator("img"))).toBe(1);

    // One note has a subtitle and text, the other neither, so that the fixed wording and the
    // absence of a text block are covered too.
    await give("note:n1", { title: "Whale notes", subtitle: "Saved note", cover: null, text: "Starts **boldly**", readableType: null });
    await give("note:n2", { title: "Loose note", subtitle: "", cover: null, text: "", readableType: null });
    await node("n").locator(".lu-canvas-markdown strong").getByText("boldly").waitFor();
    expect(await node("n").getByText("Whale notes").count()).toBe(1);
    expect(await node("n").getByText("Saved note").count()).toBe(1);
    await node("bare").getByText("Original reference retained").waitFor();
  });

  // Mounts without a `boardId`, which is why the camera change below names "board".
  it("shows a source's cover alone in overview, and its kind and title once the cover fails", async () => {
    await mount({
      content: {
        cards: [
          card("good", { payload: { kind: "source", readable_id: "r1" }, geometry: at(0, 200) }),
          card("bad", { payload: { kind: "source", readable_id: "r2" }, geometry: at(300, 200) }),
        ],
      },
    });
    await expect.poll(() => call((fixture) => fixture.previewAsks().length)).toBe(2);
    await give("readable:r1", preview("Moby-Dick", { cover: GOOD_COVER }));
    await give("readable:r2", preview("On graphs", { cover: BAD_COVER }));
    await call((fixture) =>
      fixture.control().apply({ intent: { kind: "canvas", board_id: "board", change: { kind: "set_camera", camera: { x: 0, y: 0, zoom: 0.3 } } } }),
    );
    const face = (id: string) => node(id).locator(".lu-canvas-card.is-overview");
    await expect.poll(() => loaded(face("good").getByRole("img", { name: "Cover of Moby-Dick" }))).toBe(1);
    // With the cover loaded, the title is not drawn; it remains in the image's accessible name.
    expect(await face("good").locator("strong").count()).toBe(0);
    // After the cover failed, the card would have nothing to show without its title.
    await expect.poll(() => face("bad").locator("strong").textContent()).toBe("On graphs");
    expect(await face("bad").locator("img").count()).toBe(0);
  });
});

describe("pastes on the board", () => {
  // Each row has a name, the clipboard's types, and the part of the card to compare. The `as
  // never` casts let Vitest's matchers stand where the record type wants real geometry. "t=1m"
  // must become 60 seconds, and in the link row the HTML wins over the plain word "Example".
  it.each<[string, Record<string, string>, Partial<CanvasCardRecord>]>([
    [
      "a reader location link",
      { "text/plain": LOCATION },
      {
        geometry: expect.objectContaining({ width: 340, height: 116 }) as never,
        payload: { kind: "location", readable_id: "r1", location: { kind: "paged", page_index: 3, normalized_y: 0.2 } },
      },
    ],
    [
      "a video link",
      { "text/plain": "https://youtu.be/dQw4w9WgXcQ?t=1m" },
      { geometry: expect.objectContaining({ width: 480, height: 340 }) as never, payload: { kind: "youtube", video_id: "dQw4w9WgXcQ", start_seconds: 60 } },
    ],
    [
      "a copied single link",
      { "text/plain": "Example", "text/html": '<a href="https://example.com/">Example</a>' },
      { payload: { kind: "text", markdown: "[Example](https://example.com/)" } },
    ],
    ["plain text", { "text/plain": "a thought" }, { payload: { kind: "text", markdown: "a thought" } }],
  ])("adds %s as one card", async (_name, types, expected) => {
    await mount({});
    expect(await paste({ types })).toBe(true);
    await expect.poll(kinds).toEqual([["add_card"]]);
    // Compares just the listed fields, so a row need not say where the card was placed or which id
    // it got.
    expect((await cards())[0]).toMatchObject(expected);
  });

  it("adds a reader quote as a quote card", async () => {
    await mount({});
    // The address stands inside an HTML attribute, so its "&" signs are escaped; parsing turns
    // them back, and the location is read as it was.
    const html = `<figure data-lumbrel-reader-quote="2" data-captured-at="2026-01-02T03:04:05.000Z"><blockquote>It was so.</blockquote><figcaption><a href="${LOCATION.replace(/&/g, "&amp;")}">Book, p. 4</a></figcaption></figure>`;
    // The same text is on the clipboard as plain text too, but the marked-up quote decides the
    // kind of card.
    expect(await paste({ types: { "text/html": html, "text/plain": "It was so." } })).toBe(true);
    await expect.poll(kinds).toEqual([["add_card"]]);
    expect((await cards())[0]).toMatchObject({ geometry: { width: 300, height: 360 }, payload: { kind: "quote", readable_id: "r1", quote: "It was so." } });
  });

  // The limit is 256 * 1024 = 262,144 bytes, not characters. The second row has 200,000
  // characters, but "é" takes two bytes in UTF-8, which makes 400,000 bytes, so counting
  // characters would let it through.
  it.each([
    ["300,000 characters", "a".repeat(300_000)],
    ["under 262,144 characters but over 262,144 bytes", "\u00e9".repeat(200_000)],
  ])("refuses text of %s, adding nothing", async (_name, text) => {
    await mount({});
    // A refused paste is still claimed by the board, which then shows the reason.
    expect(await paste({ types: { "text/plain": text } })).toBe(true);
    await expect.poll(() => alert().textContent()).toBe("Text is too long for one Canvas card (256 KiB).");
    expect(await kinds()).toEqual([]);
  });

  it("leaves whitespace alone, and a paste in a card's editor to the editor", async () => {
    await mount({ content: { cards: [card("t")] } });
    // False means that the board did not claim the event: with just whitespace there is nothing to
    // add and nothing to report.
    expect(await paste({ types: { "text/plain": "  \n " } })).toBe(false);
    await page().locator('.react-flow__node[data-id="t"] .lu-canvas-card-body').dblclick();
    const field = page().getByRole("textbox", { name: "Card text" });
    await field.waitFor();
    // Dispatched on the text field, the event bubbles up through the board. It must come back
    // uncancelled, or the browser would not insert the text into the field.
    const taken = await field.evaluate((element) => {
      const transfer = new DataTransfer();
      transfer.setData("text/plain", "inside");
      const event = new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true });
      element.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(taken).toBe(false);
    expect(await kinds()).toEqual([]);
  });

  it("adds pasted pictures in one edit, skipping one the shell refuses, and falls back to the clipboard's own picture", async () => {
    // Maps file names to the reason for refusing them, so one file of the three pasted below is
    // turned down.
    await mount({ boardId: BOARD, refusedImages: { "big.png": "This image is larger than 25 MB." } });
    expect(
      await paste({
        files: [
          { name: "a.png", type: "image/png" },
          { name: "big.png", type: "image/png" },
          { name: "b.jpg", type: "image/jpeg", size: 65 },
        ],
      }),
    ).toBe(true);
    // Two cards in a single edit: the refused file neither stops the others nor splits them into
    // separate edits.
    await expect.poll(kinds).toEqual([["add_card", "add_card"]]);
    const [first, second] = await cards();
    expect(first!.payload).toEqual({ kind: "image", image: `${"4".repeat(64)}.png`, width: 400, height: 200 });
    // The picture of 400 by 200 is scaled by 0.8 to 320 by 160, which keeps its proportions of two
    // to one.
    expect(first!.geometry).toMatchObject({ width: 320, height: 160 });
    expect(second!.payload).toMatchObject({ image: `${"5".repeat(64)}.png` });
    // The refused file was sent as well, in its place in the order, and each import names the
    // board it is for.
    expect(await call((fixture) => fixture.imports().map((entry) => [entry.name, (entry.context as { itemId: string }).itemId]))).toEqual([
      ["a.png", BOARD],
      ["big.png", BOARD],
      ["b.jpg", BOARD],
    ]);
    // The one pasted file is refused, but the clipboard has a picture of its own, so that one
    // becomes the card.
    await mount({
      boardId: BOARD,
      refusedImages: { "a.png": "This file is not an image that can be added here." },
      clipboardImage: { image: `${"c".repeat(64)}.png`, width: 90, height: 90 },
    });
    expect(await paste({ files: [{ name: "a.png", type: "image/png" }] })).toBe(true);
    await expect
      .poll(() => cards().then((all) => all.map((entry) => entry.payload)))
      .toEqual([{ kind: "image", image: `${"c".repeat(64)}.png`, width: 90, height: 90 }]);
    // Here there is no clipboard picture to fall back on. The message is then about the clipboard,
    // not the reason given for the file.
    await mount({ boardId: BOARD, refusedImages: { "a.png": "no" } });
    expect(await paste({ files: [{ name: "a.png", type: "image/png" }] })).toBe(true);
    await expect.poll(() => alert().textContent()).toBe("The clipboard image could not be added.");
    expect(await kinds()).toEqual([]);
  });
});

describe("images from files", () => {
  /** The tool dock's "Image", answered by the shell's chooser as the board was mounted to script it. */
  const choose = () => page().getByRole("toolbar", { name: "Canvas tools" }).getByRole("button", { name: "Image" }).click();
  // Builds a new `DataTransfer` for each event, with the files named by their first bytes as in
  // `paste`. The point is in client coordinates, as a real drag would report it.
  const dragEvent = (type: string, files: { name: string; type: string }[], at: { x: number; y: number }) =>
    page().evaluate(
      ([kind, list, point]) => {
        const transfer = new DataTransfer();
        for (const file of list) transfer.items.add(new File([new TextEncoder().encode(`${file.name}|`)], file.name, { type: file.type }));
        const plane = document.querySelector(".lu-canvas-plane")!;
        plane.dispatchEvent(new DragEvent(kind, { dataTransfer: transfer, bubbles: true, cancelable: true, clientX: point.x, clientY: point.y }));
      },
      [type, files, at] as const,
    );
  const drop = async (files: { name: string; type: string }[], at: { x: number; y: number }) => {
    // The drop is sent after the plane is marked as a target, so the board has seen the files
    // hover before they land, as in a real drag.
    await dragEvent("dragover", files, at);
    await page().locator(".lu-canvas-plane.is-os-drop-target").waitFor();
    await dragEvent("drop", files, at);
  };

  it("spreads chosen images over free places from the tool dock's chooser, and takes the same files again", async () => {
    const names = ["a.png", "b.svg", "c.tiff"].map((name) => ({ name }));
    await mount({ boardId: BOARD, chosenImages: names });
    await choose();
    await expect.poll(kinds).toEqual([["add_card", "add_card", "add_card"]]);
    // Places are compared as full boxes. Two boxes are apart if one ends before the other starts
    // in either direction, which is what the condition below spells out for each pair once.
    const boxes = (await cards()).map((entry) => entry.geometry);
    // No two overlap: each went to a free place.
    for (const [index, box] of boxes.entries())
      for (const other of boxes.slice(index + 1))
        expect(box.x + box.width <= other.x || other.x + other.width <= box.x || box.y + box.height <= other.y || other.y + other.height <= box.y).toBe(true);
    await choose();
    // Six imports in order: the second choice of the same three files is not mistaken for a repeat
    // and dropped.
    await expect.poll(() => call((fixture) => fixture.imports().map((entry) => entry.name))).toEqual([...names, ...names].map(({ name }) => name));
  });

  it("says, where no file chooser can be shown, that images can be dropped or pasted instead, adding nothing", async () => {
    // Scripts the chooser to fail instead of returning files.
    await mount({ boardId: BOARD, chosenImages: { failure: "file_chooser_unavailable" } });
    await choose();
    await expect.poll(() => alert().textContent()).toBe("No file chooser is available on this desktop. Drop or paste images onto the board to add them.");
    expect(await kinds()).toEqual([]);
  });

  it("cascades dropped images from the drop point, and counts the files that are not images", async () => {
    await mount({ boardId: BOARD });
    const box = (await page().locator(".lu-canvas-plane").boundingBox())!;
    // Aims at the middle of the plane, given in page coordinates because that is what the drag
    // event carries.
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // The two PDFs stand between the images, so the count of skipped files and the order of the
    // cards are tested together.
    const files = [
      { name: "a.png", type: "image/png" },
      { name: "doc.pdf", type: "application/pdf" },
      { name: "b.webp", type: "image/webp" },
      { name: "notes.pdf", type: "application/pdf" },
      { name: "c.gif", type: "image/gif" },
    ];
    await drop(files, at);
    await expect.poll(kinds).toEqual([["add_card", "add_card", "add_card"]]);
    await expect.poll(() => alert().textContent()).toBe("2 file(s) skipped: only PNG, JPEG, WebP, GIF, SVG, BMP and TIFF images can be added.");
    // Middles are compared rather than corners, so the step between cards does not depend on their
    // sizes.
    const centres = (await cards()).map(({ geometry: g }) => [g.x + g.width / 2, g.y + g.height / 2]);
    // Each image is set off from the one before by 32 board units; this checks the first step
    // across and the second step down.
    expect(centres[1]![0]! - centres[0]![0]!).toBeCloseTo(32);
    expect(centres[2]![1]! - centres[1]![1]!).toBeCloseTo(32);
    // The mark for a hovering drag must be gone once the files have landed.
    expect(await page().locator(".lu-canvas-plane.is-os-drop-target").count()).toBe(0);
  });

  it.each([
    ["one byte over 25 MB", 26_214_401, "This image is larger than 25 MB."],
    ["empty", 0, "This file could not be read as an image."],
  ])("refuses a chosen file %s without sending it, and sends one of exactly 25 MB", async (_name, size, message) => {
    await mount({ boardId: BOARD, chosenImages: [{ name: "a.png", size }] });
    await choose();
    await expect.poll(() => alert().textContent()).toBe(message);
    // The size was checked before sending, so no import was recorded at all.
    expect(await call((fixture) => fixture.imports().length)).toBe(0);
    // Mounts again for a fresh record, so the refused file cannot affect the count for the
    // accepted one.
    await mount({ boardId: BOARD, chosenImages: [{ name: "a.png", size: 26_214_400 }] });
    await choose();
    await expect.poll(kinds).toEqual([["add_card"]]);
    expect(await call((fixture) => fixture.imports().map((entry) => entry.bytes))).toEqual([26_214_400]);
  });

  it("tells that a picture dropped from a web page is only a link, adding nothing", async () => {
    await mount({ boardId: BOARD });
    // Dragging a picture out of a web page is imitated with markup and an address but no file, so
    // there are no bytes to import.
    await page().evaluate(() => {
      const transfer = new DataTransfer();
      transfer.setData("text/html", '<img src="https://example.com/a.png">');
      transfer.setData("text/uri-list", "https://example.com/a.png");
      const plane = document.querySelector(".lu-canvas-plane")!;
      plane.dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true, clientX: 100, clientY: 100 }));
    });
    await expect.poll(() => alert().textContent()).toBe("This image is only a web link. Copy the image and paste it instead.");
    expect(await kinds()).toEqual([]);
  });

  // Unlike a paste, which skips a refused picture, a dropped batch is all or nothing.
  it("adds no card when one image of a batch is refused, and says why", async () => {
    await mount({ boardId: BOARD, refusedImages: { "b.png": "This image is larger than 25 MB." } });
    const box = (await page().locator(".lu-canvas-plane").boundingBox())!;
    await drop(
      [
        { name: "a.png", type: "image/png" },
        { name: "b.png", type: "image/png" },
        { name: "c.png", type: "image/png" },
      ],
      { x: box.x + 50, y: box.y + 50 },
    );
    await expect.poll(() => alert().textContent()).toBe("This image is larger than 25 MB.");
    expect(await kinds()).toEqual([]);
    // With no image among the files the message has no count, since nothing was added beside what
    // was skipped.
    await drop([{ name: "doc.pdf", type: "application/pdf" }], { x: box.x + 50, y: box.y + 50 });
    await expect.poll(() => alert().textContent()).toBe("Only PNG, JPEG, WebP, GIF, SVG, BMP and TIFF images can be added.");
    // Covers both drops. The import stopped at the refused "b.png", so "c.png" was not sent, and
    // the PDF was turned down without being sent.
    expect(await call((fixture) => fixture.imports().length)).toBe(2);
  });
});

describe("workspace items dropped on the board", () => {
  const readable = { occurrenceId: "o", item: { kind: "readable", readableId: "r1" }, title: "Book" };
  // Both frames have the same size and differ in `locked`, so a difference in where a drop goes
  // comes from the lock.
  const frames = {
    frames: [
      frame("open", { title: "Reading", geometry: { x: 0, y: 0, width: 400, height: 300 } }),
      frame("shut", { title: "Done", locked: true, geometry: { x: 500, y: 0, width: 400, height: 300 } }),
    ],
  };
  // A point 40 pixels right and 60 down from the node's corner, rounded to whole pixels. The
  // card's expected position below is worked out from the same two numbers.
  const screenOf = (id: string) =>
    page()
      .locator(`.react-flow__node[data-id="${id}"]`)
      .boundingBox()
      .then((box) => ({ x: Math.round(box!.x + 40), y: Math.round(box!.y + 60) }));

  it("puts a readable dropped on an unlocked frame into it as a source card at the pointer, and one over a locked frame on the board", async () => {
    await mount({ content: frames });
    const inOpen = await screenOf("open");
    // Resolves the target as a hover would, before anything is dropped. The result names the
    // frame, and the drop below passes that frame on in its proposal.
    const resolved = await call((fixture, pointer: { x: number; y: number }) => fixture.dropTarget()!.resolveTarget(pointer, null), inOpen);
    expect(resolved).toMatchObject({ kind: "canvas", boardId: "board", frameId: "open", frameTitle: "Reading", ready: true, blocked: false });
    await call(
      (fixture, value: { pointer: { x: number; y: number }; item: unknown }) =>
        fixture
          .dropTarget()!
          .onDrop(
            value.item,
            value.pointer,
            { kind: "add_canvas_reference", item: (value.item as { item: unknown }).item, boardId: "board", frameId: "open" },
            () => true,
          ),
      { pointer: inOpen, item: readable },
    );
    const [made] = await cards();
    expect(made).toMatchObject({ frame_id: "open", payload: { kind: "source", readable_id: "r1" }, geometry: { width: 200, height: 260 } });
    // The pointer stood 40 and 60 screen pixels inside the frame's corner: the card's corner is there on the board.
    const zoom = (await page().locator('.react-flow__node[data-id="open"]').boundingBox())!.width / 400;
    // The frame's corner is at the board's origin, so screen distance divided by zoom gives the
    // board position directly. At a zoom of 0.5, for example, 40 pixels would be 80 units. The
    // loose precision allows for the rounded pointer.
    expect(made!.geometry.x).toBeCloseTo(40 / zoom, 0);
    expect(made!.geometry.y).toBeCloseTo(60 / zoom, 0);
    const overShut = await call((fixture, pointer: { x: number; y: number }) => fixture.dropTarget()!.resolveTarget(pointer, null), await screenOf("shut"));
    // Over the locked frame the board is still a target, but without a frame, so the card would
    // lie on the board itself.
    expect(overShut).not.toHaveProperty("frameId");
  });

  // The first two rows have the right board but a frame that can no longer take the card; the
  // other two do not fit this board or this kind of drop at all. Hence the two messages.
  it.each([
    ["a frame locked since the hover", { kind: "add_canvas_reference", boardId: "board", frameId: "shut" }, "The destination frame is no longer available."],
    ["a frame removed since the hover", { kind: "add_canvas_reference", boardId: "board", frameId: "gone" }, "The destination frame is no longer available."],
    ["another board", { kind: "add_canvas_reference", boardId: "other" }, "Canvas is not ready for this drop."],
    ["another proposal", { kind: "add_list_member", boardId: "board" }, "Canvas is not ready for this drop."],
  ])("fails a drop onto %s, changing nothing", async (_name, proposal, message) => {
    await mount({ content: frames });
    // The rejection is turned into its message inside the page. A drop that went through would
    // give null and fail the comparison below.
    const failure = await call(
      (fixture, value: { item: unknown; proposal: unknown }) =>
        fixture
          .dropTarget()!
          .onDrop(value.item, { x: 10, y: 10 }, value.proposal, () => true)
          .then(
            () => null,
            (error: Error) => error.message,
          ),
      { item: readable, proposal },
    );
    expect(failure).toBe(message);
    // The refusal comes before any edit, so the document is left as it was mounted.
    expect(await kinds()).toEqual([]);
  });
});
