/*
 * Checks and carries out the changes to notes and boards that a review approves. Each applier has
 * two halves: `prepare` runs when a change is filed and refuses one that does not fit the library
 * as it is, and `apply` runs on approval and tests the target again, because it may have moved in
 * between. Text and board edits end in `writeText` or `writeBoard`, which turn an edit into a
 * single Yjs update appended under the operation id. Creations and moves to Trash go through a
 * prepared capture instead. A repeated run is recognised by its settled capture or its row in
 * `document_receipts`, so those are looked up before the version is compared.
 */
import { createHash } from "node:crypto";
import * as Y from "yjs";
import { editStatus, prepareCapture, preparedCaptureOf, settleCapture } from "../captures/captureLedger.ts";
import { bodyImageOf, documentImageBytes, stageBodyImage } from "../documents/bodyImages.ts";
import { documentOf } from "../documents/documentBodies.ts";
import { canvasCardRecord, canvasContent, canvasEdgeRecord, type CanvasCardRecord, type CanvasEdgeRecord } from "../../contracts/canvasFormat.ts";
import { writeEntities } from "../../contracts/canvasSharedWrites.ts";
import { canonical } from "../captures/captureLedger.ts";
import { DOCUMENTS_TRASH_KIND, prepareDocumentAction } from "../documents/documentActions.ts";
import { findDocument, type DocumentRow } from "../documents/documentRecords.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { integer, json, list, record, text, variant } from "../../contracts/commandArgs.ts";
import { documentAction } from "../../contracts/documentArgs.ts";
import { utf8ByteLength, type JsonObject, type JsonValue } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import type { ReviewDetailKind } from "../../contracts/operationReviews.ts";
import { requireEvidence, requireNoteContent } from "./memberEvidence.ts";
import type { Applied, FiledMember, PreparedMember, ReviewApplier } from "./reviewAppliers.ts";
import { capturedChange, unconfirmed, withResult } from "./captureAppliers.ts";
import { conflict, invalid, type ReviewHost } from "./reviewRecords.ts";
import { refusalOf } from "../errors.ts";

// The note changes a review commits: a text edit as one document update, a new
// note through its document action (and its first text as one update), and a
// move of notes to Trash in one commit. Each runs under the member's operation
// id, so a second run after a restart finds the receipt of the first.

const NOTE_TEXT_KIND = "review_note_text";
/**
 * 524288 bytes, the limit for the text one splice may insert.
 */
const TEXT_MAX_BYTES = 512 * 1024;
/**
 * One member moves between 1 and 128 documents to Trash; an empty list is refused by the rule
 * below.
 */
const TRASH_TARGETS_MAX = 128;

/**
 * These offsets count UTF-16 units, as `Y.Text` and `length` do, while a captured scope counts
 * code points. In "a😀b" the "b" is at offset 3 here but at 2 in a scope. The rule does not compare
 * `start` with `end`; `prepare` does that.
 */
const splice = record({ start: integer(0, Number.MAX_SAFE_INTEGER), end: integer(0, Number.MAX_SAFE_INTEGER), inserted: text(TEXT_MAX_BYTES) });
const trashActions = list(documentAction, 1, TRASH_TARGETS_MAX);

/** The version a note edit is captured against: its history and its version in that history. */
export const noteVersion = (row: Pick<DocumentRow, "history_epoch" | "version">) => `${row.history_epoch}:${row.version}`;

const now = () => new Date().toISOString();

/**
 * Slices by code point, so a surrogate pair is not split: positions 0 to 2 of "a😀b" give "a😀". An
 * `end` past the text is clamped by `slice`, not refused.
 */
function codePoints(text: string, start: number, end: number): string {
  return Array.from(text).slice(start, end).join("");
}

/**
 * Answers null alike for an id that is not a string, an unknown document, one of the other kind
 * and one that is not active, so callers treat a trashed note as a missing one.
 */
function liveDocument(host: ReviewHost, id: unknown, kind: "note" | "canvas"): DocumentRow | null {
  const row = typeof id === "string" ? findDocument(host.workspace.db, id) : null;
  return row && row.kind === kind && row.lifecycle === "active" ? row : null;
}
const liveNote = (host: ReviewHost, id: unknown) => liveDocument(host, id, "note");

