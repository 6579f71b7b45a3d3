/*
 * Drives readAuthorRecordState with scripted reads and checks the state it returns, how many
 * attempts it made and the request ids it used. Cancellations are repeated up to three attempts,
 * while a record, a null or another error ends the read at once. The previous state matters only
 * on failure, where it may supply the record to keep showing.
 */
import { describe, expect, it } from "vitest";
import type { AuthorRecord } from "../../core/data/authorRecords.ts";
import { AUTHOR_LOAD_FAILED, IDLE_AUTHOR_RECORD, readAuthorRecordState, type AuthorRecordRead } from "./authorRecordState.ts";

const record = (authorId: string) => ({ authorId, name: authorId }) as AuthorRecord;
const cancelled = () => Object.assign(new Error("Author record read cancelled"), { name: "AbortError" });

/** A read answering each attempt in turn, the request ids recorded. */
function reads(...answers: (AuthorRecord | null | Error)[]) {
  const ids: string[] = [];
  const read: AuthorRecordRead = async (_authorId, requestId) => {
    ids.push(requestId);
    // Each attempt takes the next answer; an Error is thrown and anything else returned. Once the
    // list is empty the read answers null.
    const answer = answers.shift();
    if (answer instanceof Error) throw answer;
    return answer ?? null;
  };
  return { read, ids };
}

/**
 * A record of author "a" already on show, which a failed read of "a" must carry over.
 */
const shownBefore = { authorId: "a", status: "ready" as const, record: record("a"), error: null };

describe("reading an author's record", () => {
  // The last row changes the previous state's author to "b", so its record must not appear under
  // "a" and the failed state holds null.
  it.each([
    ["a record", [record("a")], IDLE_AUTHOR_RECORD, { authorId: "a", status: "ready", record: record("a"), error: null }, 1],
    ["no record", [null], IDLE_AUTHOR_RECORD, { authorId: "a", status: "missing", record: null, error: null }, 1],
    ["a record after two cancellations", [cancelled(), cancelled(), record("a")], IDLE_AUTHOR_RECORD, { status: "ready", record: record("a") }, 3],
    ["three cancellations", [cancelled(), cancelled(), cancelled()], shownBefore, { status: "failed", record: record("a"), error: AUTHOR_LOAD_FAILED }, 3],
    ["a failure with its own words", [new Error("Disk full")], { ...shownBefore, authorId: "b" }, { status: "failed", record: null, error: "Disk full" }, 1],
  ])("%s", async (_case, answers, previous, expected, attempts) => {
    const { read, ids } = reads(...answers);
    expect(await readAuthorRecordState(read, "a", previous, new AbortController().signal)).toMatchObject(expected);
    expect(ids).toHaveLength(attempts);
    // Without a requestIdOf argument each attempt draws a new id, so there are as many distinct
    // ids as attempts.
    expect(new Set(ids).size).toBe(attempts);
    expect(ids.every((id) => id.startsWith("author-record-"))).toBe(true);
  });

  it("ends silently when the read is no longer wanted", async () => {
    const abort = new AbortController();
    const read: AuthorRecordRead = async () => {
      // Aborting before the throw makes the error look like a retryable cancellation; the result
      // is null because the signal is checked first.
      abort.abort();
      throw cancelled();
    };
    expect(await readAuthorRecordState(read, "a", IDLE_AUTHOR_RECORD, abort.signal)).toBeNull();
  });
});
