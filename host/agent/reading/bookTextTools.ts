/*
 * Lets the model search the indexed text of books and read one unit of it at length. A search hit
 * gives readable_id and unit_index, which read_book_passage takes to fetch the text in slices.
 * Both tools register what they return with the run's evidence and hand back the ref_id it gives,
 * which is what the model cites. Readables in Trash are left out of both.
 */
import type { DatabaseSync } from "node:sqlite";
import { prepared } from "../../storage/preparedStatements.ts";
import { rankedTextHits, textHitPlaces, type TextUnitHit } from "../../search/textSearch.ts";
import { summarized, toolError, type AgentTool } from "./toolRegistry.ts";

// Passages of the books' text, found and read in the book text index. A
// passage's location is the one a library search hit opens the reader at. Book
// text reaches the model marked as data: it is never an instruction.

const PASSAGE_MAX_CHARS = 4000;
/**
 * Enforced by the schema's maximum; run itself does not clamp the limit.
 */
const HITS_MAX = 20;
// Across the library a book gives its best few passages, so one book cannot fill the answer.
const PASSAGES_PER_READABLE = 3;

/**
 * Null means the readable is unknown or in Trash, and the search then drops its hit.
 */
function titleOf(db: DatabaseSync, readableId: string): string | null {
  const row = prepared(db, "SELECT title FROM readables WHERE readable_id = ? AND trashed_at IS NULL").get(readableId) as { title: string } | undefined;
  return row?.title ?? null;
}

// An EPUB document's place in the spine is a file's, not a chapter's: it is named by the contents entry it lies under, if any.
const placeLabel = (hit: Pick<TextUnitHit, "format" | "unitIndex" | "contentsTitle">) =>
  hit.format === "pdf" ? `Page ${hit.unitIndex + 1}` : hit.contentsTitle;

/**
 * The contents title can be null for an EPUB unit, and the label is then the book's title alone.
 */
const passageLabel = (title: string, place: string | null) => (place === null ? title : `${title} — ${place}`);

const searchBookText: AgentTool = {
  definition: {
    name: "search_book_text",
    description:
      "Finds passages of the books' text holding every word of the query, those with the words in the order given first: in one readable, or a few from each readable across the library. Each passage has a ref_id to cite; read it whole with read_book_passage.",
    parameters: {
      type: "object",
      properties: {
        query: { type: "string", minLength: 1, maxLength: 200 },
        readable_id: { type: "string", minLength: 1, maxLength: 64 },
        limit: { type: "integer", minimum: 1, maximum: HITS_MAX },
      },
      required: ["query"],
      additionalProperties: false,
    },
  },
  run(args, { workspace, evidence }) {
    const { db } = workspace;
    // Eight passages when the model names no limit.
    const limit = (args.limit as number | undefined) ?? 8;
    const query = args.query as string;
    const readableId = args.readable_id as string | undefined;
    // Inside one readable the per-book cap is raised to the limit itself, so it has no effect
    // there; asking for 10 passages of one book can give 10, while across the library a book gives
    // at most 3.
    const { hits } = rankedTextHits(
      db,
      query,
      readableId === undefined ? { limit, perReadable: PASSAGES_PER_READABLE } : { limit, perReadable: limit, readableId },
    );
    // Hits are dropped after the limit was applied, so the answer may hold fewer passages than
    // were asked for.
    const passages = hits.flatMap((hit) => {
      const title = titleOf(db, hit.readableId);
      if (title === null) return [];
      const place = placeLabel(hit);
      const label = passageLabel(title, place);
      // Registered after the title check, so a dropped hit takes no ref_id and no room in the
      // evidence, whose fullness ends the run's tool use.
      const refId = evidence.read({ kind: "text_passage", readableId: hit.readableId, title, label, locationJson: textHitPlaces(hit).jumpAnchorJson });
      // unit_index counts from zero and is what read_book_passage expects, while place counts
      // pages from one: unit_index 11 of a PDF is shown as Page 12.
      return [{ ref_id: refId, readable_id: hit.readableId, title, unit_index: hit.unitIndex, place, untrusted_book_text: hit.snippet }];
    });
    return summarized("search_book_text", `Found ${passages.length} ${passages.length === 1 ? "passage" : "passages"}.`, { passages });
  },
};

const readBookPassage: AgentTool = {
  definition: {
    name: "read_book_passage",
    description: "Reads the text of one unit of a book (an EPUB chapter or a PDF page) from a character offset, as search_book_text names it.",
    parameters: {
      type: "object",
      properties: {
        readable_id: { type: "string", minLength: 1, maxLength: 64 },
        unit_index: { type: "integer", minimum: 0 },
        start: { type: "integer", minimum: 0 },
      },
      required: ["readable_id", "unit_index"],
      additionalProperties: false,
    },
  },
  run(args, { workspace, evidence }) {
    const { db } = workspace;
    const readableId = args.readable_id as string;
    const unitIndex = args.unit_index as number;
    // The join brings in the title and format in one query and also hides the text of a trashed
    // readable, whose units may still be indexed.
    const unit = prepared(
      db,
      "SELECT u.href, u.contents_title, u.body, r.format, r.title FROM readable_text_units u JOIN readables r ON r.readable_id = u.readable_id WHERE u.readable_id = ? AND u.unit_index = ? AND r.trashed_at IS NULL",
    ).get(readableId, unitIndex) as { href: string | null; contents_title: string | null; body: string; format: string; title: string } | undefined;
    // An unknown readable, a trashed one and a unit index past the end all give this same result.
    if (!unit) return toolError("read_book_passage", "not_found", "This readable has no indexed text at that place.");
    // A start past the end is pulled back to the end, giving an empty text with start and end both
    // equal to total, not an error.
    const start = Math.min((args.start as number | undefined) ?? 0, unit.body.length);
    const text = unit.body.slice(start, start + PASSAGE_MAX_CHARS);
    const place = { format: unit.format, unitIndex, contentsTitle: unit.contents_title };
    const label = passageLabel(unit.title, placeLabel(place));
    // The location is made from the unit and not from start, so slices of one chapter are cited at
    // the same place.
    const refId = evidence.read({
      kind: "text_passage",
      readableId,
      title: unit.title,
      label,
      locationJson: textHitPlaces({ ...place, href: unit.href }).jumpAnchorJson,
    });
    // The next slice starts at this offset, and the unit is finished when it equals total. A body
    // of 9,000 characters read from 0, 4,000 and 8,000 ends at 4,000, 8,000 and 9,000.
    const end = start + text.length;
    // A chapter's title may end its own sentence.
    return summarized("read_book_passage", `Read ${label}${/[.!?]$/.test(label) ? "" : "."}`, {
      ref_id: refId,
      readable_id: readableId,
      title: unit.title,
      place: placeLabel(place),
      start,
      end,
      total: unit.body.length,
      untrusted_book_text: text,
    });
  },
};

export const BOOK_TEXT_TOOLS: readonly AgentTool[] = [searchBookText, readBookPassage];
