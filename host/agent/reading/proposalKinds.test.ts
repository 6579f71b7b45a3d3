/*
 * Drives the Agent's proposal tools against one generated library and follows each proposed change
 * from the tool call to the decision on its review. A table of cases supplies the set-up, the
 * expected evidence and the expected end state, and feeds both an approval run and a rejection
 * run. What the library shows is read before filing, while the review waits and after the
 * decision. The tests share the library, so rows left by earlier ones remain, and cases take fresh
 * targets or filter by id where that matters. Refused proposals are checked by error code, message
 * and an unchanged number of reviews.
 */
import { createHash, randomUUID } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { authorState } from "../../authors/authorRecords.ts";
import { commitMarkEdit } from "../../annotations/markEdits.ts";
import { readEditable } from "../../catalogEdits/editableMetadata.ts";
import { containerRow } from "../../containers/containerRecords.ts";
import { imageLibrary } from "../../covers/imageLibrary.ts";
import { createContainer } from "../../containers/containerCreation.ts";
import { libraryWorkspace } from "../../containers/testing/libraryWorkspace.ts";
import { existsSync } from "node:fs";
import { bodyImageOf, bodyImageStorePath, stageBodyImage } from "../../documents/bodyImages.ts";
import { requireDocument } from "../../documents/documentRecords.ts";
import { readingStateOf } from "../../reading/readingPlaces.ts";
import { readTextPage, reconcileMember } from "../../reviews/reviewEvidence.ts";
import { canApply, decideReview } from "../../reviews/reviewDecisions.ts";
import { memberRecord, readShownMembers, requireReview, reviewRecord, readMembers, type ReviewHost } from "../../reviews/reviewRecords.ts";
import { libraryReviewHost, unreachableWikidata } from "../../reviews/testing/libraryReviewHost.ts";
import { canvasContent } from "../../../contracts/canvasFormat.ts";
import type { PdfTextAnchor } from "../../../contracts/readerResults.ts";
import { withPdfDocument } from "../../../books/formats/pdfReader.ts";
import { pdfPageTexts } from "../../../books/text/bookText.ts";
import { pdfBook } from "../../../tests/fixtures/bookFiles.ts";
import { createBoard, createDocument, createNote, typeIntoNote } from "../../reviews/testing/reviewNotes.ts";
import { currentSettings } from "../../settings/settingsChanges.ts";
import { EvidenceLedger } from "./evidence.ts";
import { READING_AGENT_TOOLS } from "./readingAgentService.ts";
import { ResultPages } from "./resultPages.ts";
import type { ToolContext } from "./toolContext.ts";

// Every kind of change the Agent proposes, through the tool the model is
// shown, over a generated library: the review filed with its evidence and
// captured texts, approval committing the change through its applier,
// rejection leaving the library as it was, and the tool's refusals of bad
// arguments, of a target that is gone and of one that moved since it was read.

const library = libraryWorkspace("lumbrel-agent-proposals-", 7);
/**
 * Assigned in beforeAll, so it is still undefined while the file loads. The case tables below
 * therefore hold functions that touch it only once a test runs.
 */
let host: ReviewHost;
beforeAll(() => {
  unreachableWikidata(library);
  host = libraryReviewHost(library);
});
/**
 * Looks the database up on each call instead of keeping a handle taken while the file loads.
 */
const db = () => library.workspace.db;
const at = () => new Date().toISOString();

/**
 * Builds a new context for every tool call, so evidence, result pages and request id start afresh
 * each time, as if each call were a run of its own. Versions and ids that a read tool answers must
 * travel to the next call through its arguments. The toolCallId is the same throughout, which
 * leaves the random requestId to tell two calls apart.
 */
const context = (): ToolContext => ({
  workspace: library.workspace,
  reviews: host,
  evidence: new EvidenceLedger(24),
  pages: new ResultPages(),
  signal: new AbortController().signal,
  approvalMode: "manual",
  requestId: `run-${randomUUID()}`,
  toolCallId: "call_1",
  // A tool that asks the user gets a rejection at once instead of leaving the test waiting for an
  // answer.
  askUser: () => Promise.reject(new Error("No question is expected.")),
});
/**
 * Goes through the registry's call rather than a tool's own run, because the refusal tests also
 * expect answers about arguments that do not fit the schema. Only the model part of the answer is
 * passed on; the record meant for the page is dropped.
 */
const call = async (name: string, args: Record<string, unknown>) =>
  (await READING_AGENT_TOOLS.call({ id: "call_1", name, arguments: args }, context())).model as Record<string, any>;

const note = (text: string) => createNote(host, text);
const type = (id: string, text: string) => typeIntoNote(host, id, text);
const noteText = (id: string) => host.bodies.text(requireDocument(db(), id));
/**
 * Obtains the version through read_note, the way the model does, so a proposal carries the string
 * in the form the reading tool hands out.
 */
const version = async (id: string) => (await call("read_note", { note_id: id })).version as string;
/**
 * Answers the row read back from the database rather than the request, because callers need its
 * revision, which the archive and rule proposals pass on as a string.
 */
function container(kind: "collection" | "list", title: string, parent_id: string | null = null) {
  const request = { operation_id: randomUUID(), id: randomUUID(), container_kind: kind, title, parent_id, recorded_at: at() };
  createContainer(library.workspace, request);
  return containerRow(db(), request.id)!;
}
/** A highlight of a readable holding `note`; answers its id. */
function highlight(readableId: string, note: string): string {
  const id = randomUUID();
  const mark = { annotation_id: id, format: "epub", mark_kind: "highlight", first_index: 0, last_index: 0, points: null };
  const annotations = [{ ...mark, anchor: { kind: "epub_range_v2" }, style: { kind: "epub_highlight_style_v1" } } as never];
  commitMarkEdit(library.workspace, { op: "create_annotations", readable_id: readableId, at: at(), annotations });
  // The edit above creates the highlight without a note, so the text is written straight to its
  // row afterwards. The order matters: before the edit is committed there is no row for this
  // UPDATE to match. The statement leaves updated_at as it is.
  db().prepare("UPDATE reader_annotations SET note_text = ? WHERE annotation_id = ?").run(note, id);
  return id;
}
/**
 * Reduces each highlight to the pair that propose_highlight_change takes back. The updated_at
 * value serves as the highlight's version: a proposal holding an older one is refused as changed
 * since it was read.
 */
const highlightsRead = async (readableId: string) =>
  ((await call("query_highlights", { readable_id: readableId })).highlights as { annotation_id: string; updated_at: string }[]).map(
    ({ annotation_id, updated_at }) => ({ annotation_id, updated_at }),
  );
/**
 * The colour is fixed, so the size is what makes one test's image differ from another's.
 */
const pngOf = async (width: number, height: number) =>
  (await imageLibrary())({ create: { width, height, channels: 3, background: { r: 20, g: 80, b: 140 } } })
    .png()
    .toBuffer();
/** Gives a readable a cover of `width` × `height` pixels; answers the cover's digest. */
async function withCover(readableId: string, width: number, height: number): Promise<string> {
  const png = await pngOf(width, height);
  db()
    .prepare("UPDATE readables SET cover_digest = ? WHERE readable_id = ?")
    .run((await host.files.storeCover(png))!.digest, readableId);
  // Hashed here from the PNG bytes instead of taken from the store's answer, so the file name
  // expected in a note, images/ followed by this digest and .png, is worked out independently of
  // the code that stores covers.
  return createHash("sha256").update(png).digest("hex");
}
/**
 * This text is 74 characters long. Characters 19 up to 36 are "the stair at dusk", with the 19
 * characters of "The keeper climbed " before them. A passage from 70 to 90 would run 16 characters
 * past the end, which one of the refusal cases uses.
 */
