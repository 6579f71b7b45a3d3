import { randomUUID } from "node:crypto";
import * as Y from "yjs";
import { CAPTURE_KINDS } from "../../captures/captureKinds.ts";
import { commitCapture } from "../../captures/captureLedger.ts";
import { documentOf } from "../../documents/documentBodies.ts";
import { prepareDocumentAction } from "../../documents/documentActions.ts";
import { requireDocument } from "../../documents/documentRecords.ts";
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
