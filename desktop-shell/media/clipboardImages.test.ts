/*
 * Drives ClipboardImages with a recording clipboard, a gate fixture as host and workspace, and a
 * replaceable image delivery. Data goes three ways: from a page's request to the clipboard, from
 * the clipboard or given bytes to the host, and from a note's image through the delivery to the
 * clipboard. Failure cases check the error and also what was left untouched: commands, hand-off
 * files, delivered addresses or clipboard writes. All of that state is rebuilt before each test.
 */
import { readdir } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decodeImage, encodePng } from "../../toolkit/imageProcessing.ts";
import { AUTHORED_IMAGE_MAX_BYTES, UNUSABLE_IMAGE } from "./authoredImages.ts";
import { CLIPBOARD_TEXT, ClipboardImages, type ClipboardContent, type ShellClipboard } from "./clipboardImages.ts";
import { gateFixture, type GateFixture } from "../gate/testing/gateHarness.ts";

/**
 * Keeps writes in call order. The imageOnly wrapper tells a writeImage call from a write call,
 * since both can carry a PNG.
 */
class RecordingClipboard implements ShellClipboard {
  image: Uint8Array | null = null;
  writes: (ClipboardContent | { imageOnly: Uint8Array })[] = [];
  async readImage() {
    return this.image;
  }
  async writeImage(png: Uint8Array) {
    this.writes.push({ imageOnly: png });
  }
  async write(content: ClipboardContent) {
    this.writes.push(content);
  }
}

const NOTE = "0f3c2a1e-8b7d-4c6e-9a5b-1d2e3f4a5b6c";
const DRAWING = "a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d";
/**
 * 64 lower-case hex digits, the length the note image pattern demands.
 */
const HASH = "ab".repeat(32);

let fixture: GateFixture;
let clipboard: RecordingClipboard;
let delivered: string[];
let deliver: (url: string) => Promise<Response>;
let images: ClipboardImages;
let png: Uint8Array;

beforeEach(async () => {
  fixture = await gateFixture();
  // Echoes the item id, so a test can see from the answer which body the image was staged for.
  fixture.runtime.on("client_workspace_stage_body_image", (args) => ({ staged: args.item_id }));
  clipboard = new RecordingClipboard();
  delivered = [];
  // Two pixels wide and one high, so a decoded width of 2 identifies this image after it has been
  // encoded again.
  png = await encodePng({ width: 2, height: 1, rgba: new Uint8Array([255, 0, 0, 255, 0, 0, 255, 255]) });
  deliver = async () => new Response(png);
  // The closure looks up deliver at each call, so a test can replace it after this object is
  // built. The address is recorded before the delivery runs, even if that then fails.
  images = new ClipboardImages({ gate: fixture.bridge, clipboard, resource: (url) => (delivered.push(url), deliver(url)) });
});
afterEach(() => fixture.remove());

const context = (overrides: Record<string, unknown> = {}) => ({
  workspace_generation: fixture.generation,
  itemId: "canvas-1",
  bodyContext: { b: 1 },
  ...overrides,
});
/**
 * Must be called inside a test, because png is encoded in beforeEach.
 */
const pngDataUrl = () => `data:image/png;base64,${Buffer.from(png).toString("base64")}`;

describe("writing the clipboard", () => {
  // Expected writes are functions of the image, because writeClipboard decodes and re-encodes the
  // PNG and its final bytes are not known here. imageOnly takes effect only with a usable image:
  // without one the request falls back to an ordinary write, with missing text as an empty string
  // and missing HTML as null.
  it.each([
    [
      "text, HTML and an image in one write",
      () => ({ text: "t", html: "<b>t</b>", pngDataUrl: pngDataUrl(), imageOnly: false }),
      (image: Uint8Array) => [{ text: "t", html: "<b>t</b>", png: image }],
    ],
    ["the image alone", () => ({ text: "t", pngDataUrl: pngDataUrl(), imageOnly: true }), (image: Uint8Array) => [{ imageOnly: image }]],
    ["empty text when asked for an image it was not given", () => ({ imageOnly: true }), () => [{ text: "", html: null, png: null }]],
    [
      "no image for a data URL that is no PNG",
      () => ({ text: "t", pngDataUrl: "data:image/png;base64,bm90IGFuIGltYWdl" }),
      () => [{ text: "t", html: null, png: null }],
    ],
  ])("puts %s on it", async (_case, request, expected) => {
    expect(await images.writeClipboard(request())).toBe(true);
    // Takes the first image from either kind of write. Rows that expect no image get an empty
    // array, which they ignore.
    const written = clipboard.writes.map((entry) => ("imageOnly" in entry ? entry.imageOnly : entry.png)).find((image) => image) ?? new Uint8Array();
    expect(clipboard.writes).toEqual(expected(written));
    // The comparison above uses the written image on both sides, so this width is what ties it to
    // the source PNG.
    if (written.byteLength > 0) expect((await decodeImage(written)).width).toBe(2);
  });
});

