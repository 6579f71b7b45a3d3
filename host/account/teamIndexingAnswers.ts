/*
 * Turns parsed JSON from a team server into typed records, or null when anything in it is out of
 * shape. Small checks on single values serve the record readers, `listOf` applies a reader to a
 * whole list, and the exported readers combine them for full answers. A null from an inner reader
 * makes the outer one answer null too, so a caller gets a complete record or nothing. Records are
 * built anew from the checked fields.
 */
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import { hasExactKeys, isOneOf, isPlainObject } from "../../contracts/objectChecks.ts";
import {
  IMPORT_SCAN_STATES,
  TEAM_SEARCH_LANE_KINDS,
  TEAM_SEARCH_TASKS_MAX,
  type ImportFolder,
  type ImportScan,
  type SemanticIndex,
  type TeamSearchActionPage,
  type TeamSearchQueue,
  type TeamSearchSettings,
  type TeamSearchStatus,
  type TeamSearchTasks,
} from "../../contracts/teamIndexing.ts";
import type { Reader } from "./serverAnswers.ts";

// A team server's answers about its import folders and book search, read
// with exactly the keys each record has: a record with a key more or less,
// a count that is no count or a text past its bound is no answer at all.

const FOLDERS_MAX = 1000;
/**
 * This bounds only the errors listed, not `files_failed`: a scan with 5000 failures and 100 listed
 * errors is readable.
 */
const FILE_ERRORS_MAX = 100;
const PATH_MAX = 4096;
const MESSAGE_MAX = 4096;

/**
 * Length is counted in UTF-16 units, both bounds included. An empty text passes unless `min` is
 * given.
 */
const isText = (value: unknown, max: number, min = 0): value is string => typeof value === "string" && value.length >= min && value.length <= max;
/**
 * Refuses negatives, fractions, NaN and anything above 2^53 - 1, where whole numbers stop being
 * exact.
 */
const isCount = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
const isId = (value: unknown): value is string => typeof value === "string" && UUID_PATTERN.test(value);
/**
 * Null stands for a time not set and passes. Otherwise `Date.parse` decides, so the text need not
 * be in ISO form; "yesterday" is refused.
 */
const isTime = (value: unknown): value is string | null => value === null || (isText(value, 64, 1) && !Number.isNaN(Date.parse(value)));
const isTextOrNull = (value: unknown, max: number): value is string | null => value === null || isText(value, max);
/**
 * Once this passes, the fields may be read by name, but their values are still unknown and need
 * their own checks.
 */
const isRecord = (value: unknown, keys: readonly string[]): value is Record<string, unknown> => isPlainObject(value) && hasExactKeys(value, keys);

/** Each member read by `read`, or null when the value is no list of at most `max` or one member is unreadable. */
function listOf<T>(value: unknown, max: number, read: Reader<T>): T[] | null {
  // The length is checked before any member is read, so an oversized list costs no work on its
  // members.
  if (!Array.isArray(value) || value.length > max) return null;
  const members = value.map(read);
  // One unreadable member refuses the whole list instead of being dropped, as a shortened list
  // would look complete. This needs readers for which null never means a valid member.
  return members.some((member) => member === null) ? null : (members as T[]);
}

const SCAN_KEYS = ["state", "started_at", "finished_at", "files_imported", "files_failed", "storage_limit_reached", "error", "file_errors"] as const;

const readFileError: Reader<ImportScan["file_errors"][number]> = (value) =>
  isRecord(value, ["relative_path", "message"]) && isText(value.relative_path, PATH_MAX) && isText(value.message, MESSAGE_MAX)
    ? { relative_path: value.relative_path, message: value.message }
    : null;