/**
 * A row under the operation id is taken as proof that the member's write landed, whatever state
 * its capture or review was left in.
 */
const hasReceipt = (host: ReviewHost, operationId: string) =>
  prepared(host.workspace.db, "SELECT 1 FROM document_receipts WHERE operation_id = ?").get(operationId) !== undefined;

/** Writes `edit` of a note's text as one update under the operation id. */
function writeText(host: ReviewHost, row: DocumentRow, operationId: string, edit: (text: Y.Text) => void): void {
  // The edit is made on a temporary document rebuilt from the stored body, so a failure before
  // `append` leaves the stored body as it was.
  const doc = documentOf([host.bodies.encode(row)]);
  try {
    // The state vector has to be taken before the edit. The update encoded against it then carries
    // what the edit added; taken afterwards, it would leave the inserted text out.
    const before = Y.encodeStateVector(doc);
    doc.transact(() => edit(doc.getText("markdown")));
    host.bodies.append(row, Y.encodeStateAsUpdate(doc, before), operationId, now());
  } finally {
    doc.destroy();
  }
  // Announced after `append` has returned, so a write that throws signals no change to the
  // windows.
  host.events.documentChanged(host.workspace.generation, row.id);
}

/**
 * Reads the summary as untyped data: anything that is not an object becomes an empty one, so every
 * malformed shape ends in the same refusal. The scope is tested here for whole numbers only;
 * whether it fits the note shows when its text is compared with the captured text.
 */
function editSummary(detail: { summary?: unknown }): { noteId: string; beforeVersion: string; scope: { start: number; end: number } } {
  const summary = isPlainObject(detail.summary) ? detail.summary : {};
  const scope = isPlainObject(summary.beforeScope) ? summary.beforeScope : {};
  const { start, end } = scope;
  if (typeof summary.noteId !== "string" || typeof summary.beforeVersion !== "string" || !Number.isSafeInteger(start) || !Number.isSafeInteger(end)) {
    throw invalid("A note edit names its note, the version it was captured against and its captured scope.");
  }
  return { noteId: summary.noteId, beforeVersion: summary.beforeVersion, scope: { start: start as number, end: end as number } };
}

/**
 * Messages by blocking code. A code without an entry gets the Trash wording in `blocked`, so a new
 * code for another kind of change needs its own entry here.
 */
const BLOCKED: Readonly<Record<string, string>> = {
  note_missing: "The note is no longer in the library. Nothing was written.",
  note_changed: "The note changed after this edit was proposed. Nothing was written.",
  document_exists: "A note with this identity already exists. Nothing was created.",
  canvas_missing: "The board is no longer in the library. Nothing was saved.",
  canvas_changed: "The board changed after these changes were proposed. Nothing was saved.",
};
const blocked = (code: string): Applied => ({
  outcome: "blocked",
  reason: BLOCKED[code] ?? "A note to move to Trash changed or is gone. Nothing was moved.",
});

/**
 * The one applier here that writes from its stored capture: `prepare` records the note, its
 * version and the splice, and `apply` reads them back from the capture, not from the member.
 */