describe("importing an image into a note or canvas", () => {
  it("from an empty clipboard answers null and sends no host command", async () => {
    expect(await images.importClipboardImage(context())).toBeNull();
    // Not even the open workspace is asked for: the null answer comes before the generation is
    // read.
    expect(fixture.runtime.sent).toEqual([]);
  });

  it("from the clipboard stages its PNG for the body the context names", async () => {
    clipboard.image = png;
    expect(await images.importClipboardImage(context())).toEqual({ staged: "canvas-1" });
    expect(fixture.runtime.last("client_workspace_stage_body_image")?.args.resource).toMatchObject({ byte_size: png.byteLength });
  });

  // The second row holds valid bytes but is refused because the payload must be an array of
  // exactly two items. The size rows pass an empty context, which shows that size is judged before
  // the context.
  it.each([
    ["a plain array of numbers", [[1, 2, 3], {}], CLIPBOARD_TEXT.invalidBytes],
    ["no context", [new Uint8Array([1])], CLIPBOARD_TEXT.invalidBytes],
    ["empty bytes", [new Uint8Array(0), {}], CLIPBOARD_TEXT.tooLarge],
    ["a byte over 25 MiB", [new Uint8Array(AUTHORED_IMAGE_MAX_BYTES + 1), {}], CLIPBOARD_TEXT.tooLarge],
  ])("as bytes refuses %s before reading the workspace", async (_case, payload, message) => {
    await expect(images.importImageBytes(payload)).rejects.toThrow(message);
    expect(fixture.runtime.sent).toEqual([]);
  });

  // The generation is read first, then the body context is checked, then the two generations are
  // compared. An unknown key discards the whole context, so that row fails for its missing
  // bodyContext and not for the key itself.
  it.each([
    ["no open workspace", {}, null, CLIPBOARD_TEXT.disconnected],
    ["no body context", { bodyContext: null }, undefined, UNUSABLE_IMAGE],
    ["an older generation", { workspace_generation: "older" }, undefined, "Client workspace changed"],
    ["an unknown context key", { path: "/etc/passwd" }, undefined, UNUSABLE_IMAGE],
  ])("as bytes with %s fails before any hand-off file is written", async (_case, overrides, workspace, message) => {
    // Only null replaces the workspace answer; undefined keeps the fixture's open workspace.
    if (workspace === null) fixture.runtime.on("client_workspace", () => null);
    await expect(images.importImageBytes([new Uint8Array([1]), context(overrides)])).rejects.toThrow(message);
    // The single command is the generation lookup. The host was never asked to name a file, so the
    // inputs directory stays empty.
    expect(fixture.runtime.commands()).toEqual(["client_workspace"]);
    expect(await readdir(fixture.inputs)).toEqual([]);
  });
});

describe("copying a note image to the clipboard", () => {
  // A team resource id holds three UUIDs and only the last, the note's, may reach the address; the
  // first two differ from it so that a wrong pick would show. A drawing preview is addressed
  // without looking at the note id, so an invalid one does no harm.
  it.each([
    ["a note image", `images/${HASH}.webp`, NOTE, `note/${NOTE}/images/${HASH}.webp`],
    ["a note image of a team note", `images/${HASH}.png`, `resource:v2:${DRAWING}:${DRAWING}:note:${NOTE}`, `note/${NOTE}/images/${HASH}.png`],
    ["a drawing preview, whatever the note", `drawings/${DRAWING}/drw_1-a_b.png`, "not-a-uuid", `note/drawings/${DRAWING}/drw_1-a_b.png`],
  ])("puts %s alone on it, read through the image delivery", async (_case, noteImagePath, noteId, scoped) => {
    expect(await images.writeNoteImageToClipboard({ noteImagePath, context: { noteId } })).toBe(true);
    expect(delivered).toEqual([`lumbrel-image://localhost/${fixture.generation}/${scoped}`]);
    expect(clipboard.writes).toHaveLength(1);
  });

  // The first three paths fail to parse before the workspace is asked. The bad note id is found
  // only when the address is built, after the generation is known but still before the delivery is
  // called.
  it.each([
    ["upper-case digits", `images/${HASH.toUpperCase()}.png`, NOTE, CLIPBOARD_TEXT.invalidNoteImage],
    ["another extension", `images/${HASH}.svg`, NOTE, CLIPBOARD_TEXT.invalidNoteImage],
    ["a path outside the stores", `../images/${HASH}.png`, NOTE, CLIPBOARD_TEXT.invalidNoteImage],
    ["a note id that is no UUID", `images/${HASH}.png`, "note-7", CLIPBOARD_TEXT.noteImageUnavailable],
  ])("refuses %s and leaves the clipboard as it was", async (_case, noteImagePath, noteId, message) => {
    await expect(images.writeNoteImageToClipboard({ noteImagePath, context: { noteId } })).rejects.toThrow(message);
    expect(delivered).toEqual([]);
    expect(clipboard.writes).toEqual([]);
  });

  // The clipboard is written last, after the status, generation and decoding checks, so a failure
  // in any of them leaves it alone. In the last row the image is good, but the workspace changes
  // during delivery, and the generation read again afterwards no longer equals the one in the
  // address.
  it.each([
    ["the delivery refuses it", async () => new Response("no", { status: 404 }), CLIPBOARD_TEXT.noteImageUnavailable],
    ["the bytes are no image", async () => new Response("text"), CLIPBOARD_TEXT.noteImageUnavailable],
    [
      "the workspace switched while it was read",
      async () => {
        fixture.runtime.openWorkspace({ generation: "next" });
        return new Response(png);
      },
      "Client workspace changed",
    ],
  ])("fails when %s and leaves the clipboard as it was", async (_case, answer, message) => {
    deliver = answer;
    await expect(images.writeNoteImageToClipboard({ noteImagePath: `images/${HASH}.png`, context: { noteId: NOTE } })).rejects.toThrow(message);
    expect(clipboard.writes).toEqual([]);
  });
});
