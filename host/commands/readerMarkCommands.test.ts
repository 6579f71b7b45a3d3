/*
 * Sends the reader-mark commands to a running host and checks both the replies and what a later
 * list shows. Tests that need a stored book start with `withReadable`, which seeds one and sets
 * the shared `readableId` that later requests use. Small builders make valid anchors, styles,
 * strokes and snapshots, which the cases then bend where needed. `result` insists on success,
 * while `call` returns the raw reply for refusals and for answers left in a file. Large drawings
 * go in through `stagedInk` and come out through `answered`.
 */
import { createHash, randomUUID } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { INK_GROUP_POINTS_MAX, INK_STROKE_POINTS_MAX } from "../../contracts/readerMarks.ts";
import { PRIVATE_DOCUMENT_RESOURCE_KEY } from "../../contracts/privateResults.ts";
import { epubAnchor, seedReadable } from "../../tests/testing/hostDocuments.ts";
import { HANDOFF_MAX_BYTES } from "../documents/handoffInputs.ts";
import { realHostPerTest, type Line } from "../../tests/testing/hostHarness.ts";

// The reader's marks on the real host, across its line protocol: windows of a
// book's marks, the paged list, ink and highlight saves that a resend answers
// once, bookmarks and recent places, and the refusals of malformed marks.

const real = realHostPerTest();
/**
 * Returns the whole reply unjudged, so a test can look at `ok`, `failureCode` or `error`. `args`
 * is spread last, so a generation given there would replace the current one.
 */
const call = (command: string, args: Record<string, unknown>) => real.host.request(command, { workspace_generation: real.generation, ...args });
/**
 * Checks `ok` before unwrapping, with the command in the failure message because one test makes
 * many calls. The cast to `never` lets callers treat the value as whatever type they name, so the
 * compiler checks nothing about its shape.
 */
const result = async (command: string, args: Record<string, unknown>) => {
  const reply = await call(command, args);
  expect(reply, `${command} failed`).toMatchObject({ ok: true });
  return reply.result as never;
};

/**
 * Assigned while a test runs. Request objects must be built after `withReadable`, or they carry
 * the previous value.
 */
let readableId = "";
/**
 * The library id is asked of the host before the restart, because the seeding callback needs it.
 * The book's id is chosen here rather than by the seeding, so that tests can name the book
 * afterwards.
 */
async function withReadable(): Promise<void> {
  const workspace = (await real.host.request("client_workspace")).result as Line;
  readableId = randomUUID();
  await real.restart(() => seedReadable(real.paths.runtime, String(workspace.library_id), "A book", readableId));
}

/**
 * Seconds are padded to two digits, so `AT(5)` ends in `05:06:05.000Z`. Keep the argument within 0
 * to 59, and keep the milliseconds: a time without them is refused, as the malformed cases show.
 */
const AT = (second: number) => `2025-03-04T05:06:${String(second).padStart(2, "0")}.000Z`;

const rect = (page: number) => ({ page_index: page, x: 0.1, y: 0.2, width: 0.3, height: 0.04 });
/**
 * The page range and both text ends follow `first` and `last`, but the single rectangle lies on
 * `first`. An anchor for 14 to 17 therefore has no rectangle on 16, and a window on page 16 can
 * find it only through its range.
 */
const pdfAnchor = (first: number, last: number) => ({
  kind: "pdf_text_anchor_v1",
  document_fingerprint: "fp-1",
  page_range: { start_page_index: first, end_page_index: last },
  start: { page_index: first, char_offset: 3 },
  end: { page_index: last, char_offset: 9 },
  selected_text: "quoted words",
  quote_context: { prefix: "before", suffix: null },
  rects: [rect(first)],
  page_text_digest: null,
});
const pdfStyle = { kind: "pdf_highlight_style_v1", color: "yellow" };
const epubStyle = { kind: "epub_highlight_style_v1", color: "green" };
/**
 * `x` starts over every 100 points, running from 0 to 0.99, so a stroke of any length keeps its
 * coordinates between 0 and 1.
 */
const points = (count: number) => Array.from({ length: count }, (_, i) => ({ x: (i % 100) / 100, y: 0.5, pressure: null }));
/**
 * Without an id the key is absent, and the saved record still comes back with an `annotationId`.
 * Tests that resend a save pass ids of their own, because an operation id is refused when the
 * strokes have none.
 */
