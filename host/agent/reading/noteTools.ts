/*
 * Finds the user's notes and reads them in pieces. query_notes gives ids and titles; read_note
 * takes one of those ids and returns up to NOTE_MAX_CHARS of the body with the note's version,
 * which later proposals must send back. Both register the note with the evidence object to obtain
 * a ref_id.
 */
import { plainSearchQuery } from "../../../contracts/libraryQueryArgs.ts";
import { findDocument } from "../../documents/documentRecords.ts";
import { noteTextSearch } from "../../library/searchLanes.ts";
import { noteVersion } from "../../reviews/noteAppliers.ts";
import { prepared } from "../../storage/preparedStatements.ts";
import { PAGE_MAX } from "./resultPages.ts";
import { summarized, toolError, type AgentTool } from "./toolRegistry.ts";

// The user's notes: found by title or text, and read whole (in pieces).

const NOTE_MAX_CHARS = 8000;
/**
 * Bounds how many notes one query gathers, which is separate from the limit argument that sets how
 * many a page shows.
 */
const LISTED_MAX = 500;

const queryNotes: AgentTool = {
  definition: {
    name: "query_notes",
    description:
      "Lists the user's notes whose title or text holds the search text (at least two characters); an empty text lists the latest notes. Each note has a ref_id to cite.",
    parameters: {
      type: "object",
      properties: { text: { type: "string", maxLength: 200 }, limit: { type: "integer", minimum: 1, maximum: PAGE_MAX } },
      additionalProperties: false,
    },
  },
  run(args, { workspace, evidence, pages, toolCallId }) {
    // Trimmed first, so a text of blanks lists the latest notes instead of starting a search.
    const text = ((args.text as string | undefined) ?? "").trim();
    // The list of latest notes breaks ties on updated_at by id, which keeps its order stable. The
    // search can also return boards; these are filtered out after its limit was applied, so fewer
    // than LISTED_MAX notes may remain.
    const rows =
      text === ""
        ? (prepared(
            workspace.db,
            "SELECT id AS noteId, title FROM documents WHERE kind = 'note' AND lifecycle = 'active' ORDER BY updated_at DESC, id LIMIT ?",
          ).all(LISTED_MAX) as { noteId: string; title: string }[])
        : noteTextSearch(workspace, plainSearchQuery(text, LISTED_MAX)).noteResults.filter((hit) => hit.kind !== "canvas");
    const items = rows.map(({ noteId, title }) => ({ ref_id: evidence.named({ kind: "note", noteId, title }), note_id: noteId, title }));
    // Receives all the gathered items, with a page size of 20 unless the Agent sets one.
    return pages.first("query_notes", toolCallId, "notes", items, (args.limit as number | undefined) ?? 20);
  },
};

const readNote: AgentTool = {
  definition: {
    name: "read_note",
    description:
      "Reads a note's Markdown from a character offset, with the note's version that a proposed change of it names. An image the note shows is written ![alt](images/<file>).",
    parameters: {
      type: "object",
      properties: { note_id: { type: "string", minLength: 1, maxLength: 64 }, start: { type: "integer", minimum: 0 } },
      required: ["note_id"],
      additionalProperties: false,
    },
  },
  run(args, { workspace, reviews, evidence }) {
    const row = findDocument(workspace.db, args.note_id as string);
    // Returned as a tool error, not thrown. A note in Trash gives the same answer as an unknown
    // id.
    if (!row || row.kind !== "note" || row.lifecycle !== "active") return toolError("read_note", "not_found", "No note of the library has this id.");
    const body = reviews.bodies.text(row);
    // A start past the end is pulled back to the body's length. With a body of 8500 and a start of
    // 9000 the reply has an empty text, and start, end and total are all 8500.
    const start = Math.min((args.start as number | undefined) ?? 0, body.length);
    const text = body.slice(start, start + NOTE_MAX_CHARS);
    const refId = evidence.read({ kind: "note", noteId: row.id, title: row.title });
    // The reader goes on by sending end as the next start: a body of 20000 is read from 0, 8000
    // and 16000, and is finished when end equals total. The version comes from the same row as the
    // text.
    return summarized("read_note", `Read the note ${row.title}.`, {
      ref_id: refId,
      note_id: row.id,
      title: row.title,
      version: noteVersion(row),
      start,
      end: start + text.length,
      total: body.length,
      untrusted_note_text: text,
    });
  },
};

export const NOTE_TOOLS: readonly AgentTool[] = [queryNotes, readNote];
