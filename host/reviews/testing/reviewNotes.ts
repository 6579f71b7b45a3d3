import { randomUUID } from "node:crypto";
import * as Y from "yjs";
import { CAPTURE_KINDS } from "../../captures/captureKinds.ts";
import { commitCapture } from "../../captures/captureLedger.ts";
import { documentOf } from "../../documents/documentBodies.ts";
import { prepareDocumentAction } from "../../documents/documentActions.ts";
import { requireDocument } from "../../documents/documentRecords.ts";
import { writeEntities } from "../../../contracts/canvasSharedWrites.ts";
import type { JsonObject } from "../../../contracts/lineProtocol.ts";
import type { ReviewHost } from "../reviewRecords.ts";

/** Appends text at the end of a note, as an editor's save does. */
export function typeIntoNote(host: ReviewHost, id: string, text: string): void {
  const row = requireDocument(host.workspace.db, id);
  const doc = documentOf([host.bodies.encode(row)]);
  const before = Y.encodeStateVector(doc);
  const markdown = doc.getText("markdown");
  markdown.insert(markdown.length, text);
  host.bodies.append(row, Y.encodeStateAsUpdate(doc, before), randomUUID(), new Date().toISOString());
  doc.destroy();
}

/** A new empty document of this kind; answers its id. */
export function createDocument(host: ReviewHost, kind: "note" | "canvas", title: string): string {
  const id = randomUUID();
  commitCapture(
    host.workspace,
    CAPTURE_KINDS,
    prepareDocumentAction(host.workspace, { kind: "create", id, document_kind: kind, title }, new Date().toISOString()),
  );
  return id;
}

/** A new note holding `text`; answers its id. */
export function createNote(host: ReviewHost, text: string, title = "Draft"): string {
  const id = createDocument(host, "note", title);
  if (text) typeIntoNote(host, id, text);
  return id;
}

/** A new board holding a card of each entry, left to right: a text card of a Markdown, or one of a payload; answers its id and the cards' ids. */
export function createBoard(host: ReviewHost, title: string, entries: readonly (string | JsonObject)[]): { id: string; cards: string[] } {
  const id = createDocument(host, "canvas", title);
  const row = requireDocument(host.workspace.db, id);
  const doc = documentOf([host.bodies.encode(row)]);
  const before = Y.encodeStateVector(doc);
  const cards = entries.map((entry, index) => ({
    id: randomUUID(),
    geometry: { x: index * 300, y: 0, width: 280, height: 160 },
    frame_id: null,
    locked: false,
    caption: "",
    payload: typeof entry === "string" ? { kind: "text", markdown: entry } : entry,
  }));
  doc.transact(() => writeEntities(Y, doc, "cards", [], cards));
  host.bodies.append(row, Y.encodeStateAsUpdate(doc, before), randomUUID(), new Date().toISOString());
  doc.destroy();
  return { id, cards: cards.map((card) => card.id) };
}
