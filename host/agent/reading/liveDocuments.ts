import { findDocument, type DocumentRow } from "../../documents/documentRecords.ts";
import { invalid } from "../../reviews/reviewRecords.ts";
import type { ToolContext } from "./toolContext.ts";

// The notes and boards a proposal names: only those in the library and out of Trash.

export function liveNote(context: ToolContext, noteId: string): DocumentRow {
  const row = findDocument(context.workspace.db, noteId);
  if (!row || row.kind !== "note" || row.lifecycle !== "active") throw invalid(`No note of the library has the id ${noteId}.`);
  return row;
}

export function liveBoard(context: ToolContext, boardId: string): DocumentRow {
  const row = findDocument(context.workspace.db, boardId);
  if (!row || row.kind !== "canvas" || row.lifecycle !== "active") throw invalid(`No Canvas board of the library has the id ${boardId}.`);
  return row;
}
