/*
 * Damages a real library in a temporary directory, then checks what `findRepairs` reports and what
 * its `apply` calls leave behind. The helpers create documents through the ordinary capture path,
 * then spoil stored bodies or recorded edits with direct SQL. Each entry in `CASES` pairs such
 * damage with the repair expected, and one shared test body runs them beside an undamaged note.
 * The module-level `store`, `workspace` and `bodies` are replaced before each test, so helpers
 * work only while a test runs.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import * as Y from "yjs";
import type { PersonalSyncRepair } from "../../contracts/personalSync.ts";
import { SYNC_OPERATION_MAX_BYTES } from "../../contracts/syncApi.ts";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";
import { commitCapture } from "../captures/captureLedger.ts";
import { CAPTURE_KINDS } from "../captures/captureKinds.ts";
import { prepareDocumentAction } from "../documents/documentActions.ts";
import { DocumentBodies } from "../documents/documentBodies.ts";
import { requireDocument } from "../documents/documentRecords.ts";
import { HostEvents } from "../events.ts";
import { storeNoteText } from "../search/noteTextIndex.ts";
import { HostStore } from "../storage/hostStore.ts";
import { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { fitOperation, findRepairs } from "./libraryRepairs.ts";

// A library with one damaged item at a time: the review names it and how it
// will be mended, and the repair keeps what still reads.

let store: HostStore;
let workspace: WorkspaceSession;
let bodies: DocumentBodies;

beforeEach(() => {
  store = new HostStore(temporaryDirectory("lumbrel-repairs"));
  const library = store.personalLibrary();
  workspace = new WorkspaceSession(library, store.openLibraryDatabase(library), new HostEvents(() => undefined));
  bodies = new DocumentBodies(workspace);
});
// Closed in the reverse order of opening: `bodies` was built on the workspace, whose database the
// store opened.
afterEach(() => {
  bodies.close();
  workspace.close();
  store.close();
});

/**
 * Goes through `commitCapture` because a document made this way also leaves a row in
 * `prepared_captures`, which the edit cases later damage.
 */
function create(kind: "note" | "canvas", title: string): string {
  const id = randomUUID();
  commitCapture(workspace, CAPTURE_KINDS, prepareDocumentAction(workspace, { kind: "create", id, document_kind: kind, title }, new Date().toISOString()));
  return id;
}

/** Types `text` at the end of the note, as its editor's confirmed update. */
function type(id: string, text: string): void {
  const doc = new Y.Doc({ gc: false });
  bodies.read(requireDocument(workspace.db, id), (current) => Y.applyUpdate(doc, Y.encodeStateAsUpdate(current)));
  // Taken before the insert, so the update encoded below holds just the new text and not the whole
  // note again.
  const before = Y.encodeStateVector(doc);
  const markdown = doc.getText("markdown");
  markdown.insert(markdown.length, text);
  bodies.append(requireDocument(workspace.db, id), Y.encodeStateAsUpdate(doc, before), randomUUID(), new Date().toISOString());
}

/** Bytes no shared document reads. */
const GARBAGE = Uint8Array.from([0xff, 0xfe, 0x07, 0x01, 0x09]);

/** Stores a part that does not read after the body's updates, as a torn write leaves it. */
function tearLastUpdate(id: string): void {
  const row = requireDocument(workspace.db, id);
  workspace.db
    .prepare("INSERT INTO document_updates (document_id, epoch, version, body) VALUES (?, ?, ?, ?)")
    .run(id, row.history_epoch, row.version + 1, GARBAGE);
  // The row's version follows the inserted part, so the document counts the torn bytes as its
  // latest update.
  workspace.db.prepare("UPDATE documents SET version = version + 1 WHERE id = ?").run(id);
  // The SQL above went around `bodies`, so it must drop the document before the next read.
  bodies.forget(id);
}

/** Replaces the whole stored body by bytes that do not read. */
function tearWholeBody(id: string): void {
  const row = requireDocument(workspace.db, id);
  workspace.db.prepare("DELETE FROM document_updates WHERE document_id = ?").run(id);
  // An upsert, because the document may or may not have a snapshot already. With its updates
  // deleted, the garbage is the sole part left and `salvageBody` keeps nothing.
  workspace.db
    .prepare(
      "INSERT INTO document_snapshots (document_id, epoch, version, body) VALUES (?, ?, 1, ?) ON CONFLICT (document_id) DO UPDATE SET body = excluded.body",
    )
    .run(id, row.history_epoch, GARBAGE);
  bodies.forget(id);
}

/** Rewrites the payload a committed edit recorded. */
function recordedPayload(operationId: string, change: (payload: Record<string, unknown>) => void): void {
  const row = workspace.db.prepare("SELECT capture FROM prepared_captures WHERE operation_id = ?").get(operationId) as { capture: string };
  const capture = JSON.parse(row.capture) as { payload: Record<string, unknown> };
  change(capture.payload);
  // `JSON.stringify` writes NUL and lone surrogates as escapes, so the damaged text survives
  // storage and comes back intact when the review parses it.
  workspace.db.prepare("UPDATE prepared_captures SET capture = ? WHERE operation_id = ?").run(JSON.stringify(capture), operationId);
}

/**
 * Looks the edit up by the document id in its payload, so it needs a document whose creation was
 * recorded; without a match, reading `operation_id` throws.
 */
