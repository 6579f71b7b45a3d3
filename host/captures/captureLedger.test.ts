/*
 * Exercises the capture ledger on a real library database, in a temporary directory made and
 * removed around each case. A capture is prepared first, which records it, and then committed
 * against a map of kinds, whose apply writes, refuses or fails. The first group follows one
 * device's captures through resend, refusal, failure and cancelling; the second lets another
 * device's edits arrive while local ones still wait to come back through the stream. The last two
 * check the key order of canonical JSON text and the codes and titles of refusal notices.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DatabaseSync } from "node:sqlite";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HostEvents } from "../events.ts";
import type { HostEventLine, JsonValue } from "../../contracts/lineProtocol.ts";
import { HostStore } from "../storage/hostStore.ts";
import { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { ownAhead } from "../sync/ownAhead.ts";
import { collectNotices, noticeOf } from "../sync/rejectionNotices.ts";
import {
  applyReplicatedCapture,
  canonical,
  CaptureRefusal,
  cancelFailedEdit,
  commitCapture,
  editStatus,
  prepareCapture,
  type CaptureKind,
} from "./captureLedger.ts";

// A test kind: appends a note title, refused when the basis title is stale, failing on demand.
let failNext = false;
const renameKind: CaptureKind = {
  changes: () => [{ family: "documents", ids: ["n1"] }],
  apply(db: DatabaseSync, payload: JsonValue) {
    const { basis, title } = payload as { basis: string; title: string };
    if (failNext) {
      // Cleared before the throw, so one set flag fails a single apply and a retry of the same
      // capture goes through.
      failNext = false;
      throw new Error("disk I/O error");
    }
    // The newest row is the current title, and an empty table reads as "", which is why a first
    // capture carries the basis "".
    const current = (db.prepare("SELECT title FROM test_notes ORDER BY rowid DESC LIMIT 1").get() as { title: string } | undefined)?.title ?? "";
    // A CaptureRefusal ends as a rejected receipt that is kept, unlike the plain Error above,
    // which leaves the capture open to a retry.
    if (current !== basis) throw new CaptureRefusal("stale_basis");
    db.prepare("INSERT INTO test_notes (title) VALUES (?)").run(title);
  },
};
const KINDS = new Map([["test_rename", renameKind]]);

let root: string;
let store: HostStore;
let workspace: WorkspaceSession;
let lines: HostEventLine[];

beforeEach(() => {
  failNext = false;
  root = mkdtempSync(join(tmpdir(), "lumbrel-captures-"));
  store = new HostStore(root);
  lines = [];
  const library = store.personalLibrary();
  // The callback looks up `lines` when an event arrives, so events land in the array of the case
  // that is running.
  workspace = new WorkspaceSession(library, store.openLibraryDatabase(library), new HostEvents((line) => lines.push(line)));
  workspace.db.exec("CREATE TABLE test_notes (title TEXT NOT NULL) STRICT");
});
// Both database users close before the directory is removed, because Windows does not delete files
// that are still open.
afterEach(() => {
  workspace.close();
  store.close();
  rmSync(root, { recursive: true, force: true });
});

const titles = () => (workspace.db.prepare("SELECT title FROM test_notes").all() as { title: string }[]).map((row) => row.title);

describe("the prepared-capture ledger", () => {
  it("commits a capture once; a resend answers the same receipt and changes nothing", () => {
    const capture = prepareCapture(workspace, "test_rename", { basis: "", title: "First" });
    const first = commitCapture(workspace, KINDS, capture);
    // The clone is equal but not the same object, as a resent message would be, so the ledger
    // cannot rely on object identity.
    const again = commitCapture(workspace, KINDS, structuredClone(capture));
    expect(first).toEqual({ operation_id: capture.operation_id, local_receipt: { outcome: { status: "committed" } } });
    // Had the resend been applied again, its basis "" would no longer match "First" and the answer
    // would be a stale_basis rejection. An equal receipt therefore shows that apply was not
    // repeated.
    expect(again).toEqual(first);
    expect(titles()).toEqual(["First"]);
    expect(lines.filter((line) => line.event === "workspace_changes")).toHaveLength(1);
    expect(editStatus(workspace, capture.operation_id)).toEqual({ operation_id: capture.operation_id, state: "committed" });
  });

  it("answers a refusal as a rejected receipt and keeps answering it", () => {
    const capture = prepareCapture(workspace, "test_rename", { basis: "Elsewhere", title: "New" });
    const receipt = commitCapture(workspace, KINDS, capture);
    expect(receipt).toEqual({ operation_id: capture.operation_id, local_receipt: { outcome: { status: "rejected", code: "stale_basis" } } });
    expect(commitCapture(workspace, KINDS, capture)).toEqual(receipt);
    expect(editStatus(workspace, capture.operation_id)?.state).toBe("rejected");
    // A rejected capture is already settled, so there is nothing left to release and its receipt
    // stays.
    expect(cancelFailedEdit(workspace, capture.operation_id)).toEqual({ cancelled: false });
  });

  it("rolls a failed apply back, reports it as unclear and commits on the retry", () => {
    const capture = prepareCapture(workspace, "test_rename", { basis: "", title: "First" });
    failNext = true;
    expect(() => commitCapture(workspace, KINDS, capture)).toThrow(expect.objectContaining({ workspaceErrorCode: "workspace_operation_rejected" }));
    expect(titles()).toEqual([]);
    // The state is failed, not rejected: the ledger cannot say the edit was turned down, so the
    // very same capture, with its operation id, may be committed again.
    expect(editStatus(workspace, capture.operation_id)?.state).toBe("failed");
    expect(commitCapture(workspace, KINDS, capture).local_receipt).toEqual({ outcome: { status: "committed" } });
    expect(titles()).toEqual(["First"]);
  });

  it.each<[string, (capture: Record<string, JsonValue>) => JsonValue]>([
    ["an altered capture", (capture) => ({ ...capture, payload: { basis: "", title: "Other" } })],
    ["an unknown operation", (capture) => ({ ...capture, operation_id: "00000000-0000-4000-8000-000000000000" })],
    ["a capture without an operation", () => ({ kind: "test_rename" })],
  ])("refuses %s without applying anything", (_label, alter) => {
    const capture = prepareCapture(workspace, "test_rename", { basis: "", title: "First" });
    // These are thrown rather than answered as a rejected receipt. The altered capture would have
    // applied cleanly to the empty table, so it is the difference from what was prepared that
    // stops it.
    expect(() => commitCapture(workspace, KINDS, alter(capture))).toThrow(expect.objectContaining({ workspaceErrorCode: "workspace_invalid_action" }));
    expect(titles()).toEqual([]);
  });

  it("refuses another device's edit whose payload has the wrong shape, so the stream moves on, and retries any other failure", () => {
    const recorded: string[] = [];
    const apply = (operationId: string, payload: JsonValue) =>
      applyReplicatedCapture(workspace, KINDS, { operation_id: operationId, kind: "test_rename", payload }, () => recorded.push(operationId));
    // Destructuring null throws a TypeError inside apply. For a replicated edit that counts as a
    // refusal, since the same payload would fail in the same way on each retry.
    apply("00000000-0000-4000-8000-000000000001", null);
    expect(editStatus(workspace, "00000000-0000-4000-8000-000000000001")).toMatchObject({ state: "rejected" });
    failNext = true;
    expect(() => apply("00000000-0000-4000-8000-000000000002", { basis: "", title: "Second" })).toThrow("disk I/O error");
    apply("00000000-0000-4000-8000-000000000002", { basis: "", title: "Second" });
    // The refused operation is recorded as well, which lets the stream pass it. The second id
    // appears once, because its failed attempt threw without recording anything.
    expect(recorded).toEqual(["00000000-0000-4000-8000-000000000001", "00000000-0000-4000-8000-000000000002"]);
    expect(titles()).toEqual(["Second"]);
  });

  it("releases an edit that never committed", () => {
    const capture = prepareCapture(workspace, "test_rename", { basis: "", title: "First" });
    expect(cancelFailedEdit(workspace, capture.operation_id)).toEqual({ cancelled: true });
    // Cancelling forgets the capture altogether, so a later commit is treated like one of an
    // unknown operation.
    expect(editStatus(workspace, capture.operation_id)).toBeNull();
    expect(() => commitCapture(workspace, KINDS, capture)).toThrow(expect.objectContaining({ workspaceErrorCode: "workspace_invalid_action" }));
  });
});

// A synced kind as the test gives it: sets a shelf's name over the revision it
// read, and may add a row that other rows come to name.
const setKind: CaptureKind = {
  // Names s1 whatever shelf the payload sets, so these ids alone do not tell an edit of s2 from
  // one of s1.
  changes: () => [{ family: "collections", ids: ["s1"] }],
  apply(db: DatabaseSync, payload: JsonValue) {
    const { shelf, basis, name, adds } = payload as { shelf: string; basis: number; name: string; adds?: string };
    const row = db.prepare("SELECT revision FROM test_shelves WHERE id = ?").get(shelf) as { revision: number } | undefined;
    // A shelf that does not exist gives undefined, which equals no numeric basis, so it is refused
    // like a stale one.
    if (row?.revision !== basis) throw new CaptureRefusal("stale_revision");
    // Each applied edit raises the revision, so of two edits made on revision 0 only the first to
    // apply can stand: the second finds 1.
    db.prepare("UPDATE test_shelves SET name = ?, revision = revision + 1 WHERE id = ?").run(name, shelf);
    if (adds) db.prepare("INSERT INTO test_shelves (id, name, revision) VALUES (?, 'added', 0)").run(adds);
  },
};
const SYNCED = new Map([["container_action", setKind]]);

describe("another device's edit arriving before this device's own are back through the stream", () => {
  beforeEach(() => {
    // The sync_state row gives this library a device identity and a place in the stream. The
    // cascade on test_shelf_items matters to the last case here: deleting a shelf would silently
    // delete its items too.
    workspace.db.exec(`
      INSERT INTO sync_state (singleton, device_id, server_library_id, cursor) VALUES (1, 'this-device', 'library', 0);
      CREATE TABLE test_shelves (id TEXT PRIMARY KEY, name TEXT NOT NULL, revision INTEGER NOT NULL) STRICT;
      CREATE TABLE test_shelf_items (shelf_id TEXT NOT NULL REFERENCES test_shelves (id) ON DELETE CASCADE, item TEXT NOT NULL, PRIMARY KEY (shelf_id, item)) STRICT;
      INSERT INTO test_shelves VALUES ('s1', 'Rail', 0), ('s2', 'Sea', 0);
    `);
  });
  // Returns the operation id whatever the receipt says, so a case that expects its edit to stand
  // has to check the rows or the outcome.
  const own = (payload: JsonValue) => commitCapture(workspace, SYNCED, prepareCapture(workspace, "container_action", payload)).operation_id;
  const theirs = (payload: JsonValue) => {
    const operationId = randomUUID();
    applyReplicatedCapture(workspace, SYNCED, { operation_id: operationId, kind: "container_action", payload }, () => {});
    return editStatus(workspace, operationId)?.state;
  };
  const shelves = () => workspace.db.prepare("SELECT id, name, revision FROM test_shelves ORDER BY id").all();
  // Reads the ledger's own table because the stored receipt is text, in which the refusal code can
  // be searched.
  const outcome = (operationId: string) => workspace.db.prepare("SELECT state, receipt FROM prepared_captures WHERE operation_id = ?").get(operationId);

  it("applies it under them: it stands, and one of theirs that no longer holds is refused and noticed", () => {
    const mine = own({ shelf: "s1", basis: 0, name: "Mine" });
    const later = own({ shelf: "s2", basis: 0, name: "Sea, mine" });
    // On top of the local edit, basis 0 would meet revision 1 and be refused. With that edit taken
    // back, s1 is at 0 again, the arrival takes it to 1, and the local edit, also based on 0, is
    // now the stale one.
    expect(theirs({ shelf: "s1", basis: 0, name: "Theirs" })).toBe("committed");
    expect(shelves()).toEqual([
      { id: "s1", name: "Theirs", revision: 1 },
      { id: "s2", name: "Sea, mine", revision: 1 },
    ]);
    expect(outcome(mine)).toMatchObject({ state: "rejected", receipt: expect.stringContaining("stale_revision") });
    expect(outcome(later)).toMatchObject({ state: "committed" });
    expect(collectNotices(workspace.db, 16)).toEqual([{ code: "stale_revision", family: "collections", title: null, entity_id: "s1" }]);
    // The refused edit no longer waits for the stream; the one on s2 still does.
    expect(ownAhead(workspace.db).map((edit) => edit.operation_id)).toEqual([later]);
    expect(lines.some((line) => line.event === "workspace_changes" && JSON.stringify(line).includes('"notices"'))).toBe(true);
  });

  it("applies one that touches none of their rows as it is, leaving theirs in place", () => {
    const mine = own({ shelf: "s1", basis: 0, name: "Mine" });
    expect(theirs({ shelf: "s2", basis: 0, name: "Theirs" })).toBe("committed");
    expect(shelves()).toEqual([
      { id: "s1", name: "Mine", revision: 1 },
      { id: "s2", name: "Theirs", revision: 1 },
    ]);
    // The local edit is still waiting, since the arrival settled nothing about it.
    expect(ownAhead(workspace.db).map((edit) => edit.operation_id)).toEqual([mine]);
    expect(collectNotices(workspace.db, 16)).toEqual([]);
  });

  // An arrival made over this device's edit (its basis the edit's revision) holds only where that edit stands first,
  // so it stands when applied as it is, and is refused when applied under the edit: it must be seen to touch the edit.
  it.each([
    ["with the rows it keeps", () => {}],
    ["kept before edits kept their rows", () => workspace.db.exec("UPDATE sync_own_ahead SET rows_kept = 0; DELETE FROM sync_own_ahead_rows")],
    ["after another arrival was applied under it", () => void theirs({ shelf: "s1", basis: 1, name: "Earlier" })],
  ])("applies an arrival touching an edit's rows under it, the edit %s", (_, before) => {
    const mine = own({ shelf: "s1", basis: 0, name: "Mine" });
    // One case strips the record of the rows the edit wrote, and another has the edit applied
    // again after an earlier arrival. In both, the ledger must still see that the next arrival
    // touches s1.
    before();
    // Applied on top, basis 1 would match revision 1 and commit. Under the edit s1 is back at 0,
    // so the arrival is refused, and the local edit then brings s1 to 1 again.
    expect(theirs({ shelf: "s1", basis: 1, name: "Over mine" })).toBe("rejected");
    expect(shelves()).toContainEqual({ id: "s1", name: "Mine", revision: 1 });
    expect(ownAhead(workspace.db).map((edit) => edit.operation_id)).toEqual([mine]);
  });

  it("does not take back an edit whose rows other rows have come to name, which would go with it", () => {
    own({ shelf: "s1", basis: 0, name: "Mine", adds: "s3" });
    // Written outside any capture, so this row is not part of the edit that added s3 and could not
    // be restored by applying that edit again.
    workspace.db.prepare("INSERT INTO test_shelf_items (shelf_id, item) VALUES ('s3', 'kept')").run();
    // Because the local edit stays in place, s1 remains at revision 1 and the arrival's basis of 0
    // is stale.
    expect(theirs({ shelf: "s1", basis: 0, name: "Theirs" })).toBe("rejected");
    expect(workspace.db.prepare("SELECT shelf_id, item FROM test_shelf_items").all()).toEqual([{ shelf_id: "s3", item: "kept" }]);
    expect(shelves()).toContainEqual({ id: "s1", name: "Mine", revision: 1 });
  });
});

// JavaScript lists index-like keys first and by number, so 9 comes before 10, while text order
// wants "10" before "9"; sorting the keys into a new object would not be enough. The largest such
// index is 4294967294. JSON.parse is used for __proto__ because it makes an own property, where a
// literal would set the prototype.
describe("canonical", () => {
  it.each([
    ["keys in order at every depth", { b: 1, a: { d: [{ z: null, y: true }], c: "x" } }, '{"a":{"c":"x","d":[{"y":true,"z":null}]},"b":1}'],
    ["keys ordered as text, not by length", { title: "t", at: "n", a_b: 0, A: 1 }, '{"A":1,"a_b":0,"at":"n","title":"t"}'],
    ["keys JavaScript orders as numbers", { b: 0, 10: "ten", 9: "nine" }, '{"10":"ten","9":"nine","b":0}'],
    ["such keys deep inside", [{ k: { 2: "b", 10: "a" } }], '[{"k":{"10":"a","2":"b"}}]'],
    ["an index-like key too large for an index", { 4294967295: 1, 4294967294: 2, a: 3 }, '{"4294967294":2,"4294967295":1,"a":3}'],
    ["a key named __proto__", JSON.parse('{"z":1,"__proto__":{"b":2,"a":1}}') as JsonValue, '{"__proto__":{"a":1,"b":2},"z":1}'],
    ["text that needs escaping", { "é\n": 'say "hi" \u2028' }, '{"é\\n":"say \\"hi\\" \u2028"}'],
    ["bare values", [1.5, -0, "", [], {}], '[1.5,0,"",[],{}]'],
  ])("writes %s", (_, value, text) => {
    // Compares the exact text, since a comparison of parsed values would not notice a different
    // key order.
    expect(canonical(value as JsonValue)).toBe(text);
  });
});

describe("the notice of a refused edit", () => {
  it.each([
    ["a rename another device's came before", "stale", { family: "documents", ids: ["n1"] }, { code: "stale_revision", title: "Field notes", entity_id: "n1" }],
    ["an edit of a document gone elsewhere", "document_missing", { family: "documents", ids: ["n2"] }, { code: "not_found", title: null, entity_id: "n2" }],
    [
      "a refusal the pages word as it is",
      "audience_changed",
      { family: "collections", ids: ["c1"] },
      { code: "audience_changed", title: null, entity_id: "c1" },
    ],
    ["a catalog edit the member's role does not allow", "sync_role_denied", { family: "catalog", ids: ["b1"] }, { code: "denied", entity_id: "b1" }],
    ["a note edit the member's grant does not allow", "sync_grant_denied", { family: "documents", ids: ["n1"] }, { code: "denied", title: "Field notes" }],
    ["an edit naming nothing", "stale_revision", undefined, { code: "stale_revision", family: "library", title: null, entity_id: null }],
  ] as const)("%s gives the code the pages word and the item's title as it stands", (_label, code, subject, expected) => {
    // Only n1 gets a row, with spaces around its title, so the cases show both a trimmed title and
    // a null one for a document that is gone.
    workspace.db
      .prepare(
        `INSERT INTO documents (id, kind, title, designation, lifecycle, lifecycle_generation, history_epoch, history_lineage, version, metadata_revision,
           created_at, updated_at) VALUES ('n1', 'note', '  Field notes ', 'ordinary', 'active', 1, 1, 'l', 0, 1, '2024-01-01', '2024-01-01')`,
      )
      .run();
    // A missing subject passes through as undefined and yields the library family with no entity.
    // toMatchObject checks just the fields a case lists, so the catalog case says nothing about
    // its title.
    expect(noticeOf(workspace.db, code, subject && { family: subject.family, ids: [...subject.ids] })).toMatchObject(expected);
  });
});