const noteText: ReviewApplier = {
  prepare(host, member) {
    const { noteId, beforeVersion, scope } = editSummary(member.detail);
    const change = splice.check(member.change, "change");
    const row = liveNote(host, noteId);
    if (!row) throw invalid("The note to edit is not in the open library.");
    // A missing note is an invalid filing, but a moved version is a conflict, which the caller can
    // resolve by capturing again.
    if (noteVersion(row) !== beforeVersion) throw conflict("The note changed after this edit was captured. Capture it again.");
    const current = host.bodies.text(row);
    // With the rule's lower bound of 0, this keeps the splice inside the text. For the note
    // "text", of length 4, an end of 999 is refused, while start 4 and end 4 append.
    if (change.start > change.end || change.end > current.length) throw invalid("The edit's range lies outside the note.");
    // The scope is cut by code points. Comparing it with `before` makes sure that the text shown
    // to the reviewer is the text the note holds.
    if (member.before !== codePoints(current, scope.start, scope.end)) throw invalid("The captured text does not match the note's text in its scope.");
    // Comes after every check, so a refused edit leaves no prepared capture behind.
    prepareCapture(host.workspace, NOTE_TEXT_KIND, { note_id: noteId, before_version: beforeVersion, splice: change }, member.operationId);
    return { scopeStart: scope.start };
  },

  apply(host, member) {
    const db = host.workspace.db;
    // Without a capture there is no recorded splice to apply, so the outcome is reported as
    // unconfirmed and nothing is written.
    const capture = preparedCaptureOf(db, member.operationId);
    if (!capture) return unconfirmed();
    if (editStatus(host.workspace, member.operationId)?.state === "committed") return { outcome: "succeeded" };
    // The write landed but its capture was not settled, as when the host stopped between the two.
    // Settling is all that remains; a second splice would edit text that has already changed.
    if (hasReceipt(host, member.operationId)) {
      settleCapture(db, member.operationId);
      return { outcome: "succeeded" };
    }
    const {
      note_id,
      before_version,
      splice: edit,
    } = capture.payload as { note_id: string; before_version: string; splice: JsonObject & { start: number; end: number; inserted: string } };
    const row = liveNote(host, note_id);
    // The missing note is tested first because `noteVersion` needs a row.
    const code = !row ? "note_missing" : noteVersion(row) !== before_version ? "note_changed" : null;
    if (code !== null) {
      // The capture is settled with the code as well, so a blocked edit does not stay prepared.
      settleCapture(db, member.operationId, code);
      return blocked(code);
    }
    // The offsets still hold because the version equals the one they were checked against.
    // Replacing "old line" in "# Plan\n\nold line\n" deletes 8 units at 8, then inserts "new line"
    // at 8. `row` cannot be null here, since that case set `code`.
    writeText(host, row!, member.operationId, (markdown) => {
      markdown.delete(edit.start, edit.end - edit.start);
      markdown.insert(edit.start, edit.inserted);
    });
    // Settled after the write. In the other order, a stop in between would leave a committed
    // capture with nothing written, and the next run would answer success.
    settleCapture(db, member.operationId);
    return { outcome: "succeeded" };
  },
};

/** Prepares a new document of this kind, its evidence checked by `shows`. */
function prepareCreation(host: ReviewHost, member: FiledMember, kind: "note" | "canvas", shows: (title: string) => void): void {
  const action = documentAction.check(member.change, "change");
  if (action.kind !== "create" || action.document_kind !== kind) throw invalid(`A new ${kind} is proposed as a ${kind} creation.`);
  // The evidence is checked before the action is prepared, so a title or measurement that does not
  // match stops the filing with no creation prepared.
  shows(action.title);
  prepareDocumentAction(host.workspace, action, now(), member.operationId);
}

const noteCreation = capturedChange(
  (host, member) => prepareCreation(host, member, "note", (title) => requireNoteContent(member, title)),
  (host, member) => {
    const noteId = (member.change as { id: string }).id;
    const row = liveNote(host, noteId);
    // The first text is a separate write from the creation. It is skipped when the proposed text
    // is empty or null, when the note is no longer active, and when a receipt shows that it
    // landed, which keeps a repeated run from inserting it twice.
    if (member.proposed && row && !hasReceipt(host, member.operationId))
      writeText(host, row, member.operationId, (markdown) => markdown.insert(0, member.proposed!));
    return withResult(member, { creation: { state: "committed", noteId } });
  },
  blocked,
);

/** Prepares documents of this kind moved to Trash in one commit, each on the metadata revision it was captured on; answers them. */
function prepareTrash(host: ReviewHost, member: FiledMember, kind: "note" | "canvas"): DocumentRow[] {
  // The whole list is checked before any row is looked up, and one unfit document throws before
  // the capture is made, so a partial list is not prepared.
  const actions = trashActions.check(member.change, "change");
  const rows = actions.map((action) => {
    if (action.kind !== "lifecycle" || action.transition !== "trash") throw invalid(`A ${kind} is moved to Trash by its lifecycle change.`);
    const row = liveDocument(host, action.document.id, kind);
    // Both sides become strings because a filed revision arrives as text. The comparison is on the
    // metadata revision, not on the body version that text edits use.
    if (!row || String(row.metadata_revision) !== String(action.document.metadata_revision)) {
      throw conflict(`A ${kind} to move to Trash changed or is gone. Capture the change again.`);
    }
    return row;
  });
  // The actions share one capture under the member's operation id, which is what makes the move a
  // single commit.
  prepareCapture(host.workspace, DOCUMENTS_TRASH_KIND, { actions, at: now() } as unknown as JsonValue, member.operationId);
  return rows;
}