const stroke = (page: number, pointCount = 3, annotationId?: string) => ({
  ...(annotationId !== undefined && { annotationId }),
  anchor: { kind: "pdf_ink_anchor_v1", document_fingerprint: "fp-1", page_index: page, bounds: rect(page) },
  style: { kind: "pdf_ink_style_v1", color: "#ff7a00", width: 2.5, opacity: 0.9 },
  points: points(pointCount),
});
/**
 * `place` must be a numeric string, since it becomes both the page index and the title: `"3"`
 * gives `pageIndex` 3 and "Page 3", by which the lists below recognise an entry. The outer keys
 * are snake_case, while the location inside the JSON string is camelCase.
 */
const snapshot = (place: string) => ({
  location_json: JSON.stringify({ kind: "pdf_anchor_v1", pageIndex: Number(place), normalizedY: 0 }),
  book_progress_percent: 12.5,
  chapter_progress_percent: null,
  chapter_title: `Page ${place}`,
  section_title: null,
});

/**
 * Each call makes a new operation id, so two calls with equal arguments are two highlights and not
 * a resend.
 */
const createPdfHighlight = (first: number, last: number, at = AT(0)) =>
  result("create_reader_pdf_highlight", { readableId, anchor: pdfAnchor(first, last), style: pdfStyle, timestamp: at, operationId: randomUUID() });
const createEpubHighlight = (spine: number, at = AT(0)) =>
  result("create_reader_epub_highlight", { readableId, anchor: epubAnchor(spine), style: epubStyle, timestamp: at, operationId: randomUUID() });
const ids = (records: { annotationId: string }[]) => records.map((record) => record.annotationId);