const createdBy = (documentId: string) =>
  (
    workspace.db
      .prepare("SELECT operation_id FROM prepared_captures WHERE kind = 'document_action' AND json_extract(capture, '$.payload.id') = ?")
      .get(documentId) as { operation_id: string }
  ).operation_id;
const payloadOf = (operationId: string) =>
  (
    JSON.parse((workspace.db.prepare("SELECT capture FROM prepared_captures WHERE operation_id = ?").get(operationId) as { capture: string }).capture) as {
      payload: Record<string, unknown>;
    }
  ).payload;
const textOf = (id: string) => bodies.text(requireDocument(workspace.db, id));

interface Case {
  name: string;
  /** Damages the library; answers the item's key and what must hold once it is mended. */
  damage: () => { key: string; mended: () => void };
  /**
   * The key is a random id known only after `damage` has run, so the test adds it to the expected
   * repair.
   */
  repair: Omit<PersonalSyncRepair, "key">;
}

/**
 * This list is built as the module loads, before `beforeEach` has opened a library; the work
 * therefore sits inside `damage` and `mended`.
 */
const CASES: Case[] = [
  {
    name: "a note whose last update is torn keeps the text typed before it",
    damage: () => {
      const id = create("note", "Field notes");
      type(id, "First line. ");
      type(id, "Second line.");
      tearLastUpdate(id);
      return { key: id, mended: () => expect(textOf(id)).toBe("First line. Second line.") };
    },
    repair: { family: "document", label: "Field notes", action: "restore_saved_copy" },
  },
  {
    name: "a note whose whole body is torn takes its text back from search",
    damage: () => {
      const id = create("note", "Lecture");
      type(id, "What the index read.");
      const row = requireDocument(workspace.db, id);
      // Indexed before the body is torn: `documentRepair` turns to this text only for a note of
      // which no stored part reads.
      storeNoteText(workspace.db, id, row.history_epoch, row.version, "What the index read.");
      tearWholeBody(id);
      return { key: id, mended: () => expect(textOf(id)).toBe("What the index read.") };
    },
    repair: { family: "document", label: "Lecture", action: "rebuild_body" },
  },
  {
    name: "a canvas whose body nothing reads is cleared, its title kept",
    damage: () => {
      const id = create("canvas", "Plot board");
      tearWholeBody(id);
      return {
        key: id,
        mended: () => {
          expect(requireDocument(workspace.db, id).title).toBe("Plot board");
          // No clients in the store means the new body holds no content at all, as `stateOf`
          // leaves it when nothing is built.
          expect(bodies.read(requireDocument(workspace.db, id), (doc) => doc.store.clients.size)).toBe(0);
        },
      };
    },
    repair: { family: "document", label: "Plot board", action: "clear_field" },
  },
  {
    name: "an edit whose texts hold NUL and an unpaired surrogate is cleaned",
    damage: () => {
      const id = create("note", "Plain");
      const operationId = createdBy(id);
      recordedPayload(operationId, (payload) => {
        payload.title = "Tit\u0000le \ud800x";
        payload["ke\u0000y"] = "kept \ud83d\ude00";
      });
      return {
        key: operationId,
        mended: () => expect(payloadOf(operationId)).toMatchObject({ id, title: "Title x", key: "kept \ud83d\ude00" }),
      };
    },
    repair: { family: "edit", label: "A change to a note or canvas", action: "clean_text" },
  },
  {
    name: "an edit larger than one operation loses its longest text, the rest kept",
    damage: () => {
      const id = create("note", "Plain");
      const operationId = createdBy(id);
      recordedPayload(operationId, (payload) => {
        // Each `x` is one byte, so the title reaches the limit alone and its quotes pass it.
        // Emptying it, the longest text, is enough, and the shorter `id` and `document_kind`
        // survive.
        payload.title = "x".repeat(SYNC_OPERATION_MAX_BYTES);
      });
      return { key: operationId, mended: () => expect(payloadOf(operationId)).toMatchObject({ id, title: "", document_kind: "note" }) };
    },
    repair: { family: "edit", label: "A change to a note or canvas", action: "clear_field" },
  },
];

describe("the damaged items of a library", () => {
  it.each(CASES)("$name", ({ damage, repair }) => {
    const healthy = create("note", "Untouched");
    type(healthy, "Fine.");
    const { key, mended } = damage();
    const found = findRepairs(workspace, bodies);
    // Compares the whole list, so a finding for the untouched note, or a second one for the
    // damaged item, fails the test too.
    expect(found.map((item) => item.repair)).toEqual([{ ...repair, key }]);
    for (const item of found) item.apply();
    mended();
    expect(textOf(healthy)).toBe("Fine.");
    // Mended, the library reviews clean.
    expect(findRepairs(workspace, bodies)).toEqual([]);
  });

  it("finds nothing in a healthy library", () => {
    type(create("note", "Well"), "Kept.");
    create("canvas", "Board");
    expect(findRepairs(workspace, bodies)).toEqual([]);
  });

  it("gives up on a value no emptied text brings within one operation", () => {
    // An array of n ones takes 2n + 1 bytes as JSON: n digits, n - 1 commas and two brackets. At
    // half the limit that is one byte over, so emptying `note` does not help and no text is left
    // to empty.
    const many = Array.from({ length: SYNC_OPERATION_MAX_BYTES / 2 }, () => 1);
    expect(fitOperation({ many, note: "a" })).toBeNull();
  });
});