const noteTrash = capturedChange(
  (host, member) => ({
    trashTargets: prepareTrash(host, member, "note").map((row) => ({ title: row.title, id: row.id, content_bytes: utf8ByteLength(host.bodies.peekText(row)) })),
  }),
  (_host, member) => {
    const result = withResult(member, {});
    // Merges into the existing counts and does not replace them: `{ trashed: 0, identityUnknown: 0
    // }` becomes `{ trashed: 1, identityUnknown: 0 }` for one note.
    return { ...result, counts: { ...(isPlainObject(result.counts) ? result.counts : {}), trashed: (member.change as unknown[]).length } };
  },
  blocked,
);

// A new empty board, and boards moved to Trash, as the Canvas directory makes and trashes them.
const canvasCreation = capturedChange(
  (host, member) => prepareCreation(host, member, "canvas", (title) => requireEvidence(member, { title, boardId: null }, "result")),
  (_host, member) => withResult(member, { boardId: (member.change as { id: string }).id }),
  blocked,
);

const canvasTrash = capturedChange(
  (host, member) => {
    const rows = prepareTrash(host, member, "canvas");
    // The expected items are built from the rows just read, so evidence with an outdated title,
    // another board or a state other than "proposed" is refused.
    requireEvidence(member, { items: rows.map((row) => ({ title: row.title, boardId: row.id, state: "proposed" })) }, "result");
  },
  (_host, member) => {
    const { items } = member.detail.result as { items: JsonObject[] };
    // Title and board id stay as reviewed; the state alone turns from "proposed" to "trashed".
    return withResult(member, { items: items.map((item) => ({ ...item, state: "trashed" })) });
  },
  blocked,
);

/** The note edit an image insertion makes: its scope of the note's text becomes the proposed text, holding the image's reference. */
function insertionEdit(member: FiledMember) {
  // Each level falls back to an empty object, so a missing part reaches the refusal below instead
  // of failing on a property read.
  const result = isPlainObject(member.detail.result) ? member.detail.result : {};
  const summary = isPlainObject(result.summary) ? result.summary : {};
  const image = isPlainObject(summary.image) ? summary.image : {};
  // Null is refused but an empty string is not, so an insertion into an empty scope passes.
  if (typeof image.contentVersion !== "string" || member.proposed === null || member.before === null) {
    throw invalid("An image insertion names its image, and the note's text before and as proposed.");
  }
  // The edit's fields are nested under `summary.edit` here, so they are wrapped into the shape
  // that `editSummary` reads.
  return editSummary({ summary: summary.edit });
}

/**
 * An UPDATE, so it changes a receipt row that exists and does nothing where there is none.
 */
const keepReceipt = (host: ReviewHost, operationId: string, outcome: "succeeded" | "partial_success", affected: number) =>
  prepared(host.workspace.db, "UPDATE operation_review_receipts SET outcome = ?, affected_count = ? WHERE operation_id = ?").run(
    outcome,
    affected,
    operationId,
  );