describe("windows of a book's marks", () => {
  it("lists the EPUB highlights of the spine items a window spans, edges included", async () => {
    await withReadable();
    const bySpine = new Map<number, string>();
    for (const spine of [0, 15, 16, 31]) bySpine.set(spine, ((await createEpubHighlight(spine)) as { annotationId: string }).annotationId);
    // Each row holds the first page, the last page and the spine items expected. Items 15 and 16
    // are neighbours, so the first two windows show that both edges count and that neither window
    // takes the other's mark; 1 to 14 falls between marks and stays empty.
    const windows: [number, number, number[]][] = [
      [0, 15, [0, 15]],
      [16, 31, [16, 31]],
      [15, 16, [15, 16]],
      [1, 14, []],
      [31, 40, [31]],
    ];
    for (const [firstPage, lastPage, spines] of windows) {
      const listed = (await result("list_reader_epub_annotations", { readableId, firstPage, lastPage })) as { annotationId: string }[];
      // All four highlights share the time `AT(0)`, so their order is not tested and both sides
      // are sorted.
      expect(ids(listed).sort(), `${firstPage}-${lastPage}`).toEqual(spines.map((spine) => bySpine.get(spine)).sort());
    }
  });

  it("lists a PDF highlight in every window its pages touch, and ink on its one page", async () => {
    await withReadable();
    const spanning = ((await createPdfHighlight(14, 17)) as { annotationId: string }).annotationId;
    const [ink] = (await result("create_reader_pdf_ink_strokes", { readableId, strokes: [stroke(16)], timestamp: AT(1) })) as { annotationId: string }[];
    // The highlight covers pages 14 to 17. The windows ending at 13 and starting at 18 just miss
    // it, while the ones ending at 14 and starting at 17 each touch a single page of it.
    const windows: [number, number, string[]][] = [
      [0, 13, []],
      [0, 14, [spanning]],
      [16, 16, [spanning, ink!.annotationId]],
      [17, 20, [spanning]],
      [18, 33, []],
    ];
    for (const [firstPage, lastPage, expected] of windows) {
      const listed = (await result("list_reader_pdf_annotations", { readableId, firstPage, lastPage })) as { annotationId: string }[];
      // Not sorted, so order counts: the highlight made at `AT(0)` is expected before the ink made
      // at `AT(1)`.
      expect(ids(listed), `${firstPage}-${lastPage}`).toEqual(expected);
    }
    // EPUB and PDF marks never share a window.
    expect(await result("list_reader_epub_annotations", { readableId, firstPage: 0, lastPage: 20 })).toEqual([]);
  });

  it("answers kept records in the form the pages read, and announces each write as the readable's annotations", async () => {
    await withReadable();
    const created = (await createEpubHighlight(2)) as Record<string, unknown>;
    // Arrays must match in length, so the two empty objects require three selectors without saying
    // what the last two hold. The record answers with `spineIndex`, a key the create command
    // refuses in its input.
    expect(created).toMatchObject({
      type: "highlight",
      readableId,
      style: epubStyle,
      status: { kind: "active" },
      noteText: null,
      createdAt: AT(0),
      anchor: {
        spineIndex: 2,
        target: { selector: [{ type: "CssSelector", refinedBy: { type: "TextPositionSelector", start: 0, end: 5 } }, {}, {}] },
        locations: { totalProgression: null },
        text: { highlight: "Hello", before: null, after: " world" },
        fallbackPoint: { spineIndex: 2, location: "text/ch2.xhtml#p1" },
      },
    });
    // The announcement is an event line apart from the reply, so the test waits for it. The match
    // is on serialized text: it needs `family` ahead of `ids`, and this book as the only id.
    await real.host.waitFor(
      real.host.stdout,
      (line) => line.event === "workspace_changes" && JSON.stringify(line.batch).includes(`{"family":"annotations","ids":["${readableId}"]}`),
    );
  });

  it("leaves a window too large for a reply line in a result file, which the shell's check then confirms", async () => {
    await withReadable();
    // Two strokes of 5,000 points fill a group to its limit of 10,000, so it takes several saves
    // to build a large window. Four of them put 40,000 points on page 0.
    for (let save = 0; save < 4; save++) {
      await result("create_reader_pdf_ink_strokes", { readableId, strokes: [stroke(0, 5000), stroke(0, 5000)], timestamp: AT(save) });
    }
    // The result is an object naming a file here, where a smaller window answers with the array of
    // marks itself.
    const reply = (await result("list_reader_pdf_annotations", { readableId, firstPage: 0, lastPage: 0 })) as Record<string, { path: string }>;
    const file = reply.__private_document_resource!;
    const marks = JSON.parse(readFileSync(file.path, "utf8")) as { points: unknown[] }[];
    expect(marks.map((mark) => mark.points.length)).toEqual(Array(8).fill(5000));
    // `purpose` is the command whose answer went into the file, and a passing check has a null
    // result.
    expect(await call("reader_marks_resource_check", { purpose: "list_reader_pdf_annotations", readableId })).toMatchObject({ ok: true, result: null });
  });
});

describe("the paged list of marks", () => {
  it("pages through marks in creation order and filters them by kind and note", async () => {
    await withReadable();
    const created: string[] = [];
    for (let second = 0; second < 5; second++) created.push(((await createPdfHighlight(second, second, AT(second))) as { annotationId: string }).annotationId);
    // The notes are added out of step with creation, at later times, yet the lists below still
    // expect creation order: an update must not move a mark.
    await result("update_reader_pdf_highlight_note", { annotationId: created[1], noteText: "first note", updatedAt: AT(10) });
    await result("update_reader_pdf_highlight_note", { annotationId: created[3], noteText: "second note", updatedAt: AT(11) });
    await result("create_reader_pdf_ink_strokes", { readableId, strokes: [stroke(0)], timestamp: AT(20) });

    const seen: string[] = [];
    let after: string | null = null;
    const pages: number[] = [];
    // Five highlights at two a page give pages of 2, 2 and 1. The cursor is handed back exactly as
    // received, and a page without `next` ends the loop. The ink saved above must not appear, as
    // only highlights are asked for.
    do {
      const page = (await result("list_reader_marks", { readableId, kinds: ["highlight"], hasNote: null, after, limit: 2 })) as {
        items: { annotationId: string }[];
        next?: string;
      };
      pages.push(page.items.length);
      seen.push(...ids(page.items));
      after = page.next ?? null;
    } while (after !== null);
    expect(pages).toEqual([2, 2, 1]);
    expect(seen).toEqual(created);

    const noted = (await result("list_reader_marks", { readableId, kinds: ["highlight"], hasNote: true, after: null, limit: 200 })) as { items: [] };
    expect(ids(noted.items)).toEqual([created[1], created[3]]);
    const ink = (await result("list_reader_marks", { readableId, kinds: ["ink"], hasNote: null, after: null, limit: 200 })) as { items: { type: string }[] };
    expect(ink.items.map((item) => item.type)).toEqual(["ink"]);
  });

  it("refuses a cursor it never gave", async () => {
    await withReadable();
    // The second cursor decodes to valid JSON, `["a"]`, so decoding alone is not enough for a
    // cursor to be accepted.
    for (const after of ["not-a-cursor", Buffer.from('["a"]').toString("base64url")]) {
      expect(await call("list_reader_marks", { readableId, kinds: ["highlight"], hasNote: null, after, limit: 2 })).toMatchObject({
        ok: false,
        workspaceErrorCode: "workspace_invalid_action",
      });
    }
  });
});

