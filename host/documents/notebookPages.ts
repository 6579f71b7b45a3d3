import { randomUUID } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import * as Y from "yjs";
import { HostCommandError } from "../errors.ts";
import type { NotebookHead, NotePage, NotePageStatus, NoteSummary, PreparedRegeneration } from "../../contracts/documentResults.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { documentOf, newSharedDocument, type DocumentBodies } from "./documentBodies.ts";
import { documentRights, requireDocument, selectDocuments, type DocumentRow } from "./documentRecords.ts";
import { holdsCurrentHighlights, lastHighlightChange, notebookHighlights, withCurrentHighlights } from "./notebookHighlights.ts";

// A readable's notebook as the reader sees it: its page, its maintenance
// status (stale while its highlight capsules differ from the readable's
// highlights), its refresh, which brings those highlights in as one edit of
// its shared text, and its regeneration, which starts a new history of the
// notebook from the readable's own record; a regeneration is confirmed
// against the head it was prepared on, and a repeated confirmation answers
// the same page.

interface ReadableFacts {
  title: string;
  format: string;
  authors: string[];
}

const notebookMissing = () => new HostCommandError("This notebook is not available.", { workspaceErrorCode: "workspace_invalid_action" });

export function readableFacts(db: DatabaseSync, readableId: string): ReadableFacts | null {
  const row = prepared(db, "SELECT title, format FROM readables WHERE readable_id = ? AND trashed_at IS NULL").get(readableId) as
    { title: string; format: string } | undefined;
  if (!row) return null;
  const authors = prepared(
    db,
    "SELECT a.name FROM readable_authors ra JOIN authors a ON a.author_id = ra.author_id WHERE ra.readable_id = ? ORDER BY ra.position",
  ).all(readableId) as { name: string }[];
  return { title: row.title, format: row.format, authors: authors.map((author) => author.name) };
}

export function primaryNotebook(db: DatabaseSync, readableId: string): DocumentRow | null {
  return selectDocuments(db, "designation = 'readable_notebook' AND readable_id = ? AND lifecycle = 'active'", "id LIMIT 1", [readableId])[0] ?? null;
}

/** The notebook of this readable with this id; refused for any other. */
export function requireNotebook(db: DatabaseSync, readableId: string, noteId: string): DocumentRow {
  const row = requireDocument(db, noteId);
  if (row.designation !== "readable_notebook" || row.readable_id !== readableId) throw notebookMissing();
  return row;
}

function summaryOf(row: DocumentRow | null, readableId: string, facts: ReadableFacts | null): NoteSummary {
  return { noteId: row?.id ?? null, readableId, title: facts?.title ?? row?.title ?? "", updatedAt: row?.updated_at ?? null };
}

export function notePage(db: DatabaseSync, bodies: DocumentBodies, readableId: string, row: DocumentRow | null): NotePage {
  return { summary: summaryOf(row, readableId, readableFacts(db, readableId)), markdown: row ? bodies.text(row) : "" };
}

export function notePageStatus(db: DatabaseSync, bodies: DocumentBodies, row: DocumentRow): NotePageStatus {
  const readableId = row.readable_id!;
  const highlights = notebookHighlights(db, readableId);
  return {
    readableId,
    noteId: row.id,
    notebookExists: row.lifecycle === "active",
    state: holdsCurrentHighlights(bodies.text(row), readableId, highlights) ? "ready" : "stale",
    lastAnnotationUpdatedAt: lastHighlightChange(highlights),
    documentFormat: readableFacts(db, readableId)?.format ?? "",
  };
}

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * Brings the readable's highlights into its notebook, as one update of the
 * notebook's shared text that open editors merge; a notebook already current
 * is left as it is. Answers whether the text changed.
 */
export function refreshHighlights(db: DatabaseSync, bodies: DocumentBodies, row: DocumentRow): boolean {
  if (!documentRights(row).canEdit)
    throw new HostCommandError("This notebook is read-only. Reader highlights cannot be brought into it.", { workspaceErrorCode: "workspace_invalid_action" });
  const markdown = bodies.text(row);
  const next = withCurrentHighlights(markdown, row.readable_id!, notebookHighlights(db, row.readable_id!));
  if (next === markdown) return false;
  // Only the span that differs is rewritten, so writing elsewhere in the note merges untouched.
  let head = 0;
  while (head < markdown.length && head < next.length && markdown[head] === next[head]) head += 1;
  let tail = 0;
  while (tail < markdown.length - head && tail < next.length - head && markdown[markdown.length - 1 - tail] === next[next.length - 1 - tail]) tail += 1;
  // Neither end of the span falls between the halves of a surrogate pair.
  if (head > 0 && isLowSurrogate(markdown.charCodeAt(head))) head -= 1;
  if (tail > 0 && isLowSurrogate(markdown.charCodeAt(markdown.length - tail))) tail -= 1;
  const doc = documentOf([bodies.encode(row)]);
  try {
    const before = Y.encodeStateVector(doc);
    const text = doc.getText("markdown");
    doc.transact(() => {
      text.delete(head, markdown.length - head - tail);
      text.insert(head, next.slice(head, next.length - tail));
    });
    bodies.append(row, Y.encodeStateAsUpdate(doc, before), randomUUID(), new Date().toISOString());
  } finally {
    doc.destroy();
  }
  return true;
}

const headOf = (row: DocumentRow): NotebookHead => ({ history_epoch: String(row.history_epoch), version: String(row.version) });

export function prepareRegeneration(row: DocumentRow, operationId: string): PreparedRegeneration {
  const summary = { noteId: row.id, readableId: row.readable_id };
  return { ...summary, operationId, expectedHead: headOf(row), detail: { summary } };
}

function regeneratedMarkdown(facts: ReadableFacts | null, row: DocumentRow): string {
  const title = facts?.title ?? row.title;
  return facts && facts.authors.length > 0 ? `# ${title}\n\n${facts.authors.join(", ")}\n` : `# ${title}\n`;
}

export function regenerate(workspace: WorkspaceSession, bodies: DocumentBodies, row: DocumentRow, operationId: string, expectedHead: JsonObject): DocumentRow {
  const db = workspace.db;
  if (prepared(db, "SELECT 1 FROM document_receipts WHERE operation_id = ? AND document_id = ?").get(operationId, row.id)) return row;
  if (JSON.stringify(headOf(row)) !== JSON.stringify(expectedHead)) {
    throw new HostCommandError("The notebook changed since regeneration was prepared. Review it again.", { workspaceErrorCode: "workspace_action_conflict" });
  }
  const doc = newSharedDocument();
  doc.getText("markdown").insert(0, regeneratedMarkdown(readableFacts(db, row.readable_id!), row));
  const replaced = bodies.replaceHistory(row, Y.encodeStateAsUpdate(doc), (inside, epoch) =>
    prepared(
      inside,
      "INSERT INTO document_receipts (operation_id, document_id, epoch, version, digest, recorded_at) VALUES (?, ?, ?, 1, 'regeneration', ?)",
    ).run(operationId, row.id, epoch, new Date().toISOString()),
  );
  doc.destroy();
  return replaced;
}
