import { randomUUID } from "node:crypto";
import { findDocument, type DocumentRow } from "../../documents/documentRecords.ts";
import { contentVersion, noteCreationSummary, textExcerpt } from "../../reviews/memberEvidence.ts";
import { noteVersion } from "../../reviews/noteAppliers.ts";
import { conflict, invalid } from "../../reviews/reviewRecords.ts";
import { AWAITS_DECISION } from "./agentPrompt.ts";
import type { ProposalKind } from "./proposalTools.ts";
import type { ToolContext } from "./toolContext.ts";

// The note changes the Agent proposes: a new note, a replacement of one
// passage of a note it read, and notes moved to Trash. An edit or a move is
// made on the note's version the Agent read, and refused once it moved.

const NOTE_MARKDOWN_MAX_CHARS = 100_000;
const NOTE_ID = { type: "string", minLength: 1, maxLength: 64 } as const;
const VERSION = { type: "string", minLength: 1, maxLength: 64, description: "The note's `version` as read_note gave it." } as const;
const TRASH_MAX = 20;

function liveNote(context: ToolContext, noteId: string): DocumentRow {
  const row = findDocument(context.workspace.db, noteId);
  if (!row || row.kind !== "note" || row.lifecycle !== "active") throw invalid(`No note of the library has the id ${noteId}.`);
  return row;
}

function readVersion(row: DocumentRow, version: string): void {
  if (noteVersion(row) !== version) throw conflict(`The note ${row.title} changed since it was read. Read it again before proposing a change.`);
}

const proposeNote: ProposalKind = {
  definition: {
    name: "propose_note",
    description: `Proposes a new note with this title and Markdown, created only once the user approves it. ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: {
        title: { type: "string", minLength: 1, maxLength: 200 },
        markdown: { type: "string", maxLength: NOTE_MARKDOWN_MAX_CHARS },
      },
      required: ["title", "markdown"],
      additionalProperties: false,
    },
  },
  propose(args) {
    const title = (args.title as string).trim() || "Untitled";
    const markdown = args.markdown as string;
    return {
      kind: "note_create",
      title: `New note: ${title}`,
      detail: {
        kind: "note_create",
        result: { summary: noteCreationSummary(title, markdown), creation: { state: "proposed" }, opening: { state: "not_requested" } },
      },
      proposed: markdown,
      change: { kind: "create", id: randomUUID(), document_kind: "note", title },
    };
  },
};

const proposeNoteEdit: ProposalKind = {
  definition: {
    name: "propose_note_edit",
    description: `Proposes replacing one passage of a note read with read_note: \`find\` is the exact text to replace, which must occur once in the note, and \`replace\` its new text (empty to remove it). ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: {
        note_id: NOTE_ID,
        version: VERSION,
        find: { type: "string", minLength: 1, maxLength: NOTE_MARKDOWN_MAX_CHARS },
        replace: { type: "string", maxLength: NOTE_MARKDOWN_MAX_CHARS },
      },
      required: ["note_id", "version", "find", "replace"],
      additionalProperties: false,
    },
  },
  propose(args, context) {
    const row = liveNote(context, args.note_id as string);
    readVersion(row, args.version as string);
    const find = args.find as string;
    const replace = args.replace as string;
    const text = context.reviews.bodies.text(row);
    const start = text.indexOf(find);
    if (start < 0) throw invalid("The note does not hold the text to replace. Read it again.");
    if (text.indexOf(find, start + 1) >= 0) throw invalid("The text to replace occurs more than once in the note. Give a longer passage that occurs once.");
    if (find === replace) throw invalid("The replacement leaves the note as it is.");
    const proposed = text.slice(0, start) + replace + text.slice(start + find.length);
    const before = textExcerpt(find);
    const after = textExcerpt(replace);
    const summary = {
      noteId: row.id,
      beforeScope: { start: 0, end: Array.from(text).length },
      changedRegions: 1,
      regionPreviews: [
        {
          before: before.text,
          ...(before.characters !== undefined && { beforeCharacters: before.characters }),
          after: after.text,
          ...(after.characters !== undefined && { afterCharacters: after.characters }),
        },
      ],
      beforeVersion: noteVersion(row),
      afterVersion: contentVersion(proposed),
    };
    return {
      kind: "note_edit",
      title: `Edit note: ${row.title}`,
      detail: { kind: "note_edit", summary },
      before: text,
      proposed,
      change: { start, end: start + find.length, inserted: replace },
    };
  },
};

const proposeNoteTrash: ProposalKind = {
  definition: {
    name: "propose_note_trash",
    description: `Proposes moving notes to Trash, each on the version read_note gave. The user can restore them from Trash. ${AWAITS_DECISION}`,
    parameters: {
      type: "object",
      properties: {
        notes: {
          type: "array",
          minItems: 1,
          maxItems: TRASH_MAX,
          items: { type: "object", properties: { note_id: NOTE_ID, version: VERSION }, required: ["note_id", "version"], additionalProperties: false },
        },
      },
      required: ["notes"],
      additionalProperties: false,
    },
  },
  propose(args, context) {
    const notes = args.notes as { note_id: string; version: string }[];
    if (new Set(notes.map((note) => note.note_id)).size !== notes.length) throw invalid("Each note to move to Trash is named once.");
    const rows = notes.map(({ note_id, version }) => {
      const row = liveNote(context, note_id);
      readVersion(row, version);
      return row;
    });
    const title = rows.length === 1 ? `Move ${rows[0]!.title} to Trash` : `Move ${rows.length} notes to Trash`;
    return {
      kind: "note_delete",
      title,
      detail: { kind: "note_delete", result: { counts: { trashed: 0, identityUnknown: 0 }, summary: { targetCount: rows.length } } },
      proposed: null,
      change: rows.map((row) => ({ kind: "lifecycle", document: { id: row.id, metadata_revision: String(row.metadata_revision) }, transition: "trash" })),
    };
  },
};

export const NOTE_PROPOSALS: readonly ProposalKind[] = [proposeNote, proposeNoteEdit, proposeNoteTrash];