describe("saves a resend answers once", () => {
  it("answers a resent ink operation with the records of its first save", async () => {
    await withReadable();
    // One id is for the operation and two are for its strokes. The host gives them out before the
    // save, so that a resend can carry the very same ones.
    const [operationId, first, second] = (await result("client_workspace_new_ids", { limit: 3 })) as string[];
    const save = { readableId, strokes: [stroke(4, 3, first), stroke(4, 5, second)], timestamp: AT(1), operationId };
    const saved = (await result("create_reader_pdf_ink_strokes", save)) as { annotationId: string; points: unknown[] }[];
    expect(ids(saved)).toEqual([first, second]);
    expect(saved.map((record) => record.points.length)).toEqual([3, 5]);

    expect(await result("create_reader_pdf_ink_strokes", save)).toEqual(saved);
    expect(ids(await result("list_reader_pdf_annotations", { readableId, firstPage: 0, lastPage: 15 })).sort()).toEqual([first, second].sort());

    // The same operation with other strokes, and the same strokes under another operation, are refused.
    const changed = await call("create_reader_pdf_ink_strokes", { ...save, strokes: [stroke(5, 3, first), stroke(4, 5, second)] });
    // The strokes are unchanged here, but their ids already belong to the first operation, so a
    // new operation cannot claim them.
    const taken = await call("create_reader_pdf_ink_strokes", { ...save, operationId: randomUUID() });
    for (const reply of [changed, taken]) expect(reply).toMatchObject({ ok: false, failureCode: "reader_operation_reused" });
    // Still the two original strokes: neither refused save added one or moved the first stroke
    // from page 4 to page 5.
    expect(ids(await result("list_reader_pdf_annotations", { readableId, firstPage: 0, lastPage: 15 })).sort()).toEqual([first, second].sort());
  });

  it.each([
    ["a highlight create", () => ({ command: "create_reader_pdf_highlight", args: { anchor: pdfAnchor(3, 3), style: pdfStyle } })],
    ["an EPUB highlight create", () => ({ command: "create_reader_epub_highlight", args: { anchor: epubAnchor(3), style: epubStyle } })],
  ])("saves %s once when it is resent after a lost answer", async (_name, build) => {
    await withReadable();
    const { command, args } = build();
    // The operation id is made once and kept in the request object. Building the request again for
    // each send would turn the resends into new highlights.
    const request = { readableId, ...args, timestamp: AT(2), operationId: randomUUID() };
    // The first answer is never read, as when it was lost on the way.
    real.host.send(command, { workspace_generation: real.generation, ...request });
    // Sent without waiting for the first send to be answered. The list then has to show exactly
    // one mark, the one this answer names.
    const resent = (await result(command, request)) as { annotationId: string };
    const listCommand = command === "create_reader_pdf_highlight" ? "list_reader_pdf_annotations" : "list_reader_epub_annotations";
    expect(ids(await result(listCommand, { readableId, firstPage: 0, lastPage: 15 }))).toEqual([resent.annotationId]);
    expect(await result(command, request)).toEqual(resent);
  });

  it("refuses a highlight of a book the library lacks with a code, and answers its resend the same", async () => {
    await withReadable();
    // A random id in place of the seeded one, so the library has no such book.
    const request = { readableId: randomUUID(), anchor: pdfAnchor(0, 0), style: pdfStyle, timestamp: AT(0), operationId: randomUUID() };
    // Both sends carry the same operation id, so this checks that a failed operation keeps failing
    // with the same code when it is resent.
    for (let send = 0; send < 2; send++) {
      expect(await call("create_reader_pdf_highlight", request)).toMatchObject({ ok: false, failureCode: "reader_readable_not_found" });
    }
  });
});

