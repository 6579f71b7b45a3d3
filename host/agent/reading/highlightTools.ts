/*
 * Gives the Agent one listing tool and two kinds of proposal about highlights. Neither proposal
 * edits an annotation here: each checks its arguments against the database, then returns a title,
 * a before and proposed text, and the operations in `change` that would carry it out. Changing
 * highlights starts from the listing, whose `updated_at` values must come back unaltered, while
 * creating one starts from character offsets into a stored text unit. The new highlight's anchor
 * is computed from that text for an EPUB and found in the book's file for a PDF. Whatever fails a
 * check is thrown, so no partial proposal is returned.
 */
import { randomUUID } from "node:crypto";
import { HIGHLIGHT_COLORS } from "../../../contracts/readerMarks.ts";
import type { EpubHighlightAnchor, PdfTextAnchor } from "../../../contracts/readerResults.ts";
import type { JsonObject } from "../../../contracts/lineProtocol.ts";
import { anchorPdfPassage } from "../../../books/formats/pdfPassages.ts";
import { HostCommandError } from "../../errors.ts";
import { hashFile } from "../../intake/contentStore.ts";
import { readingDocument } from "../../reader/documentRefusals.ts";
import { storedDocument } from "../../reader/storedDocuments.ts";
import { textExcerpt } from "../../reviews/memberEvidence.ts";
import { prepared } from "../../storage/preparedStatements.ts";
import { conflict, invalid } from "../../reviews/reviewRecords.ts";
import { AWAITS_DECISION } from "./agentPrompt.ts";
import { ProposalRefusal, type ProposalKind } from "./proposalTools.ts";
import type { ToolContext } from "./toolContext.ts";
import { summarized, type AgentTool } from "./toolRegistry.ts";

// A readable's highlights as the Agent reads them, and the change it may
// propose to them: some deleted, or their notes cleared, all in one commit.
// Each is named with the moment it was last changed as the Agent read it.

const LISTED_MAX = 200;
/**
 * Bounds only the length of an id; whether it names anything is settled by the queries below.
 */
const ID = { type: "string", minLength: 1, maxLength: 128 } as const;

/**
 * A null `note_text` means no note, while an empty string still counts as one. `updated_at` is
 * only compared for equality, never parsed as a time.
 */
interface Highlight {
  annotation_id: string;
  note_text: string | null;
  updated_at: string;
}

/**
 * Both the listing and the change proposal read through this query, so the highlights that can be
 * named are the ones that can be listed. Ordering by id after `created_at` settles ties, which
 * keeps the rows under the limit the same from one read to the next.
 */
const highlightsOf = (db: Parameters<typeof prepared>[0], readableId: string) =>
  prepared(
    db,
    "SELECT annotation_id, note_text, updated_at FROM reader_annotations WHERE readable_id = ? AND mark_kind = 'highlight' ORDER BY created_at, annotation_id LIMIT ?",
  ).all(readableId, LISTED_MAX) as unknown as Highlight[];

const queryHighlights: AgentTool = {
  definition: {
    name: "query_highlights",
    description: `Lists the highlights of a readable (id from query_library), the first ${LISTED_MAX}, each with its note and the moment it last changed.`,
    parameters: { type: "object", properties: { readable_id: ID }, required: ["readable_id"], additionalProperties: false },
  },
  // A readable with no highlights, or an id that matches none, gives an empty list rather than an
  // error. The note goes out under a key that marks it as untrusted text, and `updated_at` goes
  // out exactly as stored because `propose` compares it character for character.
  run(args, { workspace }) {
    const highlights = highlightsOf(workspace.db, args.readable_id as string);
    return summarized("query_highlights", `Found ${highlights.length} highlights.`, {
      highlights: highlights.map((row) => ({ annotation_id: row.annotation_id, untrusted_note_text: row.note_text, updated_at: row.updated_at })),
    });
  },
};

/**
 * The keys supply both the schema's enum and the type of `action`. `propose` tests only for
 * `delete` and handles anything else as clearing notes, so a new action needs its own branches
 * there.
 */
