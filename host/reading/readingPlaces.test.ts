/*
 * Checks how a book's reading place is recorded on this device and how one from another device is
 * applied, against a real library database in a temporary folder. `persist` saves this device's
 * reading, while `applyPlace` feeds a place in through the replicated path. The tests then compare
 * the recorded captures, the receipts and the resulting reading state.
 */
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { applyReplicatedCapture } from "../captures/captureLedger.ts";
import { CAPTURE_KINDS } from "../captures/captureKinds.ts";
import { HostEvents } from "../events.ts";
import { HostStore } from "../storage/hostStore.ts";
import { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { READING_PLACE_KIND, readingStateOf } from "./readingPlaces.ts";
import { persistReadingSession, startReadingSession } from "./readingSessions.ts";

// Reading places as operations: each change of where the reading stands is
// recorded in the write that makes it, and another device's is applied over
// this one's in the stream's order, this device's reader file kept.

let root: string;
let store: HostStore;
let workspace: WorkspaceSession;
/**
 * Made once for the whole run; each test inserts the book into a fresh database, so nothing
 * carries over.
 */
const book = randomUUID();
const replica = randomUUID();

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "lumbrel-places-"));
  store = new HostStore(join(root, "host"));
  const library = store.personalLibrary();
  workspace = new WorkspaceSession(library, store.openLibraryDatabase(library), new HostEvents(() => undefined));
  const at = new Date().toISOString();
  // Places refer to this row: one for a book the library does not hold is refused with
  // `target_missing`.
  workspace.db
    .prepare("INSERT INTO readables (readable_id, readable_type, title, format, added_at, updated_at) VALUES (?, 'edition', 'Held', 'epub', ?, ?)")
    .run(book, at, at);
});
// The session and the store are closed before the folder that holds their database is removed.
afterEach(() => {
  workspace.close();
  store.close();
  rmSync(root, { recursive: true, force: true });
});

const registration = { readingSessionId: randomUUID(), readingGeneration: 0, readableId: book, fileReplicaId: replica, openedAt: "2026-01-02T03:04:05.000Z" };
const persist = (page: number) =>
  persistReadingSession(
    workspace,
    { ...registration, lastLocationJson: JSON.stringify({ page }), activeState: "active", progressPercent: page },
    "2026-01-02T03:05:00.000Z",
  );

/**
 * The location is itself JSON text inside the capture, so one parse leaves it a string such as
 * `{"page":3}`. It is null for the place recorded when a reading starts.
 */
const recordedPlaces = () =>
  (
    workspace.db.prepare("SELECT capture FROM prepared_captures WHERE kind = ? AND state = 'committed' ORDER BY settled_at").all(READING_PLACE_KIND) as {
      capture: string;
    }[]
  ).map((row) => (JSON.parse(row.capture) as { payload: { place: { lastLocationJson: string } } }).payload.place.lastLocationJson);

/**
 * Applies a place under a new operation id and returns the refusal code from that operation's
 * receipt. A refusal is not thrown, and undefined means only that no code was given: the reading
 * may still stand where it was.
 */
function applyPlace(place: Record<string, unknown>): string | undefined {
  const operationId = randomUUID();
  const payload = { place, recorded_at: "2026-01-02T04:00:00.000Z" } as unknown as JsonValue;
  applyReplicatedCapture(workspace, CAPTURE_KINDS, { operation_id: operationId, kind: READING_PLACE_KIND, payload }, () => {});
  const row = workspace.db.prepare("SELECT receipt FROM prepared_captures WHERE operation_id = ?").get(operationId) as { receipt: string };
  return (JSON.parse(row.receipt) as { local_receipt: { outcome: { code?: string } } }).local_receipt.outcome.code;
}

describe("reading places as operations", () => {
  it("records each change of the reading in its own write, and nothing for a save that changes nothing", () => {
    startReadingSession(workspace, registration, "2026-01-02T03:04:05.000Z");
    persist(3);
    persist(3);
    persist(4);
    // Starting gives the null, the first save of page 3 and the save of page 4 give one each, and
    // the repeated page 3 gives none.
    expect(recordedPlaces()).toEqual([null, '{"page":3}', '{"page":4}']);
  });

  it("applies another device's places in the stream's order, once this device's own last place is back from the stream, keeping this device's file", () => {
    startReadingSession(workspace, registration, "2026-01-02T03:04:05.000Z");
    persist(3);
    // Spreads the state as it is at the time of the call, so the place has the expected keys and
    // differs only in location and progress.
    const elsewhere = (page: number) => ({ ...readingStateOf(workspace.db, book), lastLocationJson: JSON.stringify({ page }), progressPercent: page });
    // Its own place comes later in the stream than one that arrives before it is back: its own stands.
    expect(applyPlace(elsewhere(40))).toBeUndefined();
    expect(readingStateOf(workspace.db, book).lastLocationJson).toBe('{"page":3}');
    // While this row names an own operation still on its way, places from elsewhere do not move
    // the reading, which is why page 40 left page 3 standing.
    const own = workspace.db.prepare("SELECT operation_id FROM reading_places_ahead WHERE readable_id = ?").get(book) as { operation_id: string };
    // Stands in for the stream bringing the operation back; the handler needs the database of an
    // open write.
    workspace.write([], (db) => CAPTURE_KINDS.get(READING_PLACE_KIND)!.returned!(db, own.operation_id));
    expect(applyPlace(elsewhere(40))).toBeUndefined();
    // Page 12 follows page 40 and wins, so the order of arrival decides and not the furthest
    // progress.
    expect(applyPlace(elsewhere(12))).toBeUndefined();
    expect(readingStateOf(workspace.db, book)).toMatchObject({ lastLocationJson: '{"page":12}', progressPercent: 12, status: "in_progress" });
    // The file the book was opened with here is untouched by the applied places, which carry no
    // replica.
    expect(workspace.db.prepare("SELECT file_replica_id FROM reading_positions WHERE readable_id = ?").get(book)).toEqual({ file_replica_id: replica });
  });

  // Each case changes one thing in an otherwise valid place, so the code can be put down to that
  // change.
  it.each<[string, (place: Record<string, unknown>) => Record<string, unknown>, string]>([
    ["a book this library no longer holds", (place) => ({ ...place, readableId: randomUUID() }), "target_missing"],
    ["a progress past the end", (place) => ({ ...place, progressPercent: 140 }), "invalid_place"],
    ["a key a place does not hold", (place) => ({ ...place, fileReplicaId: replica }), "invalid_place"],
  ])("refuses %s and leaves the reading as it was", (_name, alter, code) => {
    // No reading was started in this test, so this is the state of an unopened book; were an
    // altered place for it applied, page 9 would show in the last comparison.
    const before = readingStateOf(workspace.db, book);
    expect(applyPlace(alter({ ...before, lastLocationJson: '{"page":9}' }))).toBe(code);
    expect(readingStateOf(workspace.db, book)).toEqual(before);
  });
});