// The image is published to the note's images first, then the note's text
// written under the version the insertion was proposed on. A write that
// fails without a refusal may have landed: the member stays uncertain, with
// the receipt the ledger shows kept for its reconciliation.
const noteImage: ReviewApplier = {
  // Checks the shape of the insertion alone and neither looks up the note nor prepares a capture.
  // A missing or changed note shows in `apply`.
  prepare(_host, member) {
    return { scopeStart: insertionEdit(member).scope.start };
  },

  async apply(host, member) {
    const { noteId, beforeVersion, scope } = insertionEdit(member);
    // The result tracks image and note apart, because the image can be published while the note
    // stays unwritten.
    const inserted = (asset: JsonObject, note: string) => withResult(member, { asset, note });
    // Tested before the version: this member's own write moved the note on, so the version check
    // would otherwise call a finished insertion blocked.
    if (hasReceipt(host, member.operationId)) {
      keepReceipt(host, member.operationId, "succeeded", 1);
      return { outcome: "succeeded", result: inserted({ state: "available" }, "committed") };
    }
    const db = host.workspace.db;
    // Called before and after the image is published. It answers either the row or a blocked
    // outcome, and callers tell them apart by the `outcome` key.
    const current = (): Applied | DocumentRow => {
      const row = liveNote(host, noteId);
      if (!row) return blocked("note_missing");
      return noteVersion(row) === beforeVersion ? row : blocked("note_changed");
    };
    const before = current();
    if ("outcome" in before) return before;
    const image = prepared(db, "SELECT bytes FROM operation_review_images WHERE operation_id = ?").get(member.operationId) as { bytes: Uint8Array } | undefined;
    if (!image) return { outcome: "blocked", reason: "No image was kept for this insertion. Nothing was written." };
    const digest = createHash("sha256").update(image.bytes).digest("hex");
    // Asked before staging, so the answer describes the library without this insertion. The query
    // names no document: the same image in another note or board counts as reuse.
    const reusedExisting = prepared(db, "SELECT 1 FROM document_images WHERE digest = ? LIMIT 1").get(digest) !== undefined;
    await stageBodyImage(host.files.libraryFiles, host.workspace, before, image.bytes);
    // `reusedExisting` is left out when false, not stored as false.
    const asset = { state: "available", ...(reusedExisting && { reusedExisting }) };
    // Publishing was awaited, so the note may have changed or gone meanwhile. No await follows
    // before the write, so this second row is the one written to.
    const row = current();
    if ("outcome" in row) return { ...row, result: inserted(asset, "not_committed") };
    const text = host.bodies.text(row);
    const points = Array.from(text);
    // Without a capture from `prepare`, this is where the captured text is first compared with the
    // note. A mismatch is reported as a changed note.
    if (points.slice(scope.start, scope.end).join("") !== member.before) return { ...blocked("note_changed"), result: inserted(asset, "not_committed") };
    // Turns code point positions into the UTF-16 offsets `Y.Text` takes. In "a😀b" a scope of 2 to
    // 3 becomes 3 to 4.
    const start = points.slice(0, scope.start).join("").length;
    const end = points.slice(0, scope.end).join("").length;
    try {
      writeText(host, row, member.operationId, (markdown) => {
        // The proposed text replaces the scope whole, not just at the place of the image, so it
        // has to hold the surrounding text too.
        markdown.delete(start, end - start);
        markdown.insert(start, member.proposed!);
      });
    } catch (error) {
      // A refusal means that the note was not written, so the member can be blocked outright.
      // Other errors leave that open and go on below.
      const refusal = refusalOf(error);
      if (refusal) return { outcome: "blocked", reason: refusal.message, result: inserted(asset, "not_committed") };
      const landed = hasReceipt(host, member.operationId);
      // Keeps what the ledger shows at this moment, one affected note or none, for the later
      // reconciliation. The member itself is answered as unknown in both cases.
      keepReceipt(host, member.operationId, landed ? "succeeded" : "partial_success", landed ? 1 : 0);
      return {
        outcome: "unknown",
        reason: "The image was published, but the note's write could not be confirmed. Reconcile it; do not insert it again.",
        result: inserted(asset, "writing"),
      };
    }
    keepReceipt(host, member.operationId, "succeeded", 1);
    return { outcome: "succeeded", result: inserted(asset, "committed") };
  },
};

/**
 * At least one entry in `changes` is required, while `cards` and `edges` may be empty. `changes`
 * is only counted against the evidence; what gets written comes from the other two lists.
 */
const boardChange = record({
  board_id: text(256, { minLength: 1 }),
  version: text(64, { minLength: 1 }),
  changes: list(json(64 * 1024), 1, 64),
  cards: list(json(64 * 1024), 0, 64),
  edges: list(json(4096), 0, 64),
});

