/*
 * Checks, by requests to a running host, how shared writing, presence, notebook refreshes and body
 * images hold up under several sessions, resends, refusals and a killed process. A test opens a
 * document into a local Yjs copy, edits it through the helpers and compares it with what the host
 * answers later. The opened record carries state between calls: its context goes along with
 * writes, and readBack moves its version forward. The durability group starts its own hosts,
 * because it has to kill one and start another on the same root.
 */
import { createHash, randomUUID } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import * as Y from "yjs";
import { card } from "../../contracts/testing/canvasRecords.ts";
import { fillBoard } from "../../tests/testing/canvasBoards.ts";
import { HostHarness, realHostPerTest, temporaryRoot } from "../../tests/testing/hostHarness.ts";
import {
  b64,
  bytes,
  commitDocumentAction,
  createNote,
  editNote,
  epubAnchor,
  hostInvoker,
  openNote,
  saveDocument,
  seedReadable,
  trashDocument,
  type Invoke,
  type Opened,
} from "../../tests/testing/hostDocuments.ts";

const real = realHostPerTest();
/**
 * Host and generation are given as functions because both belong to the running test and have no
 * lasting value when this module loads.
 */
const invoke = hostInvoker(
  () => real.host,
  () => real.generation,
);
/**
 * Brings an opened copy up to date in place. The state vector tells the host what the copy already
 * holds, and the answer is merged into the same Y.Doc, so local writing stays.
 */
async function readBack(call: Invoke, itemId: string, opened: Opened): Promise<Record<string, unknown>> {
  const reply = (await call("collaboration_read", {
    itemId,
    context: opened.context,
    version: opened.version,
    stateVector: b64(Y.encodeStateVector(opened.doc)),
    generation: 1,
    sessionGeneration: 1,
  })) as Record<string, unknown>;
  // The host may answer with a difference or with a whole snapshot. Yjs merges either one, and
  // applying content the copy already has changes nothing.
  Y.applyUpdate(opened.doc, bytes((reply.update ?? reply.snapshot) as string));
  // Kept on the record so that the next read asks from this version and not from the one at
  // opening.
  opened.version = reply.version as number;
  return reply;
}