const ACTIONS = { delete: "delete", clear_notes: "clear_notes" } as const;
const counted = (count: number) => (count === 1 ? "1 highlight" : `${count} highlights`);

const proposeHighlightChange: ProposalKind = {
  definition: {
    name: "propose_highlight_change",
    description: `Proposes deleting highlights of one readable, or clearing their notes, each named with the \`updated_at\` query_highlights gave. ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: {
        readable_id: ID,
        action: { enum: Object.keys(ACTIONS) },
        highlights: {
          type: "array",
          minItems: 1,
          maxItems: 64,
          items: {
            type: "object",
            properties: { annotation_id: ID, updated_at: { type: "string", minLength: 1, maxLength: 64 } },
            required: ["annotation_id", "updated_at"],
            additionalProperties: false,
          },
        },
      },
      required: ["readable_id", "action", "highlights"],
      additionalProperties: false,
    },
  },
  propose(args, { workspace: { db } }) {
    const readableId = args.readable_id as string;
    const action = args.action as keyof typeof ACTIONS;
    const named = args.highlights as { annotation_id: string; updated_at: string }[];
    // The schema does not rule out repeats. Ids a, b, a make a set of 2 against a list of 3 and
    // are refused; otherwise one highlight would be counted twice and get two operations.
    if (new Set(named.map((entry) => entry.annotation_id)).size !== named.length) throw invalid("Each highlight is named once.");
    const held = new Map(highlightsOf(db, readableId).map((row) => [row.annotation_id, row]));
    // Targets keep the order of the arguments, not that of the query. The first unknown or changed
    // highlight refuses the whole proposal, so the rows used below are as the Agent last read
    // them.
    const targets = named.map(({ annotation_id, updated_at }) => {
      const row = held.get(annotation_id);
      if (!row) throw invalid(`The readable has no highlight ${annotation_id}.`);
      if (row.updated_at !== updated_at) throw conflict(`The highlight ${annotation_id} changed since it was read. Read the highlights again.`);
      return row;
    });
    // Deleting changes every target, clearing only those that hold a note. With three named and
    // one of them without a note, clearing plans 2 changes.
    const planned = action === "delete" ? targets.length : targets.filter((row) => row.note_text !== null).length;
    if (planned === 0) throw invalid("None of these highlights holds a note to clear.");
    // Both sides of a clearing use this one shape, so they differ only in `note`.
    const shown = (rows: Highlight[], cleared: boolean) =>
      JSON.stringify(
        rows.map((row) => ({ annotation_id: row.annotation_id, readable_id: readableId, note: cleared ? null : row.note_text })),
        null,
        2,
      );
    // `changedCount` is 0 because nothing has been applied yet. The title, `targetCount` and
    // `change` cover every target, even one with no note to clear, and only `plannedChangedCount`
    // leaves those out: three named with two notes reads "Clear the notes of 3 highlights" with 2
    // planned.
    return {
      kind: "annotation_mutation",
      title: action === "delete" ? `Delete ${counted(targets.length)}` : `Clear the notes of ${counted(targets.length)}`,
      detail: {
        kind: "annotation_mutation",
        result: { summary: { action, targetCount: targets.length, plannedChangedCount: planned }, transaction: "proposed", changedCount: 0 },
      },
      before: shown(targets, false),
      proposed: action === "delete" ? "[]" : shown(targets, true),
      change: targets.map((row): JsonObject =>
        action === "delete"
          ? { op: "delete_annotation", readable_id: readableId, annotation_id: row.annotation_id }
          : { op: "update_annotation", readable_id: readableId, annotation_id: row.annotation_id, note: null },
      ),
    };
  },
};

export const HIGHLIGHT_TOOLS: readonly AgentTool[] = [queryHighlights];
/**
 * Counted in UTF-16 code units, as `length` and `slice` count. The tool's description and the
 * check in `propose` both take the limit from here.
 */
const PASSAGE_MAX_CHARS = 2000;
const CONTEXT_CHARS = 32;
const XHTML = "application/xhtml+xml";

/**
 * An EPUB range over characters `start` to `end` of one spine file's text:
 * the quote with the text around it, which the reader finds in the chapter,
 * and the point it falls back to.
 */
function epubRange(unit: { unit_index: number; href: string; body: string }, start: number, end: number): EpubHighlightAnchor {
  // A start of 500 in a body of 2000 gives 0.25. The zero case avoids 0 / 0, which is NaN and
  // would turn into null in JSON.
  const progression = unit.body.length === 0 ? 0 : start / unit.body.length;
  // A negative index would count from the end of the text. With a start of 10 in a body of 1000,
  // an unclamped slice(-22, 10) would be empty and lose the 10 characters that do precede the
  // passage.
  const prefix = unit.body.slice(Math.max(0, start - CONTEXT_CHARS), start);
  // No clamp is needed here, since `slice` stops at the end of the text by itself.
  const suffix = unit.body.slice(end, end + CONTEXT_CHARS);
  // At the very start or end of a chapter the missing context becomes null, not an empty string.
  // The fallback point carries no quote, only the same file and progression.
  return {
    kind: "epub_range_v2",
    spineIndex: unit.unit_index,
    href: unit.href,
    type: XHTML,
    target: {
      source: unit.href,
      selector: [
        { type: "TextQuoteSelector", exact: unit.body.slice(start, end), prefix: prefix || null, suffix: suffix || null },
        { type: "ProgressionSelector", value: progression },
      ],
      meta: null,
    },
    locations: { fragments: [], progression, totalProgression: null, position: null },
    text: { highlight: null, before: null, after: null },
    fallbackPoint: {
      kind: "epub_locator_v2",
      spineIndex: unit.unit_index,
      href: unit.href,
      type: XHTML,
      location: unit.href,
      locations: { fragments: [], progression, position: null },
    },
  };
}

/**
 * `format` and `title` belong to the readable and come in by the join; the rest is the unit's own.
 */
interface TextUnitRow {
  unit_index: number;
  href: string | null;
  body: string;
  format: string;
  title: string;
}

/** The reader's anchor and style kind of a highlight over characters `start` to `end` of the unit. */
type HighlightPlace = { format: "epub" | "pdf"; anchor: EpubHighlightAnchor | PdfTextAnchor; styleKind: "epub_highlight_style_v1" | "pdf_highlight_style_v1" };

/**
 * Keyed by the anchoring states other than `anchored`, each with a refusal code and then its
 * message. A new state needs an entry here, or taking the pair apart in `pdfPlace` would throw.
 */
const PDF_REFUSALS = {
  no_page: ["pdf_page_missing", "The book's file has no such page."],
  not_found: ["pdf_passage_not_found", "The passage is not on this page of the book's file. Read the page again and choose a passage of it."],
  ambiguous: ["pdf_passage_ambiguous", "The passage occurs twice as near its place on the page. Choose a longer passage."],
} as const;

/** A PDF page's passage found in the book's file as the reader lays the page out, and anchored as a selection of it. */
async function pdfPlace(context: ToolContext, readableId: string, unit: TextUnitRow, start: number, end: number): Promise<HighlightPlace> {
  let anchoring;
  try {
    const document = await storedDocument(context.workspace, context.reviews.store, readableId);
    // The fingerprint is hashed from the file's present bytes, so it changes whenever the file's
    // content does.
    const fingerprint = `pdf-sha256:${(await hashFile(document.file.path, context.signal)).digest}`;
    const passage = { pageIndex: unit.unit_index, indexedText: unit.body, start, end };
    anchoring = await readingDocument(() => anchorPdfPassage(document.file.path, fingerprint, passage));
  } catch (error) {
    // A host error becomes a refusal that keeps its message; any other error passes through
    // unchanged.
    if (error instanceof HostCommandError) throw new ProposalRefusal("pdf_file_unavailable", error.message);
    throw error;
  }
  if (anchoring.state !== "anchored") {
    const [code, message] = PDF_REFUSALS[anchoring.state];
    throw new ProposalRefusal(code, message);
  }
  return { format: "pdf", anchor: anchoring.anchor, styleKind: "pdf_highlight_style_v1" };
}

const proposeHighlight: ProposalKind = {
  definition: {
    name: "propose_highlight",
    description: `Proposes highlighting a passage of an EPUB chapter or a PDF page read with read_book_passage: characters \`start\` to \`end\` of that unit's text, as read_book_passage counts them, at most ${PASSAGE_MAX_CHARS}, with an optional note. ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: {
        readable_id: ID,
        unit_index: { type: "integer", minimum: 0 },
        start: { type: "integer", minimum: 0 },
        end: { type: "integer", minimum: 1 },
        color: { enum: [...HIGHLIGHT_COLORS] },
        note: { type: "string", minLength: 1, maxLength: 4000 },
      },
      required: ["readable_id", "unit_index", "start", "end"],
      additionalProperties: false,
    },
  },
  async propose(args, context) {
    const readableId = args.readable_id as string;
    // A missing unit, an unknown readable and a trashed one all yield no row, and so the same
    // answer.
    const unit = prepared(
      context.workspace.db,
      "SELECT u.unit_index, u.href, u.body, r.format, r.title FROM readable_text_units u JOIN readables r ON r.readable_id = u.readable_id WHERE u.readable_id = ? AND u.unit_index = ? AND r.trashed_at IS NULL",
    ).get(readableId, args.unit_index as number) as TextUnitRow | undefined;
    if (!unit) throw invalid("This readable has no indexed text at that place.");
    // An EPUB range has to name its spine file, so an EPUB unit without an `href` ends in the
    // refusal below.
    const epub = unit.format === "epub" && unit.href !== null;
    if (!epub && unit.format !== "pdf") {
      throw new ProposalRefusal(
        `${unit.format}_highlight_unsupported`,
        `Highlights can be proposed only in EPUB and PDF books: a ${unit.format.toUpperCase()} book has no text its reader highlights.`,
      );
    }
    const start = args.start as number;
    const end = args.end as number;
    // `end` is exclusive: in a body of 100 characters, 90 to 100 is accepted and 90 to 101 is not.
    // This comes before any anchoring because `slice` would quietly shorten a range that runs past
    // the end.
    if (end <= start || end > unit.body.length || end - start > PASSAGE_MAX_CHARS) {
      throw invalid(`The passage must run forward within the unit's ${unit.body.length} characters, at most ${PASSAGE_MAX_CHARS} of them.`);
    }
    const place: HighlightPlace = epub
      ? { format: "epub", anchor: epubRange({ ...unit, href: unit.href! }, start, end), styleKind: "epub_highlight_style_v1" }
      : await pdfPlace(context, readableId, unit, start, end);
    // The excerpt is for `detail`; `proposed` carries the passage in full.
    const quote = textExcerpt(unit.body.slice(start, end));
    const note = (args.note as string | undefined) ?? null;
    // The id is made now, so it is already part of the proposed operation. Both indexes are the
    // same because a passage lies within one unit.
    const annotation = {
      annotation_id: randomUUID(),
      format: place.format,
      mark_kind: "highlight",
      first_index: unit.unit_index,
      last_index: unit.unit_index,
      anchor: place.anchor,
      style: { kind: place.styleKind, color: (args.color as string | undefined) ?? "yellow" },
      points: null,
      note,
    };
    return {
      kind: "annotation_creation",
      title: `Highlight a passage of ${unit.title}`,
      detail: {
        kind: "annotation_creation",
        result: {
          annotationKind: "highlight",
          readableId,
          status: "proposed",
          quote: quote.text,
          ...(quote.characters !== undefined && { quoteCharacters: quote.characters }),
          location: place.anchor as unknown as JsonObject,
        },
      },
      before: null,
      proposed: JSON.stringify({ quote: unit.body.slice(start, end), note }, null, 2),
      change: { op: "create_annotations", readable_id: readableId, annotations: [annotation as unknown as JsonObject] },
    };
  },
};

export const HIGHLIGHT_PROPOSALS: readonly ProposalKind[] = [proposeHighlightChange, proposeHighlight];