const CHAPTER = "The keeper climbed the stair at dusk and lit the great lamp for the ships.";
/** Gives a readable of `format` one indexed unit of text; answers the readable. */
function withText(index: number, format: string): string {
  const readableId = library.made[index]!.readableId;
  db().prepare("UPDATE readables SET format = ? WHERE readable_id = ?").run(format, readableId);
  // Clears the units the readable had, so that CHAPTER is its only text and unit_index 0 means the
  // same thing in each test. It also lets the helper run again on the same readable without
  // leaving two units at index 0.
  db().prepare("DELETE FROM readable_text_units WHERE readable_id = ?").run(readableId);
  db()
    .prepare("INSERT INTO readable_text_units (readable_id, unit_index, href, contents_title, body) VALUES (?, 0, ?, NULL, ?)")
    .run(readableId, format === "epub" ? "text/ch1.xhtml" : null, CHAPTER);
  return readableId;
}
// Three drawn lines: PDFium ends each with a line break of its own, which the indexed text reads as one space.
const PDF_LINES = ["At dusk the keeper climbed", "the stair at dusk and", "lit the lamp."];
/**
 * Built once while the file loads, so the bytes written to the library and the bytes hashed for
 * the expected document fingerprint are the same.
 */
const PDF_BYTES = pdfBook({ title: "Keeper", author: "Ada Fell", pages: 1, pageLines: [PDF_LINES] });
/**
 * The three lines joined by single spaces: 26 + 1 + 21 + 1 + 13 = 62 characters. The word "dusk"
 * starts at 3 and again at 40, and the tests on choosing between occurrences depend on there being
 * exactly these two.
 */
const PDF_INDEXED = "At dusk the keeper climbed the stair at dusk and lit the lamp.";
/**
 * The path follows from the digest recorded in original_files, not from the content of PDF_BYTES.
 * The readable must therefore have a row there, or the lookup has no digest to read.
 */
const pdfPath = (readableId: string) =>
  host.files.originalPath((db().prepare("SELECT digest FROM original_files WHERE readable_id = ?").get(readableId) as { digest: string }).digest, "pdf");
/** Gives the last readable a PDF of `PDF_LINES` as its file, its pages indexed as the text indexer reads them; answers the readable. */
async function withPdf(): Promise<string> {
  // Index 6 is used by the PDF helper alone in these tests, so changing its format does not
  // disturb the EPUB and cover cases.
  const readableId = library.made[6]!.readableId;
  db().prepare("UPDATE readables SET format = 'pdf' WHERE readable_id = ?").run(readableId);
  db().prepare("UPDATE original_files SET format = 'pdf' WHERE readable_id = ?").run(readableId);
  const path = pdfPath(readableId);
  mkdirSync(dirname(path), { recursive: true });
  // Overwrites whatever stood at that path with the generated PDF. The digest column keeps its
  // value, which is why the expected fingerprint is computed from PDF_BYTES and not read from the
  // row.
  writeFileSync(path, PDF_BYTES);
  // Several tests call this helper, and some replace the indexed body afterwards. Deleting first
  // puts the index back in step with the file, whatever an earlier test left there.
  db().prepare("DELETE FROM readable_text_units WHERE readable_id = ?").run(readableId);
  for (const unit of await pdfPageTexts(path))
    db()
      .prepare("INSERT INTO readable_text_units (readable_id, unit_index, href, contents_title, body) VALUES (?, ?, NULL, NULL, ?)")
      .run(readableId, unit.unitIndex, unit.text);
  return readableId;
}
/**
 * Finds a quote's place in the indexed text as a half-open range. "climbed the stair at dusk"
 * gives 19 to 44, "dusk" alone gives 3 to 7, and "dusk" searched from 40 gives 40 to 44. The quote
 * must occur in the text: indexOf answers -1 otherwise, and the range would mean nothing.
 */
const pdfPassage = (quote: string, from = 0) => ({ start: PDF_INDEXED.indexOf(quote, from), end: PDF_INDEXED.indexOf(quote, from) + quote.length });
/** The characters of the file's first page from one offset to another, the last included, as PDFium reads them. */
const pdfCharacters = (readableId: string, first: number, last: number) =>
  withPdfDocument(pdfPath(readableId), (module, document) => {
    // PDFium counts pages from 0, and the generated file has one page.
    const page = module.FPDF_LoadPage(document, 0);
    const textPage = module.FPDFText_LoadPage(page);
    // Both ends are included, hence the + 1: offsets 5 to 8 read four characters. Each is fetched
    // by its own index on the text page, so the result includes the line breaks PDFium adds.
    const text = Array.from({ length: last - first + 1 }, (_, index) => String.fromCharCode(module.FPDFText_GetUnicode(textPage, first + index))).join("");
    // The text page is closed before the page it was loaded from. Both handles belong to the
    // PDFium module and are not released by garbage collection, so the text has to be built before
    // this point.
    module.FPDFText_ClosePage(textPage);
    module.FPDF_ClosePage(page);
    return text;
  });
const noteImages = (id: string) => db().prepare("SELECT mime, width, height FROM document_images WHERE document_id = ?").all(id);
/** A note's text, and the images it holds with whether each one's file is in the library's store. */
const noteWithImages = (id: string) => ({
  text: noteText(id),
  images: (db().prepare("SELECT digest, file_name, width, height FROM document_images WHERE document_id = ?").all(id) as any[]).map(
    ({ digest, file_name, width, height }) => ({
      file_name,
      width,
      height,
      stored: existsSync(host.files.libraryFiles.pathOf(bodyImageStorePath(digest, file_name))),
    }),
  ),
});
/** A note showing a `width` × `height` image, kept as the editor keeps a pasted one; answers the note and the image's path in its Markdown. */
async function noteShowing(width: number, height: number): Promise<{ id: string; path: string }> {
  // The note must exist before the image is staged, because staging takes the note's document. The
  // Markdown is typed last, since its path is known only from the staged result.
  const id = note("# Charts\n\n");
  const staged = await stageBodyImage(host.files.libraryFiles, library.workspace, requireDocument(db(), id), await pngOf(width, height));
  type(id, `![Tide chart](${staged.markdownImagePath})\n`);
  return { id, path: staged.markdownImagePath as string };
}
/** A board with an image card of a `width` × `height` image; answers the board and the card's image file. */
async function boardShowing(width: number, height: number): Promise<{ id: string; image: string }> {
  const png = await pngOf(width, height);
  // The file name is worked out from the bytes before the board exists, because the card has to
  // name it when the board is created. Staging comes after that, since it needs the board's
  // document.
  const { fileName } = await bodyImageOf(png);
  const { id } = createBoard(host, "Chart board", [{ kind: "image", image: fileName, width, height }]);
  await stageBodyImage(host.files.libraryFiles, library.workspace, requireDocument(db(), id), png);
  return { id, image: fileName };
}
/** A board's cards and connections as the user sees them. */
const board = (id: string) => {
  // Card ids are generated, so they are left out of the answer. Each edge is described by the
  // payloads of the two cards it joins, which lets a test state the expected board in full. An
  // edge to a card that is gone would show undefined at that end.
  const { cards, edges } = host.bodies.peek(requireDocument(db(), id), canvasContent);
  const markdownOf = (cardId: string) => cards.find((card) => card.id === cardId)?.payload;
  return {
    cards: cards.map(({ geometry: { x, y }, payload }) => ({ x, y, payload })),
    edges: edges.map((edge) => ({ source: markdownOf(edge.source), target: markdownOf(edge.target), label: edge.label })),
  };
};
/**
 * The counterpart of version for boards: the string comes from read_canvas, as the model would get
 * it.
 */