/** A board change as filed: every record whole, as the board format reads it, on the version it was proposed on. */
function boardChangeOf(member: FiledMember) {
  const change = boardChange.check(member.change, "change");
  const whole = <T>(records: JsonValue[], read: (key: string, value: unknown) => T | null) =>
    records.map((given) => {
      const id = isPlainObject(given) && typeof given.id === "string" ? given.id : "";
      const shown = read(id, given);
      // Reading a record and comparing it with what was filed catches fields the board format
      // drops or alters, so the record written is the one that was filed.
      if (shown === null || canonical(shown as unknown as JsonValue) !== canonical(given))
        throw invalid("A board change holds whole card and connection records.");
      return shown;
    });
  // `committedRevision` has to be null or absent while the change is still a proposal, since
  // `requireEvidence` reads a missing key as null.
  requireEvidence(member, { boardId: change.board_id, changeCount: change.changes.length, committedRevision: null }, "result");
  return { ...change, cards: whole(change.cards, canvasCardRecord), edges: whole(change.edges, canvasEdgeRecord) };
}

/** Writes whole cards and connections into the board's shared document as one update under the operation id. */
function writeBoard(host: ReviewHost, row: DocumentRow, operationId: string, cards: readonly CanvasCardRecord[], edges: readonly CanvasEdgeRecord[]): void {
  const doc = documentOf([host.bodies.encode(row)]);
  try {
    const shown = canvasContent(doc);
    const before = Y.encodeStateVector(doc);
    doc.transact(() => {
      // The first list holds the board's present form of the cards being changed, the second their
      // new form. A card whose id is not on the board appears in the second list alone. Cards the
      // change does not name are in neither.
      writeEntities(
        Y,
        doc,
        "cards",
        shown.cards.filter((card) => cards.some((changed) => changed.id === card.id)),
        cards,
      );
      writeEntities(Y, doc, "edges", [], edges);
    });
    host.bodies.append(row, Y.encodeStateAsUpdate(doc, before), operationId, now());
  } finally {
    doc.destroy();
  }
  host.events.documentChanged(host.workspace.generation, row.id);
}

/** Refuses a board change filed against a board that is gone or no longer at the version it was captured on. */
function requireBoardAt(host: ReviewHost, boardId: string, version: string): PreparedMember {
  const row = liveDocument(host, boardId, "canvas");
  if (!row) throw invalid("The board to change is not in the open library.");
  if (noteVersion(row) !== version) throw conflict("The board changed after this change was captured. Capture it again.");
  // A board has no text scope, so the start is a plain 0.
  return { scopeStart: 0 };
}

// Cards and connections written into the board's shared document in one
// update, field by field as the board editor writes them, on the version the
// changes were proposed on.
const canvasUpdate: ReviewApplier = {
  prepare(host, member) {
    const { board_id, version } = boardChangeOf(member);
    return requireBoardAt(host, board_id, version);
  },

  // Parses the filed member again, as no capture was stored for it. The receipt is therefore what
  // guards against a second write.
  apply(host, member) {
    const { board_id, version, cards, edges } = boardChangeOf(member);
    const saved = (row: DocumentRow) => ({ outcome: "succeeded" as const, result: withResult(member, { committedRevision: noteVersion(row) }) });
    const row = liveDocument(host, board_id, "canvas");
    // Looked up before the version check, because this member's own write moved the board past
    // `version`. If the board has gone since, the success is still reported, without a committed
    // revision.
    if (hasReceipt(host, member.operationId)) return row ? saved(row) : { outcome: "succeeded" };
    if (!row) return blocked("canvas_missing");
    if (noteVersion(row) !== version) return blocked("canvas_changed");
    writeBoard(host, row, member.operationId, cards, edges);
    // Read again because the row in hand still carries the version from before the write.
    return saved(liveDocument(host, board_id, "canvas")!);
  },
};

/**
 * Exactly 64 lowercase hexadecimal digits; uppercase is refused.
 */
const DIGEST = text(64, { pattern: /^[0-9a-f]{64}$/ });
const imageCardChange = record({
  board_id: text(256, { minLength: 1 }),
  version: text(64, { minLength: 1 }),
  source: variant("kind", { cover: { digest: DIGEST }, document: { document_id: text(256, { minLength: 1 }), digest: DIGEST } }),
  card: json(8192),
});