describe("shared documents on the real host", () => {
  it("brings two sessions on one note to the same writing, each reading back only what it lacks", async () => {
    const id = await createNote(invoke, "Shared");
    // Both sessions open before either writes, so each is missing the other's edit when it reads
    // back.
    const [a, b] = [await openNote(invoke, id), await openNote(invoke, id)];
    await editNote(invoke, id, a, (text) => text.insert(0, "alpha "));
    await editNote(invoke, id, b, (text) => text.insert(0, "beta "));
    await readBack(invoke, id, a);
    const reply = await readBack(invoke, id, b);
    expect(reply.update).toBeDefined();
    // Both edits insert at position 0 without knowing of each other. Yjs settles their order by
    // client id, which is random, so the test compares the two copies and does not expect a fixed
    // string.
    expect(a.doc.getText("markdown").toString()).toBe(b.doc.getText("markdown").toString());
    expect(a.doc.getText("markdown").toString()).toMatch(/alpha/);
    // A new note is at version 0 and each of the two edits adds one, which gives 2.
    expect(reply).toMatchObject({ version: 2, access: { can_edit: true }, initialized: true });
  });

  it("answers a resent operation with its first receipt, even once writing is refused, and appends its update once", async () => {
    const id = await createNote(invoke);
    const a = await openNote(invoke, id);
    const operationId = randomUUID();
    const first = await editNote(invoke, id, a, (text) => text.insert(0, "once"), operationId);
    // The resend carries the copy's full state under the operationId already used, so the host has
    // to recognise it by that identity.
    const update = b64(Y.encodeStateAsUpdate(a.doc));
    const again = await invoke("collaboration_update", {
      itemId: id,
      generation: 1,
      historyEpoch: 1,
      sessionGeneration: 1,
      context: a.context,
      operationId,
      recordedAt: new Date().toISOString(),
      update,
    });
    expect(again).toEqual(first);
    // Still 1 after two sends: the repeat was answered but not appended.
    expect(((await invoke("collaboration_open", { itemId: id })) as { version: number }).version).toBe(1);
    // From here a new write would be denied. The same operation must still get its first receipt,
    // so the host has to look for a receipt before it judges rights.
    await trashDocument(invoke, id);
    expect(
      await invoke("collaboration_update", {
        itemId: id,
        generation: 1,
        historyEpoch: 1,
        sessionGeneration: 1,
        context: a.context,
        operationId,
        recordedAt: new Date().toISOString(),
        update,
      }),
    ).toEqual(first);
  });

  it("refuses a write the document's rights do not allow, whatever the page sends", async () => {
    const id = await createNote(invoke);
    const a = await openNote(invoke, id);
    // The session was opened while the note could be edited and keeps that context, so the refusal
    // must rest on the document's state at the time of the write.
    await trashDocument(invoke, id);
    await expect(editNote(invoke, id, a, (text) => text.insert(0, "late"))).rejects.toMatchObject({
      code: "workspace_operation_rejected",
      detail: { rejection: "denied" },
    });
    // A trashed note still opens, for reading only. Version 0 shows that the late edit left
    // nothing behind.
    expect(await invoke("collaboration_open", { itemId: id })).toMatchObject({
      access: { can_edit: false },
      version: 0,
      error: "This document is in the Trash. Restore it before editing.",
    });
    expect(await invoke("client_workspace_body_context", { item_id: id })).toMatchObject({ can_edit: false });
  });

  it("tells a save on an older history that the history was replaced, and rebases writing that does not touch the newer change", async () => {
    const { library_id: libraryId } = (await real.host.request("client_workspace")).result as { library_id: string };
    let readableId = "";
    // The readable is seeded inside the restart callback, and its id is carried out through the
    // outer variable because the slot request below needs it.
    await real.restart(() => (readableId = seedReadable(real.paths.runtime, libraryId, "Dune")));
    const slot = (await invoke("client_workspace_system_slot", { slot: { kind: "primary_notebook", readable_id: readableId } })) as {
      data: Record<string, unknown>;
    };
    // The slot data read just above is sent back unchanged as part of the action. The notebook's
    // id is then asked of the host instead of being assumed to be the proposed one.
    await commitDocumentAction(invoke, { kind: "ensure_notebook", slot: slot.data, new_note_id: randomUUID(), purpose: "ensure" });
    const noteId = ((await invoke("get_note_page", { readableId })) as { summary: { noteId: string } }).summary.noteId;
    const a = await openNote(invoke, noteId);
    await editNote(invoke, noteId, a, (text) => text.insert(0, "mine"));
    await readBack(invoke, noteId, a);
    // Taken before the regeneration, this is the last state the session and the host agreed on.
    // The rebase needs it to tell the session's own later writing from what was there already.
    const base = Y.encodeStateAsUpdate(a.doc);
    const prepared = (await invoke("prepare_regenerate_note_page", { readableId, noteId })) as Record<string, unknown>;
    await invoke("regenerate_note_page", { readableId, noteId, operationId: prepared.operationId, expectedHead: prepared.expectedHead });
    // A second confirmation of the same preparation answers the same page.
    await invoke("regenerate_note_page", { readableId, noteId, operationId: prepared.operationId, expectedHead: prepared.expectedHead });
    // The local copy reads "mine", so position 4 is its end. The write is refused, yet the
    // insertion stays in the local copy and is sent below as part of current.
    await expect(editNote(invoke, noteId, a, (text) => text.insert(4, " and more"))).rejects.toMatchObject({
      code: "history_replaced",
      detail: { installed: true },
    });
    const rebased = (await invoke("collaboration_rebase", {
      itemId: noteId,
      context: a.context,
      operationId: randomUUID(),
      recordedAt: new Date().toISOString(),
      base: b64(base),
      current: b64(Y.encodeStateAsUpdate(a.doc)),
    })) as Record<string, unknown>;
    // The snapshot goes into an empty document, so the text checked next comes from the host alone
    // and not from the session's older history.
    const head = new Y.Doc({ gc: false });
    Y.applyUpdate(head, bytes(rebased.snapshot as string));
    // From base "mine" to current "mine and more" the session added only " and more". That
    // addition lands after the regenerated "# Dune\n", and the replaced "mine" does not come back.
    expect(head.getText("markdown").toString()).toBe("# Dune\n and more");
    // The note began at epoch 1. It is at 2 and not 3, because the repeated confirmation started
    // no further history.
    expect(rebased).toMatchObject({ historyEpoch: 2 });
  });

  it("keeps writing a session retains, once per identity", async () => {
    const id = await createNote(invoke);
    const a = await openNote(invoke, id);
    // Written straight into the local copy without editNote, so the host has not received this
    // text when it is asked to retain it.
    a.doc.getText("markdown").insert(0, "unsaved");
    const writing = {
      itemId: id,
      context: a.context,
      update: b64(Y.encodeStateAsUpdate(a.doc)),
      operationId: randomUUID(),
      recordedAt: new Date().toISOString(),
    };
    const basis = await invoke("collaboration_retain_recovery", writing);
    expect(basis).toMatchObject({ recovery_id: writing.operationId, source: a.context, document_kind: "note" });
    // Sending the same writing again under the same identity answers the same basis.
    expect(await invoke("collaboration_retain_recovery", writing)).toEqual(basis);
    // Same operationId, but the update of an empty document. An identity stays bound to its first
    // content, so this is refused and cannot replace the retained writing.
    await expect(invoke("collaboration_retain_recovery", { ...writing, update: b64(Y.encodeStateAsUpdate(new Y.Doc())) })).rejects.toMatchObject({
      code: "workspace_invalid_action",
    });
  });

  it("shows each editor's presence to the others until it closes, announcing each change", async () => {
    const id = await createNote(invoke);
    await invoke("collaboration_presence_update", { itemId: id, sourceId: "editor-a", selection: { anchor: 1, head: 3 } });
    await invoke("collaboration_presence_update", { itemId: id, sourceId: "editor-b", point: [10, 20] });
    expect(await invoke("collaboration_presence_read", { itemId: id })).toMatchObject({
      actor: "owner",
      peers: [
        { sourceId: "editor-a", selection: { anchor: 1, head: 3 } },
        { sourceId: "editor-b", point: [10, 20] },
      ],
    });
    // The announcement arrives on the host's output apart from any reply, so the test waits for a
    // line that names this document.
    await real.host.waitFor(real.host.stdout, (line) => line.event === "document_presence_changed" && line.itemId === id);
    // The editorSessionId given here is the sourceId used for presence, which is how closing one
    // editor removes its peer entry and leaves the other.
    await invoke("collaboration_close", { itemId: id, editorSessionId: "editor-a", sessionGeneration: 1 });
    expect(((await invoke("collaboration_presence_read", { itemId: id })) as { peers: unknown[] }).peers).toHaveLength(1);
  });

  it("authorizes document events only for a document of the open library", async () => {
    const id = await createNote(invoke);
    expect(await invoke("client_authorize_subscription", { event_name: "lumbrel://document-changed", itemId: id })).toEqual({ authorized: true });
    // A random UUID has the right shape, so it gets past the argument check and fails at the
    // document lookup.
    await expect(invoke("client_authorize_subscription", { event_name: "lumbrel://document-changed", itemId: randomUUID() })).rejects.toThrow();
  });
});

