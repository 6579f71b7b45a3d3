import { randomUUID } from "node:crypto";
import { DatabaseSync } from "node:sqlite";
import { join } from "node:path";
import * as Y from "yjs";
import { WorkspaceRequestError } from "../../contracts/workspaceErrors.ts";
import { isWorkspaceErrorCode } from "../../contracts/workspaceErrors.ts";
import type { HostHarness } from "./hostHarness.ts";

// Documents on a real host for the tests: commands answered or failed as the
// page bridge rebuilds them, notes made through their prepared actions and
// written through collaboration sessions, and readables written straight into
// a stopped host's library.

export type Invoke = (command: string, args?: Record<string, unknown>) => Promise<unknown>;

/** Sends commands of one workspace; a refusal fails as the typed workspace error it stands for. */
export function hostInvoker(host: () => HostHarness, generation: () => string): Invoke {
  return async (command, args = {}) => {
    const reply = await host().request(command, { workspace_generation: generation(), ...args });
    if (reply.ok === true) return reply.result;
    const code = reply.workspaceErrorCode;
    if (isWorkspaceErrorCode(code)) throw new WorkspaceRequestError(code, String(reply.error), reply.workspaceErrorDetail as never);
    throw new Error(String(reply.error));
  };
}

const NOW = () => new Date().toISOString();

/** Commits one prepared document action and answers its receipt. */
export async function commitDocumentAction(invoke: Invoke, action: Record<string, unknown>): Promise<unknown> {
  const capture = await invoke("client_workspace_prepare_document_action", { action, at: NOW() });
  return invoke("client_workspace_command", { capture });
}

export async function createNote(invoke: Invoke, title = "Untitled note"): Promise<string> {
  const id = randomUUID();
  await commitDocumentAction(invoke, { kind: "create", id, document_kind: "note", title });
  return id;
}

export async function trashDocument(invoke: Invoke, id: string): Promise<void> {
  const { data } = (await invoke("client_workspace_feature", { target: { kind: "document", id } })) as { data: Record<string, unknown> };
  await commitDocumentAction(invoke, { kind: "lifecycle", document: data, transition: "trash" });
}

/** Writes a readable into the library database of a host that is not running. */
export function seedReadable(runtimeRoot: string, libraryId: string, title: string, readableId: string = randomUUID()): string {
  const db = new DatabaseSync(join(runtimeRoot, "libraries", libraryId, "library.db"));
  try {
    const at = NOW();
    db.prepare("INSERT INTO readables (readable_id, readable_type, title, format, added_at, updated_at) VALUES (?, 'edition', ?, 'epub', ?, ?)").run(
      readableId,
      title,
      at,
      at,
    );
  } finally {
    db.close();
  }
  return readableId;
}

export const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");
export const bytes = (text: string) => new Uint8Array(Buffer.from(text, "base64"));

/** A note's body as one collaboration session holds it. */
export interface Opened {
  doc: Y.Doc;
  context: Record<string, unknown>;
  historyEpoch: number;
  version: number;
}

export async function openNote(call: Invoke, itemId: string): Promise<Opened> {
  const reply = (await call("collaboration_open", { itemId, editorSessionId: randomUUID() })) as Record<string, unknown>;
  const doc = new Y.Doc({ gc: false });
  Y.applyUpdate(doc, bytes(reply.snapshot as string));
  return { doc, context: reply.context as Record<string, unknown>, historyEpoch: reply.historyEpoch as number, version: reply.version as number };
}

/** Makes one edit of a note's text and sends it as one update with its own identity; answers the reply. */
export function editNote(call: Invoke, itemId: string, opened: Opened, change: (text: Y.Text) => void, operationId = randomUUID()) {
  return saveDocument(call, itemId, opened, (doc) => change(doc.getText("markdown")), operationId);
}

/** Makes one edit of a document (a note, a board) and sends it as one update with its own identity; answers the reply. */
export function saveDocument(call: Invoke, itemId: string, opened: Opened, change: (doc: Y.Doc) => void, operationId = randomUUID()) {
  const before = Y.encodeStateVector(opened.doc);
  change(opened.doc);
  const update = Y.encodeStateAsUpdate(opened.doc, before);
  return call("collaboration_update", {
    itemId,
    generation: 1,
    historyEpoch: opened.historyEpoch,
    sessionGeneration: 1,
    context: opened.context,
    operationId,
    recordedAt: new Date().toISOString(),
    update: b64(update),
  });
}

/** An EPUB highlight's range as the reader sends it to the host: the words `exact` of the first paragraph of spine item `spine`. */
export const epubAnchor = (spine: number, exact = "Hello") => ({
  kind: "epub_range_v2",
  spine_index: spine,
  href: `text/ch${spine}.xhtml`,
  type: "application/xhtml+xml",
  target: {
    source: `text/ch${spine}.xhtml`,
    selector: [
      { type: "CssSelector", value: "#p1", refined_by: { type: "TextPositionSelector", start: 0, end: exact.length } },
      { type: "TextQuoteSelector", exact, prefix: null, suffix: " world" },
      { type: "ProgressionSelector", value: 0.25 },
    ],
    meta: null,
  },
  locations: { fragments: [], progression: 0.25, total_progression: null, position: null },
  text: null,
  fallback_point: {
    kind: "epub_locator_v2",
    spine_index: spine,
    href: `text/ch${spine}.xhtml`,
    type: "application/xhtml+xml",
    location: `text/ch${spine}.xhtml#p1`,
    locations: { fragments: ["p1"], progression: 0.25, position: null },
  },
});