describe("highlight changes and deletes", () => {
  it("changes style, note and status of its own format only, and deletes once", async () => {
    await withReadable();
    const epub = ((await createEpubHighlight(1)) as { annotationId: string }).annotationId;
    const pdf = ((await createPdfHighlight(1, 1)) as { annotationId: string }).annotationId;
    expect(
      await result("update_reader_epub_highlight_style", { annotationId: epub, style: { ...epubStyle, color: "violet" }, updatedAt: AT(5) }),
    ).toMatchObject({ style: { color: "violet" }, updatedAt: AT(5) });
    // The reason has to be one the host knows: the malformed cases below refuse `moved`.
    const status = { kind: "degraded", reasonCode: "epub_range_relocated", message: "Moved" };
    expect(await result("update_reader_epub_highlight_status", { annotationId: epub, status, updatedAt: AT(6) })).toMatchObject({ status });
    expect(await result("update_reader_epub_highlight_note", { annotationId: epub, noteText: " kept as written ", updatedAt: AT(7) })).toMatchObject({
      noteText: " kept as written ",
    });
    // Surrounding spaces are kept in a note that has text, as above, but a note of nothing but
    // spaces is cleared to null.
    expect(await result("update_reader_epub_highlight_note", { annotationId: epub, noteText: "   ", updatedAt: AT(8) })).toMatchObject({ noteText: null });

    // The highlight exists, but as an EPUB mark. To the PDF command it is simply not found, so the
    // error does not tell the two situations apart.
    expect(await call("update_reader_pdf_highlight_style", { annotationId: epub, style: pdfStyle, updatedAt: AT(9) })).toMatchObject({
      ok: false,
      failureCode: "reader_mark_not_found",
    });
    // A delete that matches nothing is answered with `changed: false`, where an update is refused
    // with a code. This call has to come before the real delete, while the PDF highlight still
    // exists, or it would not show that the format matters.
    expect(await result("delete_reader_epub_annotation", { annotationId: pdf })).toEqual({ changed: false });
    expect(await result("delete_reader_pdf_annotation", { annotationId: pdf })).toEqual({ changed: true });
    expect(await result("delete_reader_pdf_annotation", { annotationId: pdf })).toEqual({ changed: false });
  });
});

describe("bookmarks and recent places", () => {
  it("keeps a bookmark with its note until it is deleted", async () => {
    await withReadable();
    const created = (await result("create_reader_bookmark", { readableId, snapshot: snapshot("3"), timestamp: AT(1) })) as { bookmarkId: string };
    expect(created).toMatchObject({ readableId, chapterTitle: "Page 3", bookProgressPercent: 12.5, chapterProgressPercent: null, noteText: null });
    const noted = await result("update_reader_bookmark_note", { bookmarkId: created.bookmarkId, noteText: " look again ", updatedAt: AT(2) });
    // Changing the note moves `updatedAt` to `AT(2)` and leaves `createdAt` at `AT(1)`.
    expect(noted).toMatchObject({ noteText: " look again ", createdAt: AT(1), updatedAt: AT(2) });
    expect(await result("list_reader_bookmarks", { readableId })).toEqual([noted]);

    // Bookmark deletes answer with a bare boolean, unlike highlight deletes, which answer with an
    // object holding `changed`.
    expect(await result("delete_reader_bookmark", { bookmarkId: created.bookmarkId })).toBe(true);
    expect(await result("delete_reader_bookmark", { bookmarkId: created.bookmarkId })).toBe(false);
    expect(await call("update_reader_bookmark_note", { bookmarkId: created.bookmarkId, noteText: "x", updatedAt: AT(3) })).toMatchObject({
      ok: false,
      failureCode: "reader_mark_not_found",
    });
    expect(await result("list_reader_bookmarks", { readableId })).toEqual([]);
  });

  it("lists recent places newest first and records a repeat of the last place as nothing", async () => {
    await withReadable();
    for (const [second, place] of [
      [1, "1"],
      [2, "2"],
      [3, "3"],
    ] as const) {
      expect(await result("record_reader_recent_location", { readableId, snapshot: snapshot(place), timestamp: AT(second) })).toMatchObject({
        recordedAt: AT(second),
      });
    }
    // The place is the same as the last one recorded and only the time is later. The answer is
    // null, so callers must be ready for a save that returns no record.
    expect(await result("record_reader_recent_location", { readableId, snapshot: snapshot("3"), timestamp: AT(4) })).toBeNull();
    // Three places were recorded and two are asked for, so "Page 1" drops out. Had the repeat been
    // stored, "Page 3" would fill both positions.
    const recent = (await result("list_reader_recent_locations", { readableId, limit: 2 })) as { chapterTitle: string }[];
    expect(recent.map((entry) => entry.chapterTitle)).toEqual(["Page 3", "Page 2"]);
  });
});