/** A change filed while a board's images could come only from covers names the cover's digest alone. */
function withImageSource(change: JsonValue): JsonValue {
  // Changes without the older key pass through untouched, so both forms meet the same rule
  // afterwards. `{ cover_digest: d }` becomes `{ source: { kind: "cover", digest: d } }`, and the
  // rest of the change is kept.
  if (!isPlainObject(change) || !Object.hasOwn(change, "cover_digest")) return change;
  const { cover_digest: digest, ...rest } = change;
  return { ...rest, source: { kind: "cover", digest: digest ?? null } };
}

/** An image card as filed: the card whole, showing the image it names, on the version it was proposed on. */
function imageCardOf(member: FiledMember) {
  const change = imageCardChange.check(withImageSource(member.change), "change");
  const given = change.card;
  const card = canvasCardRecord(isPlainObject(given) && typeof given.id === "string" ? given.id : "", given);
  // Besides being whole, the card must be of the image kind; the cast in the return relies on this
  // test.
  if (card === null || card.payload.kind !== "image" || canonical(card as unknown as JsonValue) !== canonical(given))
    throw invalid("An image card is filed as a whole image card record.");
  // The caption is compared with the card's own, so the reviewer was shown the caption that will
  // be written.
  requireEvidence(
    member,
    { boardId: change.board_id, expectedRevision: change.version, caption: card.caption, asset: { state: "prepared" }, card: { state: "prepared" } },
    "result",
  );
  return { ...change, card: card as CanvasCardRecord & { payload: { kind: "image"; image: string } } };
}

// The image is read again, from the cover store or from the images of the
// document that showed it, and published to the board's images, then the
// card written on the version the image card was proposed on.
const canvasImage: ReviewApplier = {
  prepare(host, member) {
    const { board_id, version } = imageCardOf(member);
    return requireBoardAt(host, board_id, version);
  },

  async apply(host, member) {
    const { board_id, version, source, card } = imageCardOf(member);
    const placed = (asset: string, state: string) => withResult(member, { asset: { state: asset }, card: { state } });
    if (hasReceipt(host, member.operationId)) return { outcome: "succeeded", result: placed("available", "committed") };
    const current = (): Applied | DocumentRow => {
      const row = liveDocument(host, board_id, "canvas");
      if (!row) return blocked("canvas_missing");
      return noteVersion(row) === version ? row : blocked("canvas_changed");
    };
    // Checked before reading the image, so nothing is published for a board that is already gone
    // or changed.
    const before = current();
    if ("outcome" in before) return before;
    const bytes =
      source.kind === "cover"
        ? await host.files.readCover(source.digest)
        : await documentImageBytes(host.files.libraryFiles, host.workspace, source.document_id, source.digest).catch((error: unknown) => {
            // A refusal counts as a missing image and joins the null case below. Other errors go
            // on to the caller, so a failure of the host is not reported as a lost image.
            if (refusalOf(error)) return null;
            throw error;
          });
    // The file name worked out from the bytes has to equal the one on the card; otherwise the card
    // would point at an image other than the one published.
    if (bytes === null || (await bodyImageOf(bytes)).fileName !== card.payload.image)
      return { outcome: "blocked", reason: "The image is no longer on this device. Nothing was saved." };
    await stageBodyImage(host.files.libraryFiles, host.workspace, before, bytes);
    // The reads and the publishing were awaited, so the board is tested again right before the
    // write. If it changed, the result says the image is available but the card was not committed.
    const row = current();
    if ("outcome" in row) return { ...row, result: placed("available", "not_committed") };
    writeBoard(host, row, member.operationId, [card], []);
    return { outcome: "succeeded", result: placed("available", "committed") };
  },
};

/**
 * Pairs a detail kind with its applier. The kind selects which `prepare` and `apply` a member goes
 * through, so a new kind of note or board change needs an entry here.
 */
export const NOTE_APPLIERS: readonly (readonly [ReviewDetailKind, ReviewApplier])[] = [
  ["note_edit", noteText],
  ["note_create", noteCreation],
  ["note_delete", noteTrash],
  ["note_image", noteImage],
  ["canvas_create", canvasCreation],
  ["canvas_delete", canvasTrash],
  ["canvas_update", canvasUpdate],
  ["canvas_image", canvasImage],
];