const boardVersion = async (id: string) => (await call("read_canvas", { board_id: id })).version as string;
/**
 * Picks the same author each time, the first by id, so author changes approved in one test are
 * still there in the next. The cases that edit this author make up new values for that reason.
 */
const author = () => {
  const { author_id } = db().prepare("SELECT author_id FROM authors ORDER BY author_id LIMIT 1").get() as { author_id: string };
  return authorState(db(), author_id)!;
};

/**
 * Index of the next readable no such case has used yet. Two cases draw from it, once for approval
 * and once for rejection, so a full run uses 0 to 3. A third case drawing from it would reach 4
 * and 5, which other cases prepare with covers, texts and highlights.
 */
let readables = 0;
/**
 * Counts the changes proposed for the one shared author, so that each proposal asks for a value
 * different from the one before.
 */
let authorEdits = 0;

/**
 * One row of the case table. The row holds expectations as data or functions, and everything that
 * needs the library happens inside the functions, after beforeAll has run.
 */
interface Kind {
  tool: string;
  /** Which of the tool's sources a case takes, where it has several. */
  from?: string;
  /**
   * The kind expected in the member's detail, which differs from the tool's name:
   * propose_note_trash files note_delete, and propose_container_archive files container_archive.
   */
  kind: string;
  /** Sets the target up and answers the tool's arguments, what the library shows now, and the captured texts when any. */
  setUp(): Promise<{ args: Record<string, unknown>; shown: () => unknown; texts?: { before: string; proposed: string } }>;
  /**
   * Compared as a subset of the member's detail, so a field not named here is not checked.
   */
  evidence: Record<string, unknown>;
  /** What else of the member the review shows, beside its evidence. */
  member?: (args: Record<string, unknown>) => Record<string, unknown>;
  /** What the library shows once the change is approved. */
  applied(shown: unknown, args: Record<string, unknown>): void;
}

/**
 * Each row is set up twice in a full run, first to be approved and later to be rejected, in the
 * same library. The approved change is still there at the second set-up, so a row has to work from
 * either starting point. Its shown is a function because the tests call it at several moments and
 * compare the answers.
 */