/** A drawing save as the shell stages a large one: in a hand-off file the host named. */
async function stagedInk(save: { strokes: unknown[]; timestamp: string; operationId: string }) {
  // The host chooses the path, for one purpose and one book.
  const { path } = (await result("reader_marks_prepare_input", { purpose: "create_reader_pdf_ink_strokes", readableId })) as { path: string };
  const bytes = Buffer.from(JSON.stringify({ workspace_generation: real.generation, readableId, ...save }));
  writeFileSync(path, bytes);
  // Size and digest come from the same buffer that was written. `byteLength` counts UTF-8 bytes,
  // which a string's length would not do for text beyond ASCII.
  const input = { path, workspace_generation: real.generation, byte_size: bytes.byteLength, digest: createHash("sha256").update(bytes).digest("hex") };
  // The strokes and the timestamp travel only in the file; the book and operation ids are repeated
  // beside its description.
  return { readableId, operationId: save.operationId, __reader_marks_input: input };
}

/** An answer as the shell hands it on: read from its result file when the host left it in one. */
const answered = (reply: Line): unknown => {
  // An ordinary array of records lacks this property, so the lookup gives undefined and the result
  // is returned as it is. A null result would throw, so use this only for replies that carry
  // records.
  const file = (reply.result as Record<string, { path: string } | undefined>)[PRIVATE_DOCUMENT_RESOURCE_KEY];
  return file ? JSON.parse(readFileSync(file.path, "utf8")) : reply.result;
};

describe("long ink strokes", () => {
  // Numbers at their widest in JSON, so the stroke at the bound is the largest save there can be.
  const widest = (count: number) => Array.from({ length: count }, () => ({ x: -2.2250738585072014e-308, y: -1.7976931348623157e308, pressure: -4.9e-324 }));

  // The middle row is one point over the group limit and still saves: that limit binds several
  // strokes together, while a stroke on its own may go up to `INK_STROKE_POINTS_MAX`.
  it.each([
    ["10,000 points", INK_GROUP_POINTS_MAX],
    ["10,001 points", INK_GROUP_POINTS_MAX + 1],
    ["the most a stroke may hold", INK_STROKE_POINTS_MAX],
  ])("saves a single stroke of %s alone, staged as the shell stages a large save", async (_name, count) => {
    await withReadable();
    const [operationId, annotationId] = (await result("client_workspace_new_ids", { limit: 2 })) as [string, string];
    // `stroke` supplies the anchor, style and id; its single point is replaced by the wide ones.
    const save = { strokes: [{ ...stroke(1, 1, annotationId), points: widest(count) }], timestamp: AT(1), operationId };
    const staged = await stagedInk(save);
    expect(staged.__reader_marks_input.byte_size).toBeLessThan(HANDOFF_MAX_BYTES);
    // Uses `call`, because the records of a long stroke may come back in a file, which `answered`
    // then reads.
    const reply = await call("create_reader_pdf_ink_strokes", staged);
    expect(reply).toMatchObject({ ok: true });
    const [saved] = answered(reply) as { annotationId: string; points: unknown[] }[];
    expect([saved!.annotationId, saved!.points.length]).toEqual([annotationId, count]);
  });

  it("refuses a stroke of one point more, and a group of several strokes over 10,000 points, saving nothing", async () => {
    await withReadable();
    const [operationId, annotationId] = (await result("client_workspace_new_ids", { limit: 2 })) as [string, string];
    const tooLong = await stagedInk({ strokes: [stroke(1, INK_STROKE_POINTS_MAX + 1, annotationId)], timestamp: AT(1), operationId });
    expect(await call("create_reader_pdf_ink_strokes", tooLong)).toMatchObject({ ok: false });
    // 1 + 10,000 is 10,001 points over two strokes. The same total in one stroke is accepted
    // above, so it is the grouping that is refused.
    expect(
      await call("create_reader_pdf_ink_strokes", { readableId, strokes: [stroke(1, 1), stroke(1, INK_GROUP_POINTS_MAX)], timestamp: AT(2) }),
    ).toMatchObject({
      ok: false,
    });
    // The window includes page 1, where both refused saves would have drawn.
    expect(await result("list_reader_pdf_annotations", { readableId, firstPage: 0, lastPage: 1 })).toEqual([]);
  });
});

