/*
 * Checks how a note link or note reference becomes something that can be opened: first from lists
 * already loaded, then by asking the host through stubbed lookups. Whatever goes wrong on the way,
 * an empty answer, a rejected lookup or an answer of the wrong kind, has to end in the same
 * missing result. The last test covers delivery, where the moment a result arrives matters as much
 * as its value.
 */
import { describe, expect, it, vi } from "vitest";
import { NOTE_LINK_MISSING_MESSAGE } from "./links.ts";
import { deliverNoteTarget, resolveNoteLinkTarget, resolveNoteReferenceTarget, type LoadedNoteLists, type NoteTargetLookups } from "./noteLinkTargets.ts";

/**
 * Only n1 and r1 count as loaded; the cases that need the host use other names and ids.
 */
const lists: LoadedNoteLists = {
  userNotes: [{ noteId: "n1", noteName: "Reading Plan" }],
  notebooks: [{ readableId: "r1" }],
};
const missing = { ok: false, message: NOTE_LINK_MISSING_MESSAGE };

/**
 * Builds all three host lookups as spies. One without a configured answer resolves to null,
 * meaning not found, and an Error given as the answer makes that lookup reject.
 */
function lookups(answers: Partial<Record<keyof NoteTargetLookups, unknown>> = {}) {
  const answer = (name: keyof NoteTargetLookups) =>
    vi.fn(async () => {
      const value = answers[name];
      if (value instanceof Error) throw value;
      // The cast lets one helper stand in for lookups with different result types.
      return (value ?? null) as never;
    });
  return {
    findUserNoteSummary: answer("findUserNoteSummary"),
    findNotePageSummary: answer("findNotePageSummary"),
    resolveNoteOpenTarget: answer("resolveNoteOpenTarget"),
  };
}

describe("note link targets", () => {
  // The input "  reading PLAN " must come back as "Reading Plan", the spelling in the list and not
  // the one in the link.
  it("matches a loaded note by trimmed, case-folded name without asking the host, keeping its stored name", async () => {
    const host = lookups();
    expect(await resolveNoteLinkTarget({ kind: "user", noteName: "  reading PLAN " }, lists, host)).toEqual({
      ok: true,
      target: { kind: "user", noteName: "Reading Plan" },
    });
    expect(host.findUserNoteSummary).not.toHaveBeenCalled();
  });

  // The failed lookup expects the same value as nothing found, so a rejection must be caught and
  // turned into a result.
  it.each([
    [
      "a user note the host finds",
      { kind: "user", noteName: "Other" },
      { findUserNoteSummary: { noteName: "Other" } },
      { ok: true, target: { kind: "user", noteName: "Other" } },
    ],
    [
      "a notebook the host finds",
      { kind: "readable", readableId: "r2" },
      { findNotePageSummary: { readableId: "r2" } },
      { ok: true, target: { kind: "readable", readableId: "r2" } },
    ],
    ["nothing found", { kind: "user", noteName: "Other" }, {}, missing],
    ["a failed lookup", { kind: "readable", readableId: "r2" }, { findNotePageSummary: new Error("offline") }, missing],
  ] as const)("link: %s", async (_name, target, answers, expected) => {
    expect(await resolveNoteLinkTarget(target, lists, lookups(answers))).toEqual(expected);
  });

  // For n3 the host answers with a notebook although the reference names a user note; the kinds
  // must agree, so the result is missing. For n2 the name comes from the host, since the reference
  // carries only an id.
  it.each([
    ["a loaded notebook", { kind: "readable_notebook", readableId: "r1" }, {}, { ok: true, target: { kind: "readable", readableId: "r1" } }],
    ["a loaded user note", { kind: "user_note", noteId: "n1" }, {}, { ok: true, target: { kind: "user", noteName: "Reading Plan" } }],
    [
      "a user note the host opens",
      { kind: "user_note", noteId: "n2" },
      { resolveNoteOpenTarget: { kind: "user_note", noteName: "Later" } },
      { ok: true, target: { kind: "user", noteName: "Later" } },
    ],
    [
      "a note id that is a notebook on the host",
      { kind: "user_note", noteId: "n3" },
      { resolveNoteOpenTarget: { kind: "readable_notebook", readableId: "r9" } },
      missing,
    ],
    [
      "a notebook the host finds",
      { kind: "readable_notebook", readableId: "r2" },
      { findNotePageSummary: { readableId: "r2" } },
      { ok: true, target: { kind: "readable", readableId: "r2" } },
    ],
    ["a failed open", { kind: "user_note", noteId: "n2" }, { resolveNoteOpenTarget: new Error("gone") }, missing],
  ] as const)("reference: %s", async (_name, reference, answers, expected) => {
    expect(await resolveNoteReferenceTarget(reference, lists, lookups(answers))).toEqual(expected);
  });

  it("delivers a local match before it returns and a later one when it arrives", async () => {
    const delivered: unknown[] = [];
    const ok = { ok: true, target: { kind: "readable", readableId: "r1" } } as const;
    // The fallback would reject if used; the local result must already be in the array on the next
    // line, with nothing awaited between.
    deliverNoteTarget(
      ok,
      () => Promise.reject(new Error("not called")),
      (result) => delivered.push(result),
    );
    expect(delivered).toEqual([ok]);
    deliverNoteTarget(
      missing as never,
      async () => ok,
      (result) => delivered.push(result),
    );
    // Still one entry, because the fallback's promise cannot settle within the same synchronous
    // run.
    expect(delivered).toHaveLength(1);
    // Two awaits give the pending promise callbacks their turns before the second delivery is
    // checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(delivered).toEqual([ok, ok]);
  });
});