const KINDS: Kind[] = [
  {
    tool: "propose_note_edit",
    kind: "note_edit",
    // The note is 24 characters long, line breaks included, which is the beforeScope end expected
    // below. One word is replaced, so one changed region is expected, previewed as "dusk" to
    // "dawn".
    async setUp() {
      const id = note("# Lantern\n\nLit at dusk.\n");
      return {
        args: { note_id: id, version: await version(id), find: "dusk", replace: "dawn" },
        shown: () => noteText(id),
        texts: { before: "# Lantern\n\nLit at dusk.\n", proposed: "# Lantern\n\nLit at dawn.\n" },
      };
    },
    evidence: { summary: { changedRegions: 1, regionPreviews: [{ before: "dusk", after: "dawn" }], beforeScope: { start: 0, end: 24 } } },
    applied: (shown) => expect(shown).toBe("# Lantern\n\nLit at dawn.\n"),
  },
  {
    tool: "propose_note_image",
    kind: "note_image",
    // The alt text is given with square brackets, which mark the text of an image in Markdown; the
    // proposal is expected to hold "The cover" without them. The after argument names the heading,
    // so the image goes on the line below it and the blank line and the log follow. The scope end
    // of 29 is the length of the note before the change.
    async setUp() {
      const id = note("# Harbour\n\nThe keeper's log.\n");
      const readableId = library.made[4]!.readableId;
      const digest = await withCover(readableId, 3, 2);
      return {
        args: { note_id: id, version: await version(id), source: { readable_id: readableId }, alt_text: "The [cover]", after: "# Harbour" },
        // Reads the text and the image rows together, since approval has to change both and
        // rejection neither.
        shown: () => ({ text: noteText(id), images: noteImages(id) }),
        texts: { before: "# Harbour\n\nThe keeper's log.\n", proposed: `# Harbour\n![The cover](images/${digest}.png)\n\nThe keeper's log.\n` },
      };
    },
    evidence: {
      result: {
        summary: {
          altText: "The cover",
          image: { mimeType: "image/png", width: 3, height: 2, frames: 1 },
          edit: { changedRegions: 1, beforeScope: { start: 0, end: 29 } },
        },
        asset: { state: "prepared" },
        note: "prepared",
      },
    },
    // The digest is not among the arguments, so the text is matched by pattern here: 64
    // hexadecimal digits and .png. The exact digest is checked in the proposed text above.
    applied: (shown) =>
      expect(shown).toEqual({
        text: expect.stringMatching(/^# Harbour\n!\[The cover\]\(images\/[0-9a-f]{64}\.png\)\n\nThe keeper's log\.\n$/),
        images: [{ mime: "image/png", width: 3, height: 2 }],
      }),
  },
  {
    tool: "propose_note_trash",
    kind: "note_delete",
    // Two notes in one proposal show that a single approval covers several targets. The expected
    // count of trashed notes is 0 because the evidence is read while the operation still waits.
    async setUp() {
      const ids = [note("one"), note("two")];
      return {
        args: { notes: await Promise.all(ids.map(async (id) => ({ note_id: id, version: await version(id) }))) },
        shown: () => ids.map((id) => requireDocument(db(), id).lifecycle),
      };
    },
    evidence: { result: { counts: { trashed: 0, identityUnknown: 0 }, summary: { targetCount: 2 } } },
    // The documents stay in the database with another lifecycle, which is why requireDocument can
    // still read them after approval.
    applied: (shown) => expect(shown).toEqual(["trashed", "trashed"]),
  },
  {
    tool: "propose_container_creation",
    kind: "container_create",
    // The random title makes the count start at 0 in both runs. With a fixed title, the container
    // approved in the first run would be counted again in the second.
    async setUp() {
      const title = `Sea stories ${randomUUID()}`;
      return {
        args: { kind: "collection", title },
        shown: () => db().prepare("SELECT kind FROM containers WHERE title = ? AND lifecycle = 'active'").all(title).length,
      };
    },
    evidence: { result: { summary: { kind: "collection", readableCount: 0, noteCount: 0, ruleCount: 0 } } },
    applied: (shown) => expect(shown).toBe(1),
  },
  {
    tool: "propose_container_archive",
    kind: "container_archive",
    // The revision is passed as a string, taken from the row as it was created. Afterwards the
    // lifecycle reads "trashed", although the tool and the evidence speak of archiving.
    async setUp() {
      const row = container("list", "Someday");
      return { args: { container_id: row.container_id, revision: String(row.revision) }, shown: () => containerRow(db(), row.container_id)!.lifecycle };
    },
    evidence: { result: { summary: { scope: { kind: "list" }, selectedCount: 1, archiveCount: 1 }, archivedCount: 0 } },
    applied: (shown) => expect(shown).toBe("trashed"),
  },
  {
    tool: "propose_container_addition",
    kind: "container_items",
    // A new collection each time means the entry count goes from 0 to 1 on approval, even though
    // both runs add the same readable.
    async setUp() {
      const row = container("collection", "Poets");
      const readableId = library.made[0]!.readableId;
      return {
        args: { container_id: row.container_id, readable_id: readableId },
        shown: () => db().prepare("SELECT member_id FROM container_entries WHERE container_id = ?").all(row.container_id).length,
      };
    },
    evidence: { result: { summary: { operation: "add", selectedCount: 1, changedCount: 1 } } },
    applied: (shown) => expect(shown).toBe(1),
  },
  {
    tool: "propose_collection_rule",
    kind: "collection_rules",
    // The stored expression is JSON text, so it is parsed before comparing; key order and spacing
    // then do not matter. The search text given as an argument ends up inside that expression,
    // with an empty set of filters.
    async setUp() {
      const row = container("collection", "Lighthouse books");
      return {
        args: { collection_id: row.container_id, revision: String(row.revision), label: "Lighthouses", text: "lighthouse", targets: "both" },
        shown: () =>
          (db().prepare("SELECT label, target_kinds, expression_json FROM collection_rules WHERE collection_id = ?").all(row.container_id) as any[]).map(
            ({ expression_json, ...rule }) => ({ ...rule, expression: JSON.parse(expression_json) }),
          ),
      };
    },
    evidence: {
      result: {
        summary: {
          target: { kind: "new" },
          change: "create",
          changed: true,
          after: { label: "Lighthouses", enabled: true, targets: "both", orderKey: "1024" },
        },
      },
    },
    applied: (shown) => expect(shown).toEqual([{ label: "Lighthouses", target_kinds: "both", expression: { text: "lighthouse", filters: {} } }]),
  },
  {
    tool: "propose_reading_now",
    kind: "reading_workflow",
    // Takes a readable that the earlier run did not use, since one already approved here would
    // start out as in_progress and the change could not be seen.
    async setUp() {
      const readableId = library.made[readables++]!.readableId;
      return { args: { readable_ids: [readableId], presence: "present" }, shown: () => readingStateOf(db(), readableId).status };
    },
    evidence: { result: { summary: { intent: { kind: "set_reading_now", presence: "present" }, targetCount: 1, plannedChangedCount: 1 } } },
    applied: (shown) => expect(shown).toBe("in_progress"),
  },
  {
    tool: "propose_settings_change",
    kind: "settings_mutation",
    // Proposes the opposite of the current value, so there is a change to make whichever way
    // earlier tests left the setting. The value is fixed in args at set-up, and applied compares
    // with that and not with a second reading.
    async setUp() {
      const shown = () => currentSettings(db(), "notes_settings") as { show_empty_collections: boolean };
      return { args: { section: "notes_settings", changes: { show_empty_collections: !shown().show_empty_collections } }, shown };
    },
    evidence: { result: { summary: { scope: "notes" }, effect: { state: "proposed", changed: true } } },
    member: (args) => ({
      settingChanges: [{ field: "show_empty_collections", value: (args.changes as { show_empty_collections: boolean }).show_empty_collections }],
    }),
    // Besides the changed field, default_view must still read "flat": a change to one setting may
    // not reset another in the same section.
    applied: (shown, args) => expect(shown).toMatchObject({ ...(args.changes as object), default_view: "flat" }),
  },
  {
    tool: "propose_metadata_change",
    kind: "metadata_mutation",
    // Compares the editable draft, which holds both changed fields. A fresh readable keeps the
    // title and tags approved in one run out of the starting state of the next.
    async setUp() {
      const readableId = library.made[readables++]!.readableId;
      return {
        args: { readable_id: readableId, fields: { canonical_title: "The Keeper's Log", tags: ["lighthouses"] } },
        shown: () => readEditable(db(), readableId)!.draft,
      };
    },
    evidence: { result: { summary: { kind: "update", changedFields: ["canonical_title", "tags"], droppedFields: [], warnings: [] } } },
    applied: (shown, args) => expect(shown).toMatchObject(args.fields as object),
  },
  {
    tool: "propose_author_edit",
    kind: "author_mutation",
    // The counter goes into the sort name, giving for example "Keeper, The 1" and then another
    // number at the next set-up. The author is named in the arguments by name, while the result is
    // read back by id.
    async setUp() {
      const { authorId, name } = author();
      const sortName = `Keeper, The ${++authorEdits}`;
      return { args: { author_name: name, changes: { sort_name: sortName } }, shown: () => authorState(db(), authorId)!.fields.sort_name.value };
    },
    evidence: {
      result: { summary: { kind: "patch", changes: [{ field: "sort_name", after: expect.stringMatching(/^Keeper, The/) }] }, effect: { kind: "proposed" } },
    },
    applied: (shown, args) => expect(shown).toBe((args.changes as { sort_name: string }).sort_name),
  },
  {
    tool: "propose_highlight_change",
    kind: "annotation_mutation",
    // Readable 5 gathers highlights from several tests, so the listing is filtered by id to the
    // one just made. The captured texts are compared as exact strings, which makes the two-space
    // indentation and the order of the keys part of the expectation.
    async setUp() {
      const readableId = library.made[5]!.readableId;
      const id = highlight(readableId, "keeper's lamp");
      const [read] = (await highlightsRead(readableId)).filter((entry) => entry.annotation_id === id);
      const notes = () => db().prepare("SELECT note_text FROM reader_annotations WHERE annotation_id = ?").get(id);
      return {
        args: { readable_id: readableId, action: "clear_notes", highlights: [read] },
        shown: notes,
        texts: {
          before: JSON.stringify([{ annotation_id: id, readable_id: readableId, note: "keeper's lamp" }], null, 2),
          proposed: JSON.stringify([{ annotation_id: id, readable_id: readableId, note: null }], null, 2),
        },
      };
    },
    evidence: { result: { summary: { action: "clear_notes", targetCount: 1, plannedChangedCount: 1 }, changedCount: 0 } },
    applied: (shown) => expect(shown).toEqual({ note_text: null }),
  },
  {
    tool: "propose_highlight",
    kind: "annotation_creation",
    // The query asks for this case's own note text, because the same readable also holds
    // highlights made by other tests. One approval leaves one such row. The rejection run then
    // starts with that row present and must end with it unchanged.
    async setUp() {
      const readableId = withText(5, "epub");
      const shown = () =>
        (
          db()
            .prepare("SELECT anchor_json, style_json, note_text FROM reader_annotations WHERE readable_id = ? AND note_text = 'The lamp'")
            .all(readableId) as { anchor_json: string; style_json: string; note_text: string }[]
        ).map((row) => ({ anchor: JSON.parse(row.anchor_json), style: JSON.parse(row.style_json), note: row.note_text }));
      return { args: { readable_id: readableId, unit_index: 0, start: 19, end: 36, color: "green", note: "The lamp" }, shown };
    },
    evidence: {
      result: {
        annotationKind: "highlight",
        status: "proposed",
        quote: "the stair at dusk",
        location: { kind: "epub_range_v2", spineIndex: 0, href: "text/ch1.xhtml" },
      },
    },
    // The selector keeps the quote with its surroundings: all 19 characters before it, and 32
    // characters after it, which stop short of "ships." The progression is the start divided by
    // the length of the unit, 19 / 74, or about 0.257.
    applied: (shown) =>
      expect(shown).toEqual([
        {
          anchor: expect.objectContaining({
            kind: "epub_range_v2",
            target: expect.objectContaining({
              selector: [
                { type: "TextQuoteSelector", exact: "the stair at dusk", prefix: "The keeper climbed ", suffix: " and lit the great lamp for the " },
                { type: "ProgressionSelector", value: 19 / CHAPTER.length },
              ],
            }),
          }),
          style: { kind: "epub_highlight_style_v1", color: "green" },
          note: "The lamp",
        },
      ]),
  },
  {
    tool: "propose_highlight",
    kind: "annotation_creation",
    // The passage runs from 19 to 44 of the indexed text and crosses the line break between the
    // first two drawn lines, so its anchor cannot be found by comparing the file's characters with
    // the indexed ones exactly.
    async setUp() {
      const readableId = await withPdf();
      const shown = () =>
        (
          db()
            .prepare("SELECT format, first_index, anchor_json, style_json, note_text FROM reader_annotations WHERE readable_id = ? AND note_text = 'The climb'")
            .all(readableId) as { format: string; first_index: number; anchor_json: string; style_json: string; note_text: string }[]
        ).map((row) => ({ format: row.format, page: row.first_index, anchor: JSON.parse(row.anchor_json), style: JSON.parse(row.style_json) }));
      return { args: { readable_id: readableId, unit_index: 0, ...pdfPassage("climbed the stair at dusk"), color: "cyan", note: "The climb" }, shown };
    },
    evidence: {
      result: {
        annotationKind: "highlight",
        status: "proposed",
        quote: "climbed the stair at dusk",
        location: { kind: "pdf_text_anchor_v1", documentFingerprint: `pdf-sha256:${createHash("sha256").update(PDF_BYTES).digest("hex")}` },
      },
    },
    // The page index comes out as 0, matching the unit index given in the arguments. Only the kind
    // and page range of the anchor are checked here; its character offsets and rectangles have
    // tests further down.
    applied: (shown) =>
      expect(shown).toEqual([
        {
          format: "pdf",
          page: 0,
          anchor: expect.objectContaining({ kind: "pdf_text_anchor_v1", pageRange: { startPageIndex: 0, endPageIndex: 0 } }),
          style: { kind: "pdf_highlight_style_v1", color: "cyan" },
        },
      ]),
  },
  {
    tool: "propose_canvas_creation",
    kind: "canvas_create",
    // Finds the board by its random title, since the proposal has no board id yet and the evidence
    // says so with null. The list is empty before approval and holds one canvas after it.
    async setUp() {
      const title = `Harbour board ${randomUUID()}`;
      return { args: { title }, shown: () => db().prepare("SELECT kind FROM documents WHERE title = ? AND lifecycle = 'active'").all(title) };
    },
    evidence: { result: { initialChangeCount: 0, boardId: null } },
    applied: (shown) => expect(shown).toEqual([{ kind: "canvas" }]),
  },
  {
    tool: "propose_canvas_trash",
    kind: "canvas_delete",
    async setUp() {
      // Takes the revision from the listing tool, as the model would. Both runs create a board
      // with the same title, so the listing is filtered by the id of the board just made.
      const id = createDocument(host, "canvas", "Old board");
      const [board] = ((await call("query_canvases", { text: "Old board" })).boards as { board_id: string; revision: string }[]).filter(
        (entry) => entry.board_id === id,
      );
      return { args: { boards: [{ board_id: id, revision: board!.revision }] }, shown: () => requireDocument(db(), id).lifecycle };
    },
    evidence: { result: { items: [{ title: "Old board", state: "proposed" }] } },
    applied: (shown) => expect(shown).toBe("trashed"),
  },
  {
    tool: "propose_canvas_changes",
    kind: "canvas_update",
    // Four changes of different kinds go into one proposal. The edge is expected to join the
    // edited lighthouse card and the moved harbour card, which shows that the cards keep their
    // identity while their text or place changes. The committedRevision stays null as long as the
    // operation waits.
    async setUp() {
      const { id, cards } = createBoard(host, "Harbour map", ["Lighthouse", "Harbour"]);
      const [lighthouse, harbour] = cards as [string, string];
      const changes = [
        { kind: "edit_text_card", card_id: lighthouse, markdown: "Lighthouse, lit at dusk" },
        { kind: "move_card", card_id: harbour, x: 500, y: 40 },
        { kind: "add_text_card", markdown: "Keeper", x: 0, y: 300 },
        { kind: "connect", source_id: lighthouse, target_id: harbour, label: "guides" },
      ];
      return { args: { board_id: id, version: await boardVersion(id), changes }, shown: () => board(id) };
    },
    evidence: { result: { changeCount: 4, committedRevision: null } },
    // The member shows the changes just as they were given, in the same order and with the same
    // card ids.
    member: (args) => ({ canvasChanges: args.changes, textAvailable: true }),
    applied: (shown) =>
      expect(shown).toEqual({
        cards: [
          { x: 0, y: 0, payload: { kind: "text", markdown: "Lighthouse, lit at dusk" } },
          { x: 500, y: 40, payload: { kind: "text", markdown: "Harbour" } },
          { x: 0, y: 300, payload: { kind: "text", markdown: "Keeper" } },
        ],
        edges: [{ source: { kind: "text", markdown: "Lighthouse, lit at dusk" }, target: { kind: "text", markdown: "Harbour" }, label: "guides" }],
      }),
  },
  {
    tool: "propose_canvas_image",
    kind: "canvas_image",
    // The board starts with one card, so the result shows that the image card is added behind it
    // and leaves it in place. The card takes the image's size, 800 by 400, and the position comes
    // from the arguments.
    async setUp() {
      const { id } = createBoard(host, "Cover board", ["Shelf"]);
      const readableId = library.made[4]!.readableId;
      await withCover(readableId, 800, 400);
      return {
        args: { board_id: id, version: await boardVersion(id), source: { readable_id: readableId }, caption: "The cover", x: 40, y: 300 },
        shown: () => ({ board: board(id), images: noteImages(id) }),
      };
    },
    evidence: { result: { caption: "The cover", asset: { state: "prepared" }, card: { state: "prepared" } } },
    applied: (shown) =>
      expect(shown).toEqual({
        board: {
          cards: [
            { x: 0, y: 0, payload: { kind: "text", markdown: "Shelf" } },
            { x: 40, y: 300, payload: { kind: "image", image: expect.stringMatching(/^[0-9a-f]{64}\.png$/), width: 800, height: 400 } },
          ],
          edges: [],
        },
        images: [{ mime: "image/png", width: 800, height: 400 }],
      }),
  },
  {
    tool: "propose_note_image",
    from: "an image another note shows",
    kind: "note_image",
    // The source is a second note, and the image is named by the path that note's Markdown uses.
    // No after argument is given, so the image goes to the end. The target's text does not end in
    // a line break, and one is expected before the image.
    async setUp() {
      const source = await noteShowing(4, 3);
      const id = note("Harbour log.");
      return {
        args: { note_id: id, version: await version(id), source: { note_id: source.id, image: source.path }, alt_text: "Tide chart" },
        shown: () => noteWithImages(id),
      };
    },
    evidence: {
      result: { summary: { altText: "Tide chart", image: { mimeType: "image/png", width: 4, height: 3, frames: 1 } }, asset: { state: "prepared" } },
    },
    applied: (shown, args) => {
      const path = (args.source as { image: string }).image;
      // slice(7) drops the seven characters of "images/", leaving the file name as the image row
      // stores it. The stored flag then checks that the file itself lies in the library, beside
      // the row that names it.
      expect(shown).toEqual({ text: `Harbour log.\n![Tide chart](${path})\n`, images: [{ file_name: path.slice(7), width: 4, height: 3, stored: true }] });
    },
  },
  {
    tool: "propose_note_image",
    from: "an image a board shows",
    kind: "note_image",
    // A board names an image by its bare file name, whereas a note's Markdown puts "images/"
    // before it. The same image is therefore expected under both forms: bare in the image row,
    // prefixed in the note's text.
    async setUp() {
      const source = await boardShowing(5, 2);
      // The image file as the model reads it off the board.
      const [card] = (await call("read_canvas", { board_id: source.id })).cards;
      const id = note("Harbour log.");
      return {
        args: { note_id: id, version: await version(id), source: { board_id: source.id, image: card.image }, alt_text: "Tide chart" },
        shown: () => noteWithImages(id),
      };
    },
    evidence: { result: { summary: { image: { mimeType: "image/png", width: 5, height: 2 } } } },
    applied: (shown, args) => {
      const file = (args.source as { image: string }).image;
      expect(shown).toEqual({ text: `Harbour log.\n![Tide chart](images/${file})\n`, images: [{ file_name: file, width: 5, height: 2, stored: true }] });
    },
  },
  {
    tool: "propose_canvas_image",
    from: "an image another board shows",
    kind: "canvas_image",
    // The target board is empty, so the copied card is the only one expected. No caption is
    // passed, and the evidence is expected to show an empty string for it. The card keeps the
    // image file name of the source board.
    async setUp() {
      const source = await boardShowing(6, 2);
      const { id } = createBoard(host, "Copy board", []);
      return {
        args: { board_id: id, version: await boardVersion(id), source: { board_id: source.id, image: source.image }, x: 10, y: 20 },
        shown: () => ({ board: board(id), images: noteImages(id) }),
      };
    },
    evidence: { result: { caption: "", asset: { state: "prepared" }, card: { state: "prepared" } } },
    applied: (shown, args) =>
      expect(shown).toEqual({
        board: { cards: [{ x: 10, y: 20, payload: { kind: "image", image: (args.source as { image: string }).image, width: 6, height: 2 } }], edges: [] },
        images: [{ mime: "image/png", width: 6, height: 2 }],
      }),
  },
  {
    tool: "propose_author_link",
    kind: "author_link",
    // The counter yields a new id each time, such as Q1002 when it has just reached 2, so the
    // proposal differs from a link approved earlier. The captured before text is taken now, while
    // the old value can still be read from the author.
    async setUp() {
      const { authorId, name } = author();
      const wikidataId = `Q${1000 + ++authorEdits}`;
      return {
        args: { author_name: name, wikidata_id: wikidataId, label: name },
        shown: () => authorState(db(), authorId)!.fields.wikidata_id.value,
        texts: {
          before: JSON.stringify({ wikidata_id: authorState(db(), authorId)!.fields.wikidata_id.value }, null, 2),
          proposed: JSON.stringify({ wikidata_id: wikidataId }, null, 2),
        },
      };
    },
    evidence: { result: { summary: { tier: "name", wikidataId: expect.stringMatching(/^Q/) }, effect: { kind: "proposed" } } },
    applied: (shown, args) => expect(shown).toBe(args.wikidata_id),
  },
];

/**
 * Takes a case as far as a waiting review and hands on what a test needs to decide it and compare
 * the outcome.
 */
const filed = async (kind: Kind) => {
  const { args, shown, texts } = await kind.setUp();
  // Read after set-up and before the tool call. The target that set-up made thus belongs to the
  // starting state, and anything that changes later is due to the proposal or its decision.
  const before = shown();
  const answer = await call(kind.tool, args);
  // The whole answer is given as the failure message, so a refused proposal shows its error code
  // and text instead of just a mismatch on ok.
  expect(answer, JSON.stringify(answer)).toMatchObject({ ok: true, status: "pending_approval", operation_id: expect.stringMatching(/^op_/) });
  const target = { kind: "operation" as const, id: answer.operation_id as string };
  return { args, shown, texts, before, target };
};
/**
 * Reads the member from the database on each call, which lets a test poll it until the outcome
 * changes. The first member is enough, as the tests here decide operations by a single member.
 */
const memberOf = (target: { kind: "operation"; id: string }) => memberRecord(readShownMembers(db(), target)[0]!);
/**
 * Passes the revision the review has at this moment, so a decision in these tests does not fail
 * for being based on an older one.
 */
const decide = (target: { kind: "operation"; id: string }, decision: "approve" | "cancel") =>
  decideReview(host, target, String(requireReview(db(), target).revision), decision);

describe("a change the Agent proposes", () => {
  // Several rows share a tool, so the source is added to the test's name where one is given.
  // Without it the image cases could not be told apart in the results.
  const named = KINDS.map((kind) => [kind.from ? `${kind.tool} (${kind.from})` : kind.tool, kind] as const);
  it.each(named)("%s waits with its evidence and applies once approved", async (_tool, kind) => {
    const { args, shown, texts, before, target } = await filed(kind);
    // Filing the proposal must not change the library in any way; the change may appear only after
    // approval.
    expect(shown()).toEqual(before);
    expect(reviewRecord(requireReview(db(), target), readMembers(db(), target), canApply)).toMatchObject({ outcome: "pending_approval", canApprove: true });
    const member = memberOf(target);
    expect(member.detail).toMatchObject({ kind: kind.kind, ...kind.evidence });
    if (kind.member) expect(member).toMatchObject(kind.member(args));
    if (texts) {
      // The captured texts are read by operation id and revision, from offset 0 and up to 8192,
      // which covers the short texts of these cases in one page.
      expect(readTextPage(db(), member.operationId, member.revision, "before", 0, 8192).text).toBe(texts.before);
      expect(readTextPage(db(), member.operationId, member.revision, "proposed", 0, 8192).text).toBe(texts.proposed);
    }
    decide(target, "approve");
    // Approval may return before the change is carried out, so the outcome is polled. The library
    // is compared only once the member says succeeded; reading it earlier could still show the old
    // state.
    await expect.poll(() => memberOf(target).outcome).toBe("succeeded");
    kind.applied(shown(), args);
  });

  it.each(named)("%s leaves nothing once rejected", async (_tool, kind) => {
    const { shown, before, target } = await filed(kind);
    // Cancelling is the rejection here. Its outcome is expected as soon as the call returns,
    // without polling, and the library must equal the state read before filing, including what
    // earlier tests left in it.
    decide(target, "cancel");
    expect(memberOf(target).outcome).toBe("cancelled");
    expect(shown()).toEqual(before);
  });

  it("applies a board's cover card filed as covers alone were once filed, naming only the cover's digest", async () => {
    // Two other rows copy an image from a board or note and name a source in from; the condition
    // on from selects the row that takes a readable's cover.
    const kind = KINDS.find((entry) => entry.kind === "canvas_image" && entry.from === undefined)!;
    const { args, shown, target } = await filed(kind);
    // Rewrites the waiting change in place. A source holding digest D is removed, and D is put at
    // the top level as cover_digest. The applier has to carry out this form with the same result
    // as the current one, so the row's own expectation is reused.
    db()
      .prepare(
        "UPDATE operation_review_members SET change = json_remove(json_set(change, '$.cover_digest', json_extract(change, '$.source.digest')), '$.source') WHERE operation_id = ?",
      )
      .run(target.id);
    decide(target, "approve");
    await expect.poll(() => memberOf(target).outcome).toBe("succeeded");
    kind.applied(shown(), args);
  });
});

describe("a PDF highlight the Agent proposes", () => {
  // Each row gives a quote, the offset to search it from, the text expected just before the anchor
  // and the number of rectangles. The first passage lies on two drawn lines and needs two
  // rectangles. The second is the "dusk" at 40, not the one at 3, so the text before it contains
  // PDFium's own line break.
  it.each([
    ["a passage across a line break and runs of spaces", "climbed the stair at dusk", 0, "At dusk the keeper ", 2],
    ["the occurrence nearest the passage's place in the indexed text", "dusk", PDF_INDEXED.lastIndexOf("dusk"), "climbed\r\nthe stair at ", 1],
  ])("anchors %s on the characters PDFium reads there, painted within the page", async (_name, quote, from, before, lines) => {
    const readableId = await withPdf();
    const answer = await call("propose_highlight", { readable_id: readableId, unit_index: 0, ...pdfPassage(quote, from) });
    // The operation still waits at this point; the anchor is read from its evidence, before any
    // highlight exists.
    const anchor = (memberOf({ kind: "operation", id: answer.operation_id }).detail as { result: { location: PdfTextAnchor } }).result.location;
    const { start, end, selectedText, quoteContext, rects } = anchor;
    // Reads the file again at the offsets the anchor gives and compares with the quote. Runs of
    // white space are reduced to one space first, because the file has a carriage return and line
    // feed where the indexed text has a single space.
    expect((await pdfCharacters(readableId, start.charOffset, end.charOffset)).replace(/\s+/g, " ")).toBe(quote);
    expect(selectedText.replace(/\s+/g, " ")).toBe(quote);
    // The expected text must stand at the very end of the prefix, directly before the passage.
    // This is what tells the second occurrence of "dusk" from the first, as the quoted word is the
    // same for both.
    expect(quoteContext.prefix).toMatch(new RegExp(`${before}$`));
    expect(rects).toHaveLength(lines);
    for (const { pageIndex, x, y, width, height } of rects) {
      expect(pageIndex).toBe(0);
      // The coordinates are fractions of the page, so a rectangle lies on the page when its
      // position is not negative and position plus size does not exceed 1. Comparing all six
      // conditions at once shows in a failure which of them did not hold.
      expect([width > 0, height > 0, x >= 0, y >= 0, x + width <= 1, y + height <= 1]).toEqual(Array(6).fill(true));
    }
    expect(anchor.pageTextDigest).toMatch(/^sha256:[0-9a-f]{64}$/);
  });
});

describe("a proposal the tool refuses", () => {
  // A row holds a name, an async function giving the tool and its arguments, the expected error
  // code and a pattern for the message. The function is run inside the test, because many rows
  // have to create notes, boards or highlights first. The tuple type is spelled out so that the
  // four parts keep their own types.
  it.each<[string, () => Promise<[string, Record<string, unknown>]>, string, RegExp]>([
    ["an extra argument", async () => ["propose_note_trash", { notes: [{ note_id: "n", version: "1:1" }], force: true }], "invalid_arguments", /schema/],
    [
      "a metadata field outside the draft",
      async () => ["propose_metadata_change", { readable_id: "r", fields: { cover: "x" } }],
      "invalid_arguments",
      /schema/,
    ],
    [
      "settings the section does not hold",
      async () => ["propose_settings_change", { section: "notes_settings", changes: { default_view: "sideways" } }],
      "invalid_arguments",
      /default_view/,
    ],
    [
      "a note that is not in the library",
      async () => ["propose_note_edit", { note_id: randomUUID(), version: "1:1", find: "a", replace: "b" }],
      "refused",
      /No note/,
    ],
    [
      "a readable that is not in the library",
      async () => ["propose_reading_now", { readable_ids: [randomUUID()], presence: "present" }],
      "refused",
      /No readable/,
    ],
    [
      "an image of a readable without a cover",
      async () => {
        // Readable 3 is given no cover by the helpers here; covers are put on readable 4.
        const id = note("Plain.");
        return ["propose_note_image", { note_id: id, version: await version(id), source: { readable_id: library.made[3]!.readableId }, alt_text: "Cover" }];
      },
      "refused",
      /has no cover image/,
    ],
    [
      "an image the source note does not show",
      async () => {
        // The path belongs to a real image of another note, while the note named as the source
        // shows none. The refusal thus comes from what the source shows, not from a missing file.
        const { path } = await noteShowing(2, 2);
        const source = note("No pictures.");
        const id = note("Log.");
        return ["propose_note_image", { note_id: id, version: await version(id), source: { note_id: source, image: path }, alt_text: "Chart" }];
      },
      "refused",
      /shows no image/,
    ],
    [
      "an image the source board does not show",
      async () => {
        // The board is both source and target. It has a text card only, so the image, which does
        // exist on another board, is not one of its image cards.
        const { image } = await boardShowing(2, 2);
        const { id } = createBoard(host, "Text board", ["Only text"]);
        const source = { board_id: id, image };
        return ["propose_canvas_image", { board_id: id, version: await boardVersion(id), source, x: 0, y: 0 }];
      },
      "refused",
      /has no image card/,
    ],
    [
      "an image another note holds, named in a note's Markdown",
      async () => {
        // Here the source note does name the path in its Markdown, unlike in the case above, but
        // the image was staged for another note. Naming a path in text does not make the image the
        // note's own, and the answer says that in different words.
        const { path } = await noteShowing(2, 2);
        const source = note(`Copied: ![Chart](${path})`);
        const id = note("Log.");
        return ["propose_note_image", { note_id: id, version: await version(id), source: { note_id: source, image: path }, alt_text: "Chart" }];
      },
      "refused",
      /not one of the note's or board's own images/,
    ],
    ...["../x.png", "images/../../etc", "/images/x.png", `images/${"a".repeat(64)}.png/..`].map(
      (image) =>
        [
          `the image path ${image}`,
          async () => {
            // The four paths share this body. The last one begins like a well-formed image path,
            // with 64 digits and .png, and then goes on, so the schema has to match the path as a
            // whole and not just its beginning.
            const id = note("Log.");
            return ["propose_note_image", { note_id: id, version: await version(id), source: { note_id: id, image }, alt_text: "Chart" }];
          },
          "invalid_arguments",
          /schema/,
        ] as [string, () => Promise<[string, Record<string, unknown>]>, string, RegExp],
    ),
    [
      "an image of a note in the Trash",
      async () => {
        const source = await noteShowing(2, 2);
        // Only the lifecycle changes; the text, the image row and the file remain. A note in the
        // Trash must be treated like a note that is not there.
        db().prepare("UPDATE documents SET lifecycle = 'trashed' WHERE id = ?").run(source.id);
        const id = note("Log.");
        return ["propose_note_image", { note_id: id, version: await version(id), source: { note_id: source.id, image: source.path }, alt_text: "Chart" }];
      },
      "refused",
      /No note/,
    ],
    [
      "a source naming both a readable and a note",
      async () => {
        const { id: source, path } = await noteShowing(2, 2);
        const id = note("Log.");
        // Each of the two sources would be usable alone, as readable 4 may carry a cover and the
        // note shows its image. Given together they are refused as arguments, before a choice
        // between them arises.
        const both = { readable_id: library.made[4]!.readableId, note_id: source, image: path };
        return ["propose_note_image", { note_id: id, version: await version(id), source: both, alt_text: "Chart" }];
      },
      "invalid_arguments",
      /schema/,
    ],
    ["an author nobody is named", async () => ["propose_author_edit", { author_name: "Nobody Atall", changes: { sort_name: "x" } }], "refused", /No author/],
    [
      "a note edited since it was read",
      async () => {
        const id = note("Lit at dusk.");
        // The version is read before the note is typed into and then sent on unchanged. The word
        // to find is still there after the edit, so the version alone is the reason for the
        // refusal.
        const read = await version(id);
        type(id, " Again.");
        return ["propose_note_edit", { note_id: id, version: read, find: "dusk", replace: "dawn" }];
      },
      "refused",
      /changed since it was read/,
    ],
    [
      "a highlight changed since it was read",
      async () => {
        const readableId = library.made[5]!.readableId;
        const id = highlight(readableId, "first");
        const [read] = (await highlightsRead(readableId)).filter((entry) => entry.annotation_id === id);
        // Sets a time far from the one just read, so the two cannot be equal by chance when both
        // writes fall in the same millisecond.
        db().prepare("UPDATE reader_annotations SET updated_at = ? WHERE annotation_id = ?").run("2099-01-01T00:00:00.000Z", id);
        return ["propose_highlight_change", { readable_id: readableId, action: "delete", highlights: [read] }];
      },
      "refused",
      /changed since it was read/,
    ],
    [
      "a board changed since it was read",
      async () => {
        const { id, cards } = createBoard(host, "Moved board", ["One"]);
        const read = await boardVersion(id);
        // Raises the version without touching a card. The card to be moved is still there, which
        // shows that a proposal is tied to the board's version as a whole and not to the card it
        // names.
        db().prepare("UPDATE documents SET version = version + 1 WHERE id = ?").run(id);
        return ["propose_canvas_changes", { board_id: id, version: read, changes: [{ kind: "move_card", card_id: cards[0], x: 1, y: 1 }] }];
      },
      "refused",
      /changed since it was read/,
    ],
    [
      "a card the board does not hold",
      async () => {
        const { id } = createBoard(host, "Small board", ["One"]);
        // The version is current, so the proposal gets as far as looking for the card. The message
        // is expected to name the missing id, "gone".
        return ["propose_canvas_changes", { board_id: id, version: await boardVersion(id), changes: [{ kind: "move_card", card_id: "gone", x: 1, y: 1 }] }];
      },
      "refused",
      /no card gone/,
    ],
    [
      "a highlight in a comic, whose reader highlights no text",
      async () => ["propose_highlight", { readable_id: withText(4, "cbz"), unit_index: 0, start: 0, end: 10 }],
      "cbz_highlight_unsupported",
      /only in EPUB and PDF books/,
    ],
    [
      "a PDF passage its file's page does not hold",
      async () => {
        const readableId = await withPdf();
        // Lengthens the indexed text beyond what the file holds. The passage then begins at 63,
        // after the 62 characters and a space, and ends at 77: it reads "The ships came", which
        // the index knows and the page does not.
        db().prepare("UPDATE readable_text_units SET body = ? WHERE readable_id = ?").run(`${PDF_INDEXED} The ships came in.`, readableId);
        return ["propose_highlight", { readable_id: readableId, unit_index: 0, start: PDF_INDEXED.length + 1, end: PDF_INDEXED.length + 15 }];
      },
      "pdf_passage_not_found",
      /not on this page/,
    ],
    [
      "a PDF passage its page holds as near its place twice",
      async () => {
        // Without white space the page's two occurrences start at 2 and at 32. The indexed body
        // puts "dusk" behind 17 other characters, 15 away from either, so there is no nearer one
        // to choose and the tool has to refuse.
        const readableId = await withPdf();
        // Halfway between the page's two "dusk"s, counting no white space.
        db()
          .prepare("UPDATE readable_text_units SET body = ? WHERE readable_id = ?")
          .run(`${"x".repeat(17)}dusk`, readableId);
        return ["propose_highlight", { readable_id: readableId, unit_index: 0, start: 17, end: 21 }];
      },
      "pdf_passage_ambiguous",
      /twice as near/,
    ],
    [
      "a passage running past its unit's text",
      async () => ["propose_highlight", { readable_id: withText(5, "epub"), unit_index: 0, start: 70, end: 90 }],
      "refused",
      /within the unit's 74 characters/,
    ],
    [
      "a passage the note holds twice",
      async () => {
        // The text to find stands at 0 and at 9, and nothing in the arguments says which one is
        // meant.
        const id = note("dusk and dusk");
        return ["propose_note_edit", { note_id: id, version: await version(id), find: "dusk", replace: "dawn" }];
      },
      "refused",
      /more than once/,
    ],
    [
      "a list renamed since it was read",
      async () => {
        const row = container("list", "Later");
        // Raises the revision behind the row already read. The arguments below use the older value
        // still held in row.
        db().prepare("UPDATE containers SET revision = revision + 1 WHERE container_id = ?").run(row.container_id);
        return ["propose_container_archive", { container_id: row.container_id, revision: String(row.revision) }];
      },
      "refused",
      /changed since it was read/,
    ],
    [
      "a Collection that holds another",
      async () => {
        const parent = container("collection", "Shelf");
        container("collection", "Inner", parent.container_id);
        // The parent's revision is read again after the inner collection is made. Should adding a
        // child move the revision, the refusal would still be about the child and not about a
        // stale revision.
        return ["propose_container_archive", { container_id: parent.container_id, revision: String(containerRow(db(), parent.container_id)!.revision) }];
      },
      "refused",
      /holds other Collections/,
    ],
  ])("refuses %s and files nothing", async (_name, setUp, error, message) => {
    // Set-up runs before the reviews are counted, so the count compared below covers the refused
    // call alone.
    const [tool, args] = await setUp();
    const reviews = (db().prepare("SELECT count(*) AS n FROM operation_reviews").get() as { n: number }).n;
    const answer = await call(tool, args);
    expect(answer).toMatchObject({ ok: false, error });
    expect(answer.message).toMatch(message);
    // The count is compared with the one before, not with 0, because the tests above have left
    // their reviews in the same library.
    expect((db().prepare("SELECT count(*) AS n FROM operation_reviews").get() as { n: number }).n).toBe(reviews);
  });

  it("leaves an image insertion whose note write went unconfirmed to reconciliation, which settles it from the receipt kept", async () => {
    const id = note("Log.");
    const readableId = library.made[4]!.readableId;
    await withCover(readableId, 2, 2);
    const answer = await call("propose_note_image", { note_id: id, version: await version(id), source: { readable_id: readableId }, alt_text: "Cover" });
    const target = { kind: "operation" as const, id: answer.operation_id as string };
    // Fails the next append once, after the proposal has been filed. The image is published before
    // the note is written, so the failure leaves the image available and the note untouched, with
    // no certainty recorded about the write.
    const append = vi.spyOn(host.bodies, "append").mockImplementationOnce(() => {
      throw new Error("The disk went away.");
    });
    decide(target, "approve");
    await expect.poll(() => memberOf(target).outcome).toBe("unknown");
    // Restored before reconciling, so the steps that follow work with the real method.
    append.mockRestore();
    expect(memberOf(target).detail).toMatchObject({ result: { asset: { state: "available" }, note: "writing" } });
    // Reconciling settles the unknown outcome as partial_success: the image was stored, but no
    // note was affected. The note's text below confirms that the insertion is not carried out
    // belatedly.
    expect(reconcileMember(host, "note_image", target.id, memberOf(target).revision)).toMatchObject({ outcome: "partial_success", affectedCount: 0 });
    expect(memberOf(target).outcome).toBe("partial_success");
    expect(noteText(id)).toBe("Log.");
  });

  it("blocks the approval of an image insertion whose note changed after it was filed, and publishes nothing", async () => {
    const id = note("Log.");
    const readableId = library.made[4]!.readableId;
    await withCover(readableId, 2, 3);
    const answer = await call("propose_note_image", { note_id: id, version: await version(id), source: { readable_id: readableId }, alt_text: "Cover" });
    // The edit comes after filing and before approval. The tool accepted the version at filing
    // time, so it is the applier that has to notice the change when the approval arrives.
    type(id, " Later.");
    const target = { kind: "operation" as const, id: answer.operation_id as string };
    decide(target, "approve");
    await expect.poll(() => memberOf(target).outcome).toBe("blocked");
    expect(memberOf(target).reason).toContain("changed");
    // The empty image list matters as much as the text: a blocked insertion must not leave an
    // image row on the note, so the check on the note has to come before publishing.
    expect({ text: noteText(id), images: noteImages(id) }).toEqual({ text: "Log. Later.", images: [] });
  });

  it("blocks the approval of an edit whose note changed after it was filed, and writes nothing", async () => {
    const id = note("Lit at dusk.");
    const answer = await call("propose_note_edit", { note_id: id, version: await version(id), find: "dusk", replace: "dawn" });
    type(id, " Later.");
    const target = { kind: "operation" as const, id: answer.operation_id as string };
    decide(target, "approve");
    // Unlike the image insertion, this outcome is expected as soon as the decision returns, so it
    // is read directly and not polled.
    expect(memberOf(target)).toMatchObject({ outcome: "blocked", reason: expect.stringContaining("changed") });
    // The user's later typing is kept and "dusk" is not replaced, although the word could still
    // have been found in the changed text.
    expect(noteText(id)).toBe("Lit at dusk. Later.");
  });
});