describe("malformed marks", () => {
  it("refuses a group over its stroke or point budget, or with part of its identity, and saves nothing", async () => {
    await withReadable();
    // In the first row, 65 strokes of 3 points are only 195 points, so the number of strokes is
    // what breaks the rule. In the second, two strokes add up to 10,001 points, one too many.
    const cases: [string, Record<string, unknown>][] = [
      ["65 strokes", { strokes: Array.from({ length: 65 }, () => stroke(0)) }],
      ["10,001 points", { strokes: [stroke(0, 5000), stroke(0, 5001)] }],
      ["ids for some strokes", { strokes: [stroke(0, 3, randomUUID()), stroke(0)] }],
      ["an operation without ids", { strokes: [stroke(0)], operationId: randomUUID() }],
      ["an id twice", { strokes: [stroke(0, 3, "00000000-0000-4000-8000-000000000001"), stroke(0, 3, "00000000-0000-4000-8000-000000000001")] }],
    ];
    for (const [name, args] of cases) {
      expect(await call("create_reader_pdf_ink_strokes", { readableId, timestamp: AT(0), ...args }), name).toMatchObject({ ok: false });
    }
    // Every row draws on page 0, so one list after the loop shows whether any refused group left a
    // stroke behind.
    expect(await result("list_reader_pdf_annotations", { readableId, firstPage: 0, lastPage: 0 })).toEqual([]);
  });

  it("reads a staged drawing save from the hand-off file the host named, once", async () => {
    await withReadable();
    const [operationId, annotationId] = (await result("client_workspace_new_ids", { limit: 2 })) as [string, string];
    const staged = await stagedInk({ strokes: [stroke(2, 4, annotationId)], timestamp: AT(1), operationId });
    expect(ids(await result("create_reader_pdf_ink_strokes", staged))).toEqual([annotationId]);
    // The identical request is refused the second time, although it carries the same operation id.
    // This differs from a resend with its strokes inline, which is answered with the first save's
    // records.
    expect(await call("create_reader_pdf_ink_strokes", staged)).toMatchObject({ ok: false, workspaceErrorCode: "workspace_invalid_action" });
    expect(await call("create_reader_pdf_ink_strokes", { ...staged, strokes: [stroke(2)] })).toMatchObject({ ok: false });
  });

  // Rows give a name, the text the error must contain, the command and a function building its
  // arguments. They are functions because `readableId` is assigned only while tests run, after
  // this table is made. The quotes in `"text"` are part of the match, so the bare word in a
  // message is not enough. The range rows sit one past their bounds: pages 0 to 64 are 65 pages,
  // and 0 to 256 are 257.
  it.each([
    ["an extra key", `"extra"`, "create_reader_bookmark", () => ({ readableId, snapshot: snapshot("1"), timestamp: AT(0), extra: 1 })],
    [
      "a snapshot key missing",
      `"chapter_title"`,
      "record_reader_recent_location",
      () => ({ readableId, snapshot: { ...snapshot("1"), chapter_title: undefined }, timestamp: AT(0) }),
    ],
    ["a camelCase snapshot", `"locationJson"`, "create_reader_bookmark", () => ({ readableId, snapshot: { locationJson: "{}" }, timestamp: AT(0) })],
    [
      "a time without milliseconds",
      `"timestamp"`,
      "create_reader_bookmark",
      () => ({ readableId, snapshot: snapshot("1"), timestamp: "2025-03-04T05:06:07Z" }),
    ],
    [
      "an EPUB anchor with text",
      `"text"`,
      "create_reader_epub_highlight",
      () => ({ readableId, anchor: { ...epubAnchor(0), text: {} }, style: epubStyle, timestamp: AT(0), operationId: randomUUID() }),
    ],
    [
      "an EPUB anchor key in camelCase",
      `"spineIndex"`,
      "create_reader_epub_highlight",
      () => ({ readableId, anchor: { ...epubAnchor(0), spineIndex: 0 }, style: epubStyle, timestamp: AT(0), operationId: randomUUID() }),
    ],
    [
      "an unknown selector",
      `"selector[0]"`,
      "create_reader_epub_highlight",
      () => ({
        readableId,
        anchor: { ...epubAnchor(0), target: { source: "a", selector: [{ type: "XPathSelector" }], meta: null } },
        style: epubStyle,
        timestamp: AT(0),
        operationId: randomUUID(),
      }),
    ],
    [
      "a highlight create without an operation",
      `"operationId"`,
      "create_reader_pdf_highlight",
      () => ({ readableId, anchor: pdfAnchor(0, 0), style: pdfStyle, timestamp: AT(0) }),
    ],
    [
      "a colour outside the palette",
      `"color"`,
      "create_reader_pdf_highlight",
      () => ({ readableId, anchor: pdfAnchor(0, 0), style: { ...pdfStyle, color: "orange" }, timestamp: AT(0), operationId: randomUUID() }),
    ],
    [
      "a backward page range",
      `"anchor.page_range"`,
      "create_reader_pdf_highlight",
      () => ({ readableId, anchor: pdfAnchor(5, 4), style: pdfStyle, timestamp: AT(0), operationId: randomUUID() }),
    ],
    [
      "a range over 64 pages",
      `"anchor.page_range"`,
      "create_reader_pdf_highlight",
      () => ({ readableId, anchor: pdfAnchor(0, 64), style: pdfStyle, timestamp: AT(0), operationId: randomUUID() }),
    ],
    [
      "a selected text over its budget",
      `"selected_text"`,
      "create_reader_pdf_highlight",
      () => ({ readableId, anchor: { ...pdfAnchor(0, 0), selected_text: "é".repeat(40_000) }, style: pdfStyle, timestamp: AT(0), operationId: randomUUID() }),
    ],
    ["a negative page", `"firstPage"`, "list_reader_pdf_annotations", () => ({ readableId, firstPage: -1, lastPage: 3 })],
    ["a window backward", "window", "list_reader_pdf_annotations", () => ({ readableId, firstPage: 4, lastPage: 3 })],
    ["a window over 256 pages", "window", "list_reader_epub_annotations", () => ({ readableId, firstPage: 0, lastPage: 256 })],
    ["no kinds", `"kinds"`, "list_reader_marks", () => ({ readableId, kinds: [], hasNote: null, after: null, limit: 10 })],
    [
      "a status reason of its own",
      `"reasonCode"`,
      "update_reader_epub_highlight_status",
      () => ({ annotationId: randomUUID(), status: { kind: "degraded", reasonCode: "moved", message: "" }, updatedAt: AT(0) }),
    ],
    [
      "a page`s own staged input key",
      `staged`,
      "create_reader_pdf_ink_strokes",
      () => ({ readableId, strokes: [stroke(0)], timestamp: AT(0), __reader_marks_input: {} }),
    ],
  ])("refuses %s, naming %s (%s)", async (_name, named, command, args) => {
    const reply = await call(command, args());
    expect(reply).toMatchObject({ ok: false });
    // Checking the named field keeps a case from passing on a refusal for some other reason. A
    // reply without an error becomes the string "undefined", which contains none of the expected
    // texts.
    expect(String(reply.error)).toContain(named);
  });
});
