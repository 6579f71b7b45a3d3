import type { DatabaseSync } from "node:sqlite";
import { nullable, oneOf, record, text, uuid } from "../../contracts/commandArgs.ts";
import type { ChangeEntry, JsonValue } from "../../contracts/lineProtocol.ts";
import { LOCATION_MAX_BYTES, progressPercent, READING_ACTIVE_STATES, readingGeneration, type ReadingActiveState } from "../../contracts/readingSessionArgs.ts";
import type { ReadingStateRecord, ReadingStatus } from "../../contracts/readingSessionResults.ts";
import { updatedAt } from "../../contracts/sessionRecords.ts";
import { CaptureRefusal, checkedPayload, recordCommitted, type CaptureKind } from "../captures/captureLedger.ts";
import { setReadingState } from "../catalog/readableRecords.ts";
import { READING_STATUSES } from "../catalog/catalogVocabulary.ts";
import { instant } from "../intake/admissionCapture.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { HostCommandError } from "../errors.ts";

// Where the reading of a book stands (its status, progress, generation and
// last place) as an operation of the ledger, so that every device of the
// library reads on from the same place. The last one in the stream wins; the
// reader sessions and the file they read stay on their device.

export const READING_PLACE_KIND = "reading_place";

const MOMENT = nullable(text(64));
const PLACE = {
  place: record({
    readableId: uuid(),
    status: oneOf(READING_STATUSES),
    progressPercent,
    lastOpenedAt: MOMENT,
    finishedAt: MOMENT,
    readingGeneration,
    activeState: nullable(oneOf(READING_ACTIVE_STATES)),
    lastLocationJson: nullable(text(LOCATION_MAX_BYTES)),
  }),
  recorded_at: updatedAt,
};

/** What a change to the reading of these readables announces. */
export const readingChanges = (readableIds: string[]): ChangeEntry[] => [
  { family: "reading", ids: readableIds },
  { family: "library", ids: readableIds },
  { family: "home", ids: null },
  { family: "statistics", ids: null },
];

type StateRow = {
  status: ReadingStatus | null;
  progress_percent: number | null;
  last_opened_at: string | null;
  finished_at: string | null;
  reading_generation: number | null;
  active_state: ReadingActiveState | null;
  last_location_json: string | null;
};

/** Where the reading of a readable stands; a readable never opened reads as unread in generation 0. */
export function readingStateOf(db: DatabaseSync, readableId: string): ReadingStateRecord {
  const row = prepared(
    db,
    `SELECT st.status, st.progress_percent, st.last_opened_at, st.finished_at, p.reading_generation, p.active_state, p.last_location_json
       FROM readables r LEFT JOIN reading_states st ON st.readable_id = r.readable_id LEFT JOIN reading_positions p ON p.readable_id = r.readable_id
      WHERE r.readable_id = ?`,
  ).get(readableId) as StateRow | undefined;
  if (!row) throw new HostCommandError("This book is no longer in this library.", { failureCode: "reader_readable_not_found" });
  return {
    readableId,
    status: row.status ?? "unread",
    progressPercent: row.progress_percent ?? 0,
    lastOpenedAt: row.last_opened_at,
    finishedAt: row.finished_at,
    readingGeneration: row.reading_generation ?? 0,
    activeState: row.active_state,
    lastLocationJson: row.last_location_json,
  };
}

/**
 * Writes where the reading stands; runs inside the caller's transaction. The
 * file a session reads is this device's own, kept when none is named.
 */
export function writeReadingPlace(db: DatabaseSync, place: ReadingStateRecord, fileReplicaId: string | null, at: string): void {
  const { readableId, status, progressPercent: progress, lastOpenedAt, finishedAt } = place;
  setReadingState(db, readableId, { status, progressPercent: progress, lastOpenedAt, finishedAt }, at);
  prepared(
    db,
    `INSERT INTO reading_positions (readable_id, reading_generation, active_state, last_location_json, file_replica_id, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (readable_id) DO UPDATE SET reading_generation = excluded.reading_generation, active_state = excluded.active_state,
       last_location_json = excluded.last_location_json, file_replica_id = coalesce(excluded.file_replica_id, file_replica_id), updated_at = excluded.updated_at`,
  ).run(readableId, place.readingGeneration, place.activeState, place.lastLocationJson, fileReplicaId, at);
}

/** Records the place this device just wrote, in the same transaction, to travel to the others; settled now, or as of `asOf`. */
export function recordReadingPlace(db: DatabaseSync, place: ReadingStateRecord, at: string, asOf?: string): void {
  const operationId = recordCommitted(db, READING_PLACE_KIND, { place: { ...place }, recorded_at: at } as unknown as JsonValue, asOf);
  prepared(
    db,
    "INSERT INTO reading_places_ahead (readable_id, operation_id) VALUES (?, ?) ON CONFLICT (readable_id) DO UPDATE SET operation_id = excluded.operation_id",
  ).run(place.readableId, operationId);
}

/**
 * Records where the reading of every book stands that the ledger holds no
 * place for (readings saved before places were recorded), as of its last
 * change, so that a library that begins to replicate sends them in order.
 */
export function recordUnrecordedPlaces(db: DatabaseSync): void {
  const unrecorded = prepared(
    db,
    `SELECT readable_id, updated_at FROM reading_states WHERE readable_id NOT IN (SELECT json_extract(capture, '$.payload.place.readableId') AS id
       FROM prepared_captures WHERE kind = ? AND state = 'committed' AND id IS NOT NULL) ORDER BY updated_at, readable_id`,
  ).all(READING_PLACE_KIND) as { readable_id: string; updated_at: string }[];
  for (const row of unrecorded) {
    const at = instant(row.updated_at);
    recordReadingPlace(db, readingStateOf(db, row.readable_id), at, at);
  }
}

const placeOf = (payload: JsonValue): { place: ReadingStateRecord; recorded_at: string } => checkedPayload(PLACE, payload, "invalid_place");

/**
 * Another device's reading place, applied over this device's in the stream's
 * order, and refused once the book is gone. While a place this device
 * recorded has not come back through the stream, it comes later there than
 * any place that arrives now, and it stands, as it will on every device.
 */
export const readingPlaceKind: CaptureKind = {
  changes: (payload) => readingChanges([placeOf(payload).place.readableId]),
  apply(db, payload) {
    const { place, recorded_at: at } = placeOf(payload);
    if (prepared(db, "SELECT 1 FROM readables WHERE readable_id = ?").get(place.readableId) === undefined) throw new CaptureRefusal("target_missing");
    if (prepared(db, "SELECT 1 FROM reading_places_ahead WHERE readable_id = ?").get(place.readableId) !== undefined) return;
    writeReadingPlace(db, place, null, at);
  },
  returned(db, operationId) {
    prepared(db, "DELETE FROM reading_places_ahead WHERE operation_id = ?").run(operationId);
  },
};