const readScan: Reader<ImportScan> = (value) => {
  if (!isRecord(value, SCAN_KEYS) || !isOneOf(IMPORT_SCAN_STATES, value.state) || !isTime(value.started_at) || !isTime(value.finished_at)) return null;
  if (!isCount(value.files_imported) || !isCount(value.files_failed) || typeof value.storage_limit_reached !== "boolean") return null;
  const fileErrors = listOf(value.file_errors, FILE_ERRORS_MAX, readFileError);
  // Fewer errors than failures may be listed, but not more: one error with `files_failed` 1 is
  // read, with 0 it is refused.
  if (!isTextOrNull(value.error, MESSAGE_MAX) || fileErrors === null || fileErrors.length > value.files_failed) return null;
  return {
    state: value.state,
    started_at: value.started_at,
    finished_at: value.finished_at,
    files_imported: value.files_imported,
    files_failed: value.files_failed,
    storage_limit_reached: value.storage_limit_reached,
    error: value.error,
    file_errors: fileErrors,
  };
};

const readFolder: Reader<ImportFolder> = (value) => {
  if (!isRecord(value, ["source_id", "name", "books", "missing", "scan_requested", "last_scan"])) return null;
  if (!isText(value.source_id, 256, 1) || !isText(value.name, 512) || !isCount(value.books) || !isCount(value.missing)) return null;
  // A null here can mean no scan yet or a scan that could not be read; the next check tells them
  // apart by looking at the raw value again.
  const lastScan = value.last_scan === null ? null : readScan(value.last_scan);
  // All books may be missing, but no more than there are: 3 of 3 passes, 4 of 3 does not.
  if (value.missing > value.books || typeof value.scan_requested !== "boolean" || (value.last_scan !== null && lastScan === null)) return null;
  return {
    source_id: value.source_id,
    name: value.name,
    books: value.books,
    missing: value.missing,
    scan_requested: value.scan_requested,
    last_scan: lastScan,
  };
};

export const readImportFolders: Reader<ImportFolder[]> = (value) => listOf(value, FOLDERS_MAX, readFolder);

export const readTeamSearchSettings: Reader<TeamSearchSettings> = (value) => {
  if (!isRecord(value, ["revision", "policy"]) || !isCount(value.revision)) return null;
  const { policy } = value;
  if (!isRecord(policy, ["textIndexing", "semanticSearchIndexing", "ocr"])) return null;
  // The check runs over an array, which does not narrow the fields' types; the `as boolean` casts
  // below rest on it.
  if (![policy.textIndexing, policy.semanticSearchIndexing, policy.ocr].every((flag) => typeof flag === "boolean")) return null;
  return {
    revision: value.revision,
    policy: { textIndexing: policy.textIndexing as boolean, semanticSearchIndexing: policy.semanticSearchIndexing as boolean, ocr: policy.ocr as boolean },
  };
};

/**
 * One list gives the expected keys, the fields to check and the fields to copy, so a count added
 * here is handled in all three places.
 */
const QUEUE_COUNTS = ["queued", "running", "waiting", "completed", "failed"] as const;

const readQueue: Reader<TeamSearchQueue> = (value) => {
  if (!isRecord(value, ["kind", ...QUEUE_COUNTS, "manually_paused"]) || !isOneOf(TEAM_SEARCH_LANE_KINDS, value.kind)) return null;
  if (!QUEUE_COUNTS.every((count) => isCount(value[count])) || typeof value.manually_paused !== "boolean") return null;
  // `Object.fromEntries` loses the key names in its type, so the cast restores them. It holds
  // because the line above has checked each count.
  const counts = Object.fromEntries(QUEUE_COUNTS.map((count) => [count, value[count]])) as Record<(typeof QUEUE_COUNTS)[number], number>;
  return { kind: value.kind, ...counts, manually_paused: value.manually_paused };
};

export const readTeamSearchStatus: Reader<TeamSearchStatus> = (value) => {
  if (!isRecord(value, ["queues", "catch_up"])) return null;
  // No more queues than there are lane kinds can be valid. Fewer are accepted, even none.
  const queues = listOf(value.queues, TEAM_SEARCH_LANE_KINDS.length, readQueue);
  // One queue per lane at most: a second would leave which one counts to chance.
  if (queues === null || new Set(queues.map((queue) => queue.kind)).size !== queues.length) return null;
  const catchUp = value.catch_up;
  // Null means there is no catch-up to report and is a full answer, unlike the null returned for a
  // malformed one.
  if (catchUp === null) return { queues, catch_up: null };
  if (!isRecord(catchUp, ["files_done", "files_total"]) || !isCount(catchUp.files_done) || !isCount(catchUp.files_total)) return null;
  // Equal numbers pass, since a finished catch-up has done all its files: 2 of 2 is read, 3 of 2
  // is refused.
  if (catchUp.files_done > catchUp.files_total) return null;
  return { queues, catch_up: { files_done: catchUp.files_done, files_total: catchUp.files_total } };
};