describe("a readable's notebook kept with its highlights", () => {
  /** A readable with its primary notebook, as "Show in notebook" leaves it; answers both ids. */
  async function bookWithNotebook(title: string) {
    const { library_id: libraryId } = (await real.host.request("client_workspace")).result as { library_id: string };
    let readableId = "";
    await real.restart(() => (readableId = seedReadable(real.paths.runtime, libraryId, title)));
    const slot = (await invoke("client_workspace_system_slot", { slot: { kind: "primary_notebook", readable_id: readableId } })) as {
      data: Record<string, unknown>;
    };
    await commitDocumentAction(invoke, { kind: "ensure_notebook", slot: slot.data, new_note_id: randomUUID(), purpose: "ensure" });
    const noteId = ((await invoke("get_note_page", { readableId })) as { summary: { noteId: string } }).summary.noteId;
    return { readableId, noteId };
  }
  // The spine number places the highlight in the book. Tests choose it apart from the order of
  // creation, so the two orders can be told apart.
  const highlight = async (readableId: string, spine: number, words: string) =>
    (
      (await invoke("create_reader_epub_highlight", {
        readableId,
        anchor: epubAnchor(spine, words),
        style: { kind: "epub_highlight_style_v1", color: "green" },
        timestamp: new Date().toISOString(),
        operationId: randomUUID(),
      })) as { annotationId: string }
    ).annotationId;
  const status = async (readableId: string, noteId: string) =>
    (await invoke("get_note_page_status", { readableId, noteId })) as { state: string; lastAnnotationUpdatedAt: string };
  const refresh = async (readableId: string, noteId: string) => ((await invoke("refresh_note_page", { readableId, noteId })) as { markdown: string }).markdown;
  /** The capsules' annotation ids, in the notebook's order. */
  const capsuleIds = (markdown: string) => [...markdown.matchAll(/^<!--lu-hl (.*)-->$/gm)].map((match) => JSON.parse(match[1]!).a as string);

  it("is stale once a highlight is made, changed or deleted, and a refresh brings the highlights in, in reading order, beside the writing an open editor holds", async () => {
    const { readableId, noteId } = await bookWithNotebook("Tides");
    expect(await status(readableId, noteId)).toMatchObject({ state: "ready", lastAnnotationUpdatedAt: "" });
    const editor = await openNote(invoke, noteId);
    await editNote(invoke, noteId, editor, (text) => text.insert(text.length, "\nMy own thoughts.\n"));

    // Made first but placed at spine 4, while the next is at spine 1. A refresh that followed
    // creation order would give the ids the wrong way round.
    const later = await highlight(readableId, 4, "Later words");
    const earlier = await highlight(readableId, 1, "Earlier words");
    expect(await status(readableId, noteId)).toMatchObject({ state: "stale" });
    const refreshed = await refresh(readableId, noteId);
    expect(capsuleIds(refreshed)).toEqual([earlier, later]);
    // The editor's paragraph was committed before the refresh, which must add capsules around it
    // and not rebuild the page.
    expect(refreshed).toContain("My own thoughts.");
    // The m flag lets ^ and $ match at line ends, so the capsule is found anywhere in the page.
    // Its color is the green that the highlight helper sends.
    expect(refreshed).toMatch(/^<!--lu-hl \{"v":2,"r":"[^"]+","a":"[^"]+","u":"[^"]+","c":"green"\}-->\nEarlier words\n<!--\/lu-hl-->$/m);
    expect(await status(readableId, noteId)).toMatchObject({ state: "ready" });
    // A refresh of a current notebook changes nothing.
    expect(await refresh(readableId, noteId)).toBe(refreshed);

    // The open editor catches up, and what it writes next lands beside the capsules.
    await readBack(invoke, noteId, editor);
    // The editor had its copy open throughout, and reading back the difference must give exactly
    // the text the refresh returned.
    expect(editor.doc.getText("markdown").toString()).toBe(refreshed);
    // Inserted at position 0, ahead of everything, so the later startsWith check shows whether the
    // next refresh left it in place.
    await editNote(invoke, noteId, editor, (text) => text.insert(0, "Top line.\n"));

    await invoke("update_reader_epub_highlight_note", { annotationId: later, noteText: "Why the tide turns.", updatedAt: new Date().toISOString() });
    // Spine 2 falls between 1 and 4, so the new capsule has to go between two that are already on
    // the page and cannot simply be appended.
    const middle = await highlight(readableId, 2, "Middle words");
    expect(await status(readableId, noteId)).toMatchObject({ state: "stale" });
    const second = await refresh(readableId, noteId);
    expect(capsuleIds(second)).toEqual([earlier, middle, later]);
    // The note text belongs inside its capsule, before the closing mark, so an existing capsule
    // must have been rewritten.
    expect(second).toContain("Later words\n\n**My Note**\nWhy the tide turns.\n<!--/lu-hl-->");
    expect(second.startsWith("Top line.\n")).toBe(true);

    await invoke("delete_reader_epub_annotation", { annotationId: earlier });
    expect(await status(readableId, noteId)).toMatchObject({ state: "stale" });
    const third = await refresh(readableId, noteId);
    // Deleting the highlight takes out its capsule and words, while the other two keep their order
    // and the reader's own paragraph stays.
    expect(capsuleIds(third)).toEqual([middle, later]);
    expect(third).not.toContain("Earlier words");
    expect(third).toContain("My own thoughts.");
  });
});

describe("images added to a note's body", () => {
  // Follows the page's way of handing over a large body: ask the host for a path, write the bytes
  // there, then send the descriptor back with their size and SHA-256 so that the host can match
  // the file to the request.
  async function stage(itemId: string, context: unknown, bytes: Uint8Array) {
    const descriptor = (await invoke("collaboration_prepare_update", { itemId })) as { path: string };
    writeFileSync(descriptor.path, bytes);
    const resource = { ...descriptor, byte_size: bytes.byteLength, digest: createHash("sha256").update(bytes).digest("hex") };
    return invoke("client_workspace_stage_body_image", { item_id: itemId, context, resource });
  }

  it("stores an image once by digest, serves it only to its document, and refuses what is not an image", async () => {
    const id = await createNote(invoke);
    const other = await createNote(invoke);
    const { context } = (await invoke("client_workspace_body_context", { item_id: id })) as { context: Record<string, unknown> };
    const png = new Uint8Array(
      await sharp({ create: { width: 3, height: 2, channels: 3, background: "#336699" } })
        .png()
        .toBuffer(),
    );
    const digest = createHash("sha256").update(png).digest("hex");
    // The name is the digest of the bytes as sent, so a PNG is kept byte for byte. The file read
    // below is hashed to confirm it.
    expect(await stage(id, context, png)).toEqual({ image: `${digest}.png`, width: 3, height: 2, markdownImagePath: `images/${digest}.png` });
    const file = (await invoke("client_workspace_body_image_file", { item_id: id, digest })) as { path: string; mime: string };
    expect(file.mime).toBe("image/png");
    expect(createHash("sha256").update(readFileSync(file.path)).digest("hex")).toBe(digest);
    // The digest exists in the library but belongs to another note, so knowing a digest is not
    // enough to get the file.
    await expect(invoke("client_workspace_body_image_file", { item_id: other, digest })).rejects.toThrow(
      "This note or canvas board is not in the open library.",
    );
    await expect(stage(id, context, new TextEncoder().encode("not an image"))).rejects.toMatchObject({ code: "workspace_invalid_action" });
    // A context is tied to its own document: the one issued for the first note does not let an
    // image be staged on the second.
    await expect(stage(other, context, png)).rejects.toThrow("This note or canvas board is not in the open library.");
  });

  const svg = (inner: string) =>
    new TextEncoder().encode(`<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="6" height="4">${inner}</svg>`);
  const tiff = () =>
    sharp({ create: { width: 5, height: 3, channels: 3, background: "#0000ff" } })
      .tiff({ compression: "lzw" })
      .toBuffer();
  /** A 24-bit bitmap of 2 x 1 pixels, red then green, rows padded to four bytes. */
  const bmp = () => {
    // A bitmap stores blue, green, red, so 0, 0, 255 is red and 0, 255, 0 is green. Two pixels
    // take 6 bytes, and two zeros pad the row to 8.
    const pixels = [0, 0, 255, 0, 255, 0, 0, 0];
    // The pixels start after 54 bytes of headers, the same offset that is written into the file at
    // byte 10.
    const file = new Uint8Array(54 + pixels.length);
    const view = new DataView(file.buffer);
    file.set([0x42, 0x4d]);
    // The final true on these writes means little-endian, which the bitmap format requires.
    view.setUint32(2, file.length, true);
    view.setUint32(10, 54, true);
    view.setUint32(14, 40, true);
    view.setInt32(18, 2, true);
    view.setInt32(22, 1, true);
    view.setUint16(26, 1, true);
    view.setUint16(28, 24, true);
    view.setUint32(34, pixels.length, true);
    file.set(pixels, 54);
    return file;
  };

  it.each<[string, () => Uint8Array | Promise<Uint8Array>, { width: number; height: number; pixel: number[] }]>([
    ["an SVG, rasterised", () => svg('<rect width="6" height="4" fill="#ff0000"/>'), { width: 6, height: 4, pixel: [255, 0, 0] }],
    [
      "an SVG using its own gradient",
      () => svg('<defs><linearGradient id="g"><stop stop-color="#00ff00"/></linearGradient></defs><rect width="6" height="4" fill="url(#g)"/>'),
      { width: 6, height: 4, pixel: [0, 255, 0] },
    ],
    ["a TIFF", async () => new Uint8Array(await tiff()), { width: 5, height: 3, pixel: [0, 0, 255] }],
    ["a BMP, opaque", bmp, { width: 2, height: 1, pixel: [255, 0, 0, 255] }],
  ])("stores %s as a PNG of its pixels, and never the file it came as", async (_name, make, expected) => {
    const id = randomUUID();
    await commitDocumentAction(invoke, { kind: "create", id, document_kind: "canvas", title: "Board" });
    const { context } = (await invoke("client_workspace_body_context", { item_id: id })) as { context: Record<string, unknown> };
    // Some makers return bytes and others a promise; await accepts both.
    const source = await make();
    const staged = (await stage(id, context, source)) as { image: string; width: number; height: number };
    expect(staged).toMatchObject({ width: expected.width, height: expected.height });
    expect(staged.image).toMatch(/^[0-9a-f]{64}\.png$/);
    const file = (await invoke("client_workspace_body_image_file", { item_id: id, digest: staged.image.slice(0, 64) })) as { path: string; mime: string };
    expect(file.mime).toBe("image/png");
    const stored = readFileSync(file.path);
    // The name is the digest of the converted PNG and not of the source, unlike an image that
    // arrives as a PNG.
    expect(createHash("sha256").update(stored).digest("hex")).toBe(staged.image.slice(0, 64));
    expect(stored.includes(Buffer.from("<svg"))).toBe(false);
    const { data, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
    expect(info).toMatchObject({ format: "raw", width: expected.width, height: expected.height });
    // Compares as many channel values as the row lists. The BMP row lists four, so its last 255 is
    // the alpha: without an alpha channel, the fourth value would be the green pixel's red, which
    // is 0.
    expect([...data.subarray(0, expected.pixel.length)]).toEqual(expected.pixel);
  });

  // Each row reaches outside the image by a different route. In the escaped row, \72 is the CSS
  // escape for r, so the paint only reads as url once escapes are resolved. The embedded SVG is
  // refused although its data is inline.
  it.each([
    ["an image on the web", '<image href="https://example.com/a.png" width="6" height="4"/>'],
    ["a file beside it, by xlink", '<image xlink:href="file:///etc/hostname" width="6" height="4"/>'],
    ["another document's element", '<use href="other.svg#shape"/>'],
    ["a style sheet", "<style>@import url(https://example.com/a.css);</style>"],
    ["a paint from outside", '<rect width="6" height="4" fill="url(https://example.com/p.svg#g)"/>'],
    ["an escaped url in a style", '<rect style="fill: u\\72l(https://example.com/p)"/>'],
    ["an embedded SVG", '<image href="data:image/svg+xml;base64,PHN2Zy8+" width="6" height="4"/>'],
  ])("refuses an SVG that links to %s, storing nothing", async (_name, inner) => {
    const id = randomUUID();
    await commitDocumentAction(invoke, { kind: "create", id, document_kind: "canvas", title: "Board" });
    const { context } = (await invoke("client_workspace_body_context", { item_id: id })) as { context: Record<string, unknown> };
    const refused = svg(inner);
    await expect(stage(id, context, refused)).rejects.toThrow("This SVG image links to files outside itself, so it cannot be added.");
    const digest = createHash("sha256").update(refused).digest("hex");
    await expect(invoke("client_workspace_body_image_file", { item_id: id, digest })).rejects.toThrow("This note or canvas board is not in the open library.");
  });

  it("refuses a compressed SVG and a bitmap whose header claims more pixels than it may", async () => {
    const id = await createNote(invoke);
    const { context } = (await invoke("client_workspace_body_context", { item_id: id })) as { context: Record<string, unknown> };
    const { gzipSync } = await import("node:zlib");
    // The SVG inside has no links and would otherwise be acceptable, so the refusal comes from the
    // compression.
    await expect(stage(id, context, new Uint8Array(gzipSync(svg('<rect width="6" height="4"/>'))))).rejects.toMatchObject({ code: "workspace_invalid_action" });
    const huge = bmp();
    // Offsets 18 and 22 hold width and height. The header now claims a million by a million pixels
    // while the file still carries 8 bytes of them, so the host has to judge the claim before it
    // makes room for the pixels.
    new DataView(huge.buffer).setInt32(18, 1_000_000, true);
    new DataView(huge.buffer).setInt32(22, 1_000_000, true);
    await expect(stage(id, context, huge)).rejects.toMatchObject({ code: "workspace_invalid_action" });
  });
});

describe("durability of acknowledged writing", () => {
  const roots: ReturnType<typeof temporaryRoot>[] = [];
  // splice(0) empties the list as it hands over the roots, so no root is removed a second time
  // after a later test.
  afterEach(() => roots.splice(0).forEach((root) => root.remove()));

  it.each<[string, "note" | "canvas", (call: Invoke, id: string, opened: Opened) => Promise<unknown>, (reopened: Opened) => void]>([
    [
      "a note's update made after a compaction",
      "note",
      async (call, id, opened) => {
        // Each edit is awaited and so is an update of its own. They come first so that the "!" is
        // written after a compaction, as the case's name says.
        for (let index = 0; index < 1100; index += 1) await editNote(call, id, opened, (text) => text.insert(text.length, "x"));
        await editNote(call, id, opened, (text) => text.insert(text.length, "!"));
      },
      (reopened) => {
        expect(reopened.doc.getText("markdown").toString()).toBe(`${"x".repeat(1100)}!`);
        // 1100 edits and one more. Compaction must not restart or skip the count.
        expect(reopened.version).toBe(1101);
      },
    ],
    [
      "a board's card",
      "canvas",
      (call, id, opened) => saveDocument(call, id, opened, (doc) => fillBoard(doc, { cards: [card("a", { caption: "kept" })] })),
      (reopened) => expect((reopened.doc.getMap("cards").get("a") as Y.Map<Y.Text>).get("caption")!.toString()).toBe("kept"),
    ],
  ])("keeps %s across a host killed right after its receipt", async (_label, kind, write, check) => {
    const root = temporaryRoot();
    roots.push(root);
    let host = HostHarness.start(root);
    let generation = (await host.initialize()).generation as string;
    // The functions read the two variables at the time of a call, so this one invoker reaches the
    // second host once both have been reassigned below.
    const call = hostInvoker(
      () => host,
      () => generation,
    );
    const id = randomUUID();
    await commitDocumentAction(call, { kind: "create", id, document_kind: kind, title: "Kept" });
    // Awaited to the end, so the host has acknowledged the writing before it is killed.
    await write(call, id, await openNote(call, id));
    // SIGKILL cannot be caught, so the host gets no chance to flush or tidy up. What survives must
    // have been durable when the receipt was sent.
    host.child.kill("SIGKILL");
    // The next host uses the same root, so the first must be gone before it starts.
    await host.exited;
    host = HostHarness.start(root);
    generation = (await host.initialize()).generation as string;
    // A new opening builds its copy from the second host's answer, so nothing from the first
    // session's memory can hide a loss.
    check(await openNote(call, id));
    host.child.kill("SIGKILL");
    // The process has to end before afterEach removes the root it works in.
    await host.exited;
  });
});
