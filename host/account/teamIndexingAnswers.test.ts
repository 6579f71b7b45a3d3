/*
 * Checks the readers of a team server's indexing answers from both sides: well-formed records come
 * back equal, and malformed ones give null. The constants are valid records that the cases spread
 * and change in one place, so a null can be laid to that one change. No server is needed, since
 * the readers are plain functions of a parsed value.
 */
import { describe, expect, it } from "vitest";
import { readImportFolders, readSemanticIndex, readTeamSearchActionPage, readTeamSearchStatus, readTeamSearchTasks } from "./teamIndexingAnswers.ts";

const JOB = "0190a000-0000-7000-8000-000000000001";
/**
 * `files_failed` matches the single entry in `file_errors`. Lowering it to 0 is enough to make the
 * scan unreadable, which one refusal case relies on.
 */
const SCAN = {
  state: "completed",
  started_at: "2026-12-31T08:00:00.000Z",
  finished_at: null,
  files_imported: 3,
  files_failed: 1,
  storage_limit_reached: false,
  error: null,
  file_errors: [{ relative_path: "a.pdf", message: "Locked." }],
};
/**
 * With 3 books, `missing` may go up to 3; the refusal case uses 4.
 */
const FOLDER = { source_id: "shelf", name: "Shelf", books: 3, missing: 0, scan_requested: false, last_scan: SCAN };
const QUEUE = { kind: "ocr", queued: 0, running: 0, waiting: 0, completed: 2, failed: 0, manually_paused: false };
const REPLACEMENT = { id: JOB, model: "m", completed_books: 0, required_books: 0, failed_books: 0, enumeration_complete: true };
/**
 * Leaves out one key by destructuring, for the case of a scan with a key less.
 */
const { file_errors: _errors, ...scanWithoutErrors } = SCAN;

describe("reading a team server's indexing answers", () => {
  it("takes well-formed records as they are", () => {
    // The second folder has never been scanned: a null `last_scan` is a valid value, not an
    // unreadable scan.
    expect(readImportFolders([FOLDER, { ...FOLDER, source_id: "b", last_scan: null }])).toEqual([FOLDER, { ...FOLDER, source_id: "b", last_scan: null }]);
    expect(readTeamSearchStatus({ queues: [QUEUE], catch_up: { files_done: 1, files_total: 2 } })).toEqual({
      queues: [QUEUE],
      catch_up: { files_done: 1, files_total: 2 },
    });
    expect(readSemanticIndex({ active: null, replacement: REPLACEMENT })).toEqual({ active: null, replacement: REPLACEMENT });
  });

  // Each row wraps its read in a function, so it runs inside its own test. The two tasks in "more
  // tasks than asked for" are valid, so only the limit of 1 can refuse them.
  it.each([
    ["a folder with a key more", () => readImportFolders([{ ...FOLDER, path: "/srv/books" }])],
    ["a scan with a key less", () => readImportFolders([{ ...FOLDER, last_scan: scanWithoutErrors }])],
    ["more file errors listed than failed", () => readImportFolders([{ ...FOLDER, last_scan: { ...SCAN, files_failed: 0 } }])],
    ["more missing books than books", () => readImportFolders([{ ...FOLDER, missing: 4 }])],
    ["a time that is none", () => readImportFolders([{ ...FOLDER, last_scan: { ...SCAN, started_at: "yesterday" } }])],
    ["a lane no one knows", () => readTeamSearchStatus({ queues: [{ ...QUEUE, kind: "audio" }], catch_up: null })],
    ["a negative count", () => readTeamSearchStatus({ queues: [{ ...QUEUE, failed: -1 }], catch_up: null })],
    ["a catch-up past its end", () => readTeamSearchStatus({ queues: [], catch_up: { files_done: 3, files_total: 2 } })],
    ["a task without a job id", () => readTeamSearchTasks(50)({ tasks: [{ job_id: "7", readable_id: null, error: null }] })],
    ["more tasks than asked for", () => readTeamSearchTasks(1)({ tasks: [1, 2].map(() => ({ job_id: JOB, readable_id: null, error: null })) })],
    ["an empty cursor", () => readTeamSearchActionPage({ next_cursor: "", before_unix_ms: 0 })],
    ["a replacement whose enumeration is no flag", () => readSemanticIndex({ active: null, replacement: { ...REPLACEMENT, enumeration_complete: "yes" } })],
  ])("refuses %s", (_case, read) => expect(read()).toBeNull());
});