/**
 * `readable_id` may be null, but `job_id` must be a UUID, so a task can always be named by its
 * job.
 */
const readTask: Reader<TeamSearchTasks["tasks"][number]> = (value) =>
  isRecord(value, ["job_id", "readable_id", "error"]) &&
  isId(value.job_id) &&
  (value.readable_id === null || isId(value.readable_id)) &&
  isTextOrNull(value.error, MESSAGE_MAX)
    ? { job_id: value.job_id, readable_id: value.readable_id, error: value.error }
    : null;

/** A list of at most `limit` tasks, the limit the host asked for. */
export const readTeamSearchTasks =
  (limit: number): Reader<TeamSearchTasks> =>
  (value) => {
    if (!isRecord(value, ["tasks"])) return null;
    // The smaller bound wins: a limit of 1 refuses two tasks, and a limit above
    // `TEAM_SEARCH_TASKS_MAX` does not raise that maximum.
    const tasks = listOf(value.tasks, Math.min(limit, TEAM_SEARCH_TASKS_MAX), readTask);
    return tasks === null ? null : { tasks };
  };

/**
 * A null cursor is accepted but an empty one is not, so "no cursor" has a single form.
 */
export const readTeamSearchActionPage: Reader<TeamSearchActionPage> = (value) =>
  isRecord(value, ["next_cursor", "before_unix_ms"]) && (value.next_cursor === null || isText(value.next_cursor, 200, 1)) && isCount(value.before_unix_ms)
    ? { next_cursor: value.next_cursor, before_unix_ms: value.before_unix_ms }
    : null;

/**
 * Used for keys, checks and copying alike, as `QUEUE_COUNTS` is for a queue.
 */
const REPLACEMENT_COUNTS = ["completed_books", "required_books", "failed_books"] as const;

const readActiveIndex: Reader<NonNullable<SemanticIndex["active"]>> = (value) =>
  isRecord(value, ["provider_name", "model"]) && isText(value.provider_name, 200, 1) && isText(value.model, 512)
    ? { provider_name: value.provider_name, model: value.model }
    : null;

/**
 * `enumeration_complete` must be a real boolean; a text such as "yes" is refused, not taken as
 * true.
 */
const readReplacement: Reader<NonNullable<SemanticIndex["replacement"]>> = (value) => {
  if (!isRecord(value, ["id", "model", ...REPLACEMENT_COUNTS, "enumeration_complete"]) || !isId(value.id) || !isText(value.model, 512)) return null;
  if (!REPLACEMENT_COUNTS.every((count) => isCount(value[count])) || typeof value.enumeration_complete !== "boolean") return null;
  const counts = Object.fromEntries(REPLACEMENT_COUNTS.map((count) => [count, value[count]])) as Record<(typeof REPLACEMENT_COUNTS)[number], number>;
  return { id: value.id, model: value.model, ...counts, enumeration_complete: value.enumeration_complete };
};

export const readSemanticIndex: Reader<SemanticIndex> = (value) => {
  if (!isRecord(value, ["active", "replacement"])) return null;
  const active = value.active === null ? null : readActiveIndex(value.active);
  const replacement = value.replacement === null ? null : readReplacement(value.replacement);
  // Either side may be null in the answer, even both. A side that was present but came out null
  // was unreadable, and that refuses the whole answer rather than passing for an index that does
  // not exist.
  if ((value.active !== null && active === null) || (value.replacement !== null && replacement === null)) return null;
  return { active, replacement };
};
